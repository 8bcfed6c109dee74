// A scripted player for tests: files kept in memory, each playback running until the test ends
// it (or at once), and a log of what was played, so a test can check nothing was left behind.
import type { AudioPlayer, Playback } from './types';

export function memoryAudioPlayer({
  instant = false,
  writeError,
}: { instant?: boolean; writeError?: string } = {}) {
  const files = new Map<string, string>();
  const playing = new Map<string, () => void>();
  const played: string[] = [];
  const log = { modes: 0, written: 0, deleted: [] as string[] };
  const player: AudioPlayer = {
    async setPlaybackMode() {
      log.modes += 1;
    },
    async writeWav(name, base64) {
      if (writeError) throw new Error(writeError);
      const file = `memory://cache/${name}`;
      files.set(file, base64);
      log.written += 1;
      return file;
    },
    play(file): Playback {
      let settle: () => void = () => {};
      const ended = new Promise<void>((resolve) => (settle = resolve));
      played.push(file);
      const release = () => {
        if (playing.get(file) !== release) return;
        playing.delete(file);
        settle();
      };
      if (!files.has(file)) {
        settle();
        return { ended, release: () => {} };
      }
      playing.set(file, release);
      if (instant) release();
      return { ended, release };
    },
    async deleteFile(file) {
      if (files.delete(file)) log.deleted.push(file);
    },
  };
  return {
    player,
    files,
    played,
    log,
    /** Files being played now. */
    get playing() {
      return [...playing.keys()];
    },
    /** Ends the playback of the oldest file still playing. */
    finishOne() {
      [...playing.values()][0]?.();
    },
  };
}

// The phone's audio playback over expo-audio, its WAV files in the cache folder through
// expo-file-system.
import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import { File, Paths } from 'expo-file-system';

import type { AudioPlayer, Playback } from './types';

export type { AudioPlayer, Playback } from './types';

function play(file: string): Playback {
  let settle: () => void = () => {};
  const ended = new Promise<void>((resolve) => (settle = resolve));
  let released = false;
  let player: ReturnType<typeof createAudioPlayer> | null = null;
  const release = () => {
    if (released) return;
    released = true;
    try {
      player?.remove();
    } catch {
      // Already gone with its module.
    }
    settle();
  };
  try {
    player = createAudioPlayer({ uri: file });
    // Android reports a file it cannot open or decode only as a status with an error; without
    // this the chunk would wait for an end that never comes.
    player.addListener('playbackStatusUpdate', (status) => {
      if (status.didJustFinish || status.error) release();
    });
    player.play();
  } catch {
    release();
  }
  return { ended, release };
}

export const audioPlayer: AudioPlayer = {
  setPlaybackMode: () => setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true }),
  async writeWav(name, base64) {
    const file = new File(Paths.cache, name);
    file.write(base64, { encoding: 'base64' });
    return file.uri;
  },
  play,
  async deleteFile(file) {
    const handle = new File(file);
    if (handle.exists) handle.delete();
  },
};

// The browser's audio playback: a WAV "file" is a blob: URL of the decoded bytes, played by an
// Audio element and revoked when it is deleted.
import type { AudioPlayer, Playback } from './types';

export type { AudioPlayer, Playback } from './types';

const files = new Set<string>();

function play(file: string): Playback {
  let settle: () => void = () => {};
  const ended = new Promise<void>((resolve) => (settle = resolve));
  let released = false;
  let element: HTMLAudioElement | null = null;
  const release = () => {
    if (released) return;
    released = true;
    try {
      element?.pause();
      element?.removeAttribute('src');
    } catch {
      // Nothing to stop.
    }
    settle();
  };
  try {
    element = new Audio(file);
    element.onended = release;
    element.onerror = release;
    // A browser that refuses to play without a gesture ends the chunk rather than hanging.
    void element.play().catch(release);
  } catch {
    release();
  }
  return { ended, release };
}

export const audioPlayer: AudioPlayer = {
  // A browser has no audio session to switch.
  setPlaybackMode: async () => {},
  async writeWav(_name, base64) {
    const binary = atob(base64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    const url = URL.createObjectURL(new Blob([bytes], { type: 'audio/wav' }));
    files.add(url);
    return url;
  },
  play,
  async deleteFile(file) {
    if (!files.delete(file)) return;
    URL.revokeObjectURL(file);
  },
};

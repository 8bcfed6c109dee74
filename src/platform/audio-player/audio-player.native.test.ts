/*
 * Runs the phone player against mocked expo modules. Creating a player adds an entry to a shared
 * list, through which a test sends status updates and reads whether the player was started or
 * removed; file writes are logged in the same way.
 */
import { audioPlayer } from './index';

// A stand-in expo-audio player that the test drives with status updates, as Android sends them.
type Status = { didJustFinish: boolean; error: string | null };
const players: { uri: string; send: (s: Status) => void; played: boolean; removed: boolean }[] = [];
jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(async () => {}),
  createAudioPlayer(source: { uri: string }) {
    const entry = { uri: source.uri, send: (_s: Status) => {}, played: false, removed: false };
    players.push(entry);
    return {
      addListener(_name: string, listener: (s: Status) => void) {
        // Keeps the player's own status callback, so calling send runs its release logic
        // synchronously.
        entry.send = listener;
        return { remove() {} };
      },
      play: () => void (entry.played = true),
      remove: () => void (entry.removed = true),
    };
  },
}));

const written: { uri: string; content: string; options: unknown }[] = [];
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('');
    }
    write(content: string, options: unknown) {
      written.push({ uri: this.uri, content, options });
    }
  },
}));

/**
 * Tells whether a promise has resolved without awaiting it, which would hang on a playback still
 * running. The five awaits give pending callbacks their microtask turns before the flag is read.
 */
const settled = async (p: Promise<void>) => {
  let done = false;
  void p.then(() => (done = true));
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  return done;
};

beforeEach(() => {
  // Emptied in place because the mocks hold these same arrays; it also makes players[0] the
  // current test's player.
  players.length = 0;
  written.length = 0;
});

describe('the phone audio player', () => {
  it('writes the base64 WAV into the cache folder as bytes', async () => {
    await expect(audioPlayer.writeWav('nimbo-1-0.wav', 'UklGRg==')).resolves.toBe(
      'file:///cache/nimbo-1-0.wav',
    );
    expect(written).toEqual([
      { uri: 'file:///cache/nimbo-1-0.wav', content: 'UklGRg==', options: { encoding: 'base64' } },
    ]);
  });

  it.each([
    ['has just finished', { didJustFinish: true, error: null }],
    ['cannot be opened or played', { didJustFinish: false, error: 'Source error' }],
  ])('ends a playback that %s and gives the player back', async (_name, status) => {
    const playback = audioPlayer.play('file:///cache/a.wav');
    expect(players[0]).toMatchObject({ uri: 'file:///cache/a.wav', played: true, removed: false });
    // An ordinary progress status, neither finished nor failed, must leave the playback running.
    players[0]!.send({ didJustFinish: false, error: null });
    expect(await settled(playback.ended)).toBe(false);
    players[0]!.send(status);
    expect(await settled(playback.ended)).toBe(true);
    expect(players[0]!.removed).toBe(true);
  });
});

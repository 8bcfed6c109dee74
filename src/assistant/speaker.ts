// The speaker: reads one answer aloud while it is still being written. It cuts the growing text
// into sentence-sized chunks (chunker.ts), asks the computer to synthesise each chunk ahead of
// time ("nimbo.speak", WAV audio), plays the chunks strictly in order, and falls back to the
// phone's own voice for good once a synthesis fails. One speaker talks at a time in the app.
import type { LogicalClient } from '../link';
import type { AudioPlayer, Playback } from '../platform/audio-player/types';
import type { Speech } from '../platform/speech/types';
import { cleanForSpeech, createChunker } from './chunker';
import type { VoicePrefs } from './voice-prefs';

/** What the speaker voices with; the app installs the device's, tests their scripted twins. */
export type SpeakerEngines = {
  speech: Speech;
  player: AudioPlayer;
  now: () => number;
};

export type SpeakerCallbacks = {
  /** The first chunk starts to sound. */
  onStart?: () => void;
  /** The speaker has ended, for whatever reason; called exactly once. */
  onEnd?: () => void;
};

export type Speaker = {
  /** The whole answer so far; each call's text extends the one before. */
  feed(text: string): void;
  /** The final answer: what is left is spoken, then the speaker ends. */
  finish(text: string): void;
  /** Silences the speaker at once and ends it. */
  stop(): void;
};

type SpeakerClient = Pick<LogicalClient, 'request'>;

const quiet: SpeakerEngines = {
  speech: { speak: async () => {}, stop: () => {}, voices: async () => [], languageTag: () => null },
  player: {
    setPlaybackMode: async () => {},
    writeWav: async () => {
      throw new Error('No audio player.');
    },
    play: () => ({ ended: Promise.resolve(), release: () => {} }),
    deleteFile: async () => {},
  },
  now: () => Date.now(),
};

let engines: SpeakerEngines = quiet;
let active: Speaker | null = null;

/** Installs what speakers voice with; returns what it replaced. */
export function setSpeakerEngines(next: SpeakerEngines): SpeakerEngines {
  const previous = engines;
  engines = next;
  return previous;
}

/** What speakers voice with now (the voice settings list the phone's voices from it). */
export function speakerEngines(): SpeakerEngines {
  return engines;
}

/** Stops the speaker that is talking, if any, and the phone's speech. */
export function stopSpeaking(): void {
  active?.stop();
  try {
    engines.speech.stop();
  } catch {
    // Stopping speech never fails anything.
  }
}

type Chunk = { text: string; audio: Promise<string | null> | null };

/**
 * A new speaker for one answer, which becomes the active one: the speaker talking before it is
 * stopped first. With `source` "computer" and a client, chunks are synthesised by the computer.
 */
export function createSpeaker(
  client: SpeakerClient | null | undefined,
  prefs: VoicePrefs,
  callbacks: SpeakerCallbacks = {},
): Speaker {
  stopSpeaking();
  const { speech, player, now } = engines;
  let mode: 'computer' | 'phone' = prefs.source === 'computer' && client ? 'computer' : 'phone';
  let lastFed = '';
  const queue: Chunk[] = [];
  let finished = false;
  let playing = false;
  let stopped = false;
  let started = false;
  let ended = false;
  let written = 0;
  const files = new Set<string>();
  let playback: Playback | null = null;

  const forget = (file: string) => {
    files.delete(file);
    void player.deleteFile(file).catch(() => {});
  };

  async function synthesise(text: string): Promise<string | null> {
    try {
      const params: Record<string, unknown> = { text, rate: prefs.rate };
      if (prefs.computerVoice) params.voiceId = prefs.computerVoice;
      const result = await client!.request('nimbo.speak', params);
      const wav = (result as { wav?: unknown } | null)?.wav;
      if (typeof wav !== 'string' || !wav || stopped) return null;
      const file = await player.writeWav(`nimbo-${now()}-${written++}.wav`, wav);
      // Ended while the file was written: nobody will play or delete it but us.
      if (ended) {
        void player.deleteFile(file).catch(() => {});
        return null;
      }
      files.add(file);
      return file;
    } catch {
      return null;
    }
  }

  function start() {
    if (started) return;
    started = true;
    callbacks.onStart?.();
  }

  function end() {
    if (ended) return;
    ended = true;
    for (const file of [...files]) forget(file);
    if (active === self) active = null;
    callbacks.onEnd?.();
  }

  async function voiceQueue() {
    while (!stopped) {
      const chunk = queue.shift();
      if (!chunk) {
        if (finished) end();
        return;
      }
      playing = true;
      await player.setPlaybackMode().catch(() => {});
      let voiced = false;
      if (!stopped && chunk.audio) {
        const file = await chunk.audio;
        if (stopped) break;
        if (file) {
          start();
          playback = player.play(file);
          await playback.ended;
          playback.release();
          playback = null;
          // Played files go at once; the rest when the speaker ends.
          forget(file);
          voiced = true;
        } else {
          mode = 'phone';
        }
      }
      if (!stopped && !voiced) {
        start();
        await speech.speak(chunk.text, { voice: prefs.phoneVoice, rate: prefs.rate }).catch(() => {});
      }
      playing = false;
    }
    playing = false;
  }

  function enqueue(raw: string) {
    const text = cleanForSpeech(raw);
    if (!text) return;
    queue.push({ text, audio: mode === 'computer' ? synthesise(text) : null });
    if (!playing && !stopped) void voiceQueue();
  }

  const chunker = createChunker(enqueue);

  const self: Speaker = {
    feed(text) {
      if (stopped || finished || !text.startsWith(lastFed)) return;
      lastFed = text;
      chunker.push(text, false);
    },
    finish(text) {
      if (stopped || finished) return;
      if (text.startsWith(lastFed)) chunker.push(text, true);
      else if (started || playing || queue.length > 0) chunker.push(lastFed, true);
      else {
        chunker.reset();
        chunker.push(text, true);
      }
      finished = true;
      if (!playing) {
        if (queue.length === 0) end();
        else void voiceQueue();
      }
    },
    stop() {
      if (stopped) return;
      stopped = true;
      queue.length = 0;
      playback?.release();
      try {
        speech.stop();
      } catch {
        // Stopping speech never fails anything.
      }
      end();
    },
  };
  active = self;
  return self;
}

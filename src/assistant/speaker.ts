// The speaker: reads one answer aloud while it is still being written. It cuts the growing text
// into sentence-sized chunks (chunker.ts), asks the computer to synthesise a few chunks ahead of
// the one playing ("nimbo.speak", WAV audio), plays the chunks strictly in order, and falls back
// to the phone's own voice for good once a synthesis fails or the first one is slow. One
// speaker talks at a time in the app.
import { systemClock, type Clock, type LogicalClient } from '../link';
import type { AudioPlayer, Playback } from '../platform/audio-player/types';
import type { Speech } from '../platform/speech/types';
import { cleanForSpeech, createChunker } from './chunker';
import type { VoicePrefs } from './voice-prefs';

/** What the speaker voices with; the app installs the device's, tests their scripted twins. */
export type SpeakerEngines = {
  speech: Speech;
  player: AudioPlayer;
  now: () => number;
  /** Timers for the wait on the first chunk's audio; the system's when absent. */
  timers?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
};

/** How many chunks after the one playing are synthesised ahead: each is its own run on the computer. */
export const SYNTH_AHEAD = 3;
/** How long the first chunk waits for its audio before the phone's voice speaks it. */
export const FIRST_AUDIO_MS = 4000;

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

type Chunk = {
  text: string;
  /** The chunk's place in the answer, from 0. */
  index: number;
  /** Its synthesis, once started. */
  audio: Promise<string | null> | null;
};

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
  const timers = engines.timers ?? systemClock;
  // The first chunk the computer does not voice: it and every later one take the phone's
  // voice, so the voices never alternate within an answer. 0 without the computer's voice.
  let phoneFrom = prefs.source === 'computer' && client ? Infinity : 0;
  let chunks = 0;
  let wake: (() => void) | null = null;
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

  async function synthesise(chunk: Chunk): Promise<string | null> {
    const file = await fetchAudio(chunk.text);
    // No chunk from this one on asks the computer again.
    if (!file) phoneFrom = Math.min(phoneFrom, chunk.index);
    return file;
  }

  async function fetchAudio(text: string): Promise<string | null> {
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

  /**
   * Starts the synthesis of the chunks due soon: the next to play and the three after it. The
   * rest wait, so a long answer never has its whole length in flight on the computer.
   */
  function fetchAhead(next: Chunk | null) {
    const due = next ? [next, ...queue.slice(0, SYNTH_AHEAD)] : queue.slice(0, SYNTH_AHEAD);
    for (const chunk of due) {
      if (!chunk.audio && chunk.index < phoneFrom) chunk.audio = synthesise(chunk);
    }
  }

  /** The chunk's audio; for the first chunk, none when it takes longer than FIRST_AUDIO_MS. */
  function audioOf(chunk: Chunk): Promise<string | null> {
    const audio = chunk.audio!;
    return new Promise((resolve) => {
      let timer: unknown = null;
      const settle = (file: string | null) => {
        if (timer !== null) timers.clearTimeout(timer);
        wake = null;
        resolve(file);
      };
      wake = () => settle(null);
      if (chunk.index === 0) timer = timers.setTimeout(() => settle(null), FIRST_AUDIO_MS);
      void audio.then(settle);
    });
  }

  async function voiceQueue() {
    while (!stopped) {
      const chunk = queue.shift();
      if (!chunk) {
        if (finished) end();
        return;
      }
      playing = true;
      fetchAhead(chunk);
      await player.setPlaybackMode().catch(() => {});
      let voiced = false;
      if (!stopped && chunk.audio && chunk.index < phoneFrom) {
        const file = await audioOf(chunk);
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
          phoneFrom = Math.min(phoneFrom, chunk.index);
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
    queue.push({ text, index: chunks++, audio: null });
    if (playing) fetchAhead(null);
    else if (!stopped) void voiceQueue();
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
      // An ended speaker holds nothing: stopping the phone's speech now would silence another's.
      if (stopped || ended) return;
      stopped = true;
      queue.length = 0;
      wake?.();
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

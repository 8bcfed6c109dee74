// Hold to talk: the finger goes down, the phone records; it lifts, the recording goes to the
// computer, which writes it down. Plain logic over a recorder, a clock and a client, so that
// every race (a quick release, a slow start, the screen closing) is tested on a fake clock.
//
// Every attempt has its own token: whatever an attempt's asynchronous steps find when they
// resume, a stale attempt only cleans up. Every path ends with the recorder released, its file
// deleted and the audio session back to playing only.
import type { Clock, LogicalClient, TimerId } from '../../link';
import type { Recorder, RecorderTake } from '../../platform/recorder/types';

export const LEVEL_POLL_MS = 90;
/** Shorter than this is a tap, not a recording: nothing is sent. */
export const MIN_RECORDING_MS = 400;
/** One recording's longest: a frame of this size still seals quickly. */
export const MAX_RECORDING_MS = 120_000;
/** How long before the end the screen says the recording is about to stop. */
export const END_NOTICE_MS = 10_000;

export const VOICE_TEXT = {
  emptyTranscript: 'Did not catch that. Hold and speak a little longer.',
  tooSlow:
    'Your computer took too long to transcribe that. Try again — the first time loads the speech model.',
  noTranscript: 'Could not transcribe that.',
  startFailed: 'Could not start the microphone. Try again.',
  startFailedWith: (detail: string) => `Could not start the microphone: ${detail}`,
  endsIn: (seconds: number) => `Stops in ${seconds} s`,
} as const;

export type HoldToTalkState = {
  recording: boolean;
  busy: boolean;
  denied: boolean;
  error: string | null;
  /** The input level while recording, 0 to 1; 0 otherwise. */
  level: number;
  /** Whole seconds left near the end of the longest recording, else null. */
  endsIn: number | null;
};

export type HoldToTalkDeps = {
  recorder: Recorder;
  clock: Clock;
  /** Read at each start: the computer's client, or none. */
  client: () => Pick<LogicalClient, 'request'> | null | undefined;
  /** Read at each start: whether starting is blocked. */
  disabled: () => boolean;
  onText: (text: string) => void;
  haptics: { press(): void; commit(): void; failed(): void };
};

export const IDLE_STATE: HoldToTalkState = Object.freeze({
  recording: false,
  busy: false,
  denied: false,
  error: null,
  level: 0,
  endsIn: null,
});

/** The recorder's level in dBFS as 0 to 1: -55 dB and below is 0, -5 dB and above is 1. */
export function levelOf(metering: number | undefined): number {
  if (metering === undefined || !Number.isFinite(metering)) return 0;
  return Math.min(1, Math.max(0, (metering + 55) / 50));
}

/** What follows the last "Caused by:" of a start failure, or the message whole. */
export function startFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error ?? '');
  const cut = message.lastIndexOf('Caused by:');
  const detail = (cut >= 0 ? message.slice(cut + 'Caused by:'.length) : message).trim();
  return detail ? VOICE_TEXT.startFailedWith(detail) : VOICE_TEXT.startFailed;
}

/** The sentence for a failed read or transcription. */
export function transcribeFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error ?? '');
  if (/timed out|did not respond/i.test(message)) return VOICE_TEXT.tooSlow;
  return message.trim() ? message : VOICE_TEXT.noTranscript;
}

type Phase = 'idle' | 'starting' | 'recording' | 'finishing';

export function createHoldToTalk(deps: HoldToTalkDeps) {
  const { recorder, clock, haptics } = deps;
  let state: HoldToTalkState = IDLE_STATE;
  const listeners = new Set<(state: HoldToTalkState) => void>();
  let phase: Phase = 'idle';
  let wanting = false;
  let token = 0;
  let disposed = false;
  // The running recording.
  let take: RecorderTake | null = null;
  let startedAt = 0;
  let pollTimer: TimerId | null = null;
  let capTimer: TimerId | null = null;

  const set = (change: Partial<HoldToTalkState>) => {
    state = { ...state, ...change };
    for (const listener of [...listeners]) listener(state);
  };
  // Attempts holding the recording audio session: a stale attempt giving it back must not take
  // it from a newer one that is recording.
  let modeHolders = 0;
  const holdMode = () => {
    modeHolders += 1;
    return recorder.setRecordingMode(true);
  };
  const restoreMode = () => {
    modeHolders = Math.max(0, modeHolders - 1);
    if (modeHolders === 0) void recorder.setRecordingMode(false).catch(() => {});
  };
  const deleteFile = (file: string) => recorder.deleteFile(file).catch(() => {});
  const release = (t: RecorderTake | null) => {
    try {
      t?.release();
    } catch {
      // A recorder that cannot be released is gone already.
    }
  };
  const stopTimers = () => {
    if (pollTimer !== null) clock.clearInterval(pollTimer);
    if (capTimer !== null) clock.clearTimeout(capTimer);
    pollTimer = capTimer = null;
  };

  async function start() {
    if (disposed || deps.disabled() || state.busy || !deps.client()) return;
    // A press while an earlier start is still under way carries that start on: one recording.
    if (phase === 'starting') {
      wanting = true;
      return;
    }
    if (phase !== 'idle') return;
    phase = 'starting';
    wanting = true;
    const mine = ++token;
    const current = () => mine === token;
    if (state.error !== null) set({ error: null });

    let allowed = false;
    try {
      allowed = await recorder.requestPermission();
    } catch {
      allowed = false;
    }
    if (!current()) return;
    if (!allowed) {
      wanting = false;
      phase = 'idle';
      set({ denied: true });
      haptics.failed();
      return;
    }
    // Released while the prompt was up: nothing has been touched yet.
    if (!wanting) {
      phase = 'idle';
      return;
    }

    let prepared: RecorderTake | null = null;
    try {
      await holdMode();
      if (current() && wanting) prepared = await recorder.prepare();
      if (!current() || !wanting || !prepared) {
        release(prepared);
        restoreMode();
        if (current()) phase = 'idle';
        return;
      }
      prepared.start();
    } catch (error) {
      release(prepared);
      restoreMode();
      if (!current()) return;
      wanting = false;
      phase = 'idle';
      set({ error: startFailure(error) });
      haptics.failed();
      return;
    }
    take = prepared;
    phase = 'recording';
    startedAt = clock.now();
    pollTimer = clock.setInterval(poll, LEVEL_POLL_MS);
    capTimer = clock.setTimeout(() => void stop(), MAX_RECORDING_MS);
    set({ recording: true, level: 0, endsIn: null });
    haptics.press();
  }

  function poll() {
    if (!take) return;
    let metering: number | undefined;
    try {
      metering = take.metering();
    } catch {
      metering = undefined;
    }
    const left = MAX_RECORDING_MS - (clock.now() - startedAt);
    const endsIn = left <= END_NOTICE_MS ? Math.max(0, Math.ceil(left / 1000)) : null;
    const level = levelOf(metering);
    if (level !== state.level || endsIn !== state.endsIn) set({ level, endsIn });
  }

  /** Ends the recording without sending it: the screen closed or the app left the foreground. */
  async function cancel() {
    wanting = false;
    // Any start still under way is stale from here on.
    token += 1;
    if (phase === 'starting') phase = 'idle';
    if (phase !== 'recording') return;
    const ending = take;
    take = null;
    phase = 'idle';
    stopTimers();
    set({ recording: false, level: 0, endsIn: null });
    let file: string | null = null;
    try {
      file = (await ending?.stop()) ?? null;
    } catch {
      file = null;
    }
    release(ending);
    restoreMode();
    if (file) await deleteFile(file);
  }

  async function stop() {
    wanting = false;
    if (phase !== 'recording' || !take) return;
    const ending = take;
    take = null;
    phase = 'finishing';
    stopTimers();
    const duration = clock.now() - startedAt;
    // Busy from the release on, while the file is finished too: a button that is told the
    // recording has ended only once its text is handed on stays for all of it.
    set({ recording: false, level: 0, endsIn: null, busy: true });
    let file: string | null = null;
    try {
      file = await ending.stop();
    } catch {
      // Whatever was written is still read below.
      file = null;
    }
    restoreMode();
    if (!file || duration < MIN_RECORDING_MS) {
      if (file) await deleteFile(file);
      release(ending);
      phase = 'idle';
      if (!disposed) set({ busy: false });
      return;
    }
    try {
      const audio = await recorder.readBase64(file);
      const client = deps.client();
      if (!client) throw new Error(VOICE_TEXT.noTranscript);
      const answer = (await client.request('stt.transcribe', { audio, format: ending.format })) as {
        text?: unknown;
      } | null;
      const text = typeof answer?.text === 'string' ? answer.text.trim() : '';
      if (disposed) return;
      if (text) {
        deps.onText(text);
        haptics.commit();
      } else {
        set({ error: VOICE_TEXT.emptyTranscript });
        haptics.failed();
      }
    } catch (error) {
      if (disposed) return;
      set({ error: transcribeFailure(error) });
      haptics.failed();
    } finally {
      release(ending);
      await deleteFile(file);
      phase = 'idle';
      if (!disposed) set({ busy: false });
    }
  }

  return {
    start,
    stop,
    /** The app left the foreground: the microphone must not stay live. */
    background: cancel,
    clearDenied: () => {
      if (state.denied) set({ denied: false });
    },
    clearError: () => {
      if (state.error !== null) set({ error: null });
    },
    get state() {
      return state;
    },
    /** Calls `listener` at once and on every change; returns the removal. */
    subscribe(listener: (state: HoldToTalkState) => void) {
      listeners.add(listener);
      listener(state);
      return () => void listeners.delete(listener);
    },
    /** The screen closed: ends everything, and a transcription still under way reports nothing. */
    dispose() {
      if (disposed) return;
      void cancel();
      disposed = true;
    },
    /** The screen is shown again (a component mounted once more after its cleanup). */
    resume() {
      disposed = false;
    },
  };
}

export type HoldToTalk = ReturnType<typeof createHoldToTalk>;

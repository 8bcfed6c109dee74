// Hold to talk on a fake clock with the scripted microphone: what is sent, what the user is
// told, and that every way an attempt ends leaves no recorder, no file and no recording mode.
import { FakeClock } from '../../../test/fake-clock';
import { memoryRecorder, type MemoryRecorderScript } from '../../platform/recorder/memory';
import {
  createHoldToTalk,
  levelOf,
  MAX_RECORDING_MS,
  startFailure,
  transcribeFailure,
  VOICE_TEXT,
} from './hold-to-talk';

/**
 * The fake clock moves timers, not promises. Ten microtask turns let the awaits inside `start` and
 * `stop` run on; advancing the clock before that would find no poll or cap timer set, because
 * `start` sets them only after permission and prepare.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/**
 * The default answer is padded with spaces so that the trimming shows in `texts`.
 */
function setup(
  script: MemoryRecorderScript = {},
  answer: () => Promise<unknown> = async () => ({ text: ' hello ' }),
) {
  const mic = memoryRecorder(script);
  const clock = new FakeClock();
  const requests: { method: string; params: Record<string, unknown> }[] = [];
  const texts: string[] = [];
  const haptics: string[] = [];
  const talk = createHoldToTalk({
    recorder: mic.recorder,
    clock,
    client: () => ({
      request: (method: string, params: Record<string, unknown> = {}) => {
        requests.push({ method, params });
        return answer();
      },
    }),
    disabled: () => false,
    onText: (text) => void texts.push(text),
    haptics: {
      press: () => void haptics.push('press'),
      commit: () => void haptics.push('commit'),
      failed: () => void haptics.push('failed'),
    },
  });
  /** Holds for `ms` and lets go, everything settled in between. */
  const hold = async (ms: number) => {
    // Not awaited: a script may hold back the permission or the prepare, and the finger must still
    // be able to lift.
    void talk.start();
    await settle();
    clock.advance(ms);
    await talk.stop();
    await settle();
  };
  return { mic, clock, requests, texts, haptics, talk, hold };
}

describe('hold to talk', () => {
  it('sends a held recording as base64 M4A and hands on the trimmed text', async () => {
    const t = setup({ levels: [-55, -30, 0] });
    void t.talk.start();
    await settle();
    expect(t.talk.state.recording).toBe(true);
    // Three polls of 90 ms. The last reading, 0 dB, works out at (0 + 55) / 50 = 1.1 and is capped
    // at 1.
    t.clock.advance(90 * 3);
    expect(t.talk.state.level).toBe(1);
    t.clock.advance(1000);
    await t.talk.stop();
    await settle();
    expect(t.requests).toEqual([
      { method: 'stt.transcribe', params: { audio: expect.stringMatching(/^AAAAGGZ0eXBN/), format: 'm4a' } },
    ]);
    expect(t.texts).toEqual(['hello']);
    expect(t.haptics).toEqual(['press', 'commit']);
    expect(t.talk.state).toMatchObject({ recording: false, busy: false, error: null, level: 0 });
    expect(t.mic.clean).toBe(true);
  });

  it('a tap under 400 ms sends nothing, says nothing and leaves nothing', async () => {
    const t = setup();
    // One millisecond below `MIN_RECORDING_MS`. Recording did start, so `stop` has a file to
    // delete and a recorder to release; at 400 it would send.
    await t.hold(399);
    expect(t.mic.log.started).toBe(1);
    expect(t.requests).toEqual([]);
    expect(t.talk.state.error).toBeNull();
    expect(t.mic.clean).toBe(true);
  });

  it('a release before permission is answered never records, even when it is then granted', async () => {
    const t = setup({ askFirst: true });
    void t.talk.start();
    await settle();
    // While the start is still waiting, `stop` only clears `wanting`. The start reads that once
    // permission comes and returns before touching the audio session.
    await t.talk.stop();
    t.mic.answerPermission(true);
    await settle();
    expect(t.mic.log.started).toBe(0);
    expect(t.talk.state.recording).toBe(false);
    expect(t.mic.clean).toBe(true);
  });

  it('a release while the recorder prepares releases it and restores the audio session', async () => {
    const t = setup({ slowPrepare: true });
    void t.talk.start();
    await settle();
    // The recording mode is taken before `prepare`, so an attempt dropped during the prepare has
    // to give it back as well as release the recorder.
    expect(t.mic.log.recordingMode).toBe(true);
    await t.talk.stop();
    t.mic.finishPrepare();
    await settle();
    expect(t.mic.log.started).toBe(0);
    expect(t.mic.clean).toBe(true);
  });

  it('a second press during a slow start records once', async () => {
    const t = setup({ slowPrepare: true });
    void t.talk.start();
    await settle();
    await t.talk.stop();
    // The phase is still 'starting', so this press only sets `wanting` again and returns. The
    // first attempt keeps its token and goes on to record.
    void t.talk.start();
    await settle();
    t.mic.finishPrepare();
    await settle();
    // Would let a second prepare through, had the second press begun one.
    t.mic.finishPrepare();
    await settle();
    expect(t.mic.log.started).toBe(1);
    expect(t.mic.log.live.size).toBe(1);
    t.clock.advance(1000);
    await t.talk.stop();
    await settle();
    expect(t.requests).toHaveLength(1);
    expect(t.mic.clean).toBe(true);
  });

  it('denial shows "Mic access off" state until cleared, and starts nothing', async () => {
    const t = setup({ permission: false });
    await t.hold(1000);
    expect(t.talk.state.denied).toBe(true);
    // No 'press' here: that haptic comes only once recording runs. The `stop` inside `hold` finds
    // the phase idle and does nothing.
    expect(t.haptics).toEqual(['failed']);
    expect(t.mic.log.started).toBe(0);
    expect(t.mic.clean).toBe(true);
    t.talk.clearDenied();
    expect(t.talk.state.denied).toBe(false);
  });

  // The blank transcript is a successful answer that trims to nothing; the others reject. The
  // time-out wording is matched in any case, other messages are shown as they are, and an empty
  // one falls back to a fixed sentence.
  it.each([
    ['an empty transcript', async () => ({ text: '  ' }), VOICE_TEXT.emptyTranscript],
    ['a time-out', () => Promise.reject(new Error('stt.transcribe timed out.')), VOICE_TEXT.tooSlow],
    [
      'a computer that did not respond',
      () => Promise.reject(new Error('The computer Did Not Respond.')),
      VOICE_TEXT.tooSlow,
    ],
    ['a refusal', () => Promise.reject(new Error('No model here.')), 'No model here.'],
    ['a wordless failure', () => Promise.reject(new Error('')), VOICE_TEXT.noTranscript],
  ])('%s gives its sentence and deletes the file', async (_name, answer, sentence) => {
    const t = setup({}, answer);
    await t.hold(1000);
    expect(t.talk.state.error).toBe(sentence);
    expect(t.haptics).toEqual(['press', 'failed']);
    expect(t.texts).toEqual([]);
    expect(t.mic.clean).toBe(true);
  });

  // A failed prepare leaves no recorder to release, a failed start leaves one, and both go through
  // the same catch. The sentence uses what follows "Caused by:", trimmed, or the fixed text when
  // that is empty.
  it.each([
    [
      'a prepare failure with a cause',
      { prepareError: 'Start failed.\nCaused by: Microphone busy  ' },
      'Could not start the microphone: Microphone busy',
    ],
    [
      'a start failure without one',
      { startError: 'No input device' },
      'Could not start the microphone: No input device',
    ],
    ['a wordless one', { startError: 'Caused by:   ' }, VOICE_TEXT.startFailed],
  ])('%s gives its sentence and leaves nothing', async (_name, script, sentence) => {
    const t = setup(script);
    await t.hold(1000);
    expect(t.talk.state.error).toBe(sentence);
    expect(t.requests).toEqual([]);
    expect(t.mic.clean).toBe(true);
  });

  it.each([
    ['the app leaving the foreground', (t: ReturnType<typeof setup>) => t.talk.background()],
    ['the screen closing', (t: ReturnType<typeof setup>) => t.talk.dispose()],
  ])('%s during a recording releases everything and sends nothing', async (_name, end) => {
    const t = setup();
    void t.talk.start();
    await settle();
    t.clock.advance(2000);
    void end(t);
    await settle();
    // The finger lifts after the end. Two seconds would be long enough to send, but the phase is
    // already idle, so nothing goes out.
    await t.talk.stop();
    await settle();
    expect(t.requests).toEqual([]);
    // Both the level poll and the cap timer must be cleared, or the cap would fire later.
    expect(t.clock.pending).toBe(0);
    expect(t.mic.clean).toBe(true);
  });

  it('the screen closing while permission is asked never records', async () => {
    const t = setup({ askFirst: true });
    void t.talk.start();
    await settle();
    // Disposing moves the token on, so the start finds itself stale when permission arrives.
    t.talk.dispose();
    t.mic.answerPermission(true);
    await settle();
    expect(t.mic.log.started).toBe(0);
    expect(t.mic.clean).toBe(true);
  });

  it('a start made stale by the app leaving the foreground never records beside the next one', async () => {
    const t = setup({ askFirst: true });
    void t.talk.start();
    await settle();
    // Unlike a release, this puts the phase back to idle and makes the attempt stale, so the next
    // press begins an attempt of its own with its own permission request.
    void t.talk.background();
    void t.talk.start();
    await settle();
    // One answer for each of the two attempts; the stale one returns before it takes the recording
    // mode.
    t.mic.answerPermission(true);
    t.mic.answerPermission(true);
    await settle();
    expect(t.mic.log.started).toBe(1);
    expect(t.mic.log.live.size).toBe(1);
    expect(t.mic.log.recordingMode).toBe(true);
    await t.talk.stop();
    await settle();
    expect(t.mic.clean).toBe(true);
  });

  it('says when the longest recording nears its end, and then sends it', async () => {
    const t = setup();
    void t.talk.start();
    await settle();
    // At 109,500 ms the last poll was at 109,440, with 10,560 ms left: still above the 10 second
    // notice.
    t.clock.advance(MAX_RECORDING_MS - 10_500);
    expect(t.talk.state.endsIn).toBeNull();
    // Now the last poll was at 110,430, leaving 9,570 ms, which rounds up to 10.
    t.clock.advance(1_000);
    expect(t.talk.state.endsIn).toBe(10);
    // Reaches 120,000 ms exactly, where the cap timer calls `stop` itself and the recording is
    // sent without a release.
    t.clock.advance(9_500);
    await settle();
    expect(t.talk.state.recording).toBe(false);
    expect(t.requests).toHaveLength(1);
    expect(t.mic.clean).toBe(true);
  });

  it('reads the level from decibels, and the start and transcription failures', () => {
    // The range is 50 dB wide: -30 gives (-30 + 55) / 50 = 0.5, and readings outside -55 to -5 are
    // clamped. A missing reading counts as silence.
    expect([undefined, -80, -55, -30, -5, 3].map(levelOf)).toEqual([0, 0, 0, 0.5, 1, 1]);
    expect(startFailure(new Error('x Caused by: a Caused by: b '))).toBe('Could not start the microphone: b');
    expect(transcribeFailure(new Error('TIMED OUT'))).toBe(VOICE_TEXT.tooSlow);
  });
});

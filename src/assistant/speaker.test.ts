// The speaker against scripted speech, a scripted player, a scripted computer and a fake clock:
// synthesis runs ahead of playback and chunks play in order, a failed or missing synthesis
// falls back to the phone's voice for good, a stop silences at once and leaves no file, and a
// new speaker ends the one before.
import { FakeClock } from '../../test/fake-clock';
import { memoryAudioPlayer } from '../platform/audio-player/memory';
import { memorySpeech } from '../platform/speech/memory';
import {
  createSpeaker,
  FIRST_AUDIO_MS,
  setSpeakerEngines,
  stopSpeaking,
  SYNTH_AHEAD,
  type SpeakerEngines,
} from './speaker';
import { DEFAULT_VOICE_PREFS, type VoicePrefs } from './voice-prefs';

/**
 * Holding each request open with its own resolve and reject lets a test choose the order in which
 * syntheses come back and how each one ends.
 */
type Asked = { params: Record<string, unknown>; resolve: (v: unknown) => void; reject: (e: Error) => void };

/**
 * Requests are kept in call order. The speaker asks for chunks in the order of the text, so
 * `asked[n]` belongs to chunk n.
 */
function computer() {
  const asked: Asked[] = [];
  return {
    asked,
    client: {
      request: (method: string, params: Record<string, unknown> = {}) => {
        // A throw here lands in the speaker's own catch, so a wrong method name shows up as a
        // missing request and the phone's voice.
        expect(method).toBe('nimbo.speak');
        return new Promise<unknown>((resolve, reject) => asked.push({ params, resolve, reject }));
      },
    },
  };
}

/**
 * The speaker passes through several awaits between a settled promise and its next visible effect.
 * Twenty microtask turns cover them without real time; a longer chain of awaits would need more.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

let previous: SpeakerEngines;
let speech: ReturnType<typeof memorySpeech>;
let audio: ReturnType<typeof memoryAudioPlayer>;
/**
 * Shared by all the tests and not reset between them, so expectations read `clock.now()` rather
 * than a fixed time.
 */
const clock = new FakeClock();

beforeEach(() => {
  speech = memorySpeech();
  audio = memoryAudioPlayer();
  // A speaker takes its engines once, when it is created, so they must be installed before that.
  // With the clock as timers, the first chunk's wait moves only on `advance`.
  previous = setSpeakerEngines({
    speech: speech.speech,
    player: audio.player,
    now: clock.now,
    timers: clock,
  });
});

afterEach(() => {
  // Stops while the fakes are still installed, so the speech that gets stopped is the scripted one
  // and no active speaker is left for the next test.
  stopSpeaking();
  setSpeakerEngines(previous);
});

const onComputer: VoicePrefs = {
  ...DEFAULT_VOICE_PREFS,
  source: 'computer',
  computerVoice: 'en-gb',
  rate: 1.2,
};
const first = 'The first sentence is long enough.';
const second = 'And here comes the second sentence.';
const answer = `${first} ${second} `;

describe('a speaker with the computer voice', () => {
  it('synthesises the next chunk while the first plays, plays in order, and deletes every file', async () => {
    const { client, asked } = computer();
    const events: string[] = [];
    const speaker = createSpeaker(client, onComputer, {
      onStart: () => events.push('start'),
      onEnd: () => events.push('end'),
    });
    // The first sentence starts the queue and is requested at once. The second arrives while
    // `playing` is set, so it is requested without waiting for the first one's audio.
    speaker.feed(answer);
    await flush();
    expect(asked.map((a) => a.params)).toEqual([
      { text: first, voiceId: 'en-gb', rate: 1.2 },
      { text: second, voiceId: 'en-gb', rate: 1.2 },
    ]);
    // The second synthesis is back first; the first chunk still plays first.
    asked[1]!.resolve({ wav: 'U2Vjb25k' });
    asked[0]!.resolve({ wav: 'Rmlyc3Q=' });
    await flush();
    expect(audio.playing).toHaveLength(1);
    expect(audio.played).toHaveLength(1);
    expect(audio.files.get(audio.played[0]!)).toBe('Rmlyc3Q=');
    // The counter in the name follows the order of writing, not of playing: the second chunk's
    // audio came back first and took 0, leaving 1 for the first chunk.
    expect(audio.played[0]).toBe(`memory://cache/nimbo-${clock.now()}-1.wav`);
    expect(events).toEqual(['start']);
    // The text equals what was fed, so this only marks the answer finished; the end still waits
    // for both chunks to play.
    speaker.finish(answer);
    audio.finishOne();
    await flush();
    expect(audio.files.get(audio.played[1]!)).toBe('U2Vjb25k');
    audio.finishOne();
    await flush();
    expect(events).toEqual(['start', 'end']);
    expect(speech.spoken).toHaveLength(0);
    expect(audio.files.size).toBe(0);
  });

  // Both cases make the synthesis yield null, one through the catch and one through the check on
  // `wav`, which lowers `phoneFrom` to 0.
  it.each([
    ['the computer refuses', (a: Asked) => a.reject(new Error('No voice.'))],
    ['the answer has no audio', (a: Asked) => a.resolve({})],
  ])('falls back to the phone voice for good when %s', async (_name, fail) => {
    const { client, asked } = computer();
    const speaker = createSpeaker(client, onComputer);
    speaker.feed(`${first} `);
    await flush();
    fail(asked[0]!);
    await flush();
    expect(speech.speaking).toEqual([first]);
    // The rate carries over to the phone, but the computer's voice id does not.
    expect(speech.spoken[0]!.options).toEqual({ voice: undefined, rate: 1.2 });
    speaker.finish(answer);
    await flush();
    // The later chunk is not sent to the computer at all.
    expect(asked).toHaveLength(1);
    speech.finishOne();
    await flush();
    expect(speech.spoken.map((s) => s.text)).toEqual([first, second]);
  });

  const sentences = (n: number) =>
    Array.from({ length: n }, (_, i) => `Sentence number ${i} is long enough to speak.`);

  it('synthesises at most three chunks ahead of the one playing', async () => {
    const { client, asked } = computer();
    const speaker = createSpeaker(client, onComputer);
    const all = sentences(10);
    speaker.finish(all.join(' '));
    await flush();
    // Chunk 0 is playing and chunks 1 to 3 are ahead of it, so four of the ten are requested.
    expect(asked.map((a) => a.params.text)).toEqual(all.slice(0, 1 + SYNTH_AHEAD));
    for (const a of asked) a.resolve({ wav: 'UklGRg==' });
    await flush();
    expect(audio.playing).toHaveLength(1);
    // The limit counts chunks ahead of the playing one, not requests in flight, so four finished
    // syntheses still let no fifth one start.
    expect(asked).toHaveLength(1 + SYNTH_AHEAD);
    // Each chunk that ends lets one more synthesis go.
    audio.finishOne();
    await flush();
    expect(asked.map((a) => a.params.text)).toEqual(all.slice(0, 2 + SYNTH_AHEAD));
  });

  it('speaks the first chunk with the phone voice when its audio takes longer than 4 s, and the rest too', async () => {
    const { client, asked } = computer();
    const speaker = createSpeaker(client, onComputer);
    speaker.finish(answer);
    // The timer is set only after the playback mode has settled; without this flush the clock
    // would advance before there was a timer to fire.
    await flush();
    clock.advance(FIRST_AUDIO_MS - 1);
    await flush();
    expect(speech.speaking).toEqual([]);
    clock.advance(1);
    await flush();
    expect(speech.speaking).toEqual([first]);
    // Audio this late is written but not played: the timeout has set `phoneFrom` to 0, which rules
    // out chunk 1 as well.
    for (const a of asked) a.resolve({ wav: 'UklGRg==' });
    speech.finishOne();
    await flush();
    expect(speech.speaking).toEqual([second]);
    expect(audio.played).toEqual([]);
  });

  it('keeps the phone voice after a failed chunk even when a later synthesis comes back', async () => {
    const { client, asked } = computer();
    const speaker = createSpeaker(client, onComputer);
    const all = sentences(3);
    speaker.finish(all.join(' '));
    await flush();
    asked[0]!.resolve({ wav: 'UklGRg==' });
    // This sets `phoneFrom` to 1: chunk 0 still plays its audio, while chunk 2 is spoken by the
    // phone although its file exists.
    asked[1]!.reject(new Error('No voice.'));
    asked[2]!.resolve({ wav: 'UklGRg==' });
    await flush();
    expect(audio.played).toHaveLength(1);
    audio.finishOne();
    await flush();
    expect(speech.speaking).toEqual([all[1]]);
    speech.finishOne();
    await flush();
    expect(speech.spoken.map((s) => s.text)).toEqual([all[1], all[2]]);
    speech.finishOne();
    await flush();
    expect(audio.played).toHaveLength(1);
    // Chunk 2's file was never played, so it is the speaker's end that deletes it.
    expect(audio.files.size).toBe(0);
  });

  // Without a client `phoneFrom` starts at 0, whatever source the preferences name.
  it('speaks with the phone voice when there is no client', async () => {
    const ended = jest.fn();
    const speaker = createSpeaker(null, onComputer, { onEnd: ended });
    speaker.finish('Short.');
    await flush();
    expect(speech.speaking).toEqual(['Short.']);
    speech.finishOne();
    await flush();
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('stops mid-answer at once, ignores what comes later, and deletes files written after', async () => {
    const { client, asked } = computer();
    const ended = jest.fn();
    const speaker = createSpeaker(client, onComputer, { onEnd: ended });
    speaker.feed(answer);
    await flush();
    asked[0]!.resolve({ wav: 'UklGRg==' });
    await flush();
    expect(audio.playing).toHaveLength(1);
    // No flush follows, because silence and `onEnd` must both come before `stop` returns.
    speaker.stop();
    expect(audio.playing).toHaveLength(0);
    expect(ended).toHaveBeenCalledTimes(1);
    // The synthesis sees the stopped flag and drops this audio before writing a file.
    asked[1]!.resolve({ wav: 'UklGRg==' });
    speaker.feed(`${answer}More text that will never be heard at all. `);
    speaker.finish('Whatever.');
    await flush();
    expect(audio.played).toHaveLength(1);
    expect(speech.spoken).toHaveLength(0);
    expect(audio.files.size).toBe(0);
    expect(ended).toHaveBeenCalledTimes(1);
  });
});

describe('a speaker with the phone voice', () => {
  it('speaks a final text that differs from the stream from its start when nothing was queued', async () => {
    const speaker = createSpeaker(null, DEFAULT_VOICE_PREFS);
    // Too short to be cut into a chunk, so nothing is queued or started and `finish` may reset the
    // chunker. Had a chunk gone out, `finish` would complete the fed text instead.
    speaker.feed('Partial');
    speaker.finish('Completely different final answer.');
    await flush();
    expect(speech.speaking).toEqual(['Completely different final answer.']);
  });

  it('a speaker that has ended leaves the next one speaking when it is stopped', async () => {
    const done = createSpeaker(null, DEFAULT_VOICE_PREFS);
    done.finish('Short.');
    await flush();
    speech.finishOne();
    await flush();
    createSpeaker(null, DEFAULT_VOICE_PREFS).finish('The next answer is speaking now.');
    await flush();
    // Both speakers share one speech engine, so a stop from the ended one must return before
    // reaching it.
    done.stop();
    expect(speech.speaking).toEqual(['The next answer is speaking now.']);
  });

  it('a new speaker silences the one talking and ends it', async () => {
    const ended = jest.fn();
    const old = createSpeaker(null, DEFAULT_VOICE_PREFS, { onEnd: ended });
    old.feed(answer);
    await flush();
    expect(speech.speaking).toEqual([first]);
    // Creating a speaker stops the active one first, so the old one has already ended on the next
    // line, without a flush.
    const next = createSpeaker(null, DEFAULT_VOICE_PREFS);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(speech.speaking).toEqual([]);
    next.finish('The new answer speaks alone.');
    await flush();
    expect(speech.speaking).toEqual(['The new answer speaks alone.']);
    old.feed(`${answer}Even more.`);
    await flush();
    expect(speech.speaking).toEqual(['The new answer speaks alone.']);
  });
});

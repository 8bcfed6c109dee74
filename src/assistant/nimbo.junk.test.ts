// Nimbo's answers, its streamed pieces and the computer's voices against what a careless
// computer might send.
import { expectPlain, JUNK, many } from '../../test/junk';
import type { HostEvent } from '../link';
import { Conversations } from './conversation';
import { readComputerVoices } from './voices';

/**
 * A zero timer runs after the promise callbacks already queued, so an answer released just before
 * has reached the conversation when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * A client with the two members a conversation uses. `answer` decides how each request ends, and
 * `push` takes an unknown event so that malformed ones can be sent.
 */
function computer(answer: (params: Record<string, unknown>) => Promise<unknown>) {
  const listeners = new Set<(e: HostEvent) => void>();
  return {
    push: (id: string, event: unknown) => {
      for (const l of [...listeners]) l({ channel: 'nimbo', id, event });
    },
    client: {
      request: (_method: string, params: Record<string, unknown> = {}) => answer(params),
      onEvent: (l: (e: HostEvent) => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    },
  };
}

describe('a question answered with junk', () => {
  // Each case puts the junk one level deeper: a junk value of 7 is sent as `7`, as `{ plan: 7 }`
  // and as `{ plan: { response: 7 } }`.
  const cases: [string, (junk: unknown) => unknown][] = [
    ['the result', (junk) => junk],
    ['the plan', (junk) => ({ plan: junk })],
    ['the response', (junk) => ({ plan: { response: junk } })],
  ];
  it.each(cases)('shows text for junk in %s and in every streamed piece', async (_, make) => {
    for (const junk of JUNK) {
      // The placeholder is replaced when `ask` makes its request, because a promise runs its
      // executor at once; `release` then ends that very request.
      let release: (value: unknown) => void = () => {};
      const host = computer(() => new Promise((resolve) => (release = resolve)));
      const conversations = new Conversations();
      const started = conversations.ask('h', host.client, 'why?')!;
      host.push(started.id, junk);
      host.push(started.id, { text: junk });
      release(make(junk));
      await settle();
      const [turn] = conversations.of('h').getSnapshot().turns;
      expectPlain(turn);
      expect(typeof turn!.answer).toBe('string');
      // With nothing readable streamed or returned, the turn must still say something, so an empty
      // answer fails as well.
      expect(turn!.answer).not.toBe('');
    }
  });

  it('streams ten thousand pieces into one answer', async () => {
    let release: (value: unknown) => void = () => {};
    const host = computer(() => new Promise((resolve) => (release = resolve)));
    const conversations = new Conversations();
    const started = conversations.ask('h', host.client, 'why?')!;
    for (let i = 0; i < 10_000; i++) host.push(started.id, { text: 'a' });
    // The empty result brings no text of its own, so the answer compared below is made of the
    // streamed pieces alone, with none lost or doubled.
    release({});
    await settle();
    expect(conversations.of('h').getSnapshot().turns[0]!.answer).toBe('a'.repeat(10_000));
  });
});

describe('readComputerVoices with junk', () => {
  // The last case keeps a valid id beside the junk, so that a voice is not turned down for its id
  // before its other fields are read.
  const cases: [string, (junk: unknown) => unknown][] = [
    ['the result', (junk) => junk],
    ['the fields', (junk) => ({ engine: junk, selected: junk, voices: junk })],
    ['a voice', (junk) => ({ voices: [junk] })],
    [
      'voice fields',
      (junk) => ({
        voices: [
          { id: 'v', name: junk, accent: junk, gender: junk, blurb: junk, installed: junk, sizeMb: junk },
        ],
      }),
    ],
  ];
  it.each(cases)('reads junk in %s into text, flags and sizes', (_, make) => {
    for (const junk of JUNK) {
      const voices = readComputerVoices(make(junk));
      expectPlain(voices);
      expect(typeof voices.selected).toBe('string');
      for (const v of voices.voices) {
        for (const key of ['id', 'name', 'accent', 'gender', 'blurb'] as const)
          expect(typeof v[key]).toBe('string');
        // This also rules out NaN, which fails every comparison.
        expect(v.sizeMb).toBeGreaterThanOrEqual(0);
      }
    }
  });

  it('keeps the first of a voice listed twice, so each id is one row', () => {
    const voices = readComputerVoices({
      voices: [
        { id: 'amy', name: 'Amy', installed: true },
        { id: 'ben', name: 'Ben' },
        { id: 'amy', name: 'Amy again' },
      ],
    }).voices;
    // The second `amy` is dropped and does not overwrite the first, and the order of the list is
    // kept.
    expect(voices.map((v) => v.name)).toEqual(['Amy', 'Ben']);
  });

  it('reads ten thousand voices', () => {
    // Every id differs, so the removal of duplicates must leave the full count.
    expect(
      readComputerVoices({ voices: many(10_000, (i) => ({ id: `v${i}`, sizeMb: 60 })) }).voices,
    ).toHaveLength(10_000);
  });
});

// The agent settings sheet against what a careless computer might send: its plan limits as the
// chat reads them, and every number and option the sheet turns into text.
import { expectPlain, JUNK, many } from '../../../test/junk';
import { initialChatState, reduceChat, type ChatOptions } from '../chat-state';
import { contextShare, effortView, resetWhen, shortTokens, tierView } from './settings-model';

/**
 * The last entry is exactly the point where resetWhen stops reading seconds and starts reading
 * milliseconds. The others cover zero, negatives, a fraction, magnitudes near the end of the
 * number range, and values that are not finite.
 */
const NUMBERS = [0, -1, -1e300, 1e300, NaN, Infinity, -Infinity, 0.5, 1_000_000_000_000];

describe('plan limits with junk', () => {
  // One piece of junk fills the four fields at once, so no field can lean on a good neighbour.
  const window = (junk: unknown) => ({ label: junk, usedPercent: junk, status: junk, resetsAt: junk });
  // Three ways in: a full answer, an event whose list holds a window with junk fields next to a
  // bare piece of junk, and an event where the list itself is junk.
  const cases: [string, (junk: unknown) => ReturnType<typeof reduceChat>][] = [
    [
      'a models answer',
      (junk) => reduceChat(initialChatState(), { type: 'models', answer: { rate: [window(junk)] } }),
    ],
    [
      'a rate event',
      (junk) =>
        reduceChat(initialChatState(), {
          type: 'event',
          event: { k: 'rate', windows: [window(junk), junk] },
        }),
    ],
    [
      'the windows',
      (junk) => reduceChat(initialChatState(), { type: 'event', event: { k: 'rate', windows: junk } }),
    ],
  ];
  it.each(cases)('reads junk in %s into windows the sheet can draw', (_, read) => {
    for (const junk of JUNK) {
      const { rate } = read(junk);
      // Must hold even when the windows value was no list at all, because the sheet reads
      // rate.length and maps over it.
      expect(Array.isArray(rate)).toBe(true);
      // Dropping a bad window is accepted: an empty list passes. What is kept has to have the
      // right types.
      for (const w of rate) {
        expectPlain(w);
        expect(typeof w.label).toBe('string');
        // The sheet rounds usedPercent and does sums on resetsAt, so each has to be a number or
        // absent, never a numeric string.
        for (const key of ['usedPercent', 'resetsAt'] as const)
          expect(w[key] === undefined || typeof w[key] === 'number').toBe(true);
        expect(w.status === undefined || typeof w.status === 'string').toBe(true);
      }
    }
  });

  // Percentages repeat every hundred windows, so window 0 and window 100 both say 0. The full
  // count must survive, which rules out a cap or a merge of equal percentages.
  it('reads ten thousand windows', () => {
    const windows = many(10_000, (i) => ({ label: `w${i}`, usedPercent: i % 100 }));
    expect(
      reduceChat(initialChatState(), { type: 'event', event: { k: 'rate', windows } }).rate,
    ).toHaveLength(10_000);
  });
});

describe('models and options with junk', () => {
  // The id stays a plain string so the entry gives no cause for rejection there, and the junk in
  // the other fields is what gets tested.
  const model = (junk: unknown) => ({
    id: 'm',
    label: junk,
    description: junk,
    isDefault: junk,
    efforts: junk,
    defaultEffort: junk,
  });
  // The title uses the index of the case, which keeps the junk itself out of the test name.
  it.each(JUNK)('reads junk %# into texts the sheet can draw', (junk) => {
    const options = { model: junk, thinking: junk, permission: junk, engine: junk };
    const state = reduceChat(initialChatState(), {
      type: 'models',
      answer: { models: [model(junk), junk], options },
    });
    expectPlain(state.models);
    for (const m of state.models) {
      for (const key of ['label', 'description', 'defaultEffort'] as const)
        expect(m[key] === undefined || typeof m[key] === 'string').toBe(true);
      // One wrong element is enough to fail: a list of efforts may not mix strings with anything
      // else.
      expect(m.efforts === undefined || m.efforts.every((e) => typeof e === 'string')).toBe(true);
    }
    // The assertion marks on options mean the answer must leave options set; if it did not, this
    // line would throw and fail the test.
    for (const key of ['model', 'thinking', 'permission', 'engine'] as const)
      expect(state.options![key] === undefined || typeof state.options![key] === 'string').toBe(true);
    // Runs the reduced state through the same functions the sheet calls, so a value that passed
    // the type checks above but breaks a view is still caught.
    const view = effortView(state.options!.engine, state.models, state.options, state.capabilities);
    expect(typeof view.defaultId).toBe('string');
    expect(typeof tierView(state.capabilities, state.options).selected).toBe('string');
  });
});

describe('capabilities with junk', () => {
  // The same fields serve both routes below: nested under capabilities in the answer, and spread
  // beside k in the event. None of them is named k, so the spread cannot overwrite the event's
  // kind.
  const capabilities = (junk: unknown) => ({
    efforts: junk,
    defaultEffort: junk,
    tiers: junk,
    models: junk,
    images: junk,
  });
  const reads: [string, (junk: unknown) => ReturnType<typeof reduceChat>][] = [
    [
      'a models answer',
      (junk) =>
        reduceChat(initialChatState(), { type: 'models', answer: { capabilities: capabilities(junk) } }),
    ],
    [
      'an event',
      (junk) =>
        reduceChat(initialChatState(), {
          type: 'event',
          event: { k: 'capabilities', ...capabilities(junk) },
        }),
    ],
  ];
  it.each(reads)('draws effort and tiers from junk in %s', (_, read) => {
    for (const junk of JUNK) {
      const { capabilities: read_ } = read(junk);
      // No models are passed, so the scale rests on the agent's own efforts and no model can hide
      // what the junk did to them.
      const view = effortView('claude', [], undefined, read_);
      expect(typeof view.defaultId).toBe('string');
      const { tiers } = tierView(read_, undefined);
      expectPlain([view.scale, tiers]);
      for (const level of [...view.scale, ...tiers]) expect(typeof level.label).toBe('string');
    }
  });
});

describe('the sheet texts with junk numbers and options', () => {
  it.each(NUMBERS)('writes %p as plain text', (n) => {
    expectPlain([shortTokens(n), contextShare({ tokens: n, window: n })]);
    // A sound count against an odd window: 0.5 gives a raw share of 20, which is cut to 1, while
    // zero, negative and NaN windows give a share of 0.
    expectPlain(contextShare({ tokens: 10, window: n }));
    // The wire carries no endless number: the chat's decoder keeps those out before this.
    if (Number.isFinite(n)) expect(resetWhen(n, 1_700_000_000_000)).not.toMatch(/Infinity|NaN/);
  });

  // Skips the reducer and casts the junk straight into the views. The demand is lower here: they
  // must not throw, and nothing is said about what they return.
  it.each(JUNK)('takes junk options %#', (junk) => {
    const options = { model: junk, thinking: junk, permission: junk } as unknown as ChatOptions;
    expect(() => effortView('claude', [], options, junk as never)).not.toThrow();
    expect(() => tierView(junk as never, options)).not.toThrow();
  });
});

/*
 * Runs the app's reducer and a simple model of it side by side over random action lists and
 * demands equal states after each folded action. legacyReduce is the model: it settles the actions
 * itself and hands events to foldEvent, which copies the row list on each change. The generators
 * build the input, from well-formed events to null and bare text, plus forks that take both sides
 * back to an earlier pair. The decoders come from chat-state, so a change in them moves the model
 * too. A second test follows rows through a spread, a snapshot and an assignment.
 */
import * as fc from 'fast-check';

import { isObject, listOf, object, text } from '../link';
import {
  approvalOf,
  authOf,
  chatRowOf,
  DEFAULT_ERROR,
  pendingOf,
  questionOf,
  rowsOf,
  initialChatState,
  reduceChat,
  snapshotOf,
  type Capabilities,
  type ChatAction,
  type ChatOptions,
  type ChatState,
  type ContextMeter,
  type ModelInfo,
  type PendingApproval,
  type PendingQuestion,
  type RateWindow,
  type SlashCommand,
} from './chat-state';
import type { ChatRow } from './transcript';

// The reducer as it was when it copied every row on each change: the one kept in the app must
// give the very same states, only faster. Records are read with the app's own decoders.
// What the computer sends is checked here, once, with the link's decoders: past this point the
// fields have their types.
const objects = <T>(v: unknown): T[] => (listOf(object)(v) ?? []) as T[];
/**
 * A bad entry is dropped alone and the rest of the list stays: [{ id: 'x' }, { label: 'no id' }]
 * leaves the first.
 */
const modelsOf = (v: unknown): ModelInfo[] =>
  objects<ModelInfo>(v).filter((m) => typeof m.id === 'string' && m.id !== '');
const commandsOf = (v: unknown): SlashCommand[] =>
  objects<SlashCommand>(v).filter((c) => typeof c.name === 'string' && c.name !== '');
/**
 * The event's own fields are the capabilities, so the kind has to come off first or it would be
 * stored as one of them.
 */
const withoutKind = (event: Record<string, unknown>): Record<string, unknown> => {
  const { k: _kind, ...rest } = event;
  return rest;
};
/** A capabilities value: none when absent or empty. */
const capabilitiesOf = (v: unknown): Capabilities | undefined =>
  isObject(v) && Object.keys(v).length > 0 ? (v as Capabilities) : undefined;

function meterOf(usage: unknown): ContextMeter {
  // Number conversion, not the number decoder: a count sent as numeric text counts.
  const fields = object(usage) ?? {};
  // A missing count converts to NaN and ends as 0, while '200000' becomes 200000. A window that is
  // NaN, infinite or 0 is left off the result, so such a meter carries tokens alone.
  const tokens = Number(fields.tokens);
  const window = Number(fields.window);
  return {
    tokens: Number.isFinite(tokens) ? tokens : 0,
    ...(Number.isFinite(window) && window !== 0 ? { window } : {}),
  };
}

/**
 * Lays `row` over the row with its id (absent fields keep their values) or appends it. Looks
 * from the end, where streamed rows are.
 */
function upsertRow(rows: readonly ChatRow[], row: ChatRow): { rows: ChatRow[]; index: number } {
  for (let i = rows.length - 1; i >= 0; i--) {
    if (rows[i]!.id !== row.id) continue;
    // List and row are both copied because the test keeps earlier states and compares them again
    // at the end; writing into the old array would alter them. The row keeps its place, and its
    // index goes on to become rowsChangedFrom.
    const next = rows.slice();
    next[i] = { ...rows[i]!, ...row };
    return { rows: next, index: i };
  }
  // The old length is the index of the row just appended.
  return { rows: [...rows, row], index: rows.length };
}

function indexOfRow(rows: readonly ChatRow[], id: string): number {
  for (let i = rows.length - 1; i >= 0; i--) if (rows[i]!.id === id) return i;
  return -1;
}

/** Whether a refused join means the chat is not running on the computer. */
const isNotRunning = (message: string): boolean => /not running/i.test(message);

/** The state after one action. Unknown events and malformed fields change nothing else. */
export function legacyReduce(state: ChatState, action: ChatAction): ChatState {
  switch (action.type) {
    case 'event':
      return isObject(action.event) ? foldEvent(state, action.event) : state;
    case 'subscribed':
      return { ...state, errorText: undefined, notRunning: false, loaded: true };
    case 'subscribeFailed':
      // The two refusals touch different fields: a chat that is not running leaves errorText as it
      // was, any other refusal leaves notRunning as it was. Both end the loading, and an empty
      // message falls back to DEFAULT_ERROR.
      return isNotRunning(action.message)
        ? { ...state, loaded: true, notRunning: true }
        : { ...state, loaded: true, errorText: action.message || DEFAULT_ERROR };
    case 'models': {
      const answer = isObject(action.answer) ? action.answer : {};
      // Fills a copy with what the answer carries. Empty models and rate lists keep the old ones,
      // but capabilities goes by the presence of the key, so {} clears it. An answer of null
      // changes no field.
      const next = { ...state };
      const models = modelsOf(answer.models);
      if (models.length > 0) next.models = models;
      if ('capabilities' in answer) next.capabilities = capabilitiesOf(answer.capabilities);
      if (answer.usage !== undefined) next.meter = meterOf(answer.usage);
      const rate = objects<RateWindow>(answer.rate);
      if (rate.length > 0) next.rate = rate;
      // Options are replaced as a whole here, whereas the session event merges single fields into
      // them.
      if (isObject(answer.options)) next.options = answer.options as ChatOptions;
      return next;
    }
    case 'commands': {
      const commands = commandsOf(isObject(action.answer) ? action.answer.commands : undefined);
      return commands.length > 0 ? { ...state, commands } : state;
    }
    case 'retry':
      return { ...state, retryNonce: state.retryNonce + 1 };
    case 'dismissError':
      return state.errorText === undefined ? state : { ...state, errorText: undefined };
    case 'restore':
      // Not among the generated actions: the model only needs to know of it.
      return state;
    case 'reset':
      return action.state;
  }
}

function foldEvent(state: ChatState, event: Record<string, unknown>): ChatState {
  switch (event.k) {
    case 'replay': {
      // Starts from the old state but replaces the conversation outright: rows, requests, status
      // and sign-in that the replay does not carry are emptied or set to their defaults. errorText
      // is not among them and stays. rowsChangedFrom is cleared because no single index describes
      // a wholly new list.
      const next: ChatState = {
        ...state,
        notRunning: false,
        rows: rowsOf(event.rows),
        approvals: pendingOf<PendingApproval>(event.approvals, approvalOf),
        questions: pendingOf<PendingQuestion>(event.questions, questionOf),
        status: text(event.status) || 'idle',
        startStep: text(event.startStep) || undefined,
        auth: isObject(event.auth) ? authOf(event.auth) : undefined,
        loaded: true,
        keptAt: undefined,
        replayed: true,
        rowsChangedFrom: undefined,
      };
      const models = modelsOf(event.models);
      // For models and commands, absent and empty both mean keep what is there.
      if (models.length > 0) next.models = models;
      const commands = commandsOf(event.commands);
      if (commands.length > 0) next.commands = commands;
      if ('capabilities' in event) next.capabilities = capabilitiesOf(event.capabilities);
      // An array, even an empty one, replaces the limits, and anything else leaves them. The
      // models answer differs: there [] keeps the old windows.
      if (Array.isArray(event.rate)) next.rate = objects<RateWindow>(event.rate);
      if (event.usage !== undefined) next.meter = meterOf(event.usage);
      return next;
    }
    case 'row': {
      const row = isObject(event.row) ? chatRowOf(event.row, true) : undefined;
      // A row without a kind may update an existing row but not start one. The check must come
      // before upsertRow, which would append it.
      if (!row || (row.kind === undefined && indexOfRow(state.rows, row.id) < 0)) return state;
      const { rows, index } = upsertRow(state.rows, row);
      return { ...state, rows, rowsChangedFrom: index };
    }
    case 'delta': {
      // A delta without an id folds into the row whose id is the empty string, so such deltas
      // gather in one row.
      const id = text(event.id) ?? '';
      const piece = text(event.text) ?? '';
      const at = indexOfRow(state.rows, id);
      if (at < 0) {
        // The delta's kind counts just for the row it starts. A later delta with another kind
        // leaves that row's kind alone.
        const row: ChatRow = { id, kind: text(event.kind) || 'assistant-text', text: piece };
        return { ...state, rows: [...state.rows, row], rowsChangedFrom: state.rows.length };
      }
      const rows = state.rows.slice();
      const old = rows[at]!;
      // The longer text goes into a new row object: 'He' plus 'llo' gives 'Hello' here, while the
      // state before still reads 'He'.
      rows[at] = { ...old, text: (text(old.text) ?? '') + piece };
      return { ...state, rows, rowsChangedFrom: at };
    }
    case 'status': {
      const status = text(event.status) ?? '';
      const detail = text(event.detail);
      // Each status event rewrites startStep, so going from 'starting' to 'working' drops the
      // step. The banner lasts longer: 'error' without a detail keeps the earlier text, and 'idle'
      // clears it.
      const next: ChatState = { ...state, status, startStep: status === 'starting' ? detail : undefined };
      if (status === 'error' && detail !== undefined) next.errorText = detail;
      if (status === 'idle') next.errorText = undefined;
      return next;
    }
    case 'usage':
      return { ...state, meter: meterOf(event) };
    case 'models':
      // Replaces the list even with an empty one, and so does the commands event; the answers and
      // the replay keep the old list in that case.
      return { ...state, models: modelsOf(event.models) };
    case 'commands':
      return { ...state, commands: commandsOf(event.commands) };
    case 'capabilities':
      return { ...state, capabilities: withoutKind(event) as Capabilities };
    case 'rate':
      return { ...state, rate: objects<RateWindow>(event.windows) };
    case 'session': {
      const model = text(event.model) ?? '';
      const permission = text(event.permission) ?? '';
      // Empty text counts as not sent, so it cannot wipe a chosen model. Other options, such as
      // thinking, survive through the copy made next.
      if (!model && !permission) return state;
      const options: ChatOptions = { ...(state.options ?? {}) };
      if (model) options.model = model;
      if (permission) options.permission = permission;
      return { ...state, options };
    }
    case 'auth-required':
      return { ...state, auth: authOf(event) };
    case 'auth-resolved':
      return state.auth === undefined ? state : { ...state, auth: undefined };
    case 'error':
      return { ...state, errorText: text(event.message) || DEFAULT_ERROR };
    case 'approval': {
      const approval = approvalOf(event);
      if (!approval) return state;
      // Filtering first and appending last keeps one entry per requestId and moves a renewed
      // request to the end: [a1, a2] plus a new a1 gives [a2, a1].
      const others = state.approvals.filter((a) => a.requestId !== approval.requestId);
      return { ...state, approvals: [...others, approval] };
    }
    case 'approval-resolved': {
      const id = text(event.requestId) ?? '';
      return { ...state, approvals: state.approvals.filter((a) => a.requestId !== id) };
    }
    case 'question': {
      const question = questionOf(event);
      if (!question) return state;
      const others = state.questions.filter((q) => q.requestId !== question.requestId);
      return { ...state, questions: [...others, question] };
    }
    case 'question-resolved': {
      const id = text(event.requestId) ?? '';
      return { ...state, questions: state.questions.filter((q) => q.requestId !== id) };
    }
    default:
      return state;
  }
}

// Row ids from a small pool, so that events hit existing rows, new ones and duplicates.
const ids = fc.oneof(
  fc.constantFrom('a', 'b', 's', 't', '', 'r1'),
  fc.integer({ min: 0, max: 40 }).map((n) => `n${n}`),
);
const rowKinds = fc.constantFrom('user', 'assistant-text', 'thinking', 'tool-call', 'tool-result', 'plan');
/**
 * Numbers and undefined sit beside the strings so that conversion and absence are exercised too: a
 * delta with the number 7 has to append '7'.
 */
const someText = fc.oneof(
  fc.string({ maxLength: 3 }),
  fc.constant(undefined),
  fc.integer({ min: 0, max: 9 }),
);

/** A replay of `count` rows named after a pool smaller than the count, so ids repeat. */
const replay = fc
  .record({
    count: fc.oneof(
      fc.integer({ min: 0, max: 200 }),
      fc.integer({ min: 58, max: 64 }),
      fc.integer({ min: 122, max: 128 }),
    ),
    pool: fc.integer({ min: 1, max: 260 }),
    status: someText,
  })
  .map(({ count, pool, status }) => ({
    k: 'replay',
    rows: Array.from({ length: count }, (_, i) => ({
      id: `r${i % pool}`,
      kind: i % 3 ? 'assistant-text' : 'user',
      text: `${i}`,
    })),
    status,
  }));

/**
 * The weights add up to 20, so deltas on pooled ids make up 6 of 20 events. A replay with count 5
 * and pool 3 holds r0, r1, r2, r0, r1. No id here looks like local-1: the model has no rule for a
 * local row giving way to the sent message, so such ids would need one first.
 */
const event = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      k: fc.constant('delta'),
      id: ids,
      text: someText,
      kind: fc.option(rowKinds, { nil: undefined }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      k: fc.constant('row'),
      row: fc.record({ id: ids, kind: rowKinds, text: someText, title: someText }, { requiredKeys: ['id'] }),
    }),
  },
  // Fresh ids: the list grows past its chunks.
  {
    weight: 3,
    arbitrary: fc
      .integer({ min: 0, max: 10_000 })
      .map((n) => ({ k: 'row', row: { id: `n${n}`, kind: 'user', text: 'hi' } })),
  },
  { weight: 1, arbitrary: replay },
  {
    weight: 2,
    arbitrary: fc.integer({ min: 41, max: 100_000 }).map((n) => ({ k: 'delta', id: `n${n}`, text: 'x' })),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      k: fc.constant('status'),
      status: fc.constantFrom('idle', 'working', 'starting', 'error', 'odd'),
      detail: someText,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      k: fc.constantFrom('approval', 'question'),
      requestId: fc.constantFrom('p', 'q', ''),
      title: someText,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      k: fc.constantFrom('approval-resolved', 'question-resolved'),
      requestId: fc.constantFrom('p', 'q'),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      k: fc.constantFrom(
        'usage',
        'models',
        'commands',
        'capabilities',
        'rate',
        'session',
        'auth-required',
        'auth-resolved',
        'error',
        'unknown',
      ),
      model: someText,
      tokens: someText,
      window: someText,
      message: someText,
    }),
  },
  { weight: 1, arbitrary: fc.constantFrom(null, 'text', 7) },
);

/**
 * Of a total weight of 16, events take 12 and forks 2. A fork is no ChatAction; the test loop
 * handles it and neither reducer sees it.
 */
const action: fc.Arbitrary<ChatAction | { fork: number }> = fc.oneof(
  { weight: 12, arbitrary: event.map((e) => ({ type: 'event' as const, event: e })) },
  {
    weight: 1,
    arbitrary: fc.constantFrom<ChatAction>(
      { type: 'subscribed' },
      { type: 'retry' },
      { type: 'dismissError' },
      { type: 'subscribeFailed', message: 'That chat is not running.' },
      { type: 'subscribeFailed', message: '' },
    ),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      type: fc.constantFrom('models' as const, 'commands' as const),
      answer: fc.constantFrom(
        { models: [{ id: 'm' }], options: { model: 'm' } },
        { commands: [{ name: 'x' }] },
        null,
      ),
    }),
  },
  // Going back to an earlier state and folding from there, as React may when it re-runs a
  // reducer: the versions then share the row index.
  { weight: 2, arbitrary: fc.nat().map((n) => ({ fork: n })) },
);

describe('the reducer', () => {
  it('gives the same states as the reducer that copied every row', () => {
    fc.assert(
      fc.property(
        fc.boolean(),
        fc.array(action, { minLength: 100, maxLength: 600, size: 'large' }),
        (cachedStart, actions) => {
          // Half the runs open from a snapshot whose row 'a' is in the id pool, so that events can
          // hit a row which no event created.
          const start = cachedStart
            ? initialChatState({
                rows: [{ id: 'a', kind: 'user', text: 'hi' }],
                approvals: [],
                questions: [],
                status: 'idle',
              })
            : initialChatState();
          // The model gets a plain array of its own, so the two sides do not share one row list.
          const legacyStart = { ...start, rows: start.rows.slice() };
          const history: [ChatState, ChatState][] = [[start, legacyStart]];
          let [now, before] = history[0]!;
          for (const step of actions) {
            if ('fork' in step) {
              // The remainder turns any natural number into a valid index: with 3 pairs, fork 7
              // picks index 1. Both sides must move together, or the next comparison would set
              // unrelated states against each other.
              [now, before] = history[step.fork % history.length]!;
              continue;
            }
            now = reduceChat(now, step);
            before = legacyReduce(before, step);
            // toEqual treats a field set to undefined like an absent one, so the two sides may
            // differ in that.
            expect(now).toEqual(before);
            // A pair enters the history once it has matched. The loop after the steps compares
            // indexes 0, 25, 50 and so on again, which shows whether a later fold wrote into an
            // earlier state.
            history.push([now, before]);
          }
          // The earlier states are still what they were.
          for (let i = 0; i < history.length; i += 25) expect(history[i]![0]).toEqual(history[i]![1]);
        },
      ),
      { numRuns: 40 },
    );
  });

  it('keeps the rows of a state spread into a plain object, and of a cached snapshot', () => {
    let state = reduceChat(initialChatState(), { type: 'event', event: { k: 'delta', id: 's', text: 'He' } });
    // The spread yields a plain object with the state's fields. Folding must still find row 's' in
    // it and append, not start a second row.
    state = reduceChat(
      { ...state, loaded: true },
      { type: 'event', event: { k: 'delta', id: 's', text: 'llo' } },
    );
    expect(state.rows).toEqual([{ id: 's', kind: 'assistant-text', text: 'Hello' }]);
    const again = initialChatState(snapshotOf(state));
    expect(reduceChat(again, { type: 'event', event: { k: 'delta', id: 's', text: '!' } }).rows).toEqual([
      { id: 's', kind: 'assistant-text', text: 'Hello!' },
    ]);
    // Adding '!' to the state reopened from the snapshot must leave the state it was taken from
    // untouched.
    expect(state.rows[0]!.text).toBe('Hello');
    // After rows is assigned, the next fold has to work from the new list, not from anything
    // remembered about the old one.
    state.rows = [{ id: 'u', kind: 'user', text: 'set' }];
    expect(reduceChat(state, { type: 'event', event: { k: 'delta', id: 'u', text: '!' } }).rows).toEqual([
      { id: 'u', kind: 'user', text: 'set!' },
    ]);
  });
});

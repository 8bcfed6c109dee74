// The chat's records against what a careless computer might send: every card, row, plan entry,
// file, image and command is read field by field where it arrives, so the cards, the rows and
// the slash panel only ever meet texts, flags and numbers of their own types.
import { expectPlain, JUNK, many } from '../../test/junk';
import {
  answersRecord,
  approvalOptions,
  authMethods,
  authText,
  canSend,
  questionsOf,
} from './cards/cards-model';
import { initialChatState, reduceChat, type ChatState } from './chat-state';
import { planProgress, stripImages } from './rows/rows-model';
import { slashSuggestions } from './screen/chat-model';
import { buildTranscript, type ChatRow } from './transcript';

/**
 * Folds the events in order from an empty chat, through the same `event` action that a join
 * dispatches.
 */
const fold = (...events: unknown[]): ChatState =>
  events.reduce<ChatState>((state, event) => reduceChat(state, { type: 'event', event }), initialChatState());

/**
 * Undefined passes in these three checks: a field that cannot be read may be missing, but it may
 * not be there with a wrong type.
 */
const isText = (v: unknown) => v === undefined || typeof v === 'string';
const isFlag = (v: unknown) => v === undefined || typeof v === 'boolean';
/**
 * NaN and the infinities are numbers to `typeof`, so they are ruled out separately.
 */
const isNumber = (v: unknown) => v === undefined || (typeof v === 'number' && Number.isFinite(v));
const textsIn = (record: object, keys: readonly string[]) => {
  for (const key of keys)
    expect([key, isText((record as Record<string, unknown>)[key])]).toEqual([key, true]);
};

/**
 * The junk sits at three depths: in the card's own fields, as a whole list entry, and inside an
 * entry. The request id stays good so that the card is kept and its fields get looked at. The file
 * 'p' has a good path, so a junk `added` must be dealt with without a bad path hiding it.
 */
const approval = (junk: unknown) => ({
  k: 'approval',
  requestId: 'a1',
  title: junk,
  tool: junk,
  detail: junk,
  files: [junk, { path: junk, added: junk, removed: junk, diff: junk }, { path: 'p', added: junk }],
  options: [junk, { id: junk, label: junk, kind: junk }],
});
const question = (junk: unknown) => ({
  k: 'question',
  requestId: 'q1',
  questions: [
    junk,
    { question: junk, header: junk, multiSelect: junk, options: junk },
    {
      question: 'Which?',
      options: [junk, { label: junk, description: junk }, { label: 'A', description: junk }],
    },
  ],
});
const auth = (junk: unknown) => ({
  k: 'auth-required',
  engine: junk,
  detail: junk,
  methods: [junk, { id: junk, label: junk, description: junk }],
});
/**
 * `id` and `kind` are given by the caller and stay good, so the row survives while nearly
 * everything else in it is junk. The lists mix in good entries, such as 'src/a.ts', beside the
 * bad.
 */
const row = (junk: unknown, id: string, kind: string): Record<string, unknown> => ({
  id,
  kind,
  text: junk,
  images: [junk, 'data:image/png;base64,AA'],
  files: [junk, 'src/a.ts', { path: junk, added: junk }, { path: 'src/b.ts', added: junk, removed: junk }],
  toolId: junk,
  name: junk,
  title: junk,
  tag: junk,
  background: junk,
  ok: junk,
  at: junk,
  entries: [junk, { text: junk, status: junk, activeForm: junk }],
  retryable: junk,
  approval: { title: junk, tool: junk },
  question: { questions: [junk, { question: junk }] },
});
const KINDS = [
  'user',
  'assistant-text',
  'tool-call',
  'tool-result',
  'plan',
  'approval-record',
  'question-record',
];

function expectRow(r: ChatRow) {
  expectPlain(r);
  textsIn(r, ['id', 'kind', 'text', 'toolId', 'name', 'title', 'tag']);
  for (const key of ['background', 'ok', 'retryable'] as const) expect(isFlag(r[key])).toBe(true);
  expect(isNumber(r.at)).toBe(true);
  for (const image of r.images ?? []) expect(typeof image).toBe('string');
  // A file is either a bare path or a change with a `path`, and both forms are allowed in one list
  // here.
  for (const file of r.files ?? [])
    expect(typeof file === 'string' || typeof (file as { path: unknown }).path === 'string').toBe(true);
  for (const entry of r.entries ?? []) textsIn(entry, ['text', 'status', 'activeForm']);
  if (r.approval) textsIn(r.approval, ['title', 'tool']);
  for (const q of r.question?.questions ?? []) textsIn(q, ['question']);
  // Called just to see that it does not throw on what the reducer let through; the result is not
  // looked at. The same goes for `stripImages` below.
  if (r.entries) planProgress(r.entries);
  stripImages(r.images);
}

function expectCards(state: ChatState) {
  expectPlain(state.approvals);
  expectPlain(state.questions);
  for (const a of state.approvals) {
    textsIn(a, ['requestId', 'title', 'tool', 'detail']);
    for (const f of a.files ?? []) expect(typeof f.path).toBe('string');
    for (const o of approvalOptions(a)) textsIn(o, ['id', 'label', 'kind']);
  }
  for (const q of state.questions) {
    const entries = questionsOf(q);
    for (const entry of entries) {
      expect(typeof entry.question).toBe('string');
      textsIn(entry, ['header']);
      expect(isFlag(entry.multiSelect)).toBe(true);
      for (const o of entry.options ?? []) textsIn(o, ['label', 'description']);
    }
    // No answers are given, so this shows that the two functions cope with the entries as read,
    // not what they return.
    answersRecord(entries, []);
    canSend(entries, []);
  }
  if (state.auth) {
    expectPlain(state.auth);
    textsIn(state.auth, ['engine', 'detail']);
    expect(typeof authText(state.auth)).toBe('string');
    for (const m of authMethods(state.auth)) textsIn(m, ['id', 'label', 'description']);
  }
}

describe('chat records with junk', () => {
  // The index stands in the test's name because a junk value may not print as anything readable.
  it.each(JUNK.map((junk, i) => [i, junk]))('junk %i in cards, rows, commands and a replay', (_, junk) => {
    const rows = KINDS.map((kind, i) => row(junk, `r${i}`, kind));
    // Live events and the replay below carry the same records, since a card or row can reach the
    // state by either way and must be read as strictly in both.
    const live = fold(
      approval(junk),
      question(junk),
      auth(junk),
      ...rows.map((r) => ({ k: 'row', row: r })),
      { k: 'row', row: junk },
      { k: 'row', row: { id: junk, kind: junk } },
      {
        k: 'commands',
        commands: [junk, { name: junk, description: junk }, { name: 'x', description: junk }],
      },
    );
    const replay = fold({
      k: 'replay',
      rows: [junk, ...rows],
      approvals: [junk, approval(junk)],
      questions: [junk, question(junk)],
      auth: auth(junk),
      commands: [junk, { name: 'x', description: junk }],
    });
    for (const state of [live, replay]) {
      expectCards(state);
      state.rows.forEach(expectRow);
      buildTranscript(state.rows);
      expectPlain(state.commands);
      for (const c of slashSuggestions(state.commands, '/')) textsIn(c, ['name', 'description']);
    }
    // The seven rows with good ids, r0 to r6, are kept and the bare junk in front of them is not.
    // The live state gets no such count: its last row has junk for an id, and a value that can be
    // read as text, as the number 9 is further down, could make a row of its own.
    expect(replay.rows).toHaveLength(KINDS.length);
    // Junk where a whole list belongs reads as no list.
    for (const state of [
      fold({ k: 'approval', requestId: 'a', files: junk, options: junk }),
      fold({ k: 'question', requestId: 'q', questions: junk }),
      fold({ k: 'replay', rows: junk, approvals: junk, questions: junk, auth: junk, commands: junk }),
    ])
      expectCards(state);
  });

  it('the three entries that once stopped the chat screen read as what the cards, the plan and the panel draw', () => {
    const state = fold(
      {
        k: 'question',
        requestId: 'q',
        questions: [null, { question: 'Go on?', options: [null, { label: 'Yes' }] }],
      },
      { k: 'row', row: { id: 'p', kind: 'plan', entries: [null, { text: 'Read', status: 'done' }] } },
      { k: 'commands', commands: [{ name: 'review', description: { text: 'x' } }] },
    );
    // The null question and the null option are left out, not kept as empty entries, so nothing
    // blank is drawn.
    expect(questionsOf(state.questions[0]!)).toEqual([{ question: 'Go on?', options: [{ label: 'Yes' }] }]);
    // The null entry does not count towards the total: counted, the plan would stand at 1 of 2 and
    // never reach 100 percent.
    expect(planProgress(state.rows[0]!.entries!)).toEqual({ done: 1, total: 1, percent: 100 });
    // A description that is an object is dropped while its command stays, since the name alone is
    // enough to offer it.
    expect(slashSuggestions(state.commands, '/')).toEqual([{ name: 'review' }]);
  });

  // A number is turned into text and not dropped as junk. That matters most for ids: the row with
  // id 9 is kept under '9', and the option with id 1 under '1'.
  it('fields sent as numbers show as their text', () => {
    const state = fold(
      { k: 'approval', requestId: 'a', title: 42, tool: 7, options: [{ id: 1, label: 2 }] },
      { k: 'question', requestId: 'q', questions: [{ question: 3, header: 4, options: [{ label: 5 }] }] },
      { k: 'row', row: { id: 9, kind: 'assistant-text', text: 10 } },
    );
    expect(state.approvals[0]).toMatchObject({ title: '42', tool: '7', options: [{ id: '1', label: '2' }] });
    expect(state.questions[0]!.questions).toEqual([
      { question: '3', header: '4', options: [{ label: '5' }] },
    ]);
    expect(state.rows[0]).toMatchObject({ id: '9', text: '10' });
  });

  it('reads a replay of fifty thousand rows', () => {
    // The ids all differ, so no row is folded into another and the full count must come out.
    // Looking through the earlier rows for each new one would take about 1.25 billion comparisons
    // at this length, so a slow search for doubles shows up here.
    const rows = many(50_000, (i) => ({ id: `r${i}`, kind: 'user', text: `${i}` }));
    expect(fold({ k: 'replay', rows }).rows).toHaveLength(50_000);
  });
});

describe('entries the computer sends twice show once', () => {
  // Each case gives a name, the events, what to read from the state and the value expected. The
  // later entry wins, but its place differs: rows a, b, a come out as a, b with the later text,
  // while approvals x, y, x come out as y, x. A later question replaces the first whole, so the
  // earlier empty `questions` is gone. Files, options and commands keep the place of the first.
  it.each<[string, unknown[], (state: ChatState) => unknown, unknown]>([
    [
      'rows of a replay: the later lays itself over the first, in its place',
      [
        {
          k: 'replay',
          rows: [
            { id: 'a', kind: 'user', text: 'one' },
            { id: 'b', kind: 'assistant-text', text: 'two' },
            { id: 'a', kind: 'user', text: 'one again' },
          ],
        },
      ],
      (s) => s.rows.map((r) => [r.id, r.text]),
      [
        ['a', 'one again'],
        ['b', 'two'],
      ],
    ],
    [
      'approvals of a replay with one request id: the later, at the end',
      [
        {
          k: 'replay',
          approvals: [
            { requestId: 'x', title: 'first' },
            { requestId: 'y', title: 'other' },
            { requestId: 'x', title: 'second' },
          ],
        },
      ],
      (s) => s.approvals.map((a) => [a.requestId, a.title]),
      [
        ['y', 'other'],
        ['x', 'second'],
      ],
    ],
    [
      'questions of a replay with one request id',
      [{ k: 'replay', questions: [{ requestId: 'q', questions: [] }, { requestId: 'q' }] }],
      (s) => s.questions,
      [{ requestId: 'q' }],
    ],
    [
      "an approval's file listed twice, and an option id twice",
      [
        {
          k: 'approval',
          requestId: 'x',
          files: [{ path: 'a.ts', added: 1 }, { path: 'b.ts' }, { path: 'a.ts', added: 3 }],
          options: [
            { id: 'ok', label: 'OK' },
            { id: 'ok', label: 'Fine' },
          ],
        },
      ],
      (s) => [s.approvals[0]!.files, s.approvals[0]!.options],
      [[{ path: 'a.ts', added: 3 }, { path: 'b.ts' }], [{ id: 'ok', label: 'Fine' }]],
    ],
    [
      "a row's files, paths and changes alike",
      [
        { k: 'row', row: { id: 'u', kind: 'user', files: ['a.ts', 'a.ts', 'b.ts'] } },
        {
          k: 'row',
          row: {
            id: 'r',
            kind: 'tool-result',
            files: [
              { path: 'a.ts', added: 1 },
              { path: 'a.ts', added: 2 },
            ],
          },
        },
      ],
      (s) => s.rows.map((r) => r.files),
      [['a.ts', 'b.ts'], [{ path: 'a.ts', added: 2 }]],
    ],
    [
      'a command name twice',
      [
        {
          k: 'commands',
          commands: [
            { name: 'review', description: 'one' },
            { name: 'clear' },
            { name: 'review', description: 'two' },
          ],
        },
      ],
      (s) => s.commands,
      [{ name: 'review', description: 'two' }, { name: 'clear' }],
    ],
  ])('%s', (_, events, read, expected) => {
    expect(read(fold(...events))).toEqual(expected);
  });
});

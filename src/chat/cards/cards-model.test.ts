/*
 * Checks the rules behind the approval, question and sign-in cards without drawing anything.
 * Approval options and sign-in methods are read from loosely filled requests, with defaults where
 * a list is absent or empty. Question drafts go through tapChoice and typeOwn, are turned into
 * text by answerOf, and are then gated by canSend or gathered by answersRecord. The last group
 * pins the exact method names and parameters the request builders produce. The functions are pure,
 * so the cases share no changing state and can run in any order.
 */
import {
  answerOf,
  answerRequest,
  answersRecord,
  approvalOptions,
  approvalRequest,
  authMethods,
  authText,
  canSend,
  dismissRequest,
  EMPTY_DRAFT,
  joinLabels,
  optionTone,
  signInRequest,
  tapChoice,
  typeOwn,
  type Draft,
  type Question,
} from './cards-model';

describe('approval options', () => {
  it('an approval without options offers Allow and Deny', () => {
    // An absent list fails the array check and an empty one has length 0, so both reach the same
    // fallback pair.
    for (const options of [undefined, []]) {
      expect(approvalOptions({ requestId: 'r', options }).map((o) => [o.id, optionTone(o.kind)])).toEqual([
        ['allow', 'primary'],
        ['deny', 'danger'],
      ]);
    }
  });

  it('three options keep their order, and their kinds give the styles', () => {
    const options = [
      { id: 'once', label: 'Allow once', kind: 'primary' },
      { id: 'always', label: 'Always', kind: 'neutral' },
      { id: 'no', label: 'No', kind: 'danger' },
    ];
    // "neutral" comes out as secondary because optionTone names only primary and danger; every
    // other kind, a missing one included, falls through to secondary.
    expect(approvalOptions({ requestId: 'r', options }).map((o) => [o.id, optionTone(o.kind)])).toEqual([
      ['once', 'primary'],
      ['always', 'secondary'],
      ['no', 'danger'],
    ]);
  });
});

// EMPTY_DRAFT is the shared starting point of these cases. That works only because tapChoice and
// typeOwn return new drafts; changing one in place would leak answers from one case into the next.
describe('answering questions', () => {
  /** Applies taps ("A") and typing ("=text") to a fresh draft in order. */
  const play = (multi: boolean, moves: string[]): Draft =>
    moves.reduce(
      (draft, move) => (move.startsWith('=') ? typeOwn(draft, move.slice(1)) : tapChoice(draft, move, multi)),
      EMPTY_DRAFT,
    );

  // In the row of blanks, the text "   " is not empty, so typeOwn drops A; answerOf then trims it
  // to nothing and finds no labels left, giving an empty answer.
  it.each<[string, boolean, string[], string]>([
    ['single choice: A selects A', false, ['A'], 'A'],
    ['single choice: B after A selects only B', false, ['A', 'B'], 'B'],
    ['single choice: B again clears it', false, ['A', 'B', 'B'], ''],
    ['multiple choice: A then C, A first', true, ['A', 'C'], 'A, C'],
    ['multiple choice: a second tap removes', true, ['A', 'C', 'A'], 'C'],
    ['own words after choices clear them', true, ['A', 'C', '=  my own  '], 'my own'],
    ['own words of blanks are no answer', true, ['A', '=   '], ''],
    ['a choice after own words drops them', false, ['=mine', 'B'], 'B'],
    ['one label with a comma goes unquoted', false, ['Yes, but slowly'], 'Yes, but slowly'],
  ])('%s', (_name, multi, moves, answer) => {
    expect(answerOf(play(multi, moves))).toBe(answer);
  });

  it('typing own words clears the labels; emptying the field keeps it open', () => {
    const typed = typeOwn(tapChoice(EMPTY_DRAFT, 'A', true), 'x');
    expect(typed).toEqual({ selected: [], own: 'x', ownOpen: true });
    // Emptying the field keeps whatever labels the draft holds, which is none by now: A was
    // dropped when "x" was typed and does not come back.
    expect(typeOwn(typed, '')).toEqual({ selected: [], own: '', ownOpen: true });
  });

  it.each([
    [['A', 'B'], 'A, B'],
    [['Yes, ship it', 'Later'], '"Yes, ship it", Later'],
    [['Say "hi"', 'Bye'], '"Say ""hi""", Bye'],
    // One label is sent as it stands, quotes and commas and all.
    [['Say "hi"'], 'Say "hi"'],
    [['Yes, but slowly'], 'Yes, but slowly'],
    [[], ''],
  ])('labels %j join as %s', (labels, joined) => {
    expect(joinLabels(labels)).toBe(joined);
  });

  // The first list joins to A, "B, C" with the quotes, the second to A, B, C without them.
  it('a label holding a comma and a blank reads back as one label', () => {
    // Two labels must never join to what three plain labels join to.
    expect(joinLabels(['A', 'B, C'])).not.toBe(joinLabels(['A', 'B', 'C']));
  });

  const two = (text: string, other: string): Question[] => [
    { question: text, options: [{ label: 'A' }, { label: 'B' }] },
    { question: other, options: [{ label: 'A' }, { label: 'B' }] },
  ];

  it('sends only when every question has an answer', () => {
    const questions = two('Which?', 'And?');
    expect(canSend(questions, [])).toBe(false);
    expect(canSend(questions, [tapChoice(EMPTY_DRAFT, 'A', false)])).toBe(false);
    // A lone blank opens the own-words field but trims to nothing, so the second question still
    // counts as unanswered.
    expect(canSend(questions, [tapChoice(EMPTY_DRAFT, 'A', false), typeOwn(EMPTY_DRAFT, ' ')])).toBe(false);
    expect(canSend(questions, [tapChoice(EMPTY_DRAFT, 'A', false), typeOwn(EMPTY_DRAFT, 'no')])).toBe(true);
    // Needs its own length check, since "every" is true of an empty list.
    expect(canSend([], [])).toBe(false);
  });

  it('answers are keyed by question text; two questions of one text keep both answers', () => {
    const drafts = [tapChoice(EMPTY_DRAFT, 'A', false), tapChoice(EMPTY_DRAFT, 'B', false)];
    expect(answersRecord(two('Which?', 'And?'), drafts)).toEqual({ 'Which?': 'A', 'And?': 'B' });
    // Both answers land under one key and are joined as labels are, so an answer holding a comma
    // would be quoted here.
    expect(answersRecord(two('Same?', 'Same?'), drafts)).toEqual({ 'Same?': 'A, B' });
  });

  it('a question named "__proto__" is an answer like any other', () => {
    const record = answersRecord(two('__proto__', 'x'), [typeOwn(EMPTY_DRAFT, 'mine'), EMPTY_DRAFT]);
    // This is the line that catches a plain assignment: a string assigned to "__proto__" is
    // ignored, so the key would be missing. It also shows that an unanswered question keeps its
    // entry, with an empty answer.
    expect(Object.keys(record)).toEqual(['__proto__', 'x']);
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
  });
});

describe('sign-in', () => {
  // The detail text, when there is one, replaces the whole sentence; the engine name only fills in
  // its subject.
  it.each([
    [{}, [{ id: '', label: 'Sign in' }], 'This agent needs you to sign in before it can answer.'],
    [
      { engine: 'Claude', methods: [] },
      [{ id: '', label: 'Sign in' }],
      'Claude needs you to sign in before it can answer.',
    ],
    [
      { detail: 'Your session ran out.', methods: [{ id: 'oauth', label: 'Browser' }] },
      [{ id: 'oauth', label: 'Browser' }],
      'Your session ran out.',
    ],
  ])('%j', (auth, methods, text) => {
    expect(authMethods(auth)).toEqual(methods);
    expect(authText(auth)).toBe(text);
  });
});

// The expected objects are written out in full, so renaming a method or parameter in a builder
// fails here. The empty method id must pass through unchanged, as it is what authMethods gives its
// default entry.
describe('what the chat screen sends', () => {
  it.each([
    [
      approvalRequest('p', 'r1', 'deny'),
      { method: 'chat.approve', params: { paneId: 'p', requestId: 'r1', decision: 'deny' } },
    ],
    [
      answerRequest('p', 'r2', { 'Which?': 'A' }, 'accepted'),
      {
        method: 'chat.answer',
        params: { paneId: 'p', requestId: 'r2', answers: { 'Which?': 'A' }, outcome: 'accepted' },
      },
    ],
    [
      dismissRequest('p', 'r3'),
      { method: 'chat.answer', params: { paneId: 'p', requestId: 'r3', answers: {}, outcome: 'dismissed' } },
    ],
    [signInRequest('p', ''), { method: 'agent.signin', params: { paneId: 'p', methodId: '' } }],
  ])('%j', (request, wire) => {
    expect(request).toEqual(wire);
  });
});

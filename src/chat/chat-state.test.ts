/*
 * Pins down, by example, what the chat state becomes after given events and actions, and which
 * events deserve a notice. Most cases are table rows that fold a short list through reduceChat
 * from an empty or a seeded state and compare the fields they name. The later groups cover the
 * neighbours of the reducer: restoring a kept transcript, the bounded cache whose snapshots open a
 * chat already loaded, and the local row that gives way once the sent message comes back.
 */
import {
  attentionOf,
  createTranscriptCache,
  initialChatState,
  reduceChat,
  TRANSCRIPT_CACHE_SIZE,
  type ChatAction,
  type ChatState,
} from './chat-state';

/**
 * Each event is wrapped in an action and folded in order. Since from may be the result of an
 * earlier fold, a test can go on from there.
 */
const fold = (events: unknown[], from: ChatState = initialChatState()): ChatState =>
  events.reduce<ChatState>((state, event) => reduceChat(state, { type: 'event', event }), from);

describe('folding events', () => {
  // A case holds its name, the events, the expectation and, if wanted, a start state. The
  // expectation is either a set of fields to match or a function that does its own checks.
  type Case = [string, unknown[], Partial<ChatState> | ((s: ChatState) => void), ChatState?];
  // Several cases start from this one object, so folding must not write into it. The fields are
  // filled so that keeping, replacing and clearing give different results, and a1 stands before a2
  // so that a move to the end shows.
  const seeded: ChatState = {
    ...initialChatState(),
    rows: [{ id: 'c1', kind: 'tool-call', toolId: 'A', input: { command: 'ls' }, title: 'List' }],
    models: [{ id: 'm1' }],
    commands: [{ name: 'compact' }],
    auth: { engine: 'Claude' },
    rate: [{ label: 'Weekly' }],
    options: { model: 'm1', thinking: 'high' },
    approvals: [
      { requestId: 'a1', title: 'old' },
      { requestId: 'a2', title: 'other' },
    ],
    questions: [{ requestId: 'q1' }, { requestId: 'q2' }],
  };

  // Order matters within a case. In the session case the permission is merged in first, then two
  // events with nothing to say must leave the options alone. In the 'Out of credit' case an empty
  // message first sets the default banner, which the status detail then overwrites.
  it.each<Case>([
    [
      'a burst of deltas concatenates in order; a new id starts a row of its kind',
      [
        { k: 'delta', id: 's', text: 'Hel' },
        { k: 'delta', id: 's', text: 'lo, ' },
        { k: 'delta', id: 's', text: 'world' },
        { k: 'delta', id: 't', kind: 'thinking', text: 'hmm' },
        { k: 'delta', id: 'e' },
      ],
      {
        rows: [
          { id: 's', kind: 'assistant-text', text: 'Hello, world' },
          { id: 't', kind: 'thinking', text: 'hmm' },
          { id: 'e', kind: 'assistant-text', text: '' },
        ],
      },
    ],
    [
      'a row update keeps the fields it does not carry',
      [{ k: 'row', row: { id: 'c1', title: 'List the files' } }],
      {
        rows: [
          { id: 'c1', kind: 'tool-call', toolId: 'A', input: { command: 'ls' }, title: 'List the files' },
        ],
      },
      seeded,
    ],
    [
      'an approval with a pending requestId replaces it and moves to the end',
      [{ k: 'approval', requestId: 'a1', title: 'new' }],
      {
        approvals: [
          { requestId: 'a2', title: 'other' },
          { requestId: 'a1', title: 'new' },
        ],
      },
      seeded,
    ],
    [
      'a question likewise, and resolutions remove by requestId',
      [
        { k: 'question', requestId: 'q1', questions: [] },
        { k: 'approval-resolved', requestId: 'a2' },
        { k: 'question-resolved', requestId: 'q2' },
      ],
      { questions: [{ requestId: 'q1', questions: [] }], approvals: [{ requestId: 'a1', title: 'old' }] },
      seeded,
    ],
    [
      'a replay without models or commands keeps them, clears auth, and rate [] clears the limits',
      [{ k: 'replay', rows: [{ id: 'u', kind: 'user', text: 'hi' }], status: 'working', rate: [] }],
      {
        rows: [{ id: 'u', kind: 'user', text: 'hi' }],
        models: [{ id: 'm1' }],
        commands: [{ name: 'compact' }],
        auth: undefined,
        rate: [],
        approvals: [],
        questions: [],
        status: 'working',
        loaded: true,
      },
      seeded,
    ],
    [
      'a replay without rate keeps it, and an empty status reads idle',
      [{ k: 'replay', status: '', capabilities: {} }],
      { rate: [{ label: 'Weekly' }], status: 'idle', capabilities: undefined, rows: [] },
      seeded,
    ],
    [
      'session with only permission keeps the model; a numeric model is text; neither changes nothing',
      [{ k: 'session', permission: 'full' }, { k: 'session' }, { k: 'session', model: '', permission: '' }],
      { options: { model: 'm1', thinking: 'high', permission: 'full' } },
      seeded,
    ],
    ['a numeric model is stored as text', [{ k: 'session', model: 4 }], { options: { model: '4' } }],
    [
      'usage with window 0 has no window; a token count that is no number is 0',
      [{ k: 'usage', tokens: 'lots', window: 0 }],
      (s) => expect(s.meter).toEqual({ tokens: 0 }),
    ],
    [
      'usage with both',
      [{ k: 'usage', tokens: 1200, window: '200000' }],
      { meter: { tokens: 1200, window: 200000 } },
    ],
    [
      'status: starting keeps its detail as the step, error sets the banner, idle clears it',
      [{ k: 'status', status: 'starting', detail: 'Loading tools' }],
      { status: 'starting', startStep: 'Loading tools' },
    ],
    [
      'status error with a detail',
      [
        { k: 'error', message: '' },
        { k: 'status', status: 'error', detail: 'Out of credit' },
      ],
      { status: 'error', errorText: 'Out of credit', startStep: undefined },
    ],
    [
      'idle clears the error',
      [
        { k: 'error', message: 'Boom' },
        { k: 'status', status: 'idle' },
      ],
      { errorText: undefined },
    ],
    ['an error event without a message', [{ k: 'error' }], { errorText: 'Something went wrong.' }],
    [
      'texts that are objects or flags read as none, never "[object Object]"',
      [
        { k: 'error', message: { code: 7 } },
        { k: 'status', status: 'error', detail: { why: 'x' } },
        { k: 'delta', id: 'd', text: { t: 1 }, kind: true },
      ],
      (s) => {
        // The first event sets the default text because an object is no message. The status
        // event's object detail counts as absent, so it leaves that text in place.
        expect(s.errorText).toBe('Something went wrong.');
        expect(s.status).toBe('error');
        // The flag given as kind is ignored as well, so the row gets the default kind, and the
        // object text adds nothing.
        expect(s.rows).toEqual([{ id: 'd', kind: 'assistant-text', text: '' }]);
      },
    ],
    [
      'lists, capabilities and sign-in by their events',
      [
        { k: 'models', models: [{ id: 'x' }, { label: 'no id' }] },
        { k: 'commands' },
        { k: 'capabilities', images: false, tiers: ['auto'] },
        { k: 'rate', windows: [{ label: '5h', usedPercent: 3 }] },
        { k: 'auth-required', engine: 'Codex', methods: [] },
      ],
      {
        models: [{ id: 'x' }],
        commands: [],
        capabilities: { images: false, tiers: ['auto'] },
        rate: [{ label: '5h', usedPercent: 3 }],
        auth: { engine: 'Codex', methods: [] },
      },
    ],
    ['auth-resolved clears the sign-in', [{ k: 'auth-resolved' }], { auth: undefined }, seeded],
    [
      'unknown kinds, malformed events and rows without ids change nothing',
      [{ k: 'mystery' }, null, 'text', { k: 'row' }, { k: 'row', row: { kind: 'user' } }, { k: 'approval' }],
      (s) => expect(s).toEqual(seeded),
      seeded,
    ],
  ])('%s', (_name, events, expected, ...start) => {
    // With no start state in the case, start[0] is undefined and fold's default, a fresh initial
    // state, applies.
    const state = fold(events, start[0]);
    // toMatchObject lets unnamed fields pass, nested ones included. The meter case therefore uses
    // a function with toEqual: matching { tokens: 0 } loosely would also accept a meter that still
    // had a window.
    if (typeof expected === 'function') expected(state);
    else expect(state).toMatchObject(expected);
  });

  it('tells the transcript where the rows changed', () => {
    const state = fold([
      { k: 'delta', id: 'a', text: 'x' },
      { k: 'delta', id: 'b', text: 'y' },
    ]);
    // Row a was appended at index 0 and b at 1, and the value tells of the last event alone, hence
    // 1. A further delta on a brings it back to 0, and a replay, which renews the whole list,
    // leaves it undefined.
    expect(state.rowsChangedFrom).toBe(1);
    expect(fold([{ k: 'delta', id: 'a', text: 'z' }], state).rowsChangedFrom).toBe(0);
    expect(fold([{ k: 'replay', rows: [] }], state).rowsChangedFrom).toBeUndefined();
  });
});

describe('join answers', () => {
  const act = (actions: ChatAction[], from = initialChatState()) => actions.reduce(reduceChat, from);

  // Where a case has two answers, the second shows what an empty value does to a filled state:
  // empty models, rate and commands lists keep the earlier entries, while an empty capabilities
  // object clears the earlier { images: true }.
  it.each<[string, ChatAction[], Partial<ChatState>]>([
    [
      'a join ends the loading',
      [{ type: 'subscribed' }],
      { loaded: true, notRunning: false, errorText: undefined },
    ],
    [
      'a chat that is not running says so, in any letter case',
      [{ type: 'subscribeFailed', message: 'That chat is NOT RUNNING yet.' }],
      { loaded: true, notRunning: true },
    ],
    [
      'any other refusal shows its message',
      [{ type: 'subscribeFailed', message: 'No such chat.' }],
      { errorText: 'No such chat.' },
    ],
    [
      'models answers fill what they carry; an empty capabilities value clears it',
      [
        {
          type: 'models',
          answer: {
            models: [{ id: 'm' }],
            capabilities: { images: true },
            usage: { tokens: 5, window: 10 },
            rate: [{ label: 'r' }],
            options: { model: 'm' },
          },
        },
        { type: 'models', answer: { models: [], capabilities: {}, rate: [] } },
      ],
      {
        models: [{ id: 'm' }],
        capabilities: undefined,
        meter: { tokens: 5, window: 10 },
        rate: [{ label: 'r' }],
        options: { model: 'm' },
      },
    ],
    [
      'commands answers replace only with a list that holds some',
      [
        { type: 'commands', answer: { commands: [{ name: 'review' }] } },
        { type: 'commands', answer: { commands: [] } },
      ],
      { commands: [{ name: 'review' }] },
    ],
    ['retry raises the nonce', [{ type: 'retry' }, { type: 'retry' }], { retryNonce: 2 }],
  ])('%s', (_name, actions, expected) => {
    // Just the named fields are compared, so the case of a chat that is not running says nothing
    // about errorText.
    expect(act(actions)).toMatchObject(expected);
  });
});

describe('attention notices', () => {
  // Each entry gives the event, the chat's title and the notice. A chat title becomes the heading
  // and a general phrase steps in without one; the body is the approval's own title or the
  // question's text, again with a phrase to fall back on. A replay yields null even with a pending
  // approval inside, so catching up on a chat raises no notice.
  it.each<[unknown, string | undefined, { title: string; body: string } | null]>([
    [
      { k: 'approval', requestId: 'a', title: 'Run npm test' },
      'Fix the build',
      { title: 'Fix the build', body: 'Run npm test' },
    ],
    [
      { k: 'approval', requestId: 'a' },
      undefined,
      { title: 'Agent needs permission', body: 'The agent wants to run something.' },
    ],
    [
      { k: 'question', requestId: 'q', questions: [{ question: 'Which branch?' }] },
      undefined,
      { title: 'Agent asked a question', body: 'Which branch?' },
    ],
    [{ k: 'question', requestId: 'q' }, 'T', { title: 'T', body: 'The agent is waiting on you.' }],
    [{ k: 'replay', approvals: [{ requestId: 'a' }] }, 'T', null],
    // What the state drops for want of a request id is not announced either.
    [{ k: 'approval', title: 'Run npm test' }, 'T', null],
    [{ k: 'question', requestId: '', questions: [{ question: 'Which branch?' }] }, 'T', null],
    [{ k: 'approval', requestId: 7 }, 'T', null],
    [{ k: 'delta' }, 'T', null],
  ])('%p', (event, title, notice) => {
    expect(attentionOf(event, title)).toEqual(notice);
  });
});

describe('the transcript kept on the phone', () => {
  // The given fields are spread last and override the defaults. receivedAt is the 7 that the tests
  // expect to find as keptAt.
  const kept = (fields: Record<string, unknown> = {}) => ({
    rows: [{ id: 'u1', kind: 'user', text: 'hi' }],
    approvals: [],
    questions: [],
    status: 'idle',
    receivedAt: 7,
    ...fields,
  });

  it('on a chat opened from the run’s own cache only tells how old it is', () => {
    const cached = initialChatState({
      rows: [{ id: 'x', kind: 'user', text: 'newer' }],
      approvals: [],
      questions: [],
      status: 'working',
    });
    // The kept copy differs from the cached one in both rows and status ('u1' and 'idle' against
    // 'x' and 'working'), so the checks below would show if timeOnly let more than the time
    // through.
    const state = reduceChat(cached, { type: 'restore', kept: kept(), timeOnly: true });
    expect(state).toMatchObject({ keptAt: 7, status: 'working' });
    expect(state.rows).toEqual([{ id: 'x', kind: 'user', text: 'newer' }]);
  });

  it('is read as the computer’s lists are: what cannot be a row, a request or a status is left out', () => {
    // Without timeOnly the kept transcript fills the state itself, and each part is decoded
    // separately: one bad entry or field does not cost the others.
    const state = reduceChat(initialChatState(), {
      type: 'restore',
      kept: kept({
        rows: [
          { id: 'u1', kind: 'user', text: 'hi' },
          { kind: 'user' },
          'junk',
          { id: 'u1', kind: 'user', text: 'again' },
        ],
        approvals: [{ requestId: 'a1', title: 3 }, { title: 'no id' }],
        questions: null,
        status: { not: 'text' },
      }),
    });
    // The entry without an id and the bare string are gone. The two entries with id u1 become one
    // row holding the later text.
    expect(state.rows).toEqual([{ id: 'u1', kind: 'user', text: 'again' }]);
    // The numeric title is turned into text, and the request without a requestId is left out.
    expect(state.approvals).toEqual([{ requestId: 'a1', title: '3' }]);
    // Questions given as null read as an empty list and a status that is no text reads as idle.
    // The chat counts as loaded although no join has been answered.
    expect(state).toMatchObject({ questions: [], status: 'idle', loaded: true, keptAt: 7 });
  });
});

describe('transcript cache', () => {
  it('opens a chat seen lately loaded with its rows; a thirteenth evicts the oldest stored', () => {
    const cache = createTranscriptCache();
    // get and remember are called here detached from the cache object, so they must work without
    // relying on this.
    const cachedTranscript = cache.get;
    const rememberTranscript = cache.remember;
    const snapshot = (n: number) => ({
      rows: [{ id: `r${n}`, kind: 'user' }],
      approvals: [],
      questions: [],
      status: 'idle',
    });
    // Fills the cache to its limit. The fixed keys below suit a size of 12: the loop stores p0 to
    // p11, which makes p12 the first key over the limit and leaves p5 inside. Another size would
    // need other keys.
    for (let n = 0; n < TRANSCRIPT_CACHE_SIZE; n++) rememberTranscript(`h:p${n}`, snapshot(n));
    // Storing p0 again makes it the newest; reading p1 does not.
    rememberTranscript('h:p0', snapshot(0));
    // This read comes before the overflow on purpose of the check: if reading renewed an entry, p1
    // would survive the next store and p2 would go instead.
    expect(cachedTranscript('h:p1')).toBeDefined();
    rememberTranscript('h:p12', snapshot(12));
    expect(cachedTranscript('h:p1')).toBeUndefined();
    expect(cachedTranscript('h:p0')).toBeDefined();
    // A snapshot opens the chat loaded, with its rows. For a key that was not stored, get gives
    // undefined and the chat starts empty and still loading.
    const reopened = initialChatState(cachedTranscript('h:p5'));
    expect(reopened).toMatchObject({ loaded: true, rows: [{ id: 'r5', kind: 'user' }], status: 'idle' });
    expect(initialChatState(cachedTranscript('h:never'))).toMatchObject({ loaded: false, rows: [] });
  });

  it('tells its listeners of what it remembers; each run starts empty', () => {
    const cache = createTranscriptCache();
    // Taken before anything is stored and checked again at the end: its size must still be 0, so
    // remember has to leave a snapshot already handed out unchanged.
    const before = cache.getSnapshot();
    const heard: string[][] = [];
    // The keys are copied at the moment of each call, so heard shows what the listener was given
    // then: one key after the first store, both in storing order after the second.
    cache.subscribe((entries) => heard.push([...entries.keys()]));
    const snapshot = { rows: [], approvals: [], questions: [], status: 'idle' };
    cache.remember('h:a', snapshot);
    cache.remember('h:b', snapshot);
    expect(heard).toEqual([['h:a'], ['h:a', 'h:b']]);
    expect(before.size).toBe(0);
    // A second cache does not see the entries of the first, so the stored transcripts must belong
    // to the instance and not to the module.
    expect(createTranscriptCache().get('h:a')).toBeUndefined();
  });
});

describe('the local row of a sent message', () => {
  // The local row gives way when kind, text and number of images all agree. 'Fix it ' with its
  // trailing space still matches 'Fix it'. The other three cases each break one of these
  // conditions, and then both rows stay, the new one last.
  it.each([
    ['the same text and images take its place', { id: 'u9', kind: 'user', text: 'Fix it ' }, ['a', 'u9']],
    ['another text comes after it', { id: 'u9', kind: 'user', text: 'Other' }, ['a', 'local-1', 'u9']],
    [
      'another number of images comes after it',
      { id: 'u9', kind: 'user', text: 'Fix it', images: ['x'] },
      ['a', 'local-1', 'u9'],
    ],
    [
      'an agent row with the text comes after it',
      { id: 's', kind: 'assistant-text', text: 'Fix it' },
      ['a', 'local-1', 's'],
    ],
  ])('is shown once: %s', (_name, row, ids) => {
    // The local row arrives as an ordinary row event, after an agent row. That first row shows
    // that the replacement touches the local row alone and keeps its place in the list.
    const state = fold([
      { k: 'row', row: { id: 'a', kind: 'assistant-text', text: 'Hi' } },
      { k: 'row', row: { id: 'local-1', kind: 'user', text: 'Fix it' } },
      { k: 'row', row },
    ]);
    // Comparing ids in order catches a leftover local row as well as a replacement put in the
    // wrong place.
    expect(state.rows.map((r) => r.id)).toEqual(ids);
  });
});

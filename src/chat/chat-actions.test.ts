// The chat's actions against a scripted client, a real outbox over the in-memory store, a lock
// that says yes or no, and the chat state folded as the screen folds it: what is sent or queued,
// what shows at once, and what is felt and told.
import { FakeClock } from '../../test/fake-clock';
import { HostRefusedError, NotSentError, RequestTimeoutError, type ConnectionState } from '../link';
import { MEMORY_JPEG_BASE64, memoryImage, memoryImages, type MemoryPick } from '../platform/images/memory';
import { memoryRandom } from '../platform/random/memory';
import { memoryStore } from '../platform/secure-store/memory';
import {
  answerQuestion,
  applyOptions,
  attachImages,
  bringToFront,
  createOptionsLedger,
  decideApproval,
  flushOutbox,
  IMAGE_UNREADABLE,
  isAnswered,
  sendMessage,
  SIGN_IN_STARTED,
  startSignIn,
  stopAgent,
  type ChatActionDeps,
  type OptionsDeps,
} from './chat-actions';
import { initialChatState, reduceChat, type ChatState } from './chat-state';
import { createOutbox } from './outbox';

const PANE = 'chat-1';

/**
 * Each field left out falls back to the ordinary case: policy 'respond', a lock that opens, a
 * connected client, and requests answered with null. A client of false stands for a chat that has
 * none.
 */
type Options = {
  policy?: string;
  unlock?: boolean;
  state?: ConnectionState;
  client?: boolean;
  answer?: (method: string, params: Record<string, unknown>) => Promise<unknown>;
};

/**
 * Builds one chat with everything around it recorded. The lock, the haptics, the toasts, the
 * composer callbacks and the requests all write into the same log, so a test can check the order
 * between them with one list; sent keeps the parameters of the requests.
 */
function setup(options: Options = {}) {
  const clock = new FakeClock();
  const log: string[] = [];
  const sent: { method: string; params: Record<string, unknown> }[] = [];
  // The fake clock and the seeded random source feed the ids of queued items, so the time in an id
  // is known to the test.
  const outbox = createOutbox({ store: memoryStore(), random: memoryRandom(3), now: clock.now });
  let connection: ConnectionState = options.state ?? 'connected';
  // Three requests are pending from the start, two approvals and a question, so that a test which
  // answers one can also check that the others were left alone.
  let state: ChatState = {
    ...initialChatState(),
    loaded: true,
    approvals: [{ requestId: 'a1', title: 'Run the tests' }, { requestId: 'a2' }],
    questions: [{ requestId: 'q1', questions: [{ question: 'Which branch?' }] }],
  };
  // This starts as a function that does nothing, because run calls it even after an action that
  // never asked the lock. The guard puts the resolver of its own promise here each time it is
  // asked.
  let unlocked: () => void = () => {};
  const deps: ChatActionDeps = {
    hostId: 'h1',
    paneId: PANE,
    client:
      options.client === false
        ? null
        : {
            // The connection is read at the time of the call and not fixed at setup, so a change
            // made by unlockAfter is seen by an action that is already under way.
            getState: () => connection,
            // The request is recorded before it is answered, so even one that is rejected appears
            // in log and sent.
            request: (method, params = {}) => {
              log.push(`send ${method}`);
              sent.push({ method, params });
              return options.answer ? options.answer(method, params) : Promise.resolve(null);
            },
          },
    policy: 'policy' in options ? options.policy : 'respond',
    outbox,
    // The guard stays open until unlocked is called, which gives a test time to change the
    // connection while the lock is asking. It gives its yes or no only after that.
    guard: async (prompt) => {
      log.push(`guard ${prompt}`);
      await new Promise<void>((resolve) => (unlocked = resolve));
      return options.unlock ?? true;
    },
    dispatch: (action) => {
      state = reduceChat(state, action);
    },
    toast: (kind, text) => void log.push(`toast ${kind} ${text}`),
    haptics: {
      press: () => void log.push('haptic press'),
      decided: () => void log.push('haptic decided'),
      commit: () => void log.push('haptic commit'),
      failed: () => void log.push('haptic failed'),
      refused: () => void log.push('haptic refused'),
    },
    now: clock.now,
    onComposerTaken: () => void log.push('composer taken'),
    setBusy: (busy) => void log.push(`busy ${busy}`),
    setSigningIn: (on) => void log.push(`signing in ${on}`),
    // This returns the state after the latest dispatch, so an action that waited for the lock or
    // for an answer does not work from an old copy.
    current: () => state,
    onSendRefused: (draft) => void log.push(`draft back ${draft.text} + ${draft.images.length} image`),
  };
  /** Runs an action with the lock answering at once. */
  async function run<T>(action: (d: ChatActionDeps) => Promise<T> | T): Promise<T> {
    // The action runs up to its first wait right here, and the turn after it gives the guard time
    // to place its resolver. Calling unlocked before the guard was reached would hit the earlier
    // function, and the action would then wait forever.
    const pending = Promise.resolve(action(deps));
    await Promise.resolve();
    unlocked();
    return pending;
  }
  return {
    deps,
    log,
    sent,
    outbox,
    clock,
    run,
    state: () => state,
    /** The connection changes while the lock is asking. */
    unlockAfter: (next: ConnectionState) => {
      // The new state must be in place before the lock opens, because the action goes on from
      // there and looks at the connection.
      connection = next;
      unlocked();
    },
  };
}

const userRows = (state: ChatState) => state.rows.filter((r) => r.kind === 'user');

describe('sending a message', () => {
  it('connected: locks, takes the composer, shows the row, then sends the trimmed text and images', async () => {
    const chat = setup();
    // An error banner is set up first, so that the check at the end has something to find cleared.
    chat.deps.dispatch({ type: 'event', event: { k: 'error', message: 'Old trouble.' } });
    const image = 'data:image/jpeg;base64,/9j/4AAQ+/==';
    const outcome = await chat.run((d) => sendMessage(d, { text: '  Fix the tests \n', images: [image] }));

    expect(outcome).toEqual({ kind: 'sent' });
    // The clientId starts with q-, like the ids of outbox items. A send whose link fails is queued
    // under that same id.
    expect(chat.sent).toEqual([
      {
        method: 'chat.send',
        params: {
          paneId: PANE,
          text: 'Fix the tests',
          images: [image],
          clientId: expect.stringMatching(/^q-/),
        },
      },
    ]);
    // Nothing is taken from the composer until the lock has opened, so a refused unlock cannot
    // cost the user the draft. The busy flag goes up just before the request and comes down once
    // it is answered.
    expect(chat.log).toEqual([
      'guard Unlock to message this agent',
      'composer taken',
      'haptic press',
      'busy true',
      'send chat.send',
      'busy false',
    ]);
    // The row is a local one whose id carries the clock's time. The clock does not move in this
    // test, so the id can be given exactly.
    expect(userRows(chat.state())).toEqual([
      { id: `local-${chat.clock.now()}`, kind: 'user', text: 'Fix the tests', images: [image] },
    ]);
    // A send that went through clears the banner of an earlier failure.
    expect(chat.state().errorText).toBeUndefined();
    expect(chat.outbox.getSnapshot()).toEqual([]);
  });

  it.each([
    ['while reconnecting, a message', { state: 'reconnecting' }, 'Later, please', [], 'Later, please'],
    ['while offline, only an image', { state: 'offline' }, ' ', ['data:image/jpeg;base64,AA=='], 'Image'],
    ['without a client, a message', { client: false }, 'Hello', [], 'Hello'],
  ] as const)('%s goes to the outbox; nothing is sent', async (_, options, text, images, preview) => {
    const chat = setup(options);
    const outcome = await chat.run((d) => sendMessage(d, { text, images }));

    expect(chat.sent).toEqual([]);
    // In the second case the text ' ' trims to an empty string, yet the image makes it a message
    // worth keeping. With no text to show, its preview is 'Image'.
    const item = chat.outbox.getSnapshot()[0]!;
    expect(outcome).toEqual({ kind: 'queued', item });
    expect(item).toMatchObject({
      hostId: 'h1',
      method: 'chat.send',
      params: { paneId: PANE, text: text.trim(), images },
      preview,
    });
    // The id is made of the clock's time and five characters from 0-9 and a-z.
    expect(item.id).toMatch(new RegExp(`^q-${chat.clock.now()}-[0-9a-z]{5}$`));
    expect(chat.outbox.queued('h1', PANE)).toEqual([item]);
    // The outbox's bubble is the one copy shown; no busy flag, since nothing is in flight.
    expect(userRows(chat.state())).toHaveLength(0);
    expect(chat.log).toEqual(['guard Unlock to message this agent', 'composer taken', 'haptic press']);
  });

  it('a connection lost while the lock was asking sends to the outbox, not into the void', async () => {
    const chat = setup();
    // This calls the action directly and not through run, which would open the lock before the
    // connection could change.
    const pending = sendMessage(chat.deps, { text: 'Ship it', images: [] });
    // One turn lets the guard place its resolver, which unlockAfter then calls.
    await Promise.resolve();
    chat.unlockAfter('reconnecting');
    await expect(pending).resolves.toMatchObject({ kind: 'queued' });
    expect(chat.sent).toEqual([]);
    expect(chat.outbox.getSnapshot().map((i) => i.preview)).toEqual(['Ship it']);
  });

  it('a refused send shows no row of it, tells why in the banner, hands the draft back, and is not queued', async () => {
    // A HostRefusedError means that the computer got the request and said no. Sending the same
    // thing again would not help, so the message fails and goes back to the user, unlike a message
    // whose link failed.
    const refused = new HostRefusedError('There is nothing to send.');
    const chat = setup({ answer: () => Promise.reject(refused) });
    const draft = { text: ' Hello ', images: ['data:image/jpeg;base64,AA=='] };
    const outcome = await chat.run((d) => sendMessage(d, draft));

    expect(outcome).toEqual({ kind: 'failed', error: 'There is nothing to send.' });
    expect(chat.state().errorText).toBe('There is nothing to send.');
    // The row shown before the request went out has to be taken away again, or the chat would show
    // a message the agent does not have.
    expect(userRows(chat.state())).toEqual([]);
    expect(chat.outbox.getSnapshot()).toEqual([]);
    // The banner tells it; no toast on top, busy is over, and the trimmed draft comes back.
    expect(chat.log.slice(-4)).toEqual([
      'send chat.send',
      'busy false',
      'draft back Hello + 1 image',
      'haptic failed',
    ]);
    expect(chat.log.some((line) => line.startsWith('toast'))).toBe(false);
  });

  it.each([
    ['timed out', new RequestTimeoutError('chat.send'), 'unconfirmed'],
    ['closed under it', new Error('The connection closed.'), 'unconfirmed'],
    ['never written', new NotSentError(), 'queued'],
  ])('a send whose link failed (%s) waits in the outbox instead of being lost', async (_, error, state) => {
    // Anything but a refusal counts as a failed link here, a plain Error included. What differs is
    // how much is known: after NotSentError nothing went out, so the item is simply 'queued',
    // while after a timeout or a closed connection a copy may have arrived, so it is
    // 'unconfirmed'.
    const chat = setup({ answer: () => Promise.reject(error) });
    const outcome = await chat.run((d) => sendMessage(d, { text: 'Hello', images: [] }));

    const item = chat.outbox.getSnapshot()[0]!;
    expect(outcome).toEqual({ kind: 'queued', item: expect.objectContaining({ id: item.id }) });
    expect(item).toMatchObject({
      method: 'chat.send',
      params: { paneId: PANE, text: 'Hello' },
      preview: 'Hello',
      state,
    });
    // Queued under the id the attempt carried, so a copy that did arrive is known by the computer.
    expect(chat.sent[0]?.params.clientId).toBe(item.id);
    // The id is held by the item itself and not repeated among its parameters.
    expect(item.params).not.toHaveProperty('clientId');
    // Nothing to tell: the waiting bubble says it, and the draft stays taken.
    expect(chat.state().errorText).toBeUndefined();
    expect(chat.log.some((line) => line.startsWith('draft back') || line === 'haptic failed')).toBe(false);
  });

  it('a send that timed out is not sent again blind: it waits, unconfirmed, for the replay', async () => {
    const chat = setup({ answer: () => Promise.reject(new RequestTimeoutError('chat.send')) });
    const outcome = await chat.run((d) => sendMessage(d, { text: 'run the migration', images: [] }));
    expect(outcome).toMatchObject({ kind: 'queued' });
    // A timer runs after the promise work that is already due, so a second attempt made right away
    // would have shown in sent by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(chat.sent.map((s) => s.method)).toEqual(['chat.send']);
    expect(chat.outbox.getSnapshot().map((i) => i.state)).toEqual(['unconfirmed']);
    // A second message to the chat does not overtake it.
    await chat.run((d) => sendMessage(d, { text: 'deploy when green', images: [] }));
    // The client still says 'connected', so only the unconfirmed item ahead of it holds this
    // message back. Sent directly, 'deploy when green' could reach the agent before 'run the
    // migration'.
    expect(chat.sent).toHaveLength(1);
    expect(chat.outbox.getSnapshot().map((i) => i.preview)).toEqual([
      'run the migration',
      'deploy when green',
    ]);
  });

  it('an empty message does nothing at all', async () => {
    const chat = setup();
    await expect(chat.run((d) => sendMessage(d, { text: ' \n\t', images: [] }))).resolves.toEqual({
      kind: 'skipped',
    });
    // The empty log shows that the text is checked before the lock: the user is not asked to
    // unlock for a message of blanks.
    expect(chat.log).toEqual([]);
  });
});

// Each action that writes to the agent, refused or locked out, must leave everything as it was.
const WRITES = [
  ['a message', (d: ChatActionDeps) => sendMessage(d, { text: 'Hello', images: [] })],
  ['a decision', (d: ChatActionDeps) => decideApproval(d, 'a1', 'allow')],
  ['an answer', (d: ChatActionDeps) => answerQuestion(d, 'q1', { 'Which branch?': 'main' }, 'accepted')],
] as const;

describe('what may not go', () => {
  it.each(WRITES)(
    '%s from a watch-only phone is refused: nothing asked, shown, sent or queued',
    async (_, act) => {
      // A missing policy and an unknown one are treated like 'read-only', so a value this app does
      // not know gives no right to write. Both connection states are tried, because a refused
      // action must not slip into the outbox while offline either.
      for (const policy of ['read-only', undefined, 'something new']) {
        for (const state of ['connected', 'offline'] as const) {
          const chat = setup({ policy, state });
          const before = chat.state();
          await expect(chat.run(act)).resolves.toEqual({ kind: 'refused' });
          // No guard line appears: the policy is checked first, and a phone that may not write is
          // not asked to unlock.
          expect(chat.log).toEqual(['haptic refused']);
          // This compares identity and not content, so even a dispatch that put an equal state in
          // its place would fail the test.
          expect(chat.state()).toBe(before);
          expect(chat.outbox.getSnapshot()).toEqual([]);
        }
      }
    },
  );

  it.each(WRITES)('%s behind a refused unlock: nothing shown, sent or queued', async (_, act) => {
    for (const state of ['connected', 'offline'] as const) {
      const chat = setup({ unlock: false, state });
      const before = chat.state();
      await expect(chat.run(act)).resolves.toEqual({ kind: 'locked' });
      // The question to the lock is the only entry. The composer was not taken and no haptic was
      // played, so the draft stays where it was.
      expect(chat.log).toHaveLength(1);
      expect(chat.log[0]).toMatch(/^guard Unlock to (message|answer) this agent$/);
      expect(chat.state()).toBe(before);
      expect(chat.outbox.getSnapshot()).toEqual([]);
    }
  });

  it('a stop from a watch-only phone is refused; from a replying one it goes and its failure is not told', async () => {
    const watching = setup({ policy: 'read-only' });
    // stopAgent returns its outcome directly and not as a promise, so there is nothing to await
    // here.
    expect(stopAgent(watching.deps)).toEqual({ kind: 'refused' });
    expect(watching.log).toEqual(['haptic refused']);

    const replying = setup({ answer: () => Promise.reject(new Error('That computer did not answer.')) });
    // The outcome is 'sent' although the request is going to fail, because the action does not
    // wait for the answer.
    expect(stopAgent(replying.deps)).toEqual({ kind: 'sent' });
    // This gives the rejection time to be handled, so that the checks below would catch a toast, a
    // haptic or a banner that came of it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(replying.sent).toEqual([{ method: 'chat.interrupt', params: { paneId: PANE } }]);
    // No lock, no feedback beyond the press, no banner.
    expect(replying.log).toEqual(['haptic press', 'send chat.interrupt']);
    expect(replying.state().errorText).toBeUndefined();
  });
});

describe('deciding and answering', () => {
  it.each([
    [
      'a permission, denied',
      (d: ChatActionDeps) => decideApproval(d, 'a1', 'deny'),
      { method: 'chat.approve', params: { paneId: PANE, requestId: 'a1', decision: 'deny' } },
    ],
    [
      'a permission, by an option of its own',
      (d: ChatActionDeps) => decideApproval(d, 'a1', 'allow-always'),
      { method: 'chat.approve', params: { paneId: PANE, requestId: 'a1', decision: 'allow-always' } },
    ],
    [
      'a question, answered',
      (d: ChatActionDeps) => answerQuestion(d, 'q1', { 'Which branch?': 'main, fix/token' }, 'accepted'),
      {
        method: 'chat.answer',
        params: {
          paneId: PANE,
          requestId: 'q1',
          answers: { 'Which branch?': 'main, fix/token' },
          outcome: 'accepted',
        },
      },
    ],
    [
      'a question, dismissed after a choice: the choice is not sent',
      (d: ChatActionDeps) => answerQuestion(d, 'q1', { 'Which branch?': 'main' }, 'dismissed'),
      { method: 'chat.answer', params: { paneId: PANE, requestId: 'q1', answers: {}, outcome: 'dismissed' } },
    ],
  ] as const)('%s: the card goes at once, then the request', async (_, act, request) => {
    const chat = setup();
    await expect(chat.run(act)).resolves.toEqual({ kind: 'sent' });
    const clientId = expect.stringMatching(/^q-/);
    // The table gives each request without its clientId, which is made when sending, and the id is
    // added here as a pattern.
    expect(chat.sent).toEqual([{ ...request, params: { ...request.params, clientId } }]);
    // The haptic comes before the request, so the user feels the decision without waiting for the
    // computer.
    expect(chat.log).toEqual([
      'guard Unlock to answer this agent',
      'haptic decided',
      `send ${request.method}`,
    ]);
    const { approvals, questions } = chat.state();
    const id = request.params.requestId;
    expect([...approvals, ...questions].map((p) => p.requestId)).not.toContain(id);
    // The other pending requests stay.
    expect(approvals.length + questions.length).toBe(2);
  });

  it('offline, a decision and an answer wait in the outbox without a preview, in order', async () => {
    const chat = setup({ state: 'offline' });
    await chat.run((d) => decideApproval(d, 'a2', 'allow'));
    // The clock moves on by 5 so that the two items carry different times, and the order checked
    // below is the order in which they were given.
    chat.clock.advance(5);
    await chat.run((d) => answerQuestion(d, 'q1', { 'Which branch?': 'main' }, 'accepted'));

    expect(chat.sent).toEqual([]);
    const items = chat.outbox.queued('h1', PANE);
    expect(items.map(({ method, params, preview }) => ({ method, params, preview }))).toEqual([
      {
        method: 'chat.approve',
        params: { paneId: PANE, requestId: 'a2', decision: 'allow' },
        preview: undefined,
      },
      {
        method: 'chat.answer',
        params: { paneId: PANE, requestId: 'q1', answers: { 'Which branch?': 'main' }, outcome: 'accepted' },
        preview: undefined,
      },
    ]);
    // toEqual treats a missing key and one set to undefined alike, so the list above would accept
    // both. This checks that the key is really absent.
    expect(items.every((item) => !('preview' in item))).toBe(true);
    expect(chat.state().approvals.map((a) => a.requestId)).toEqual(['a1']);
    expect(chat.state().questions).toEqual([]);
  });

  it('an approval given offline, then a replay that shows its card again: the card stays hidden, one answer goes', async () => {
    const chat = setup({ state: 'offline' });
    await chat.run((d) => decideApproval(d, 'a2', 'allow'));
    // Back online, the replay still lists the request: the computer has not had the answer yet.
    chat.deps.dispatch({ type: 'event', event: { k: 'replay', approvals: [{ requestId: 'a2' }] } });
    // The replay's list takes the place of the old one, so a1 is gone and a2 is back in the state.
    // The state does not hide the card itself; isAnswered does that, by finding the waiting answer
    // among the outbox items.
    expect(chat.state().approvals.map((a) => a.requestId)).toEqual(['a2']);
    const items = chat.outbox.getSnapshot();
    expect(isAnswered(items, PANE, 'a2')).toBe(true);
    expect(isAnswered(items, PANE, 'a1')).toBe(false);
    // A second, conflicting answer is not taken.
    await expect(chat.run((d) => decideApproval(d, 'a2', 'deny'))).resolves.toEqual({ kind: 'skipped' });
    // The 'deny' neither replaced the waiting 'allow' nor joined it, so the computer cannot get
    // two answers to one request.
    expect(chat.outbox.getSnapshot()).toHaveLength(1);
    // This flushes the outbox itself and not through flushOutbox, which sends nothing while the
    // chat's connection is 'offline', as it still is here.
    await chat.outbox.flush('h1', { request: (method, params) => chat.deps.client!.request(method, params) });
    expect(chat.sent.map((s) => [s.method, s.params.decision])).toEqual([['chat.approve', 'allow']]);
  });

  it.each([
    ['a refused decision', (d: ChatActionDeps) => decideApproval(d, 'a1', 'allow')],
    [
      'a refused answer',
      (d: ChatActionDeps) => answerQuestion(d, 'q1', { 'Which branch?': 'main' }, 'accepted'),
    ],
  ] as const)('%s puts its card back and tells why in the banner', async (_, act) => {
    // The card has already gone when the refusal arrives, so it must be put back for the user to
    // answer again.
    const chat = setup({
      answer: () => Promise.reject(new HostRefusedError('The agent is busy with another answer.')),
    });
    await expect(chat.run(act)).resolves.toEqual({
      kind: 'failed',
      error: 'The agent is busy with another answer.',
    });
    expect(chat.state().errorText).toBe('The agent is busy with another answer.');
    // The ids are sorted because a card put back need not return to its old place in the list.
    expect(
      chat
        .state()
        .approvals.map((a) => a.requestId)
        .sort(),
    ).toEqual(['a1', 'a2']);
    // The question must come back whole, with its text, since the card could not be shown from an
    // id alone.
    expect(chat.state().questions).toEqual([{ requestId: 'q1', questions: [{ question: 'Which branch?' }] }]);
    expect(chat.outbox.getSnapshot()).toEqual([]);
    expect(chat.log.at(-1)).toBe('haptic failed');
  });

  it('a decision whose link failed waits in the outbox; its card stays answered', async () => {
    const chat = setup({ answer: () => Promise.reject(new RequestTimeoutError('chat.approve')) });
    await expect(chat.run((d) => decideApproval(d, 'a1', 'allow'))).resolves.toMatchObject({
      kind: 'queued',
    });
    expect(chat.outbox.queued('h1', PANE).map((i) => i.method)).toEqual(['chat.approve']);
    // Unlike after a refusal, a1 does not return: its answer is waiting in the outbox, and showing
    // the card again would invite a second one.
    expect(chat.state().approvals.map((a) => a.requestId)).toEqual(['a2']);
    expect(chat.state().errorText).toBeUndefined();
  });
});

describe('signing in', () => {
  it.each([
    ['the note of the answer', { note: 'A browser opened on Studio.' }, 'A browser opened on Studio.'],
    ['the default without a note', null, SIGN_IN_STARTED],
    ['the default for an empty note', { note: '' }, SIGN_IN_STARTED],
    ['the default for a note that is no text', { note: { text: 'x' } }, SIGN_IN_STARTED],
  ])('toasts %s', async (_, answer, toast) => {
    // A note is shown only if it is text and not empty. null, '' and { text: 'x' } all lead to the
    // default, so an odd answer cannot put a blank or an object into the toast.
    const chat = setup({ answer: () => Promise.resolve(answer) });
    await expect(chat.run((d) => startSignIn(d, 'oauth'))).resolves.toEqual({ kind: 'sent' });
    expect(chat.sent).toEqual([{ method: 'agent.signin', params: { paneId: PANE, methodId: 'oauth' } }]);
    // There is no guard line, and the signing-in flag stays up until the toast has been shown. The
    // request has no clientId either, as the exact match above shows.
    expect(chat.log).toEqual([
      'signing in true',
      'send agent.signin',
      'haptic commit',
      `toast info ${toast}`,
      'signing in false',
    ]);
  });

  it('asks no unlock, and sends the default method as empty text', async () => {
    // With this lock an action that asked it would end as 'locked', so the outcome 'sent' shows
    // that signing in does not ask.
    const chat = setup({ policy: 'respond', unlock: false });
    await expect(chat.run((d) => startSignIn(d, ''))).resolves.toEqual({ kind: 'sent' });
    expect(chat.sent).toEqual([{ method: 'agent.signin', params: { paneId: PANE, methodId: '' } }]);
    expect(chat.log.some((line) => line.startsWith('guard') || line === 'haptic refused')).toBe(false);
  });

  it('refuses a phone that may only watch, and sends nothing', async () => {
    const chat = setup({ policy: 'read-only' });
    await expect(chat.run((d) => startSignIn(d, 'oauth'))).resolves.toEqual({ kind: 'refused' });
    expect(chat.sent).toEqual([]);
    expect(chat.log).toContain('haptic refused');
  });

  it('a failure is an error toast; without a client nothing happens', async () => {
    const chat = setup({ answer: () => Promise.reject(new Error('Claude is not installed.')) });
    await expect(chat.run((d) => startSignIn(d, 'oauth'))).resolves.toEqual({
      kind: 'failed',
      error: 'Claude is not installed.',
    });
    // The first entry, 'signing in true', is left out. The flag must come down after a failure
    // too, or the card would stay busy.
    expect(chat.log.slice(1)).toEqual([
      'send agent.signin',
      'haptic failed',
      'toast error Claude is not installed.',
      'signing in false',
    ]);
    // A failed sign-in is told by a toast alone, while a failed message or decision uses the
    // banner.
    expect(chat.state().errorText).toBeUndefined();

    const away = setup({ client: false });
    // A sign-in is not kept for later: without a client it is skipped, where a message would go to
    // the outbox.
    await expect(away.run((d) => startSignIn(d, 'oauth'))).resolves.toEqual({ kind: 'skipped' });
    expect(away.log).toEqual([]);
  });
});

describe('flushing the outbox', () => {
  it('sends what waited once connected, with the arrived haptic; nothing while away', async () => {
    const chat = setup({ state: 'offline' });
    await chat.run((d) => sendMessage(d, { text: 'Queued', images: [] }));
    const arrived = jest.fn();
    // While the connection is away the flush resolves to 0 and leaves the item in place for the
    // next one.
    await expect(flushOutbox({ ...chat.deps, arrived })).resolves.toBe(0);
    expect(chat.sent).toEqual([]);

    // Only getState is replaced in this copy. The request is still setup's own, so what the flush
    // sends is recorded in chat.sent.
    const online = { ...chat.deps, client: { ...chat.deps.client!, getState: () => 'connected' as const } };
    await expect(flushOutbox({ ...online, arrived })).resolves.toBe(1);
    expect(chat.sent).toEqual([
      {
        method: 'chat.send',
        params: expect.objectContaining({ paneId: PANE, text: 'Queued', images: [] }),
      },
    ]);
    expect(arrived).toHaveBeenCalledTimes(1);
    // A flush with nothing left plays nothing.
    await expect(flushOutbox({ ...online, arrived })).resolves.toBe(0);
    expect(arrived).toHaveBeenCalledTimes(1);
  });
});

describe('changing the settings', () => {
  type Answer = { resolve: (v: unknown) => void; reject: (e: unknown) => void };
  /** A chat whose computer answers each request when the test says, and a sheet that logs. */
  function settings(options: { policy?: string; unlock?: boolean } = {}) {
    let state: ChatState = {
      ...initialChatState(),
      options: { model: 'sonnet', thinking: 'high', permission: 'auto' },
      models: [
        { id: 'sonnet', label: 'Sonnet' },
        { id: 'opus', label: 'Opus' },
      ],
    };
    const log: string[] = [];
    // Requests are added in the order they were made and stay after they are answered, so
    // pending[1] means the second request throughout a test.
    const pending: (Answer & { method: string; params: Record<string, unknown> })[] = [];
    const deps: OptionsDeps = {
      paneId: PANE,
      client: {
        getState: () => 'connected',
        request: (method, params = {}) =>
          new Promise((resolve, reject) => pending.push({ method, params, resolve, reject })),
      },
      policy: options.policy ?? 'full',
      // This guard logs and answers in one step, without waiting to be released, so a test needs
      // no more than settle to get past it.
      guard: async (prompt) => (log.push(`guard ${prompt}`), options.unlock ?? true),
      dispatch: (action) => (state = reduceChat(state, action)),
      toast: (kind, text) => void log.push(`toast ${kind} ${text}`),
      haptics: {
        press: () => {},
        decided: () => void log.push('haptic decided'),
        commit: () => {},
        failed: () => void log.push('haptic failed'),
        refused: () => void log.push('haptic refused'),
      },
      current: () => state,
      engine: 'claude',
      ledger: createOptionsLedger(),
      setApplying: (a) => void log.push(`applying ${a ?? '-'}`),
      onApplied: () => void log.push('applied'),
    };
    // A timer turn lets the promise work that is due finish first, so after it the change has
    // passed the lock and its request is in pending.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    return { deps, log, pending, settle, options: () => state.options };
  }

  it('shows the change at once, takes the echoed options and says what it uses now', async () => {
    const s = settings();
    const done = applyOptions(s.deps, { model: 'opus' });
    await s.settle();
    // The request has not been answered yet, so this is the change as shown in advance.
    expect(s.options()).toMatchObject({ model: 'opus' });
    expect(s.pending.map((p) => [p.method, p.params])).toEqual([
      ['chat.configure', { paneId: PANE, options: { model: 'opus' } }],
    ]);
    s.pending[0]!.resolve({ options: { model: 'opus', thinking: 'medium', permission: 'auto' } });
    await expect(done).resolves.toEqual({ kind: 'sent' });
    // The echoed options win over what the phone assumed: only the model was changed, yet thinking
    // goes from 'high' to 'medium', because the computer says so.
    expect(s.options()).toEqual({ model: 'opus', thinking: 'medium', permission: 'auto' });
    // The toast names the model by its label from the models list, Opus for 'opus'. The applying
    // mark is set before the request and cleared last.
    expect(s.log).toEqual([
      "guard Unlock to change this agent's settings",
      'applying model:opus',
      'haptic decided',
      'toast success Now using Opus',
      'applied',
      'applying -',
    ]);
  });

  it('reads echoed options field by field: one that is no text is left out', async () => {
    const s = settings();
    const done = applyOptions(s.deps, { thinking: 'high' });
    await s.settle();
    s.pending[0]!.resolve({ options: { model: { id: 'opus' }, thinking: 'high', permission: true } });
    await expect(done).resolves.toEqual({ kind: 'sent' });
    // The echo takes the place of the old options as a whole. Its model is an object and its
    // permission a boolean, so both are dropped, and 'sonnet' and 'auto' do not come back from the
    // earlier state.
    expect(s.options()).toEqual({ thinking: 'high' });
  });

  it.each(['Unknown method chat.configure', 'devhost does not know how to do that', 'UNKNOWN METHOD'])(
    'a computer that answers "%s" is asked with "chat.setOptions", and its success counts',
    async (message) => {
      const s = settings();
      const done = applyOptions(s.deps, { thinking: 'low' });
      await s.settle();
      // A refusal worded like this means that the computer does not know the method, not that it
      // rejects the change. The wording is matched without regard to case, as 'UNKNOWN METHOD'
      // shows.
      s.pending[0]!.reject(new HostRefusedError(message));
      await s.settle();
      // The second request names the chat twice, as paneId and as id, with the same options as the
      // first.
      expect(s.pending[1]).toMatchObject({
        method: 'chat.setOptions',
        params: { paneId: PANE, id: PANE, options: { thinking: 'low' } },
      });
      s.pending[1]!.resolve(null);
      await expect(done).resolves.toEqual({ kind: 'sent' });
      // The answer null echoes no options, so the change shown in advance stays as it is.
      expect(s.options()).toMatchObject({ thinking: 'low' });
      expect(s.log).toContain('toast success Now using Low effort');
    },
  );

  it('a refusal rolls the field back and tells why', async () => {
    const s = settings();
    const done = applyOptions(s.deps, { model: 'opus' });
    await s.settle();
    s.pending[0]!.reject(new HostRefusedError('That model is not offered.'));
    await expect(done).resolves.toEqual({ kind: 'failed', error: 'That model is not offered.' });
    // The model returns to the value it had before the change, and the other two fields are
    // untouched.
    expect(s.options()).toEqual({ model: 'sonnet', thinking: 'high', permission: 'auto' });
    expect(s.log.slice(-3)).toEqual([
      'haptic failed',
      'toast error Could not apply that: That model is not offered.',
      'applying -',
    ]);
    expect(s.log).not.toContain('applied');
  });

  it('overlapping changes: the first failing takes back only its own field, never a later one', async () => {
    const s = settings();
    // The requests land in pending as 0 for model 'opus', 1 for thinking 'low' and 2 for model
    // 'haiku'. The first and the third touch the same field, the second another one.
    const first = applyOptions(s.deps, { model: 'opus' });
    await s.settle();
    const second = applyOptions(s.deps, { thinking: 'low' });
    const third = applyOptions(s.deps, { model: 'haiku' });
    await s.settle();
    // The second goes through, then the first fails: the effort stays, the newer model too.
    s.pending[1]!.resolve(null);
    await second;
    s.pending[0]!.reject(new HostRefusedError('Busy.'));
    await first;
    // When 'opus' fails, the model on show is already 'haiku', so there is nothing of its own left
    // to take back. Restoring all the old options would have undone both later changes.
    expect(s.options()).toEqual({ model: 'haiku', thinking: 'low', permission: 'auto' });
    // A failure that is the latest of its field does take it back.
    s.pending[2]!.reject(new HostRefusedError('Busy.'));
    await third;
    // The model goes back to 'sonnet' and not to 'opus', the value shown just before 'haiku',
    // because the computer had refused that one as well.
    expect(s.options()).toEqual({ model: 'sonnet', thinking: 'low', permission: 'auto' });
  });

  it('every change asks the lock; refused by it or by the policy, nothing is sent', async () => {
    const s = settings();
    const done = applyOptions(s.deps, { permission: 'full' });
    await s.settle();
    // A change of permission has a prompt of its own, so the user can tell it from a change of
    // model or effort.
    expect(s.log[0]).toBe("guard Unlock to change this agent's permissions");
    s.pending[0]!.resolve(null);
    await done;
    expect(s.log).toContain('toast success Now using Full access');

    const locked = settings({ unlock: false });
    for (const change of [{ permission: 'full' }, { model: 'opus' }, { thinking: 'low' }]) {
      await expect(applyOptions(locked.deps, change)).resolves.toEqual({ kind: 'locked' });
    }
    expect(locked.pending).toEqual([]);
    // The options are as they were, so a change is not shown until the lock has opened.
    expect(locked.options()).toEqual({ model: 'sonnet', thinking: 'high', permission: 'auto' });
    expect(locked.log).toEqual([
      "guard Unlock to change this agent's permissions",
      "guard Unlock to change this agent's settings",
      "guard Unlock to change this agent's settings",
    ]);

    const watching = settings({ policy: 'read-only' });
    await expect(applyOptions(watching.deps, { model: 'opus' })).resolves.toEqual({ kind: 'refused' });
    expect(watching.pending).toEqual([]);
    // As with messages, the policy comes before the lock: there is no guard line.
    expect(watching.log).toEqual(['haptic refused']);
  });
});

describe('attaching images and bringing the chat to the front', () => {
  const img = (name: string) => memoryImage(name);
  // The in-memory images share the same bytes, so each picked image is expected as this one data
  // URI, whatever its name.
  const uri = `data:image/jpeg;base64,${MEMORY_JPEG_BASE64}`;

  it.each([
    ['two picked after one', ['data:a'], { images: [img('b'), img('c')] }, ['data:a', uri, uri], []],
    [
      'three picked after two keeps the first three',
      ['data:a', 'data:b'],
      { images: [img('c'), img('d'), img('e')] },
      ['data:a', 'data:b', uri],
      [],
    ],
    [
      'an unreadable one is told, the others are attached',
      [],
      { images: [img('b')], unreadable: ['broken.heic'] },
      [uri],
      [IMAGE_UNREADABLE],
    ],
    ['a cancelled pick changes nothing', ['data:a'], 'cancel', null, []],
    ['a failing picker changes nothing', ['data:a'], { error: 'No library.' }, null, []],
    [
      'a refused library says why',
      [],
      'denied',
      null,
      ['Corvane may not open your photos. Allow photo access in your phone settings to attach images.'],
    ],
  ] as const)('%s', async (_, attached, pick, expected, told) => {
    const toasts: string[] = [];
    const picker = memoryImages([pick as MemoryPick]);
    // The result is the whole new list, the images attached before followed by the picked ones, or
    // null when the list should stay as it is. At most three are kept: with two attached and three
    // picked, only the first of the three is added.
    const next = await attachImages({ picker, toast: (_k, t) => void toasts.push(t) }, attached);
    expect(next).toEqual(expected);
    expect(toasts).toEqual(told);
    // The picker is asked for up to 3 even when some images are attached already, so the cut to
    // three is made after the pick.
    expect(picker.picks[0]?.max).toBe(3);
  });

  it('bringing to the front asks the computer, joins again either way, and toasts a failure', async () => {
    const chat = setup({ answer: () => Promise.reject(new HostRefusedError('That pane is gone.')) });
    const tap = jest.fn();
    // Setup's haptics have no tap, which this action plays, so one is added here.
    const deps = { ...chat.deps, haptics: { ...chat.deps.haptics, tap } };
    await expect(bringToFront(deps)).resolves.toEqual({ kind: 'failed', error: 'That pane is gone.' });
    expect(chat.sent).toEqual([{ method: 'session.focus', params: { paneId: PANE } }]);
    expect(tap).toHaveBeenCalledTimes(1);
    expect(chat.log).toContain('toast error That pane is gone.');
    // The join is asked for again through the state, by raising retryNonce, and that happens here
    // although the computer refused the request.
    expect(chat.state().retryNonce).toBe(1);
  });
});

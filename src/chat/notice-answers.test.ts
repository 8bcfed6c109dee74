// Answers given from a notification's actions, end to end over the in-memory notification
// adapter: the service shows the notification with its buttons, a press is handed to the chat,
// and the chat sends it with its own actions (policy, then the lock, then the request through
// the outbox), against a scripted client and a fake clock.
import { FakeClock } from '../../test/fake-clock';
import { NotificationService } from '../frame/notifications';
import type { NoticeAct } from '../frame/notice-actions';
import type { ConnectionState, HostRecord, RegistrySnapshot } from '../link';
import { memoryNotifications, type MemoryNotificationsOptions } from '../platform/notifications/memory';
import { memoryRandom } from '../platform/random/memory';
import { memoryStore } from '../platform/secure-store/memory';
import { ANSWER_PROMPT, SEND_PROMPT, type ChatActionDeps } from './chat-actions';
import { initialChatState, reduceChat, type ChatState } from './chat-state';
import { NOTICE_ANSWER_TEXT, NOTICE_WAIT_MS, sendNoticeAnswers } from './notice-answers';
import { createOutbox } from './outbox';
import { OUTBOX_WORDS, outboxLine } from './screen/chat-model';

const HOST = 'h1';
const PANE = 'chat-1';

/**
 * Each option left out gets a default in setup: a connected chat with its replay in, a policy of
 * "respond" and an unlock that succeeds. A test names just what it changes.
 */
type Options = {
  policy?: string;
  unlock?: boolean;
  connection?: ConnectionState;
  /** Whether the chat's replay is in (it knows what waits on the computer). */
  replayed?: boolean;
  adapter?: MemoryNotificationsOptions;
};

/** Lets the promise chains of the service, the outbox and the actions run out. */
async function drain(): Promise<void> {
  // Each pass waits for a real timer, which lets the promise callbacks queued so far run first.
  // The fake clock does not move here, so draining can't use up any of NOTICE_WAIT_MS.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Joins the real notification service, outbox, chat reducer and answer sender around in-memory
 * edges. Guard prompts, requests, toasts and refusals go into one log, so a test can check their
 * order as well as their presence.
 */
function setup(options: Options = {}) {
  const clock = new FakeClock();
  const log: string[] = [];
  const sent: { method: string; params: Record<string, unknown> }[] = [];
  const opened: string[] = [];
  const muted: string[] = [];
  // These variables are read through closures at the time of each call, so setUnlock and connect
  // can change the outcome after everything has been wired up.
  let connection: ConnectionState = options.connection ?? 'connected';
  let replayed = options.replayed ?? true;
  let unlock = options.unlock ?? true;
  // a1 and q1 are what the chat believes is waiting. While the chat is ready, an answer to any
  // other request id counts as already answered.
  let state: ChatState = {
    ...initialChatState(),
    loaded: true,
    approvals: [{ requestId: 'a1', title: 'Run the migration?' }],
    questions: [{ requestId: 'q1', questions: [{ question: 'Which branch?' }] }],
  };
  const adapter = memoryNotifications({ granted: true, ...options.adapter });
  // The registry offers no hosts and no clients, so the notifications in these tests come from
  // notify or from a launch response, not from a live connection.
  const snapshot: RegistrySnapshot = { hosts: [], unusable: [], states: {}, ready: true };
  const service = new NotificationService({
    adapter,
    registry: { getSnapshot: () => snapshot, subscribe: () => () => {}, clientFor: () => null },
    hosts: { getHost: async (id) => (id === HOST ? ({ hostId: id } as HostRecord) : null) },
    isMuted: async (hostId, paneId) => muted.includes(`${hostId}:${paneId}`),
    mute: async (hostId, paneId) => void muted.push(`${hostId}:${paneId}`),
    isDevice: () => true,
    openPane: (hostId, type, paneId) => opened.push(`${hostId}/${type}/${paneId}`),
    now: clock.now,
  });
  const outbox = createOutbox({ store: memoryStore(), random: memoryRandom(5), now: clock.now });
  const deps: ChatActionDeps = {
    hostId: HOST,
    paneId: PANE,
    client: {
      getState: () => connection,
      // A request is recorded and succeeds at once with null. Nothing here fails on the wire, so
      // an answer that isn't sent was stopped before this point.
      request: async (method, params = {}) => {
        log.push(`send ${method}`);
        sent.push({ method, params });
        return null;
      },
    },
    policy: options.policy ?? 'respond',
    outbox,
    // The prompt is logged before the result is returned, so a refused unlock still shows that the
    // lock was asked.
    guard: async (prompt) => {
      log.push(`guard ${prompt}`);
      return unlock;
    },
    dispatch: (action) => {
      state = reduceChat(state, action);
    },
    // Among the haptics below, refused is the one that writes to the log. The others stay silent
    // so that exact comparisons of the log hold for answers that go through.
    toast: (kind, text) => void log.push(`toast ${kind} ${text}`),
    haptics: {
      press: () => {},
      decided: () => {},
      commit: () => {},
      failed: () => {},
      refused: () => void log.push('refused'),
    },
    now: clock.now,
    current: () => state,
  };
  const answers = sendNoticeAnswers({
    inbox: service.answers,
    hostId: HOST,
    paneId: PANE,
    actions: () => deps,
    // Both halves are needed: a connection without the replay says nothing about what still waits.
    // It is evaluated again on every poke.
    ready: () => connection === 'connected' && replayed,
    timers: clock,
  });
  // An arriving answer starts the sender through this subscription. Without it, a press would lie
  // in the inbox until something else called poke.
  service.answers.subscribe(answers.poke);

  const notify = (act: NoticeAct, paneId = PANE) =>
    service.notifyLocally({
      title: 'Atlas',
      body: 'Run the migration?',
      hostId: HOST,
      paneId,
      paneType: 'chat',
      urgent: act.kind !== 'finished',
      act,
    });
  return {
    deps,
    adapter,
    service,
    outbox,
    clock,
    log,
    sent,
    opened,
    muted,
    notify,
    // A function and not a value, because dispatch replaces the state object and a copy taken here
    // would go stale.
    state: () => state,
    setUnlock: (on: boolean) => void (unlock = on),
    /** The computer comes back and the chat's replay arrives. */
    connect() {
      // Both flags are set before the poke, which reads them immediately. Poked earlier, the
      // sender would find the chat not ready and go on waiting.
      connection = 'connected';
      replayed = true;
      answers.poke();
    },
  };
}

const chatClient = (chat: ReturnType<typeof setup>) => chat.deps.client!;

/**
 * With no options of its own, the request gets the plain pair of choices: choice_0 sends "allow"
 * and choice_1 sends "deny".
 */
const APPROVAL: NoticeAct = { kind: 'approval', requestId: 'a1', options: [] };

describe('an answer from a notification', () => {
  it('opens the chat, passes the policy, then the lock, then sends and takes the notification away', async () => {
    const chat = setup();
    await chat.service.start();
    await chat.notify(APPROVAL);
    expect(chat.adapter.presented()).toHaveLength(1);
    chat.adapter.press('choice_0');
    await drain();
    expect(chat.opened).toEqual([`${HOST}/chat/${PANE}`]);
    // The whole log is compared, so this also rules out a toast or a second prompt on the way.
    expect(chat.log).toEqual([`guard ${ANSWER_PROMPT}`, 'send chat.approve']);
    expect(chat.sent[0]!.params).toMatchObject({ paneId: PANE, requestId: 'a1', decision: 'allow' });
    expect(chat.state().approvals).toEqual([]);
    expect(chat.adapter.presented()).toEqual([]);
  });

  // The columns are the case's name, what the notification is about, the action pressed, the typed
  // text if there is any, and the request expected. The typed branch name has spaces around it and
  // is expected without them.
  it.each<[string, NoticeAct, string, string | undefined, Record<string, unknown>]>([
    ['Deny', APPROVAL, 'choice_1', undefined, { method: 'chat.approve', decision: 'deny' }],
    [
      "an approval's own option",
      { kind: 'approval', requestId: 'a1', options: [{ id: 'always', label: 'Always allow' }] },
      'choice_0',
      undefined,
      { method: 'chat.approve', decision: 'always' },
    ],
    [
      'a choice',
      {
        kind: 'question',
        requestId: 'q1',
        questions: [{ question: 'Which branch?', options: [{ label: 'main' }, { label: 'dev' }] }],
      },
      'choice_1',
      undefined,
      { method: 'chat.answer', answers: { 'Which branch?': 'dev' }, outcome: 'accepted' },
    ],
    [
      'typed words to a question',
      { kind: 'question', requestId: 'q1', questions: [{ question: 'Which branch?' }] },
      'reply',
      '  fix/refresh ',
      { method: 'chat.answer', answers: { 'Which branch?': 'fix/refresh' }, outcome: 'accepted' },
    ],
    [
      'a reply to a finished turn',
      { kind: 'finished' },
      'reply',
      'Now the docs',
      { method: 'chat.send', text: 'Now the docs', images: [] },
    ],
  ])('%s sends what the card or the composer would', async (_name, act, action, userText, expected) => {
    const chat = setup();
    await chat.service.start();
    await chat.notify(act);
    chat.adapter.press(action, userText === undefined ? {} : { userText });
    await drain();
    // The method is split off because the client receives it apart from the parameters; what
    // remains is matched against the parameters alone.
    const { method, ...params } = expected;
    expect(chat.sent.map((s) => s.method)).toEqual([method]);
    expect(chat.sent[0]!.params).toMatchObject({ paneId: PANE, ...params });
    expect(chat.log[0]).toBe(`guard ${method === 'chat.send' ? SEND_PROMPT : ANSWER_PROMPT}`);
    expect(chat.adapter.presented()).toEqual([]);
  });

  // The last column tells whether the lock was asked. The policy is checked first, so a read-only
  // phone is turned away without a prompt, while the refused unlock has to get as far as the
  // guard.
  it.each<[string, Options, string, boolean]>([
    ['a refused unlock', { unlock: false }, NOTICE_ANSWER_TEXT.notUnlocked, true],
    ['a phone that may only watch', { policy: 'read-only' }, NOTICE_ANSWER_TEXT.watchOnly, false],
  ])('%s sends nothing and leaves the card with the sentence', async (_name, options, sentence, asked) => {
    const chat = setup(options);
    await chat.service.start();
    await chat.notify(APPROVAL);
    chat.adapter.press('choice_0');
    await drain();
    expect(chat.sent).toEqual([]);
    // A refused answer must not slip into the outbox either, or it would go out later without the
    // permission it was denied.
    expect(await chat.outbox.loadOutbox()).toEqual([]);
    expect(chat.log.includes(`guard ${ANSWER_PROMPT}`)).toBe(asked);
    expect(chat.state().approvals.map((a) => a.requestId)).toEqual(['a1']);
    expect(chat.state().errorText).toBe(sentence);
    // The notification stays, to be answered once the phone may.
    expect(chat.adapter.presented()).toHaveLength(1);
  });

  it('a request answered meanwhile sends nothing and says so; a second press sends one answer', async () => {
    const chat = setup();
    await chat.service.start();
    await chat.notify(APPROVAL);
    // "gone" is not among the approvals in the chat's state, so it stands for a request that was
    // settled elsewhere after its notification appeared.
    await chat.notify({ ...APPROVAL, requestId: 'gone' });
    chat.adapter.press('choice_0', { notificationId: `${HOST}/${PANE}/gone` });
    await drain();
    expect(chat.sent).toEqual([]);
    // The toast is the sole entry: the pending check comes before the action, so nobody is asked
    // to unlock the phone for an answer that can't be used.
    expect(chat.log).toEqual([`toast info ${NOTICE_ANSWER_TEXT.alreadyAnswered}`]);
    expect(chat.adapter.presented().map((n) => n.id)).toEqual([`${HOST}/${PANE}/a1`]);

    // Emptied so that the checks below see what the next two presses write.
    chat.log.length = 0;
    // Both presses come before the promises run. The first sends "allow"; the second waits its
    // turn while that one is sending, and by then the request is settled, so "deny" ends in the
    // toast.
    chat.adapter.press('choice_0');
    chat.adapter.press('choice_1');
    await drain();
    expect(chat.sent.map((s) => s.params.decision)).toEqual(['allow']);
    expect(chat.log.at(-1)).toBe(`toast info ${NOTICE_ANSWER_TEXT.alreadyAnswered}`);
  });

  it('pressed again after a refused unlock, the answer goes', async () => {
    const chat = setup({ unlock: false });
    await chat.service.start();
    await chat.notify(APPROVAL);
    chat.adapter.press('choice_0');
    await drain();
    expect(chat.sent).toEqual([]);
    // The refused attempt released its claim on the answer. Had the claim been kept, this second
    // press would be reported as already answered.
    chat.setUnlock(true);
    chat.adapter.press('choice_0');
    await drain();
    expect(chat.sent.map((s) => s.params.decision)).toEqual(['allow']);
    expect(chat.adapter.presented()).toEqual([]);
  });

  it('a reply to each finished turn goes, though their notifications share one id', async () => {
    const chat = setup();
    await chat.service.start();
    // The same words twice, a minute apart. Neither the shared notification id nor the equal text
    // may make the second reply pass for a repeat of the first.
    for (const text of ['Go on', 'Go on']) {
      chat.clock.advance(60_000);
      await chat.notify({ kind: 'finished' });
      chat.adapter.press('reply', { userText: text });
      await drain();
    }
    expect(chat.sent.map((s) => [s.method, s.params.text])).toEqual([
      ['chat.send', 'Go on'],
      ['chat.send', 'Go on'],
    ]);
  });

  it('"approval-resolved" from the computer takes the notification away', async () => {
    const chat = setup();
    await chat.service.start();
    await chat.notify(APPROVAL);
    await chat.notify({ kind: 'question', requestId: 'q1', questions: [] });
    // Dismissal goes by request id, so the question in the same pane has to survive it.
    chat.service.dismissRequest(HOST, PANE, 'a1');
    await drain();
    expect(chat.adapter.presented().map((n) => n.data.requestId)).toEqual(['q1']);
  });

  it('"Mute" mutes the pane, asking nothing and opening nothing', async () => {
    const chat = setup();
    await chat.service.start();
    await chat.notify(APPROVAL);
    chat.adapter.press('mute');
    await drain();
    expect(chat.muted).toEqual([`${HOST}:${PANE}`]);
    expect(chat.opened).toEqual([]);
    expect(chat.adapter.presented()).toEqual([]);
    // A new request in the muted pane shows no notification, so the mute covers the pane and not
    // just the request it was pressed on.
    await chat.notify({ ...APPROVAL, requestId: 'a2' });
    expect(chat.adapter.presented()).toEqual([]);
    // Mute does not bring the app to the front.
    const mute = [...chat.adapter.categories.values()][0]!.actions.find((a) => a.id === 'mute');
    expect(mute?.opensApp).toBe(false);
  });
});

describe('an answer that started the app', () => {
  // Builds the press that launched the app. The data carries its own choices, so the action can be
  // resolved although this run never showed the notification.
  const launched = (actionId: string): MemoryNotificationsOptions => ({
    launchResponse: {
      notificationId: `${HOST}/${PANE}/a1`,
      actionId,
      data: {
        hostId: HOST,
        paneId: PANE,
        paneType: 'chat',
        kind: 'approval',
        requestId: 'a1',
        choices: ['allow', 'deny'],
      },
    },
  });

  it('waits for the connection and the chat, then sends', async () => {
    const chat = setup({ connection: 'connecting', replayed: false, adapter: launched('choice_1') });
    await chat.service.start();
    await drain();
    expect(chat.opened).toEqual([`${HOST}/chat/${PANE}`]);
    // At 19,999 ms the wait is one millisecond short of its limit, so the answer must be neither
    // sent nor queued yet.
    chat.clock.advance(NOTICE_WAIT_MS - 1);
    await drain();
    expect(chat.sent).toEqual([]);
    expect(await chat.outbox.loadOutbox()).toEqual([]);
    // Connecting pokes the sender, which now finds the chat ready, cancels the pending timer and
    // sends without waiting for the last millisecond.
    chat.connect();
    await drain();
    expect(chat.sent.map((s) => [s.method, s.params.decision])).toEqual([['chat.approve', 'deny']]);
    // The adapter's record of dismissals is checked because this run presented nothing that could
    // disappear.
    expect(chat.adapter.dismissed).toEqual([`${HOST}/${PANE}/a1`]);
  });

  it('handed over twice by the phone, as the launch and to the listener, it sends once', async () => {
    const options = launched('choice_0');
    const chat = setup({ adapter: options });
    await chat.service.start();
    // The same response arrives a second time through the listener. It has to be dropped quietly:
    // the chat opens once, and the user is not told "Already answered" about their own single
    // press.
    chat.adapter.deliver(options.launchResponse!);
    await drain();
    expect(chat.sent.map((s) => s.params.decision)).toEqual(['allow']);
    expect(chat.opened).toHaveLength(1);
    expect(chat.log).not.toContain(`toast info ${NOTICE_ANSWER_TEXT.alreadyAnswered}`);
  });

  it('refused at the lock, the same press again under the kept notification goes', async () => {
    const options = launched('choice_0');
    const chat = setup({ unlock: false, adapter: options });
    await chat.service.start();
    await drain();
    expect(chat.sent).toEqual([]);
    chat.setUnlock(true);
    // The same redelivery as in the test above, with the opposite result: after a refusal the
    // answer was released, so this counts as a new attempt and not as a duplicate.
    chat.adapter.deliver(options.launchResponse!);
    await drain();
    expect(chat.sent.map((s) => s.params.decision)).toEqual(['allow']);
  });

  it('after 20 s without a connection, goes to the outbox and waits there in view', async () => {
    const chat = setup({ connection: 'connecting', replayed: false, adapter: launched('choice_0') });
    await chat.service.start();
    await drain();
    // At exactly 20,000 ms the timer fires and the wait no longer counts as under the limit, so
    // the answer is handled although the chat isn't ready. The pending check is skipped, since the
    // chat can't know what still waits.
    chat.clock.advance(NOTICE_WAIT_MS);
    await drain();
    expect(chat.sent).toEqual([]);
    const queued = await chat.outbox.loadOutbox();
    expect(queued.map((i) => [i.method, i.params.requestId, i.params.decision, outboxLine(i)])).toEqual([
      ['chat.approve', 'a1', 'allow', OUTBOX_WORDS.queued],
    ]);
    // It goes out once the computer is back.
    chat.connect();
    // The flush is called by hand because connect only pokes the answer sender, whose inbox is
    // empty by now. The queued answer belongs to the outbox.
    await chat.outbox.flush(HOST, chatClient(chat));
    expect(chat.sent.map((s) => [s.method, s.params.decision])).toEqual([['chat.approve', 'allow']]);
    // One entry, not two: the notification went when the answer was queued, and the later flush
    // does not dismiss it again.
    expect(chat.adapter.dismissed).toEqual([`${HOST}/${PANE}/a1`]);
  });
});

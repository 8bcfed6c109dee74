// The notification service over the in-memory notification adapter: start-up, local
// notifications, taps, and the token's registration with real devhosts.
import { recordingSockets, startDevhost, type DevhostHandle } from '../../test/devhost';
import { pairWith } from '../../test/pairing';
import { LogicalClient } from '../link/host-connection';
import { createHostStore, type HostRecord } from '../link/host-store';
import { HostRegistry, type RegistrySnapshot } from '../link/registry';
import { memoryNotifications, type MemoryNotificationsOptions } from '../platform/notifications/memory';
import { memoryStore } from '../platform/secure-store/memory';
import type { NoticeAct } from './notice-actions';
import { createPrefs } from './prefs';
import {
  CHANNELS,
  NOTIFICATION_TEXT,
  NotificationService,
  type NotificationServiceDeps,
} from './notifications';

// Jest's default limit of five seconds is shorter than one full wait of eventually (15 seconds).
// With 30 seconds a wait that fails can still report its own message.
jest.setTimeout(30_000);

/**
 * The one id that setup's host lookup knows. Any other id resolves to null, which is how a
 * forgotten computer looks to the service.
 */
const HOST = 'host-1';

/**
 * Taps and presses are delivered without a promise to await, so tests give the service's async
 * handling a few milliseconds before they look. It is also the pause between two polls of
 * eventually.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/** What the registration tests' registry holds, for a failure's message. */
let diagnose: () => unknown = () => '';

/**
 * Polls the check until it holds. The deadline is looked at after a failed check, so the check
 * runs at least once, and a slow one can overrun the limit. The default for describe is read at
 * call time, so it picks up whatever registryOf last stored in diagnose; inside this function the
 * name hides Jest's own describe.
 */
async function eventually(
  check: () => Promise<boolean>,
  timeoutMs = 15_000,
  describe: () => unknown = diagnose,
): Promise<void> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > timeoutMs) {
      throw new Error(`condition not reached in time ${JSON.stringify(describe())}`);
    }
    await settle();
  }
}

/** A registry that lists one computer and never connects: enough for everything but registration. */
function stillRegistry(): NotificationServiceDeps['registry'] {
  // One snapshot object is made up front and returned on every call, and clientFor gives null, so
  // there is no client to send a token through.
  const snapshot: RegistrySnapshot = { hosts: [], unusable: [], states: {}, ready: true };
  return { getSnapshot: () => snapshot, subscribe: () => () => {}, clientFor: () => null };
}

/**
 * Builds a service over fakes but does not start it, since several tests look at what happens
 * before or during start. The overrides in "more" are spread last and so win over the defaults.
 * The returned muted set is the one isMuted reads on each call, so a test can change it after
 * start.
 */
function setup(options: MemoryNotificationsOptions = {}, more: Partial<NotificationServiceDeps> = {}) {
  const adapter = memoryNotifications(options);
  const opened: string[] = [];
  const muted = new Set<string>();
  const service = new NotificationService({
    adapter,
    registry: stillRegistry(),
    hosts: { getHost: async (id) => (id === HOST ? ({ hostId: id } as HostRecord) : null) },
    // Keys have the form "host-1:p1"; a test that mutes a pane must add exactly that text.
    isMuted: async (hostId, paneId) => muted.has(`${hostId}:${paneId}`),
    isDevice: () => true,
    openPane: (hostId, type, paneId) => opened.push(`${hostId}/${type}/${paneId}`),
    ...more,
  });
  return { adapter, service, opened, muted };
}

describe('start-up', () => {
  it('creates both channels, asks for the permission and fetches the token', async () => {
    // The permission is missing at first and granted when asked for, so start-up has to go through
    // every step: channels, one request, then the token.
    const { adapter, service } = setup({ granted: false, grantOnRequest: true, token: 'tok' });
    await service.start();
    expect(adapter.channels).toEqual(CHANNELS);
    // Both hide their text on a locked phone: a question may quote a command.
    expect(adapter.channels.map((c) => [c.id, c.lockscreen])).toEqual([
      ['attention', 'private'],
      ['default', 'private'],
    ]);
    expect(CHANNELS[0]).toMatchObject({ importance: 'high', vibrationPattern: [0, 200, 100, 200] });
    expect(adapter.foreground).toBe(true);
    // One prompt per start-up: asking a second time would show up here as 2.
    expect(adapter.requests).toBe(1);
    expect(service.getSnapshot()).toEqual({ pushToken: 'tok', granted: true, available: true, reason: '' });
  });

  // Each row gives a name, the adapter's options, whether the phone is a real device, and the part
  // of the state that must result.
  it.each<
    [string, MemoryNotificationsOptions, boolean, Partial<ReturnType<NotificationService['getSnapshot']>>]
  >([
    [
      'unavailable',
      { unavailable: 'Notifications are not available in this build.' },
      true,
      { available: false, granted: false, reason: 'Notifications are not available in this build.' },
    ],
    [
      'permission refused',
      { granted: false, grantOnRequest: false },
      true,
      { available: true, granted: false, pushToken: null, reason: NOTIFICATION_TEXT.turnedOff },
    ],
    [
      'an emulator',
      { granted: true },
      false,
      { granted: true, pushToken: null, reason: NOTIFICATION_TEXT.emulator },
    ],
    [
      'a token failure with its own sentence',
      { granted: true, token: new Error('No network for the push service.') },
      true,
      { granted: true, pushToken: null, reason: 'No network for the push service.' },
    ],
    [
      'a token failure without one',
      { granted: true, token: new Error('') },
      true,
      { granted: true, pushToken: null, reason: NOTIFICATION_TEXT.noToken },
    ],
  ])('%s', async (_name, options, isDevice, expected) => {
    const { adapter, service } = setup(options, { isDevice: () => isDevice });
    await service.start();
    expect(service.getSnapshot()).toMatchObject(expected);
    // toMatchObject ignores fields a row leaves out, so rows that do not mention the token get
    // this extra check that none was stored.
    if (!expected.pushToken) expect(service.getSnapshot().pushToken).toBeNull();
    // A fetch is expected where the row sets a token on a real device, which gives 1 for the two
    // token failures. The unavailable, refused and emulator rows give 0: start-up must stop before
    // it asks for a token.
    const fetched = options.token !== undefined && isDevice ? 1 : 0;
    expect(adapter.tokenFetches).toBe(fetched);
    // Without notifications in the build, start-up ends before it creates channels.
    if (options.unavailable) expect(adapter.channels).toEqual([]);
  });

  it('does nothing more when disposed while a step waits', async () => {
    const { adapter, service } = setup({ granted: false, grantOnRequest: true });
    const started = service.start();
    // Called in the same tick as start, before any awaited step has come back. Start-up must
    // notice this when it resumes: the adapter would grant the permission, yet it is never asked
    // and the state stays ungranted.
    service.dispose();
    await started;
    expect(adapter.requests).toBe(0);
    expect(service.getSnapshot().granted).toBe(false);
  });

  it('request asks again and, once allowed, fetches the token', async () => {
    // A second refusal resolves to false and keeps the "turned off" reason, so a screen can go on
    // showing it.
    const refused = setup({ granted: false, grantOnRequest: false });
    await refused.service.start();
    expect(await refused.service.request()).toBe(false);
    expect(refused.service.getSnapshot().reason).toBe(NOTIFICATION_TEXT.turnedOff);

    const { adapter, service } = setup({ granted: false, grantOnRequest: false, token: 'later' });
    await service.start();
    // Swaps the method on the adapter already in use, so the service that was refused at start now
    // gets a yes. It must then fetch the token "later" and clear the reason without another start.
    (adapter as { requestPermission: () => Promise<boolean> }).requestPermission = async () => true;
    expect(await service.request()).toBe(true);
    expect(service.getSnapshot()).toMatchObject({ granted: true, pushToken: 'later', reason: '' });

    const unavailable = setup({ unavailable: 'no' });
    await unavailable.service.start();
    expect(await unavailable.service.request()).toBe(false);
    // When notifications are unavailable, request answers false by itself and does not bother the
    // adapter.
    expect(unavailable.adapter.requests).toBe(0);
  });
});

describe('notifyLocally', () => {
  // Urgency is left out on purpose: each call adds its own, as it decides the channel.
  const notice = {
    title: 'Waiting',
    body: 'May I run tests?',
    hostId: HOST,
    paneId: 'p1',
    paneType: 'chat' as const,
  };

  it('puts urgent notices on "attention", the rest on "default", with the pane in the data', async () => {
    const { adapter, service } = setup({ granted: true });
    await service.start();
    await service.notifyLocally({ ...notice, urgent: true });
    await service.notifyLocally({ ...notice, paneType: 'terminal', urgent: false });
    // Both notices carry a category although neither has an act, because the Mute button is
    // offered for a plain pane notice too. Only the prefix of the category name is fixed here.
    expect(adapter.shown).toEqual([
      {
        title: 'Waiting',
        body: 'May I run tests?',
        channelId: 'attention',
        data: { hostId: HOST, paneId: 'p1', paneType: 'chat' },
        categoryId: expect.stringMatching(/^corvane_pane_/),
      },
      {
        title: 'Waiting',
        body: 'May I run tests?',
        channelId: 'default',
        data: { hostId: HOST, paneId: 'p1', paneType: 'terminal' },
        categoryId: expect.stringMatching(/^corvane_pane_/),
      },
    ]);
  });

  it('raises nothing for a muted pane, when unavailable, or before start; a failing show is quiet', async () => {
    const { adapter, service, muted } = setup({ granted: true });
    // The service has not started yet, so this call shows nothing even though the permission is
    // there and the pane is not muted.
    await service.notifyLocally({ ...notice, urgent: true });
    await service.start();
    muted.add(`${HOST}:p1`);
    await service.notifyLocally({ ...notice, urgent: true });
    await service.notifyLocally({ ...notice, urgent: false });
    // One check covers three calls: the one before start and the two for the muted pane. Being
    // urgent does not get a notice past a mute.
    expect(adapter.shown).toEqual([]);

    muted.clear();
    adapter.failShows();
    // The mute is lifted first so that the call really reaches the failing show. The promise still
    // resolves, so callers need no catch of their own.
    await expect(service.notifyLocally({ ...notice, urgent: false })).resolves.toBeUndefined();

    const off = setup({ unavailable: 'no' });
    await off.service.start();
    await off.service.notifyLocally({ ...notice, urgent: true });
    expect(off.adapter.shown).toEqual([]);
  });
});

describe('actions under a notification', () => {
  const pane = { title: 'Atlas', body: 'Waiting', hostId: HOST, paneId: 'p1', paneType: 'chat' as const };
  // The number in the id is a position in the "choices" list of the notification's data. With
  // choices allow and deny, "choice_1" stands for deny, so buttons and list must keep the same
  // order and length.
  const choice = (i: number, title: string) => ({ id: `choice_${i}`, title, opensApp: true });
  const reply = (placeholder: string) => ({
    id: 'reply',
    title: 'Reply',
    textInput: { placeholder },
    opensApp: true,
  });
  // Unlike the answers, muting does not bring the app to the front.
  const MUTE = { id: 'mute', title: 'Mute', opensApp: false };
  const pick = (label: string) => ({ label });

  // Each row gives a name, the act, the buttons expected and the data added to the pane's own.
  // Approvals store option ids in "choices" while questions store the labels. Four options are cut
  // to three in the buttons and in the list alike, which keeps positions matching. A question's
  // text is stored when it is the single one; with two questions it is left out.
  it.each<[string, NoticeAct | undefined, unknown[], Record<string, unknown>]>([
    [
      'an approval without options',
      { kind: 'approval', requestId: 'r1' },
      [choice(0, 'Allow'), choice(1, 'Deny'), MUTE],
      { kind: 'approval', requestId: 'r1', choices: ['allow', 'deny'] },
    ],
    [
      'an approval with two options of its own',
      {
        kind: 'approval',
        requestId: 'r1',
        options: [
          { id: 'once', label: 'Once' },
          { id: 'no', label: 'No' },
        ],
      },
      [choice(0, 'Once'), choice(1, 'No'), MUTE],
      { kind: 'approval', requestId: 'r1', choices: ['once', 'no'] },
    ],
    [
      // Android draws three buttons: the approval's own three leave "Mute" no room.
      'an approval with four options',
      {
        kind: 'approval',
        requestId: 'r1',
        options: ['a', 'b', 'c', 'd'].map((id) => ({ id, label: id.toUpperCase() })),
      },
      [choice(0, 'A'), choice(1, 'B'), choice(2, 'C')],
      { kind: 'approval', requestId: 'r1', choices: ['a', 'b', 'c'] },
    ],
    [
      'one single-choice question',
      {
        kind: 'question',
        requestId: 'q1',
        questions: [{ question: 'Branch?', options: [pick('main'), pick('dev')] }],
      },
      [choice(0, 'main'), choice(1, 'dev'), MUTE],
      { kind: 'question', requestId: 'q1', question: 'Branch?', choices: ['main', 'dev'] },
    ],
    [
      'one question of several choices at once',
      {
        kind: 'question',
        requestId: 'q1',
        questions: [{ question: 'Which?', multiSelect: true, options: [pick('a'), pick('b')] }],
      },
      [reply('Your answer'), MUTE],
      { kind: 'question', requestId: 'q1', question: 'Which?' },
    ],
    [
      'one open question',
      { kind: 'question', requestId: 'q1', questions: [{ question: 'Why?' }] },
      [reply('Your answer'), MUTE],
      { kind: 'question', requestId: 'q1', question: 'Why?' },
    ],
    [
      'two questions',
      { kind: 'question', requestId: 'q1', questions: [{ question: 'A?' }, { question: 'B?' }] },
      [reply('Your answer'), MUTE],
      { kind: 'question', requestId: 'q1' },
    ],
    ['a finished turn', { kind: 'finished' }, [reply('Message the agent'), MUTE], { kind: 'finished' }],
    ['any other notice of a pane', undefined, [MUTE], {}],
  ])('%s', async (_name, act, actions, data) => {
    const { adapter, service } = setup({ granted: true });
    await service.start();
    // The act is left out entirely for the row without one, rather than passed as undefined.
    await service.notifyLocally({ ...pane, urgent: true, ...(act ? { act } : {}) });
    const [shown] = adapter.shown;
    // toEqual also fails on extra fields, so the data can hold nothing beyond the pane, the act's
    // own fields and, when there is an act, the time it was shown.
    expect(shown?.data).toEqual({
      hostId: HOST,
      paneId: 'p1',
      paneType: 'chat',
      ...data,
      ...(act ? { shownAt: expect.any(Number) } : {}),
    });
    // The buttons are looked up through the category id on the shown notification, which proves
    // that the category it points to was really set up.
    expect(adapter.categories.get(shown!.categoryId!)?.actions).toEqual(actions);
    // Category names keep to the letters the module allows.
    expect(shown!.categoryId).toMatch(/^[a-z0-9_]+$/);
  });

  it('shows the notification without buttons when its category cannot be set up, and tries again', async () => {
    const { adapter, service } = setup({ granted: true });
    // The first call rejects and later ones go through to the adapter's real method.
    const set = jest.spyOn(adapter, 'setCategory').mockRejectedValueOnce(new Error('no'));
    await service.start();
    const act: NoticeAct = { kind: 'approval', requestId: 'r1' };
    await service.notifyLocally({ ...pane, urgent: true, act });
    await service.notifyLocally({ ...pane, urgent: true, act: { ...act, requestId: 'r2' } });
    // Losing the buttons must not lose the notice: r1 is shown without a category, and r2, which
    // needs the same buttons, gets one.
    expect(adapter.shown.map((n) => [n.data.requestId, n.categoryId !== undefined])).toEqual([
      ['r1', false],
      ['r2', true],
    ]);
    // Two calls show that a failed category is not remembered as done. If it were, r2 would point
    // to a category that does not exist.
    expect(set).toHaveBeenCalledTimes(2);
  });

  it('sets up one category per set of buttons, once per run', async () => {
    const { adapter, service } = setup({ granted: true });
    const set = jest.spyOn(adapter, 'setCategory');
    await service.start();
    const approval = (requestId: string): NoticeAct => ({ kind: 'approval', requestId });
    // Three approvals share the buttons Allow, Deny and Mute, and the finished turn has Reply and
    // Mute. Four notices therefore need two categories; the request id plays no part in which one
    // is used.
    for (const act of [approval('a'), approval('b'), { kind: 'finished' } as const, approval('c')]) {
      await service.notifyLocally({ ...pane, urgent: true, act });
    }
    expect(set).toHaveBeenCalledTimes(2);
    // Each request its own notification; a second one of the same request replaces the first.
    await service.notifyLocally({ ...pane, urgent: true, act: approval('a') });
    // Request "a" was shown first and then again, so it leaves its old place and comes last
    // instead of appearing twice. The finished turn has no request id and is listed as "turn".
    expect(adapter.presented().map((n) => n.data.requestId ?? 'turn')).toEqual(['b', 'turn', 'c', 'a']);
  });
});

describe('a press whose data the app cannot read', () => {
  // A sound approval apart from its missing choices. Each row overrides or adds fields so that the
  // press cannot be read as an answer.
  const approval = { hostId: HOST, paneId: 'p1', paneType: 'chat', kind: 'approval', requestId: 'r1' };
  // What a press hands over is outside input: none of these gives an answer, each only opens the chat.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['choices that are no list', 'choice_0', { ...approval, choices: 'allow' }, ''],
    ['a choice past the list', 'choice_2', { ...approval, choices: ['allow', 'deny'] }, ''],
    ['a choice that is no text', 'choice_0', { ...approval, choices: [{ id: 'allow' }] }, ''],
    ['a button number that is no number', 'choice_x', { ...approval, choices: ['allow'] }, ''],
    ['no request id', 'choice_0', { ...approval, requestId: 7, choices: ['allow'] }, ''],
    ['a kind it does not know', 'choice_0', { ...approval, kind: 'vote', choices: ['allow'] }, ''],
    [
      'a question choice without its question',
      'choice_0',
      { ...approval, kind: 'question', choices: ['a'] },
      '',
    ],
    ['a reply of spaces', 'reply', { ...approval, kind: 'finished' }, '   '],
    ['a reply to a set of several questions', 'reply', { ...approval, kind: 'question' }, 'main'],
    ['a button it never offered', 'launch_missiles', { ...approval, choices: ['allow'] }, ''],
  ])('%s', async (_name, actionId, data, userText) => {
    // The rows check the position as well as the types: "choice_2" is past a list of two. A reply
    // to a set of several questions has no question text in its data, so there is no telling which
    // one it answers.
    const { adapter, service, opened } = setup({ granted: true });
    await service.start();
    // The user's text is passed when it is not empty, so the reply of three spaces does arrive and
    // the service itself has to turn it down.
    adapter.deliver({ notificationId: 'n1', actionId, data, ...(userText ? { userText } : {}) });
    await settle();
    // No answer may wait in the inbox, since the chat screens send what they find there. The press
    // still opens the chat, so the user can answer by hand.
    expect(service.answers.peek(HOST, 'p1')).toBeUndefined();
    expect(opened).toEqual([`${HOST}/chat/p1`]);
  });
});

describe('taps', () => {
  // The last column lists the panes that must open. Chat and terminal are accepted, and the space
  // in "t 1" is handed on as it is. A missing or unknown type, an empty or non-text pane id, or a
  // host the store no longer has opens nothing.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a chat', { hostId: HOST, paneId: 'p1', paneType: 'chat' }, [`${HOST}/chat/p1`]],
    ['a terminal', { hostId: HOST, paneId: 't 1', paneType: 'terminal' }, [`${HOST}/terminal/t 1`]],
    ['no pane type', { hostId: HOST, paneId: 'p1' }, []],
    ['another pane type', { hostId: HOST, paneId: 'p1', paneType: 'workspace' }, []],
    ['an empty pane id', { hostId: HOST, paneId: '', paneType: 'chat' }, []],
    ['a pane id that is no text', { hostId: HOST, paneId: 7, paneType: 'chat' }, []],
    ['a forgotten computer', { hostId: 'gone', paneId: 'p1', paneType: 'chat' }, []],
  ])('%s', async (_name, data, expected) => {
    const { adapter, service, opened } = setup({ granted: true });
    await service.start();
    adapter.tap(data);
    // For the rows that expect nothing there is no event to wait for, so this pause is what would
    // let a wrong opening show up.
    await settle();
    expect(opened).toEqual(expected);
  });

  it('opens the pane of the notification that launched the app, and no taps after dispose', async () => {
    const { adapter, service, opened } = setup({
      granted: true,
      launchData: { hostId: HOST, paneId: 'p9', paneType: 'chat' },
    });
    await service.start();
    // The launch notification may be handled after start has resolved, so the test polls instead
    // of checking at once.
    await eventually(async () => opened.length === 1);
    expect(opened).toEqual([`${HOST}/chat/p9`]);
    service.dispose();
    adapter.tap({ hostId: HOST, paneId: 'p1', paneType: 'chat' });
    await settle();
    // The count stays at 1 because dispose must detach the tap listener; a second opening would
    // mean a stopped service still navigates.
    expect(opened).toHaveLength(1);
  });
});

describe('registration with devhosts', () => {
  let first: DevhostHandle;
  let second: DevhostHandle;

  // Both devhosts serve the whole group, and their recorded calls add up from test to test. Tests
  // therefore compare with a count taken beforehand or filter by a token of their own, and a fault
  // set in one test has to be cleared before the next.
  beforeAll(async () => {
    [first, second] = await Promise.all([startDevhost(), startDevhost()]);
  });

  afterAll(async () => {
    await Promise.all([first.stop(), second.stop()]);
  });

  // Saves the records in a fresh store and builds a real registry over it. The store is returned
  // as well, because the service looks hosts up there and takes clients from the registry.
  async function registryOf(records: HostRecord[]) {
    const hosts = createHostStore(memoryStore());
    for (const r of records) await hosts.saveHost(r);
    const registry = new HostRegistry(hosts, {
      createClient: (record) => new LogicalClient(record, { webSocket: recordingSockets(), jitter: () => 0 }),
    });
    // Points the failure message at this registry. It is read when a wait times out, so it shows
    // the states and the last four log entries of that moment.
    diagnose = () =>
      registry.getSnapshot().hosts.map((h) => ({
        state: registry.getSnapshot().states[h.hostId],
        log: registry.clientFor(h.hostId)?.getLog().slice(-4),
      }));
    return { registry, hosts };
  }

  // Returns the registrations a devhost has recorded so far, refused ones included; callers that
  // care look at "ok".
  const registrations = async (devhost: DevhostHandle) =>
    (await devhost.calls()).filter((c) => c.method === 'notify.register');

  it('registers with each computer once per run, including one that was offline when the token came', async () => {
    const [a, b] = await Promise.all([pairWith(first), pairWith(second)]);
    // Makes the second computer hang up during the greeting, so it cannot connect while the token
    // is being handed out.
    await second.faults({ closeOnHello: true });
    const { registry, hosts } = await registryOf([a, b]);
    // Each call stands for one run of the app: a new service with nothing remembered, over the
    // same registry and store.
    const run = () =>
      new NotificationService({
        adapter: memoryNotifications({ granted: true, token: 'ExponentPushToken[abc]' }),
        registry,
        hosts,
        isMuted: async () => false,
        isDevice: () => true,
        openPane: () => {},
      });
    // Counts from before the service starts; the checks below are all relative to these.
    const before = [(await registrations(first)).length, (await registrations(second)).length];

    const service = run();
    await service.start();
    await registry.refresh();
    await eventually(async () => (await registrations(first)).length === before[0]! + 1);
    // By now the first computer has its token, while the unreachable one must not have been
    // counted as served.
    expect((await registrations(second)).length).toBe(before[1]);

    // The second computer answers again: its state change brings the next pass.
    await second.faults({});
    // Uses its own description, because the second computer is the one that matters if this wait
    // fails.
    await eventually(
      async () => (await registrations(second)).length === before[1]! + 1,
      15_000,
      () => ({
        states: registry.getSnapshot().states,
        log: registry.clientFor(b.hostId)?.getLog().slice(-5),
      }),
    );
    const devices = Object.values(await second.devices());
    expect(devices.find((d) => d.push)?.push).toMatchObject({
      token: 'ExponentPushToken[abc]',
      platform: 'android',
    });
    const [call] = (await registrations(second)).slice(-1);
    // Checked exactly, so nothing but the token and the platform is sent.
    expect(call?.params).toEqual({ token: 'ExponentPushToken[abc]', platform: 'android' });

    // Drops and reconnects change states again, but each computer has its token for this run.
    await first.drop();
    await second.drop();
    // All connections must be back before counting; otherwise an unchanged count could just mean
    // that a computer is still offline.
    await eventually(async () =>
      Object.values(registry.getSnapshot().states).every((s) => s === 'connected'),
    );
    // A repeat that must not happen cannot be waited for, so this leaves time for one to arrive
    // before the counts are compared.
    await new Promise((r) => setTimeout(r, 100));
    expect((await registrations(first)).length).toBe(before[0]! + 1);
    expect((await registrations(second)).length).toBe(before[1]! + 1);
    service.dispose();

    // A new run registers again.
    const next = run();
    await next.start();
    // The new service shares no memory with the old one, so the first computer goes from one
    // registration above the starting count to two.
    await eventually(async () => (await registrations(first)).length === before[0]! + 2);
    next.dispose();
    registry.dispose();
  });

  it('registers again with a computer paired again, whose new device has not heard the token', async () => {
    const before = await pairWith(first);
    const { registry, hosts } = await registryOf([before]);
    const service = new NotificationService({
      adapter: memoryNotifications({ granted: true, token: 'tok-again' }),
      registry,
      hosts,
      isMuted: async () => false,
      isDevice: () => true,
      openPane: () => {},
    });
    await registry.refresh();
    await service.start();
    // Gives the device ids in the order they registered, limited to this test's token because the
    // devhost still holds calls from the test before.
    const devicesReached = async () =>
      (await registrations(first)).filter((c) => c.params.token === 'tok-again').map((c) => c.deviceId);
    await eventually(async () => (await devicesReached()).length === 1);

    // The same computer is paired a second time and its record added to the running registry, with
    // the service left as it is.
    const again = await pairWith(first);
    await registry.addHost(again);
    await eventually(async () => (await devicesReached()).length === 2);
    // Had the service remembered just the computer as done, the second id would be missing and the
    // new device would never get a push.
    expect(await devicesReached()).toEqual([before.deviceId, again.deviceId]);
    service.dispose();
    registry.dispose();
  });

  it('a computer switched off gets no notification and no registration, until it is switched on', async () => {
    const record = await pairWith(first);
    const { registry, hosts } = await registryOf([record]);
    const prefs = createPrefs(memoryStore());
    // Switched off before the service exists, so even the first registration pass has to respect
    // it.
    prefs.setHostNotifications(record.hostId, false);
    const adapter = memoryNotifications({ granted: true, token: 'tok-quiet' });
    const service = new NotificationService({
      adapter,
      registry,
      hosts,
      isMuted: async () => false,
      // A host counts as quiet if it is in the list. With no list stored, the comparison gives
      // true, so computers notify by default.
      notifiesFrom: async (hostId) => (await prefs.loaded()).quietHosts?.includes(hostId) !== true,
      onPrefsChange: (listener) => prefs.subscribe(listener),
      isDevice: () => true,
      openPane: () => {},
    });
    // The finally block stops the service and the registry even when a check fails, so their
    // connections do not run on into the next test.
    try {
      await registry.refresh();
      // Waits for the connection first, so that a missing registration can be put down to the
      // preference and not to an offline computer.
      await eventually(async () => registry.getSnapshot().states[record.hostId] === 'connected');
      await service.start();
      // Leaves a registration that should not happen the time to reach the devhost.
      await new Promise((r) => setTimeout(r, 200));
      const reached = async () => (await registrations(first)).filter((c) => c.params.token === 'tok-quiet');
      expect(await reached()).toEqual([]);
      await service.notifyLocally({
        title: 'T',
        body: 'B',
        hostId: record.hostId,
        paneId: 'p',
        paneType: 'chat',
        urgent: true,
      });
      expect(adapter.shown).toEqual([]);

      // The connection is already up, so it is the preference change, passed on through
      // onPrefsChange, that has to start a new pass.
      prefs.setHostNotifications(record.hostId, true);
      await eventually(async () => (await reached()).length === 1);
    } finally {
      service.dispose();
      registry.dispose();
    }
  });

  it('tries a computer that refused again at the next change', async () => {
    const record = await pairWith(first);
    // The computer connects normally but refuses this one method, unlike the earlier test where it
    // was offline.
    await first.faults({ failOn: 'notify.register' });
    const { registry, hosts } = await registryOf([record]);
    const service = new NotificationService({
      adapter: memoryNotifications({ granted: true, token: 'tok-2' }),
      registry,
      hosts,
      isMuted: async () => false,
      isDevice: () => true,
      openPane: () => {},
    });
    await registry.refresh();
    await eventually(async () => registry.getSnapshot().states[record.hostId] === 'connected');
    await service.start();
    const attempts = async () => (await registrations(first)).filter((c) => c.params.token === 'tok-2');
    await eventually(async () => (await attempts()).length === 1);
    // The refused attempt is recorded with "ok" false, and the service must not take it for a
    // finished registration.
    expect((await attempts())[0]?.ok).toBe(false);

    // The fault is cleared before the drop, so that the attempt after the reconnect can succeed.
    // The drop supplies the state change that brings the next pass.
    await first.faults({});
    await first.drop();
    // Looks for one success rather than a fixed count, since the number of refused attempts before
    // it does not matter.
    await eventually(async () => (await attempts()).some((c) => c.ok));
    service.dispose();
    registry.dispose();
  });
});

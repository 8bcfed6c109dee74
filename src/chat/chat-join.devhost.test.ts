// Joining and leaving chat panes of a real devhost over loopback, its scripted agent running a
// whole turn, and the state the reducer folds from it.
import { FakeClock } from '../../test/fake-clock';
import { freePort, recordingSockets, startDevhost, until, type DevhostHandle } from '../../test/devhost';
import { pairWith } from '../../test/pairing';
import { LogicalClient } from '../link/host-connection';
import type { HostRecord } from '../link/host-store';
import { joinChat, type Timers, FINISHED_NOTICE } from './chat-join';
import {
  initialChatState,
  reduceChat,
  SUBSCRIBE_RETRY_MS,
  type ChatAction,
  type ChatState,
} from './chat-state';
import { buildTranscript } from './transcript';

// One wait in these tests may last 10 seconds, longer than Jest's default of five for a whole
// test, so the limit is raised.
jest.setTimeout(30_000);

/**
 * One devhost and one client serve the tests in order, so a refusal count or fault set by one test
 * stays in force for the next unless it is used up or cleared.
 */
let devhost: DevhostHandle;
let record: HostRecord;
let client: LogicalClient;

const clientOf = (host: HostRecord) =>
  new LogicalClient(host, { webSocket: recordingSockets(), jitter: () => 0 });

beforeAll(async () => {
  devhost = await startDevhost({ args: ['--agent-pace', '0'] });
  record = await pairWith(devhost, { relayUrl: '' });
  client = clientOf(record);
  await client.connect();
});

afterAll(async () => {
  // The client goes first: stopping the host under a live client would look like a lost link and
  // could set it dialling again.
  client.dispose();
  await devhost.stop();
});

// What a test opened, ended after it whether it passed or not: a join left behind keeps its
// pane subscribed for the next tests, and a client left dialling keeps Jest from exiting.
const ended: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. Reversed, the last opened ends first: a chat is left before the client it runs on is
  // disposed. Leaving twice is harmless, since `leave` returns at once when the join is no longer
  // active.
  for (const end of ended.splice(0).reverse()) end();
});

/** A join whose state is folded as the screen would, with what it asked to notify. */
function watch(paneId: string, timers?: Timers, title = 'Chat title', connection = client) {
  // The actions are kept beside the folded state because the state cannot tell how often something
  // happened, such as a second replay with the same rows.
  const actions: ChatAction[] = [];
  const notices: { title: string; body: string }[] = [];
  let state: ChatState = initialChatState();
  const join = joinChat({
    connection,
    paneId,
    timers,
    sessionTitle: () => title,
    notify: (n) => notices.push(n),
    dispatch: (action) => {
      actions.push(action);
      state = reduceChat(state, action);
    },
  });
  ended.push(join.leave);
  // `state` is a function because each dispatch puts a new object in the variable; a plain
  // property would stay at the initial state.
  return { join, actions, notices, state: () => state };
}

/**
 * Real time, even in tests with a FakeClock: that clock drives just the join's retries, while the
 * answers still travel over a socket. It gives something unwanted the chance to arrive before a
 * test checks that it did not.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/**
 * `n` is the total since the join began, not the number of new failures: after two refusals,
 * waiting for the next one takes `n` = 3.
 */
async function failures(actions: ChatAction[], n: number) {
  await until(() => actions.filter((a) => a.type === 'subscribeFailed').length >= n, 5000);
}

const replays = (actions: ChatAction[]) =>
  actions.filter((a) => a.type === 'event' && (a.event as { k?: string }).k === 'replay').length;

describe('joining a chat', () => {
  it('subscribes, then a replay and the model and command answers fill the state', async () => {
    const chat = watch('chat-atlas-refresh');
    // The replay, the models answer (with the options) and the commands answer come apart.
    await until(
      () =>
        chat.state().rows.length > 0 &&
        chat.state().options !== undefined &&
        chat.state().commands.length > 0 &&
        chat.actions.some((a) => a.type === 'subscribed'),
      10_000,
    );
    const state = chat.state();
    expect(state.rows[0]).toMatchObject({ kind: 'user' });
    expect(state.models.map((m) => m.id)).toContain('claude-sonnet-4');
    expect(state.capabilities?.tiers).toEqual(['read-only', 'accept-edits', 'auto', 'full']);
    expect(state.meter).toEqual({ tokens: 48210, window: 200000 });
    expect(state.options).toMatchObject({ engine: 'claude', model: 'claude-sonnet-4' });
    expect(chat.actions.map((a) => a.type)).toContain('subscribed');
    chat.join.leave();
  });

  it('retries a chat that is not running at 500, 800 … 5000 ms, then waits for the user', async () => {
    // Twenty refusals are more than the nine attempts of the loop, so the chat cannot start
    // running halfway through the schedule.
    await devhost.agent({ notRunning: { 'chat-atlas-migrate': 20 } });
    const clock = new FakeClock();
    const chat = watch('chat-atlas-migrate', clock);
    const delays: number[] = [];
    // Attempt 1 fails and arms 500 ms; advancing by 500 fires the timer, which subscribes again;
    // attempt 2 fails and arms 800, and so on. Once the schedule is used up, `failed` arms
    // nothing, `nextDue` gives null and the loop ends.
    for (let attempt = 1; attempt <= 9; attempt++) {
      await failures(chat.actions, attempt);
      await settle();
      const due = clock.nextDue();
      if (due === null) break;
      delays.push(due);
      clock.advance(due);
    }
    expect(delays).toEqual(SUBSCRIBE_RETRY_MS);
    expect(clock.pending).toBe(0);
    // Giving up still counts as loaded, and a chat that is not running is told by its own flag,
    // not by an error text.
    expect(chat.state()).toMatchObject({ notRunning: true, loaded: true });
    expect(chat.state().errorText).toBeUndefined();
    chat.join.leave();

    // Raising the nonce makes a new join with a fresh count; once running it is joined.
    await devhost.agent({ notRunning: { 'chat-atlas-migrate': 1 } });
    const again = watch('chat-atlas-migrate', clock);
    await failures(again.actions, 1);
    await settle();
    // The retry count lives inside each `joinChat` call, so the second join starts at the first
    // delay again although the first one had used up the schedule on the same clock.
    expect(clock.nextDue()).toBe(500);
    clock.advance(500);
    await until(() => again.actions.some((a) => a.type === 'subscribed'));
    await until(() => again.state().notRunning === false && again.state().approvals.length === 1);
    again.join.leave();
  });

  it('ignores what arrives after leaving and cancels a waiting retry', async () => {
    await devhost.agent({ notRunning: { 'chat-lumen-a11y': 1 } });
    const clock = new FakeClock();
    const chat = watch('chat-lumen-a11y', clock);
    await failures(chat.actions, 1);
    await settle();
    expect(clock.pending).toBe(1);
    chat.join.leave();
    // The timer is cleared by `leave` itself, not just ignored when it fires, so nothing stays
    // pending on the clock.
    expect(clock.pending).toBe(0);

    const quick = watch('chat-atlas-refresh');
    // Left before the join was answered: `joined` is still false, so `leave` sends no unsubscribe,
    // and the answer's handler lets go of the chat when it comes. The list stays empty because the
    // handlers for answers and events check `active` before they dispatch.
    quick.join.leave();
    await devhost.emit('chat', 'chat-atlas-refresh', { k: 'delta', id: 'late', text: 'late' });
    await settle();
    expect(quick.actions).toEqual([]);
  });

  it('after a reconnect a fresh replay arrives without a second join', async () => {
    const chat = watch('chat-atlas-refresh');
    await until(() => chat.state().rows.length > 0 && chat.actions.some((a) => a.type === 'subscribed'));
    const before = replays(chat.actions);
    // A second join would end in one of these two actions, so an unchanged count after the drop
    // means the connection restored the subscription itself. The join stays out of it because
    // `joined` is still true when the state turns "connected".
    const subscribes = () =>
      chat.actions.filter((a) => a.type === 'subscribed' || a.type === 'subscribeFailed').length;
    const joined = subscribes();
    await devhost.drop();
    await until(() => replays(chat.actions) > before, 10_000);
    expect(subscribes()).toBe(joined);
    chat.join.leave();
  });

  it('an approval posts one urgent notice; the same approval inside a replay posts none', async () => {
    const chat = watch('chat-atlas-refresh', undefined, 'Fix token refresh race');
    await until(() => chat.state().loaded && chat.state().rows.length > 0);
    await devhost.emit('chat', 'chat-atlas-refresh', {
      k: 'approval',
      requestId: 'x1',
      title: 'Delete the build folder',
    });
    // This replay lists x1 again but is not an approval event itself, so it must not notify. Its
    // empty `rows` also clear the rows on screen, which is the sign awaited below that it was
    // folded.
    await devhost.emit('chat', 'chat-atlas-refresh', {
      k: 'replay',
      approvals: [{ requestId: 'x1' }],
      rows: [],
    });
    await devhost.emit('chat', 'chat-lumen-a11y', { k: 'approval', requestId: 'x2' });
    await until(() => chat.state().rows.length === 0);
    // The whole list is compared, so a second notice for x1 would fail here. `options` is empty
    // because the event carried none.
    expect(chat.notices).toEqual([
      {
        title: 'Fix token refresh race',
        body: 'Delete the build folder',
        urgent: true,
        act: { kind: 'approval', requestId: 'x1', options: [] },
      },
    ]);
    chat.join.leave();
  });
});

describe('coming back', () => {
  it('a chat opened while its computer is away joins and replays when it is back', async () => {
    // Nothing listens on this port yet; the second devhost is started on it later, so the client
    // finds its computer at the address it has been trying.
    const port = await freePort();
    const away = clientOf({ ...record, endpoints: [`127.0.0.1:${port}`] });
    ended.push(() => away.dispose());
    await away.connect();
    expect(away.getState()).toBe('offline');
    const chat = watch('chat-atlas-refresh', undefined, 'Chat title', away);
    await failures(chat.actions, 1);
    // The failed join ends the loading state although no row came, so the screen has an error to
    // show instead of waiting on.
    expect(chat.state()).toMatchObject({ loaded: true, rows: [] });
    expect(chat.state().errorText).toBeTruthy();

    // Started on the first devhost's state directory, so the pairing made with that one holds here
    // too and `record` still fits.
    const back = await startDevhost({
      ports: [port],
      stateDir: devhost.stateDir,
      args: ['--agent-pace', '0'],
    });
    try {
      // The first request for the models failed, so `modelsMissing` is still true and the join
      // made on "connected" asks again; without that the rows would come but the options stay
      // empty.
      await until(() => chat.state().rows.length > 0 && chat.state().options !== undefined, 10_000);
      expect(chat.state().errorText).toBeUndefined();
      expect(chat.state().models.length).toBeGreaterThan(0);
      expect((await back.subs()).at(-1)!.current).toContain('chat:chat-atlas-refresh');
    } finally {
      chat.join.leave();
      away.dispose();
      await back.stop();
    }
  });

  it('a chat the computer refuses as not running after a reconnect retries until it replays', async () => {
    const chat = watch('chat-lumen-a11y');
    // Both are awaited so that the drop hits a chat the connection already holds; dropped earlier,
    // it would fail the first join instead of the re-subscription.
    await until(() => chat.actions.some((a) => a.type === 'subscribed') && replays(chat.actions) > 0);
    const before = replays(chat.actions);
    // The single refusal is spent on the connection's own re-subscription. `onSubscriptionLost`
    // then leads to `failed`, which arms the 500 ms retry on the real clock, and that retry is
    // accepted.
    await devhost.agent({ notRunning: { 'chat-lumen-a11y': 1 } });
    await devhost.drop();
    await until(() => chat.state().notRunning, 5000);
    await until(() => replays(chat.actions) > before && !chat.state().notRunning, 5000);
    expect((await devhost.subs()).at(-1)!.current).toContain('chat:chat-lumen-a11y');
    chat.join.leave();
  });

  it('a chat refused after a reconnect shows why, and joins again with the next connection', async () => {
    const chat = watch('chat-atlas-refresh');
    await until(() => chat.actions.some((a) => a.type === 'subscribed') && replays(chat.actions) > 0);
    await devhost.faults({ failOn: 'chat.subscribe' });
    try {
      await devhost.drop();
      await until(() => chat.state().errorText === 'devhost was told to refuse that.', 5000);
    } finally {
      // Cleared even when the wait fails, since the later tests subscribe on the same devhost.
      await devhost.faults({});
    }
    await until(() => client.getState() === 'connected', 5000);
    const before = replays(chat.actions);
    // This refusal is not a not-running one, so no timer was armed. The link has to go and come
    // back: the change to "connected" finds `joined` false and starts a fresh join.
    await devhost.drop();
    await until(() => replays(chat.actions) > before, 10_000);
    await until(() => chat.state().errorText === undefined);
    chat.join.leave();
  });
});

describe("devhost's scripted agent", () => {
  it('runs a whole turn that folds into the state a chat screen needs', async () => {
    const chat = watch('chat-atlas-refresh');
    await until(() => chat.state().loaded && chat.state().rows.length > 0);
    const before = chat.state().rows.length;
    await client.request('chat.send', { paneId: 'chat-atlas-refresh', text: 'Please fix it.', images: [] });
    await until(() => chat.state().status === 'working');
    // The agent asks before it runs the tests; allow it.
    await until(() => chat.state().approvals.length === 1, 10_000);
    const [approval] = chat.state().approvals;
    expect(approval).toMatchObject({ title: 'Run the auth tests', tool: 'Bash' });
    // The join dispatches an event before it notifies, in the same call, so once the approval is
    // seen in the state its notice is already in the list.
    expect(chat.notices.at(-1)).toEqual({
      title: 'Chat title',
      body: 'Run the auth tests',
      urgent: true,
      act: { kind: 'approval', requestId: approval!.requestId, options: [] },
    });
    await client.request('chat.approve', {
      paneId: 'chat-atlas-refresh',
      requestId: approval!.requestId,
      decision: 'allow',
    });
    // The agent goes from working to idle here, which is what the join takes for the end of a
    // turn; an idle status after idle would tell nothing.
    await until(() => chat.state().status === 'idle' && chat.state().approvals.length === 0, 10_000);
    // The end of the turn is told too, not urgent, for a reply from the notification.
    expect(chat.notices.at(-1)).toEqual({
      title: 'Chat title',
      body: FINISHED_NOTICE.body,
      urgent: false,
      act: { kind: 'finished' },
    });

    // Earlier tests and the replay left rows of their own; cutting at `before` keeps just what
    // this turn added.
    const rows = chat.state().rows.slice(before);
    const kinds = new Set(rows.map((r) => r.kind));
    for (const kind of [
      'user',
      'thinking',
      'tool-call',
      'tool-result',
      'plan',
      'approval-record',
      'assistant-text',
    ]) {
      expect(kinds).toContain(kind);
    }
    // The streamed answer arrived whole, and the two plan updates are one row.
    expect(rows.filter((r) => r.kind === 'plan')).toHaveLength(1);
    expect(rows.find((r) => r.kind === 'plan')?.entries?.every((e) => e.status === 'done')).toBe(true);
    expect(rows.at(-1)).toMatchObject({ kind: 'assistant-text' });
    // Anchored at both ends, so a lost first or last piece of the stream fails; `[\s\S]*` is used
    // because a dot would stop at a line break.
    expect(rows.at(-1)?.text).toMatch(
      /^Done\. Concurrent callers now share one refresh:[\s\S]*All 9 auth tests pass\.$/,
    );

    const activity = buildTranscript(rows).filter((item) => item.type === 'activity');
    const edits = activity.flatMap((item) => (item.type === 'activity' ? item.edits : []));
    expect(edits.map((e) => e.path)).toEqual(['src/auth/refresh.ts', 'test/auth/refresh.test.ts']);
    expect(edits[0]?.diff).toMatch(/^--- a\/src\/auth\/refresh\.ts\n\+\+\+ b\/src\/auth\/refresh\.ts\n@@ /);
    chat.join.leave();
  });
});

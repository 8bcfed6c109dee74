// The app's delivery of the outbox over a scripted registry and clients on a fake clock: what is
// sent when a computer turns connected, how a replay decides what left without an answer, the
// time limit of that check, and forgetting a computer.
import { FakeClock } from '../../test/fake-clock';
import { HostRefusedError, NotSentError, RequestTimeoutError, type HostEvent } from '../link';
import { memoryRandom } from '../platform/random/memory';
import { memoryStore } from '../platform/secure-store/memory';
import { CONFIRM_WINDOW_MS, startDelivery, type DeliveryClient } from './delivery';
import { createOutbox } from './outbox';

/**
 * In these tests "refuse" leaves an item "refused" and "timeout" leaves it "unconfirmed", the
 * state that needs a replay to decide.
 */
type Answer = 'ok' | 'refuse' | 'timeout';

/**
 * A computer's client that answers by script. `sent` logs the calls in order as "method:key", and
 * the tests read the delivery's behaviour from that log.
 */
class FakeClient implements DeliveryClient {
  state = 'offline';
  readonly sent: string[] = [];
  answers: Record<string, Answer> = {};
  private readonly states = new Set<(state: string, detail: string) => void>();
  private readonly events = new Set<(event: HostEvent) => void>();

  getState = () => this.state;
  onState(listener: (state: string, detail: string) => void) {
    this.states.add(listener);
    // Tells a new listener the current state at once. At setup that is "offline", so attaching
    // starts no flush.
    listener(this.state, '');
    return () => this.states.delete(listener);
  }
  onEvent(listener: (event: HostEvent) => void) {
    this.events.add(listener);
    return () => this.events.delete(listener);
  }
  setState(state: string) {
    this.state = state;
    for (const l of [...this.states]) l(state, '');
  }
  push(paneId: string, event: unknown) {
    // Delivery ignores events whose channel is not "chat" or whose id is not a string, so both are
    // set here.
    for (const l of [...this.events]) l({ channel: 'chat', id: paneId, event });
  }
  async request(method: string, params: Record<string, unknown>) {
    // Thrown before the log is written: a request made while not connected leaves no trace in
    // `sent`.
    if (this.state !== 'connected') throw new NotSentError();
    // A message is keyed by its text, a request without text by its pane. It is logged before the
    // answer is chosen, so refused and timed-out requests appear in `sent` too.
    const key = String(params.text ?? params.paneId);
    this.sent.push(`${method}:${key}`);
    const answer = this.answers[key] ?? 'ok';
    if (answer === 'refuse') throw new HostRefusedError('That chat is closed.');
    if (answer === 'timeout') throw new RequestTimeoutError(method);
    return null;
  }
  /** How many hold each chat, counted as the connection does: a join that fails adds none. */
  readonly held = new Map<string, number>();
  async subscribeChat(paneId: string) {
    this.sent.push(`chat.subscribe:${paneId}`);
    if (this.answers[paneId] === 'refuse') throw new HostRefusedError('That chat is closed.');
    this.held.set(paneId, (this.held.get(paneId) ?? 0) + 1);
    return null;
  }
  async unsubscribeChat(paneId: string) {
    this.sent.push(`chat.unsubscribe:${paneId}`);
    // Not stopped at zero, so leaving a chat that was never joined shows as -1.
    this.held.set(paneId, (this.held.get(paneId) ?? 0) - 1);
  }
}

function setup() {
  // One clock serves both the outbox's `now` and the delivery's timers, so `advance` moves them
  // together.
  const clock = new FakeClock();
  const outbox = createOutbox({ store: memoryStore(), random: memoryRandom(5), now: clock.now });
  const clients = new Map<string, FakeClient>([['h', new FakeClient()]]);
  // `ready` must be true for forgetting to work: delivery removes the items of a missing computer
  // only once the registry says its list is ready.
  let snapshot = { hosts: [{ hostId: 'h' }], ready: true };
  const listeners = new Set<() => void>();
  const registry = {
    getSnapshot: () => snapshot,
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    clientFor: (hostId: string) => clients.get(hostId) ?? null,
  };
  let arrived = 0;
  const stop = startDelivery({ registry, outbox, timers: clock, onArrived: () => arrived++ });
  // The client and the host entry go before the listeners are told, because delivery reads both
  // again within that call.
  const forget = (hostId: string) => {
    clients.delete(hostId);
    snapshot = { ...snapshot, hosts: snapshot.hosts.filter((h) => h.hostId !== hostId) };
    for (const l of [...listeners]) l();
  };
  const queue = (pane: string, text: string) =>
    outbox.enqueue({ hostId: 'h', method: 'chat.send', params: { paneId: pane, text }, preview: text });
  return { clock, outbox, client: clients.get('h')!, stop, forget, queue, arrived: () => arrived };
}

/**
 * Ten turns of the real timer let the chained promises of store, outbox and client finish. The
 * fake clock stands still meanwhile, so no check runs out of time here.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('delivery', () => {
  it('sends what waited as soon as the computer is connected, with no chat screen open', async () => {
    const { client, queue, outbox, arrived } = setup();
    await queue('p', 'one');
    await queue('q', 'two');
    await settle();
    expect(client.sent).toEqual([]);
    client.setState('connected');
    await settle();
    expect(client.sent).toEqual(['chat.send:one', 'chat.send:two']);
    expect(outbox.getSnapshot()).toEqual([]);
    // Once for two messages: onArrived is called per flush that sent something, not per item.
    expect(arrived()).toBe(1);
  });

  it('joins the chat of an item that got no answer and lets its replay decide, once', async () => {
    const { client, queue, outbox } = setup();
    client.answers = { 'run it': 'timeout' };
    await queue('p', 'run it');
    await queue('p', 'then this');
    client.setState('connected');
    await settle();
    // "then this" is held back: while an earlier item of the same chat is unconfirmed, sending it
    // would break the order.
    expect(client.sent).toEqual(['chat.send:run it', 'chat.subscribe:p']);
    // The next attempt is to succeed. The replayed row below has the same text but is the
    // assistant's, so it does not count as the user's message having arrived.
    client.answers = {};
    // The replay has no such row: the computer lacks it, so it goes again, in its place.
    client.push('p', { k: 'replay', rows: [{ id: 'x', kind: 'assistant-text', text: 'run it' }] });
    await settle();
    // slice(2) skips the two calls checked above. The chat joined for the check is left, then both
    // messages go in the order they were queued.
    expect(client.sent.slice(2)).toEqual(['chat.unsubscribe:p', 'chat.send:run it', 'chat.send:then this']);
    expect(outbox.getSnapshot()).toEqual([]);
  });

  it('a replay that holds the message drops it unsent', async () => {
    const { client, queue, outbox } = setup();
    client.answers = { 'run it': 'timeout' };
    await queue('p', 'run it');
    client.setState('connected');
    await settle();
    client.push('p', { k: 'replay', rows: [{ id: 'u1', kind: 'user', text: 'run it' }] });
    await settle();
    expect(client.sent.filter((s) => s.startsWith('chat.send'))).toEqual(['chat.send:run it']);
    expect(outbox.getSnapshot()).toEqual([]);
  });

  it('marks an item "undelivered" when its chat cannot be checked within 30 s of the return', async () => {
    const { client, queue, outbox, clock } = setup();
    client.answers = { 'run it': 'timeout', refused: 'refuse' };
    await queue('p', 'run it');
    // In another chat, so it is sent although the item in `p` is still undecided; only items of
    // the same chat wait for each other.
    await queue('q', 'refused');
    client.setState('connected');
    await settle();
    // The limit began when the check did and the clock has not moved since, so 29,999 ms leave the
    // item as it is and one more reaches 30,000. The timer's callback expires the item directly,
    // so no settle is needed.
    clock.advance(CONFIRM_WINDOW_MS - 1);
    expect(outbox.getSnapshot().map((i) => i.state)).toEqual(['unconfirmed', 'refused']);
    clock.advance(1);
    expect(outbox.getSnapshot().map((i) => i.state)).toEqual(['undelivered', 'refused']);
    // "Send again" puts it back in line, and it goes at once.
    client.answers = {};
    // The outbox tells its listeners, and delivery flushes because the computer is still
    // connected. The refused item was not retried and stays.
    outbox.retry(outbox.getSnapshot()[0]!.id);
    await settle();
    expect(outbox.getSnapshot().map((i) => i.preview)).toEqual(['refused']);
  });

  it('the time limit counts only while the computer is connected', async () => {
    const { client, queue, outbox, clock } = setup();
    client.answers = { 'run it': 'timeout' };
    await queue('p', 'run it');
    client.setState('connected');
    await settle();
    client.setState('reconnecting');
    // 60,000 ms pass, twice the limit, but leaving "connected" cleared the check's timer; a return
    // starts a new, full one.
    clock.advance(CONFIRM_WINDOW_MS * 2);
    expect(outbox.getSnapshot()[0]?.state).toBe('unconfirmed');
  });

  it('forgetting a computer removes its items', async () => {
    const { queue, outbox, forget } = setup();
    await queue('p', 'never to be sent');
    forget('h');
    // No settle before this: the registry's listener removes the items within the `forget` call.
    expect(outbox.getSnapshot()).toEqual([]);
  });

  // A chat screen holds the chat all along: the check's own join must never take it away.
  it.each<[string, (client: FakeClient, clock: FakeClock) => Promise<void>]>([
    [
      'the check’s join refused, then its time runs out',
      (client, clock) => {
        // Keyed by the pane, so only the join is refused; the message itself still times out and
        // becomes unconfirmed.
        client.answers.p = 'refuse';
        client.setState('connected');
        // The limit is set only after the send has timed out, hence settle first. When it runs
        // out, the failed join has left no hold, so nothing may be unsubscribed.
        return settle().then(() => clock.advance(CONFIRM_WINDOW_MS));
      },
    ],
    [
      'a drop while checking, then the replay',
      (client) => {
        client.setState('connected');
        return settle().then(async () => {
          client.setState('reconnecting');
          // The hold outlives the drop, so the new check joins no second time: the count goes from
          // 1 to 2 at the first join and back to 1 at the replay.
          client.setState('connected');
          await settle();
          client.answers = {};
          client.push('p', { k: 'replay', rows: [] });
        });
      },
    ],
  ])('%s: the screen keeps the chat', async (_name, act) => {
    const { client, clock, queue } = setup();
    client.answers = { 'run it': 'timeout' };
    // Stands for the screen's own hold. At the end 0 would mean that the check let go of a hold it
    // did not own, and 2 that it never let go of its own.
    client.held.set('p', 1);
    await queue('p', 'run it');
    await act(client, clock);
    await settle();
    expect(client.held.get('p')).toBe(1);
  });
});

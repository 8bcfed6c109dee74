// Delivery of the outbox for the whole app, whatever screen shows: each time a computer turns
// "connected" its waiting items are sent, and each item that left without an answer is decided
// by its chat's next replay, for which the chat is joined just long enough. A chat that cannot be
// checked within CONFIRM_WINDOW_MS of the computer's return has its items marked "undelivered",
// for the user to send again or delete. A computer that is forgotten takes its items with it.
// Plain logic over the registry, the clients and the outbox.
import { isObject, systemClock, type Clock, type HostEvent, type TimerId } from '../link';
import type { Outbox, OutboxItem, ReplayCheck } from './outbox';

export const CONFIRM_WINDOW_MS = 30_000;

export type DeliveryClient = {
  getState(): string;
  onState(listener: (state: string, detail: string) => void): () => void;
  onEvent(listener: (event: HostEvent) => void): () => void;
  request(method: string, params: Record<string, unknown>): Promise<unknown>;
  subscribeChat(paneId: string): Promise<unknown>;
  unsubscribeChat(paneId: string): Promise<void>;
};

export type DeliveryRegistry = {
  getSnapshot(): { hosts: readonly { hostId: string }[]; ready: boolean };
  subscribe(listener: () => void): () => void;
  clientFor(hostId: string): DeliveryClient | null;
};

export type DeliveryOptions = {
  registry: DeliveryRegistry;
  outbox: Outbox;
  timers?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** At least one item reached its computer in a flush. */
  onArrived?: () => void;
};

const textOf = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** What a "replay" event tells about the phone's unconfirmed items, read field by field. */
export function replayCheckOf(event: unknown): ReplayCheck | null {
  if (!isObject(event) || event.k !== 'replay') return null;
  const list = (value: unknown) => (Array.isArray(value) ? value.filter(isObject) : []);
  return {
    rows: list(event.rows).flatMap((row) => {
      const id = textOf(row.id);
      const kind = textOf(row.kind);
      return id !== undefined && kind !== undefined ? [{ id, kind, text: row.text, images: row.images }] : [];
    }),
    approvals: list(event.approvals).flatMap((a) => {
      const requestId = textOf(a.requestId);
      return requestId !== undefined ? [{ requestId }] : [];
    }),
    questions: list(event.questions).flatMap((q) => {
      const requestId = textOf(q.requestId);
      return requestId !== undefined ? [{ requestId }] : [];
    }),
  };
}

const sendable = (items: readonly OutboxItem[], hostId: string): boolean => {
  const held = new Set<string>();
  for (const item of items) {
    if (item.hostId !== hostId) continue;
    if (item.state === 'unconfirmed' || item.state === 'sending') held.add(item.params.paneId);
    else if ((item.state ?? 'queued') === 'queued' && !held.has(item.params.paneId)) return true;
  }
  return false;
};

const unconfirmedPanes = (items: readonly OutboxItem[], hostId: string): Set<string> =>
  new Set(items.filter((i) => i.hostId === hostId && i.state === 'unconfirmed').map((i) => i.params.paneId));

type Attached = {
  client: DeliveryClient;
  stop: () => void;
  flushing: boolean;
  again: boolean;
  /** Panes joined to be checked, each with the time limit of its check. */
  checks: Map<string, TimerId>;
  /**
   * The chats this delivery holds joined for its checks: "joining" while the join is on its way,
   * then "held"; a chat let go of meanwhile is left once its join is answered. A join that
   * failed holds nothing, and letting go of it would take the chat from a screen that shows it.
   */
  holds: Map<string, 'joining' | 'held' | 'leave'>;
};

/** Starts delivering; the returned function stops it. */
export function startDelivery({
  registry,
  outbox,
  timers = systemClock,
  onArrived,
}: DeliveryOptions): () => void {
  const hosts = new Map<string, Attached>();
  let stopped = false;

  const connected = (a: Attached) => a.client.getState() === 'connected';

  function endCheck(a: Attached, paneId: string): void {
    const timer = a.checks.get(paneId);
    if (timer === undefined) return;
    timers.clearTimeout(timer);
    a.checks.delete(paneId);
    release(a, paneId);
  }

  function hold(a: Attached, paneId: string): void {
    const held = a.holds.get(paneId);
    // A join on its way that was to be let go of serves this check instead.
    if (held === 'leave') a.holds.set(paneId, 'joining');
    if (held) return;
    a.holds.set(paneId, 'joining');
    // The answer does not matter: the snapshot comes as a "replay" event.
    a.client.subscribeChat(paneId).then(
      () => {
        if (a.holds.get(paneId) !== 'leave') a.holds.set(paneId, 'held');
        else {
          a.holds.delete(paneId);
          a.client.unsubscribeChat(paneId).catch(() => {});
        }
      },
      () => a.holds.delete(paneId),
    );
  }

  function release(a: Attached, paneId: string): void {
    const held = a.holds.get(paneId);
    if (held === 'joining') a.holds.set(paneId, 'leave');
    if (held !== 'held') return;
    a.holds.delete(paneId);
    a.client.unsubscribeChat(paneId).catch(() => {});
  }

  function check(hostId: string, a: Attached): void {
    if (!connected(a)) return;
    for (const paneId of unconfirmedPanes(outbox.getSnapshot(), hostId)) {
      if (a.checks.has(paneId)) continue;
      a.checks.set(
        paneId,
        timers.setTimeout(() => {
          a.checks.delete(paneId);
          outbox.expire(hostId, paneId);
          release(a, paneId);
        }, CONFIRM_WINDOW_MS),
      );
      // A chat still held from before a drop is joined again by the connection itself.
      hold(a, paneId);
    }
  }

  async function flush(hostId: string, a: Attached): Promise<void> {
    if (a.flushing) {
      a.again = true;
      return;
    }
    a.flushing = true;
    try {
      do {
        a.again = false;
        if (!connected(a) || stopped) break;
        const sent = await outbox.flush(hostId, a.client).catch(() => 0);
        if (sent > 0) onArrived?.();
      } while (a.again && sendable(outbox.getSnapshot(), hostId));
    } finally {
      a.flushing = false;
    }
    check(hostId, a);
  }

  function attach(hostId: string, client: DeliveryClient): void {
    const a: Attached = {
      client,
      stop: () => {},
      flushing: false,
      again: false,
      checks: new Map(),
      holds: new Map(),
    };
    const offState = client.onState((state) => {
      if (state === 'connected') void flush(hostId, a);
      else {
        // The check's time limit counts from the computer's return.
        for (const paneId of [...a.checks.keys()]) {
          timers.clearTimeout(a.checks.get(paneId)!);
          a.checks.delete(paneId);
        }
      }
    });
    const offEvent = client.onEvent((event) => {
      if (event.channel !== 'chat' || typeof event.id !== 'string') return;
      const replay = replayCheckOf(event.event);
      if (!replay) return;
      const paneId = event.id;
      if (outbox.confirm(hostId, paneId, replay)) void flush(hostId, a);
      endCheck(a, paneId);
    });
    a.stop = () => {
      offState();
      offEvent();
      for (const timer of a.checks.values()) timers.clearTimeout(timer);
      a.checks.clear();
      for (const paneId of [...a.holds.keys()]) release(a, paneId);
    };
    hosts.set(hostId, a);
  }

  function sync(): void {
    if (stopped) return;
    const { hosts: listed, ready } = registry.getSnapshot();
    const ids = new Set(listed.map((h) => h.hostId));
    for (const [hostId, a] of hosts) {
      const client = registry.clientFor(hostId);
      if (ids.has(hostId) && client === a.client) continue;
      a.stop();
      hosts.delete(hostId);
      // Forgotten: what it held would otherwise be sent if the computer were paired again.
      if (ready && !ids.has(hostId)) outbox.forgetHost(hostId);
    }
    for (const hostId of ids) {
      if (hosts.has(hostId)) continue;
      const client = registry.clientFor(hostId);
      if (client) attach(hostId, client);
    }
  }

  const offRegistry = registry.subscribe(sync);
  // A message the user sends again, or one a replay sent back to the line, goes at once.
  const offOutbox = outbox.subscribe((items) => {
    for (const [hostId, a] of hosts) {
      if (connected(a) && sendable(items, hostId)) void flush(hostId, a);
    }
  });
  sync();

  return () => {
    stopped = true;
    offRegistry();
    offOutbox();
    for (const a of hosts.values()) a.stop();
    hosts.clear();
  };
}

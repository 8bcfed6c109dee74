// The outbox: messages, approvals and answers written while a computer could not be reached,
// kept in order on the phone (mirrored to the secure store) and sent when it is back. Items
// older than six hours are dropped rather than sent, so a stale instruction never reaches an
// agent long after it was given.
import { createStore, isObject } from '../link';
import type { RandomSource } from '../platform/random/types';
import type { SecureStore } from '../platform/secure-store/types';

export const OUTBOX_KEY = 'corvane.outbox';
export const MAX_ITEMS = 60;
export const STALE_MS = 6 * 60 * 60 * 1000;

export type OutboxMethod = 'chat.send' | 'chat.approve' | 'chat.answer';

export type OutboxItem = {
  id: string;
  at: number;
  hostId: string;
  method: OutboxMethod | string;
  /** Sent as they are, with the item's id added as "clientId"; always holds paneId. */
  params: Record<string, unknown> & { paneId: string };
  /** What the waiting bubble shows: the message, or "Image"; none for approvals and answers. */
  preview?: string;
};

/**
 * What is queued. An `id` given is kept (a request that was already tried under it as its
 * "clientId"), so the computer can tell the queued copy from a second message; else one is made.
 */
export type NewOutboxItem = Pick<OutboxItem, 'hostId' | 'method' | 'params' | 'preview'> & { id?: string };

export type OutboxClient = { request(method: string, params: Record<string, unknown>): Promise<unknown> };

export type Outbox = {
  loadOutbox(): Promise<readonly OutboxItem[]>;
  /** Every queued item, oldest first: the same array until the list changes. */
  getSnapshot(): readonly OutboxItem[];
  /** Hears of every later change; for React's useSyncExternalStore. */
  subscribe(listener: (items: readonly OutboxItem[]) => void): () => void;
  /** Like `subscribe`, and hands the listener the current list at once. */
  onOutbox(listener: (items: readonly OutboxItem[]) => void): () => void;
  /** One chat's items: the same array until that chat's items change. */
  queued(hostId: string, paneId: string): readonly OutboxItem[];
  /** A fresh item id, "q-{milliseconds now}-{five characters}": the client id of a request. */
  newId(): string;
  /** Queues the item; one whose id is queued already is not queued twice. */
  enqueue(item: NewOutboxItem): Promise<OutboxItem>;
  drop(id: string): void;
  /** Drops every item queued for the computer `hostId`, the stored list too; resolves once written. */
  dropHost(hostId: string): Promise<void>;
  flush(hostId: string, client: OutboxClient): Promise<number>;
};

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Five characters from 0-9 and a-z, each equally likely. */
function randomSuffix(random: RandomSource): string {
  let out = '';
  while (out.length < 5) {
    for (const byte of random.bytes(8)) {
      // 252 is the largest multiple of 36 below 256: bytes above it would favour some characters.
      if (byte < 252 && out.length < 5) out += ID_ALPHABET[byte % 36];
    }
  }
  return out;
}

const sameItems = (a: readonly OutboxItem[], b: readonly OutboxItem[]) =>
  a.length === b.length && a.every((item, i) => item === b[i]);

/** The stored list, keeping only well-formed items. */
function parseItems(text: string | null): OutboxItem[] {
  if (!text) return [];
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(data)) return [];
  return data.filter(
    (item): item is OutboxItem =>
      isObject(item) &&
      typeof item.id === 'string' &&
      typeof item.at === 'number' &&
      typeof item.hostId === 'string' &&
      typeof item.method === 'string' &&
      isObject(item.params) &&
      typeof item.params.paneId === 'string',
  );
}

export function createOutbox({
  store,
  random,
  now = Date.now,
}: {
  store: SecureStore;
  random: RandomSource;
  now?: () => number;
}): Outbox {
  // The list is never changed in place: every change makes a new array, so the snapshot that
  // React holds stays what it was until the store tells of the next one.
  const list = createStore<readonly OutboxItem[]>([]);
  let items: readonly OutboxItem[] = list.getSnapshot();
  let loading: Promise<readonly OutboxItem[]> | null = null;
  // Each chat's items, and the list they were picked from.
  const byChat = new Map<string, { from: readonly OutboxItem[]; mine: readonly OutboxItem[] }>();
  // Writes go out one after another, so the store always ends with the latest list.
  let writes: Promise<void> = Promise.resolve();
  // One flush per computer at a time: a second one waits, then sends what is left.
  const flushes = new Map<string, Promise<number>>();

  const fresh = (item: OutboxItem) => now() - item.at < STALE_MS;

  const tell = (): void => list.set(items);

  const newId = (at = now()): string => `q-${at}-${randomSuffix(random)}`;

  function queued(hostId: string, paneId: string): readonly OutboxItem[] {
    const key = JSON.stringify([hostId, paneId]);
    const held = byChat.get(key);
    if (held?.from === items) return held.mine;
    const found = items.filter((item) => item.hostId === hostId && item.params.paneId === paneId);
    // A chat whose items are the ones it had keeps its array, so its bubbles don't redraw when
    // another chat's item comes or goes.
    const mine = held && sameItems(held.mine, found) ? held.mine : found;
    byChat.set(key, { from: items, mine });
    return mine;
  }

  function changed(): void {
    items = items.slice(-MAX_ITEMS);
    const text = JSON.stringify(items);
    writes = writes.then(() => store.setItem(OUTBOX_KEY, text)).catch(() => {});
    tell();
  }

  function loadOutbox(): Promise<readonly OutboxItem[]> {
    loading ??= store
      .getItem(OUTBOX_KEY)
      .then(parseItems, () => [])
      .then((stored) => {
        // Items queued while the read ran come after the stored ones.
        items = [...stored.filter(fresh), ...items].slice(-MAX_ITEMS);
        tell();
        return items;
      });
    return loading.then(() => items);
  }

  function drop(id: string): void {
    const before = items.length;
    items = items.filter((item) => item.id !== id);
    if (items.length !== before) changed();
  }

  async function sendAll(hostId: string, client: OutboxClient): Promise<number> {
    await loadOutbox();
    const mine = items.filter((item) => item.hostId === hostId).sort((a, b) => a.at - b.at);
    let sent = 0;
    for (const item of mine) {
      if (!items.includes(item)) continue;
      if (!fresh(item)) {
        drop(item.id);
        continue;
      }
      try {
        // The id lets the computer drop a second copy when an earlier attempt reached it but its
        // answer was lost (a time-out): such an item stays queued and is sent again.
        await client.request(item.method, { ...item.params, clientId: item.id });
      } catch {
        return sent;
      }
      drop(item.id);
      sent += 1;
    }
    return sent;
  }

  return {
    loadOutbox,
    getSnapshot: list.getSnapshot,
    subscribe: list.subscribe,
    onOutbox(listener) {
      const off = list.subscribe(listener);
      try {
        listener(items);
      } catch {
        // Like a later change: a failing screen is its own problem.
      }
      return off;
    },
    queued,
    newId: () => newId(),
    async enqueue(item) {
      await loadOutbox();
      const held = item.id === undefined ? undefined : items.find((queued) => queued.id === item.id);
      if (held) return held;
      const at = now();
      const stored: OutboxItem = {
        id: item.id ?? newId(at),
        at,
        hostId: item.hostId,
        method: item.method,
        params: item.params,
        ...(item.preview !== undefined ? { preview: item.preview } : {}),
      };
      items = [...items, stored];
      changed();
      return stored;
    },
    drop,
    async dropHost(hostId) {
      await loadOutbox();
      const before = items.length;
      items = items.filter((item) => item.hostId !== hostId);
      if (items.length !== before) changed();
      await writes;
    },
    flush(hostId, client) {
      const previous = flushes.get(hostId) ?? Promise.resolve(0);
      const run = previous.catch(() => 0).then(() => sendAll(hostId, client));
      const settled = run.catch(() => 0);
      flushes.set(hostId, settled);
      void settled.then(() => {
        if (flushes.get(hostId) === settled) flushes.delete(hostId);
      });
      return run;
    },
  };
}

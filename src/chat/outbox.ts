// The outbox: messages, approvals and answers on their way to a computer, kept in order on the
// phone (mirrored to the secure store) until the computer has them. It is the one line every such
// request goes through, so nothing overtakes an earlier item to the same chat. An item that left
// and got no answer is "unconfirmed" until the chat's replay shows whether the computer has it:
// it is never sent again blind. Items older than six hours are dropped rather than sent, so a
// stale instruction never reaches an agent long after it was given.
import { createStore, HostRefusedError, isNotSent, isObject } from '../link';
import type { RandomSource } from '../platform/random/types';
import type { SecureStore } from '../platform/secure-store/types';

export const OUTBOX_KEY = 'corvane.outbox';
/** Each chat's unsent composer text, kept beside the outbox by the same rules. */
export const DRAFTS_KEY = 'corvane.outbox.drafts';
export const MAX_ITEMS = 60;
export const STALE_MS = 6 * 60 * 60 * 1000;

export type OutboxMethod = 'chat.send' | 'chat.approve' | 'chat.answer';

/**
 * Where an item stands. "queued": it never left the phone and goes with the next flush.
 * "sending": on its way now. "unconfirmed": it left and no answer came; the chat's next replay
 * tells. "refused": the computer said no (`error` holds its sentence). "undelivered": the chat
 * could not be checked in time after the computer came back. The last two wait for the user.
 */
export type OutboxState = 'queued' | 'sending' | 'unconfirmed' | 'refused' | 'undelivered';

export type OutboxItem = {
  id: string;
  at: number;
  hostId: string;
  method: OutboxMethod | string;
  /** Sent as they are, with the item's id added as "clientId"; always holds paneId. */
  params: Record<string, unknown> & { paneId: string };
  /** What the bubble shows: the message, or "Image"; none for approvals and answers. */
  preview?: string;
  /** Absent for an item that waits to be sent. */
  state?: OutboxState;
  /** The computer's sentence for a refused item. */
  error?: string;
  /** When the last attempt left the phone. */
  sentAt?: number;
  /** The ids of the chat's user rows with this text the phone knew when it was written. */
  seen?: string[];
};

/** What a chat's replay tells about the items that left without an answer. */
export type ReplayCheck = {
  rows: readonly { id: string; kind: string; text?: unknown; images?: unknown }[];
  approvals: readonly { requestId: string }[];
  questions: readonly { requestId: string }[];
};

/** What happened to an item in a flush, for the one who is waiting on it. */
export type Settled =
  | { kind: 'sent' }
  | { kind: 'queued' }
  | { kind: 'unconfirmed' }
  | { kind: 'refused'; error: string }
  | { kind: 'gone' };

/**
 * What is queued. An `id` given is kept (a request that was already tried under it as its
 * "clientId"), so the computer can tell the queued copy from a second message; else one is made.
 */
export type NewOutboxItem = Pick<OutboxItem, 'hostId' | 'method' | 'params' | 'preview' | 'seen'> & {
  id?: string;
};

export type OutboxClient = { request(method: string, params: Record<string, unknown>): Promise<unknown> };

export type Outbox = {
  loadOutbox(): Promise<readonly OutboxItem[]>;
  /** Every item, oldest first: the same array until the list changes. */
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
  /** "Send again": a refused or undelivered item waits to be sent once more, in its place. */
  retry(id: string): void;
  /** Removes every item of a computer that was forgotten. */
  forgetHost(hostId: string): void;
  /**
   * Sends that computer's waiting items through `client`, oldest first, and returns the number
   * sent. A refused item leaves the line; one that got no answer becomes "unconfirmed" and holds
   * back only the later items of its own chat; one that never left ends the flush.
   */
  flush(hostId: string, client: OutboxClient): Promise<number>;
  /** Resolves with what the next flush that meets the item does with it. */
  settled(id: string): Promise<Settled>;
  /** Decides a chat's unconfirmed items by its replay; true when one of them changed. */
  confirm(hostId: string, paneId: string, replay: ReplayCheck): boolean;
  /** The chat could not be checked in time: its unconfirmed items (all chats' without one) are "undelivered". */
  expire(hostId: string, paneId?: string): void;
  /** False while the list could not be written (or read) to the phone's store. */
  isSaved(): boolean;
  subscribeSaved(listener: () => void): () => void;
  /** The composer text last left in a chat ("" when none); read from the store at the first load. */
  draft(hostId: string, paneId: string): string;
  setDraft(hostId: string, paneId: string, text: string): void;
  /** Hears when the stored drafts have been read. */
  subscribeDrafts(listener: () => void): () => void;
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

const STATES: readonly string[] = ['queued', 'sending', 'unconfirmed', 'refused', 'undelivered'];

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
  return data
    .filter(
      (item): item is OutboxItem =>
        isObject(item) &&
        typeof item.id === 'string' &&
        typeof item.at === 'number' &&
        typeof item.hostId === 'string' &&
        typeof item.method === 'string' &&
        isObject(item.params) &&
        typeof item.params.paneId === 'string',
    )
    .map((item) => {
      const state = typeof item.state === 'string' && STATES.includes(item.state) ? item.state : undefined;
      // An item the app was sending when it closed may have reached the computer.
      if (state === 'sending') return { ...item, state: 'unconfirmed' as const };
      return state === item.state ? item : { ...item, state };
    });
}

/** A message's text and image count, as the computer's own row of it holds them. */
const messageOf = (params: Record<string, unknown>) => ({
  text: typeof params.text === 'string' ? params.text.trim() : '',
  images: Array.isArray(params.images) ? params.images.length : 0,
});

const waiting = (item: OutboxItem) => item.state === undefined || item.state === 'queued';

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
  // Whether the stored list has been read in this run. Until it has, nothing is written: a
  // write would replace what an earlier run left there with this run's items alone.
  let read = false;
  const saved = createStore(true);
  // Each chat's items, and the list they were picked from.
  const byChat = new Map<string, { from: readonly OutboxItem[]; mine: readonly OutboxItem[] }>();
  // Writes go out one after another, so the store always ends with the latest list.
  let writes: Promise<void> = Promise.resolve();
  // One flush per computer at a time: a second one waits, then sends what is left.
  const flushes = new Map<string, Promise<number>>();
  const waiters = new Map<string, ((settled: Settled) => void)[]>();
  // Drafts by "{hostId}:{paneId}"; like the list, never written before the stored ones were read.
  const drafts = createStore<Readonly<Record<string, string>>>({});
  let draftsRead = false;
  let draftsLoading: Promise<void> | null = null;
  let draftWrites: Promise<void> = Promise.resolve();
  const draftKey = (hostId: string, paneId: string) => JSON.stringify([hostId, paneId]);

  function loadDrafts(): Promise<void> {
    draftsLoading ??= store.getItem(DRAFTS_KEY).then(
      (text) => {
        let stored: Record<string, string> = {};
        try {
          const data: unknown = text ? JSON.parse(text) : {};
          if (isObject(data)) {
            for (const [key, value] of Object.entries(data))
              if (typeof value === 'string') stored[key] = value;
          }
        } catch {
          stored = {};
        }
        draftsRead = true;
        // Typed before the read came back wins over what an earlier run left.
        drafts.set({ ...stored, ...drafts.getSnapshot() });
        writeDrafts();
      },
      () => {
        draftsLoading = null;
      },
    );
    return draftsLoading;
  }

  function writeDrafts(): void {
    if (!draftsRead) return;
    const text = JSON.stringify(drafts.getSnapshot());
    draftWrites = draftWrites.then(() => store.setItem(DRAFTS_KEY, text)).catch(() => {});
  }

  const fresh = (item: OutboxItem) => now() - item.at < STALE_MS;

  const tell = (): void => list.set(items);

  const newId = (at = now()): string => `q-${at}-${randomSuffix(random)}`;

  function settle(id: string, outcome: Settled): void {
    const heard = waiters.get(id);
    waiters.delete(id);
    for (const resolve of heard ?? []) resolve(outcome);
  }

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

  function write(): void {
    if (!read) {
      // Kept in memory only until the stored list could be read and the two put together.
      saved.set(false);
      void loadOutbox();
      return;
    }
    const text = JSON.stringify(items);
    writes = writes
      .then(() => store.setItem(OUTBOX_KEY, text))
      .then(
        () => saved.set(true),
        () => saved.set(false),
      );
  }

  function changed(): void {
    items = items.slice(-MAX_ITEMS);
    write();
    tell();
  }

  function update(id: string, fields: Partial<OutboxItem>): void {
    items = items.map((item) => (item.id === id ? { ...item, ...fields } : item));
    changed();
  }

  function loadOutbox(): Promise<readonly OutboxItem[]> {
    void loadDrafts();
    loading ??= store.getItem(OUTBOX_KEY).then(
      (text) => {
        const stored = parseItems(text).filter(fresh);
        const known = new Set(items.map((item) => item.id));
        // Items queued while the read ran (or failed) come after the stored ones.
        items = [...stored.filter((item) => !known.has(item.id)), ...items].slice(-MAX_ITEMS);
        read = true;
        if (!saved.getSnapshot() || stored.length !== parseItems(text).length) write();
        tell();
        return items;
      },
      () => {
        // The store could not be read now (a locked keychain): keep what it holds, try again
        // at the next load, and say that this run's items are not saved meanwhile.
        loading = null;
        saved.set(false);
        return items;
      },
    );
    return loading.then(() => items);
  }

  function drop(id: string): void {
    const before = items.length;
    items = items.filter((item) => item.id !== id);
    if (items.length !== before) changed();
    settle(id, { kind: 'gone' });
  }

  function forgetHost(hostId: string): void {
    const gone = items.filter((item) => item.hostId === hostId);
    if (gone.length === 0) return;
    items = items.filter((item) => item.hostId !== hostId);
    changed();
    for (const item of gone) settle(item.id, { kind: 'gone' });
  }

  async function sendAll(hostId: string, client: OutboxClient): Promise<number> {
    await loadOutbox();
    const mine = items.filter((item) => item.hostId === hostId).sort((a, b) => a.at - b.at);
    // Chats with an earlier item whose fate is not known: their later items wait behind it.
    const held = new Set<string>();
    let sent = 0;
    try {
      for (const { id } of mine) {
        const item = items.find((i) => i.id === id);
        if (!item) continue;
        const pane = item.params.paneId;
        if (!fresh(item)) {
          drop(id);
          continue;
        }
        if (item.state === 'unconfirmed') held.add(pane);
        if (!waiting(item) || held.has(pane)) continue;
        update(id, { state: 'sending', sentAt: now() });
        try {
          await client.request(item.method, { ...item.params, clientId: item.id });
        } catch (error) {
          if (isNotSent(error)) {
            // Never left the phone: it waits for the computer, and so does everything after it.
            update(id, { state: 'queued' });
            settle(id, { kind: 'queued' });
            return sent;
          }
          if (error instanceof HostRefusedError) {
            update(id, { state: 'refused', error: error.message });
            settle(id, { kind: 'refused', error: error.message });
          } else {
            update(id, { state: 'unconfirmed' });
            settle(id, { kind: 'unconfirmed' });
            held.add(pane);
          }
          continue;
        }
        const before = items.length;
        items = items.filter((i) => i.id !== id);
        if (items.length !== before) changed();
        settle(id, { kind: 'sent' });
        sent += 1;
      }
      return sent;
    } finally {
      // Whoever waits on an item this flush left where it was hears where it stands.
      for (const item of mine) {
        if (!waiters.has(item.id)) continue;
        const left = items.find((i) => i.id === item.id);
        if (!left) settle(item.id, { kind: 'gone' });
        else if (left.state === 'unconfirmed' || left.state === 'undelivered') {
          settle(item.id, { kind: 'unconfirmed' });
        } else if (left.state === 'refused') settle(item.id, { kind: 'refused', error: left.error ?? '' });
        else if (left.state !== 'sending') settle(item.id, { kind: 'queued' });
      }
    }
  }

  function confirm(hostId: string, paneId: string, replay: ReplayCheck): boolean {
    const open = items.filter(
      (item) => item.hostId === hostId && item.params.paneId === paneId && item.state === 'unconfirmed',
    );
    if (open.length === 0) return false;
    // Each of the computer's rows stands for one message at most.
    const used = new Set<string>();
    const delivered = new Set<string>();
    for (const item of open) {
      const { params } = item;
      let has: boolean;
      if (item.method === 'chat.send') {
        const { text, images } = messageOf(params);
        const seen = new Set(item.seen ?? []);
        const row = replay.rows.find(
          (r) =>
            r.kind === 'user' &&
            !used.has(r.id) &&
            !seen.has(r.id) &&
            !r.id.startsWith('local-') &&
            (typeof r.text === 'string' ? r.text.trim() : '') === text &&
            (Array.isArray(r.images) ? r.images.length : 0) === images,
        );
        if (row) used.add(row.id);
        has = row !== undefined;
      } else {
        // The request still waits on the computer only if its answer did not arrive.
        const pending = item.method === 'chat.approve' ? replay.approvals : replay.questions;
        has = !pending.some((p) => p.requestId === params.requestId);
      }
      if (has) delivered.add(item.id);
    }
    items = items
      .filter((item) => !delivered.has(item.id))
      .map((item) =>
        open.includes(item) && !delivered.has(item.id) ? { ...item, state: 'queued' as const } : item,
      );
    changed();
    for (const id of delivered) settle(id, { kind: 'sent' });
    return true;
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
        ...(item.seen && item.seen.length > 0 ? { seen: item.seen } : {}),
      };
      items = [...items, stored];
      changed();
      return stored;
    },
    drop,
    async dropHost(hostId) {
      await loadOutbox();
      forgetHost(hostId);
      await writes;
    },
    retry(id) {
      const item = items.find((i) => i.id === id);
      if (!item || (item.state !== 'refused' && item.state !== 'undelivered')) return;
      const { error: _error, ...rest } = item;
      items = items.map((i) => (i.id === id ? { ...rest, state: 'queued' as const } : i));
      changed();
    },
    forgetHost,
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
    settled(id) {
      return new Promise((resolve) => {
        if (!items.some((item) => item.id === id)) {
          resolve({ kind: 'gone' });
          return;
        }
        waiters.set(id, [...(waiters.get(id) ?? []), resolve]);
      });
    },
    confirm,
    expire(hostId, paneId) {
      const late = items.filter(
        (item) =>
          item.hostId === hostId &&
          item.state === 'unconfirmed' &&
          (paneId === undefined || item.params.paneId === paneId),
      );
      if (late.length === 0) return;
      items = items.map((item) => (late.includes(item) ? { ...item, state: 'undelivered' as const } : item));
      changed();
    },
    isSaved: saved.getSnapshot,
    subscribeSaved: saved.subscribe,
    draft: (hostId, paneId) => drafts.getSnapshot()[draftKey(hostId, paneId)] ?? '',
    setDraft(hostId, paneId, text) {
      const key = draftKey(hostId, paneId);
      const held = drafts.getSnapshot();
      if ((held[key] ?? '') === text) return;
      const next = { ...held };
      if (text) next[key] = text;
      else delete next[key];
      drafts.set(next);
      if (draftsRead) writeDrafts();
      else void loadDrafts();
    },
    subscribeDrafts: drafts.subscribe,
  };
}

// The offline store on the device: one file per catalogue, per chat and per conversation, and an
// index naming them with their sizes and times, each sealed with AES-256-GCM under a key kept in
// the secure store. Saves only note the newest value; each item is written at most once a second
// (less often when encoding it is long work), later, on a line of its own, so a chat that streams
// costs one write a second and no frame ever waits on the disk. Whatever cannot be read or opened counts as empty and is dropped: a damaged
// index (or a lost key) starts the store afresh, a damaged file loses only its own item.
import {
  b64u,
  frameText,
  gcmOpen,
  gcmSeal,
  isObject,
  toCatalog,
  unb64u,
  type Clock,
  type TimerId,
} from '../../link';
import type { PlatformAead } from '../../platform/cipher/types';
import { FILE_NAME, type OfflineFiles } from '../../platform/offline-files/types';
import type { RandomSource } from '../../platform/random/types';
import type { SecureStore } from '../../platform/secure-store/types';
import {
  keptTranscript,
  keptTranscriptText,
  keptTurns,
  readCatalog,
  readChat,
  readConversation,
} from './offline-content';
import {
  OFFLINE_BYTES,
  OFFLINE_CHATS,
  WRITE_EVERY_MS,
  type KeptCatalog,
  type KeptChatEntry,
  type KeptConversation,
  type KeptTranscript,
  type KeptTurn,
  type OfflineStore,
} from './offline-store';

/** Where the store's key is kept: 32 octets, base64url. */
export const OFFLINE_KEY = 'corvane.offline.key';

const INDEX = 'index';
/** The first octet of every sealed file; another one reads as damaged. */
const FORMAT = 1;
const KEY_LEN = 32;
const NONCE_LEN = 12;
const TAG_LEN = 16;
/** How long the store waits for the platform's AES-GCM to pass its check before using ours. */
const AEAD_WAIT_MS = 2000;
/** An item waits at least this many times as long as its last encoding took between writes. */
const BUSY_SHARE = 100;

type Kind = 'catalog' | 'chat' | 'conversation';

/** One item of the index. */
type Item = {
  kind: Kind;
  hostId: string;
  /** Chats only. */
  paneId: string;
  file: string;
  /** Octets of its sealed file. */
  bytes: number;
  receivedAt: number;
  /** Chats only: when last saved. */
  seenAt: number;
  /** What its content was, to tell a change from the same content saved again. */
  hash: string;
};

type Index = { next: number; items: Item[] };

/** A save not yet written. */
type Pending =
  | { kind: 'catalog'; hostId: string; paneId: ''; data: unknown; hostName: string; at: number }
  | { kind: 'chat'; hostId: string; paneId: string; transcript: KeptTranscript; at: number }
  | { kind: 'conversation'; hostId: string; paneId: ''; turns: readonly KeptTurn[]; at: number };

type Opened = {
  index: Index;
  indexBytes: number;
  seal(name: string, plain: Uint8Array): Promise<Uint8Array>;
  /** Throws when the file is not one this key sealed under this name. */
  open(name: string, sealed: Uint8Array): Promise<Uint8Array>;
};

export type OfflineStoreInputs = {
  files: OfflineFiles;
  /** Holds the key. */
  secrets: SecureStore;
  random: RandomSource;
  clock: Clock;
  /** The platform's AES-GCM, off the JavaScript thread where there is one; the link's own otherwise. */
  aead?: Promise<PlatformAead | null>;
  /** The bound in octets (OFFLINE_BYTES by default), smaller in tests. */
  maxBytes?: number;
};

const keyOf = (kind: Kind, hostId: string, paneId: string) => JSON.stringify([kind, hostId, paneId]);

/**
 * A short fingerprint of a text, to notice that a chat saved again holds what it held (then only
 * its seenAt moves). Not a secret and not a check against tampering; the seal is that.
 */
export function fingerprint(text: string): string {
  let h1 = 0xdeadbeef ^ text.length;
  let h2 = 0x41c6ce57 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `${text.length}.${(h2 >>> 0).toString(36)}.${(h1 >>> 0).toString(36)}`;
}

const KINDS: Record<Kind, string> = { catalog: 'c', chat: 't', conversation: 'n' };

function readItem(value: unknown): Item | null {
  if (!isObject(value)) return null;
  const { kind, hostId, paneId, file, bytes, receivedAt, seenAt, hash } = value;
  if (kind !== 'catalog' && kind !== 'chat' && kind !== 'conversation') return null;
  if (typeof hostId !== 'string' || typeof paneId !== 'string' || typeof hash !== 'string') return null;
  if (typeof file !== 'string' || !FILE_NAME.test(file) || !file.startsWith(`${KINDS[kind]}-`)) return null;
  for (const n of [bytes, receivedAt, seenAt]) if (typeof n !== 'number' || !Number.isFinite(n)) return null;
  return {
    kind,
    hostId,
    paneId,
    file,
    bytes: bytes as number,
    receivedAt: receivedAt as number,
    seenAt: seenAt as number,
    hash,
  };
}

/** The index as written, or null when it is not one; entries that do not read are left out. */
function readIndex(value: unknown): Index | null {
  if (!isObject(value) || value.v !== FORMAT || !Array.isArray(value.items)) return null;
  const next = typeof value.next === 'number' && Number.isSafeInteger(value.next) ? value.next : 0;
  const seen = new Set<string>();
  const files = new Set<string>();
  const items: Item[] = [];
  for (const raw of value.items) {
    const item = readItem(raw);
    if (!item) continue;
    const key = keyOf(item.kind, item.hostId, item.paneId);
    if (seen.has(key) || files.has(item.file)) continue;
    seen.add(key);
    files.add(item.file);
    items.push(item);
  }
  return { next, items };
}

const emptyIndex = (): Index => ({ next: 0, items: [] });

export function createOfflineStore({
  files,
  secrets,
  random,
  clock,
  aead = Promise.resolve(null),
  maxBytes = OFFLINE_BYTES,
}: OfflineStoreInputs): OfflineStore {
  const listeners = new Set<() => void>();
  const pending = new Map<string, Pending>();
  // Taken from `pending` and not yet on disk: reads still see them.
  const writing = new Map<string, Pending>();
  const timers = new Map<string, TimerId>();
  const lastWrite = new Map<string, number>();
  // How long each item waits between writes: a second, or longer for one whose encoding takes the
  // JavaScript thread long (a catalogue of ten thousand sessions), so that keeping it never takes
  // more than a hundredth of the thread.
  const pace = new Map<string, number>();
  // One line for every change of the files, so the index always follows what is there.
  let line: Promise<unknown> = Promise.resolve();
  let indexQueued = false;
  let opening: Promise<Opened | null> | null = null;

  const told = () => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // One listener's failure keeps nothing from the others.
      }
    }
  };

  /** Runs `work` after everything queued before it; its failure stays silent. */
  const enqueue = <T>(work: () => Promise<T>): Promise<T | undefined> => {
    const run = line.then(work).catch(() => undefined);
    line = run;
    return run;
  };

  async function sealerFor(raw: Uint8Array): Promise<Pick<Opened, 'seal' | 'open'>> {
    // A platform cipher whose check never ends must not keep the store shut: ours will do.
    let waited: TimerId | undefined;
    const platform = await Promise.race([
      aead.catch(() => null),
      new Promise<null>((resolve) => (waited = clock.setTimeout(() => resolve(null), AEAD_WAIT_MS))),
    ]);
    clock.clearTimeout(waited);
    const key = platform ? await platform.importKey(raw).catch(() => null) : null;
    return {
      async seal(name, plain) {
        const nonce = random.bytes(NONCE_LEN);
        const aad = frameText.encode(name);
        const sealed = key ? await key.seal(nonce, aad, plain) : gcmSeal(raw, nonce, aad, plain);
        const out = new Uint8Array(1 + NONCE_LEN + sealed.length);
        out[0] = FORMAT;
        out.set(nonce, 1);
        out.set(sealed, 1 + NONCE_LEN);
        return out;
      },
      async open(name, sealed) {
        if (sealed.length < 1 + NONCE_LEN + TAG_LEN || sealed[0] !== FORMAT) throw new Error('damaged');
        const nonce = sealed.subarray(1, 1 + NONCE_LEN);
        const body = sealed.subarray(1 + NONCE_LEN);
        const aad = frameText.encode(name);
        return key ? key.open(nonce, aad, body) : gcmOpen(raw, nonce, aad, body);
      },
    };
  }

  /**
   * Reads the key and the index, once. A key the secure store cannot give (locked, failing), or
   * files that cannot be read at all, leave the store empty and unwritten for the run, so nothing
   * a later run could read is thrown away; no key yet, or an index that does not open, starts the
   * store afresh.
   */
  async function open(): Promise<Opened | null> {
    let stored: string | null;
    try {
      stored = await secrets.getItem(OFFLINE_KEY);
    } catch {
      return null;
    }
    let raw = stored ? unb64u(stored) : null;
    let fresh = false;
    if (!raw || raw.length !== KEY_LEN) {
      raw = random.bytes(KEY_LEN);
      try {
        await secrets.setItem(OFFLINE_KEY, b64u(raw));
      } catch {
        return null;
      }
      fresh = true;
    }
    const sealer = await sealerFor(raw);
    let index: Index | null = null;
    let indexBytes = 0;
    if (!fresh) {
      let sealed: Uint8Array | null;
      try {
        sealed = await files.read(INDEX);
      } catch {
        // The folder itself failing is not damage: what it holds may read next time.
        return null;
      }
      try {
        if (sealed) {
          index = readIndex(JSON.parse(frameText.decode(await sealer.open(INDEX, sealed))));
          indexBytes = sealed.length;
        }
      } catch {
        index = null;
      }
    }
    try {
      if (!index) {
        indexBytes = 0;
        await files.removeAll();
      } else {
        // Files the index does not name: written just before the app stopped, or half written.
        const named = new Set([INDEX, ...index.items.map((i) => i.file)]);
        for (const name of await files.list()) if (!named.has(name)) await files.remove(name);
      }
    } catch {
      // Left over files cost room, nothing else; the next start tries again.
    }
    return { index: index ?? emptyIndex(), indexBytes, ...sealer };
  }

  const opened = () => (opening ??= open());

  const find = (o: Opened, kind: Kind, hostId: string, paneId = '') =>
    o.index.items.find((i) => i.kind === kind && i.hostId === hostId && i.paneId === paneId);

  const total = (o: Opened) => o.index.items.reduce((n, i) => n + i.bytes, o.indexBytes);

  async function writeIndexNow(o: Opened): Promise<void> {
    const text = JSON.stringify({ v: FORMAT, next: o.index.next, items: o.index.items });
    const sealed = await o.seal(INDEX, frameText.encode(text));
    await files.write(INDEX, sealed);
    o.indexBytes = sealed.length;
  }

  function scheduleIndex(o: Opened): void {
    if (indexQueued) return;
    indexQueued = true;
    void enqueue(async () => {
      indexQueued = false;
      await writeIndexNow(o);
      told();
    });
  }

  async function drop(o: Opened, item: Item): Promise<void> {
    o.index.items = o.index.items.filter((i) => i !== item);
    await files.remove(item.file).catch(() => {});
  }

  /** The oldest chats go, beyond the count and then beyond the size. */
  async function bound(o: Opened): Promise<void> {
    const chats = o.index.items.filter((i) => i.kind === 'chat').sort((a, b) => a.seenAt - b.seenAt);
    while (chats.length > OFFLINE_CHATS) await drop(o, chats.shift()!);
    while (chats.length > 0 && total(o) > maxBytes) await drop(o, chats.shift()!);
  }

  /** The text a save writes, what tells its content apart, and since when it holds that. */
  function encode(p: Pending, before: Item | undefined): { text: string; hash: string; receivedAt: number } {
    if (p.kind === 'catalog') {
      const text = JSON.stringify({ hostName: p.hostName, receivedAt: p.at, data: p.data });
      return { text, hash: '', receivedAt: p.at };
    }
    if (p.kind === 'chat') {
      const content = keptTranscriptText(p.transcript);
      const hash = fingerprint(content);
      const receivedAt = before && before.hash === hash ? before.receivedAt : p.at;
      const head = JSON.stringify({ hostId: p.hostId, paneId: p.paneId, receivedAt, seenAt: p.at });
      // Both are objects: the head's members, then the content's, without writing the rows twice.
      return { text: `${head.slice(0, -1)},${content.slice(1)}`, hash, receivedAt };
    }
    const content = JSON.stringify(keptTurns(p.turns));
    const hash = fingerprint(content);
    const receivedAt = before && before.hash === hash ? before.receivedAt : p.at;
    return { text: `{"receivedAt":${receivedAt},"turns":${content}}`, hash, receivedAt };
  }

  async function write(key: string, p: Pending): Promise<void> {
    try {
      const o = await opened();
      if (!o || writing.get(key) !== p) return;
      const before = find(o, p.kind, p.hostId, p.paneId);
      const started = clock.now();
      const { text, hash, receivedAt } = encode(p, before);
      pace.set(key, Math.max(WRITE_EVERY_MS, (clock.now() - started) * BUSY_SHARE));
      if (before && p.kind !== 'catalog' && before.hash === hash) {
        // The same content again: only when it was last seen changes.
        before.seenAt = p.at;
        scheduleIndex(o);
        return;
      }
      const file = before?.file ?? `${KINDS[p.kind]}-${o.index.next++}`;
      const sealed = await o.seal(file, frameText.encode(text));
      // Forgotten or cleared while it was being sealed.
      if (writing.get(key) !== p) return;
      await files.write(file, sealed);
      const item: Item = {
        kind: p.kind,
        hostId: p.hostId,
        paneId: p.paneId,
        file,
        bytes: sealed.length,
        receivedAt,
        seenAt: p.at,
        hash,
      };
      o.index.items = [...o.index.items.filter((i) => i !== before), item];
      await bound(o);
      scheduleIndex(o);
    } finally {
      if (writing.get(key) === p) writing.delete(key);
    }
  }

  /** Moves a waiting save onto the line. */
  function take(key: string): Promise<unknown> {
    const timer = timers.get(key);
    if (timer !== undefined) clock.clearTimeout(timer);
    timers.delete(key);
    const p = pending.get(key);
    if (!p) return Promise.resolve();
    pending.delete(key);
    writing.set(key, p);
    lastWrite.set(key, clock.now());
    return enqueue(() => write(key, p));
  }

  function note(p: Pending): void {
    const key = keyOf(p.kind, p.hostId, p.paneId);
    pending.set(key, p);
    if (timers.has(key)) return;
    const last = lastWrite.get(key);
    const every = pace.get(key) ?? WRITE_EVERY_MS;
    const wait = last === undefined ? 0 : Math.max(0, last + every - clock.now());
    timers.set(
      key,
      clock.setTimeout(() => void take(key), wait),
    );
  }

  /** The newest save of an item not yet on disk. */
  const unwritten = (kind: Kind, hostId: string, paneId = '') => {
    const key = keyOf(kind, hostId, paneId);
    return pending.get(key) ?? writing.get(key);
  };

  /**
   * Reads an item's file; one missing or that does not open is dropped, and reads as null. A read
   * that fails reads as null too but drops nothing.
   */
  async function readFile(o: Opened, item: Item): Promise<unknown> {
    let sealed: Uint8Array | null;
    try {
      sealed = await files.read(item.file);
    } catch {
      return null;
    }
    try {
      if (!sealed) throw new Error('missing');
      return JSON.parse(frameText.decode(await o.open(item.file, sealed)));
    } catch {
      void enqueue(async () => {
        if (!o.index.items.includes(item)) return;
        await drop(o, item);
        scheduleIndex(o);
      });
      return null;
    }
  }

  /** Cancels every waiting save that `which` picks. */
  function cancel(which: (p: Pending) => boolean): void {
    for (const [key, p] of [...pending]) {
      if (!which(p)) continue;
      pending.delete(key);
      const timer = timers.get(key);
      if (timer !== undefined) clock.clearTimeout(timer);
      timers.delete(key);
    }
    for (const [key, p] of [...writing]) if (which(p)) writing.delete(key);
  }

  async function forgetWhere(which: (hostId: string) => boolean): Promise<void> {
    cancel((p) => which(p.hostId));
    await enqueue(async () => {
      const o = await opened();
      if (!o) return;
      const gone = o.index.items.filter((i) => which(i.hostId));
      if (gone.length === 0) return;
      for (const item of gone) await drop(o, item);
      await writeIndexNow(o);
      told();
    });
  }

  return {
    unprotected: files.unprotected,

    async catalogs() {
      const o = await opened();
      const read = new Map<string, KeptCatalog>();
      for (const item of o?.index.items ?? []) {
        if (item.kind !== 'catalog' || unwritten('catalog', item.hostId)) continue;
        const kept = readCatalog(await readFile(o!, item));
        if (kept) read.set(item.hostId, kept);
      }
      for (const p of [...writing.values(), ...pending.values()]) {
        if (p.kind === 'catalog' && o) {
          read.set(p.hostId, { catalog: toCatalog(p.data, p.hostName), receivedAt: p.at });
        }
      }
      return read;
    },

    async chat(hostId, paneId) {
      const o = await opened();
      if (!o) return null;
      const before = find(o, 'chat', hostId, paneId);
      const p = unwritten('chat', hostId, paneId);
      if (p?.kind === 'chat') {
        const { receivedAt } = encode(p, before);
        return { hostId, paneId, seenAt: p.at, receivedAt, ...keptTranscript(p.transcript) };
      }
      if (!before) return null;
      const kept = readChat(await readFile(o, before));
      return kept && kept.hostId === hostId && kept.paneId === paneId
        ? { ...kept, seenAt: before.seenAt }
        : null;
    },

    async chats() {
      const o = await opened();
      if (!o) return [];
      const entries = new Map<string, KeptChatEntry>();
      for (const i of o.index.items) {
        if (i.kind !== 'chat') continue;
        const { hostId, paneId, seenAt, receivedAt } = i;
        entries.set(keyOf('chat', hostId, paneId), { hostId, paneId, seenAt, receivedAt });
      }
      for (const p of [...writing.values(), ...pending.values()]) {
        if (p.kind !== 'chat') continue;
        const { receivedAt } = encode(p, find(o, 'chat', p.hostId, p.paneId));
        const { hostId, paneId, at } = p;
        entries.set(keyOf('chat', hostId, paneId), { hostId, paneId, seenAt: at, receivedAt });
      }
      return [...entries.values()].sort((a, b) => b.seenAt - a.seenAt).slice(0, OFFLINE_CHATS);
    },

    async conversation(hostId) {
      const o = await opened();
      if (!o) return null;
      const before = find(o, 'conversation', hostId);
      const p = unwritten('conversation', hostId);
      if (p?.kind === 'conversation') {
        const { receivedAt } = encode(p, before);
        return { turns: keptTurns(p.turns), receivedAt } satisfies KeptConversation;
      }
      return before ? readConversation(await readFile(o, before)) : null;
    },

    saveCatalog(hostId, data, hostName, at) {
      note({ kind: 'catalog', hostId, paneId: '', data, hostName, at });
    },
    saveChat(hostId, paneId, transcript, at) {
      note({ kind: 'chat', hostId, paneId, transcript, at });
    },
    saveConversation(hostId, turns, at) {
      note({ kind: 'conversation', hostId, paneId: '', turns, at });
    },

    forgetHost: (hostId) => forgetWhere((h) => h === hostId),

    retainHosts(hostIds) {
      const kept = new Set(hostIds);
      return forgetWhere((h) => !kept.has(h));
    },

    async clear() {
      cancel(() => true);
      await enqueue(async () => {
        const o = await opened();
        if (!o) return;
        o.index = { next: o.index.next, items: [] };
        o.indexBytes = 0;
        await files.removeAll();
        told();
      });
    },

    async size() {
      await line;
      const o = await opened();
      return o ? total(o) : 0;
    },

    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    async flush() {
      await Promise.all([...pending.keys()].map(take));
      await line;
    },
  };
}

// The offline store's in-memory twin, for tests and for a run without a place to keep files. It
// keeps what it is given as JSON text, cut and bounded as the phone's store is. A save is noted
// and made into text when anything next reads the store, so a chat that streams in a test costs
// no more than it does over the phone's store; `flush` has nothing to wait for.
import {
  OFFLINE_BYTES,
  OFFLINE_CHATS,
  type KeptCatalog,
  type KeptChat,
  type KeptChatEntry,
  type KeptConversation,
  type OfflineStore,
} from './offline-store';
import {
  keptTranscriptText,
  keptTurns,
  readCatalog,
  readChat,
  readConversation,
  utf8Length,
} from './offline-content';

export type MemoryOfflineOptions = {
  /** Whether it says it is unprotected, as the browser preview's store does. */
  unprotected?: boolean;
  /** The bound in octets (OFFLINE_BYTES by default), smaller in tests. */
  maxBytes?: number;
};

type Held = { text: string; content: string };

const chatKey = (hostId: string, paneId: string) => JSON.stringify([hostId, paneId]);

export function createMemoryOfflineStore(options: MemoryOfflineOptions = {}): OfflineStore {
  const maxBytes = options.maxBytes ?? OFFLINE_BYTES;
  const catalogs = new Map<string, string>();
  const chats = new Map<string, Held & KeptChatEntry>();
  const conversations = new Map<string, Held>();
  const listeners = new Set<() => void>();
  // Saves not yet made into text, the newest per item, in the order they came.
  const waiting = new Map<string, () => void>();
  const settle = () => {
    for (const [key, keep] of [...waiting]) {
      waiting.delete(key);
      keep();
    }
  };
  const note = (key: string, keep: () => void) => {
    waiting.delete(key);
    waiting.set(key, keep);
    told();
  };

  const told = () => {
    for (const listener of [...listeners]) listener();
  };
  const bytes = () => {
    let n = 0;
    for (const t of catalogs.values()) n += utf8Length(t);
    for (const c of chats.values()) n += utf8Length(c.text);
    for (const c of conversations.values()) n += utf8Length(c.text);
    return n;
  };
  const byAge = () => [...chats].sort(([, a], [, b]) => a.seenAt - b.seenAt);
  const bound = () => {
    const old = byAge();
    while (chats.size > OFFLINE_CHATS) chats.delete(old.shift()![0]);
    while (chats.size > 0 && bytes() > maxBytes) chats.delete(old.shift()![0]);
  };
  const forget = (hostId: string) => {
    catalogs.delete(hostId);
    conversations.delete(hostId);
    for (const [key, chat] of chats) if (chat.hostId === hostId) chats.delete(key);
  };

  return {
    unprotected: options.unprotected ?? false,

    async catalogs() {
      settle();
      const read = new Map<string, KeptCatalog>();
      for (const [hostId, t] of catalogs) {
        const kept = readCatalog(JSON.parse(t));
        if (kept) read.set(hostId, kept);
      }
      return read;
    },
    async chat(hostId, paneId) {
      settle();
      const held = chats.get(chatKey(hostId, paneId));
      return held ? readChat(JSON.parse(held.text)) : null;
    },
    async chats() {
      settle();
      return byAge()
        .reverse()
        .map(([, { hostId, paneId, seenAt, receivedAt }]) => ({ hostId, paneId, seenAt, receivedAt }));
    },
    async conversation(hostId) {
      settle();
      const held = conversations.get(hostId);
      return held ? readConversation(JSON.parse(held.text)) : null;
    },

    saveCatalog(hostId, data, hostName, at) {
      note(JSON.stringify(['catalog', hostId]), () => {
        catalogs.set(hostId, JSON.stringify({ hostName, receivedAt: at, data }));
        bound();
      });
    },
    saveChat(hostId, paneId, transcript, at) {
      const key = chatKey(hostId, paneId);
      note(key, () => {
        const content = keptTranscriptText(transcript);
        const before = chats.get(key);
        const receivedAt = before && before.content === content ? before.receivedAt : at;
        const kept: KeptChat = { hostId, paneId, seenAt: at, receivedAt, ...JSON.parse(content) };
        chats.set(key, { hostId, paneId, seenAt: at, receivedAt, content, text: JSON.stringify(kept) });
        bound();
      });
    },
    saveConversation(hostId, turns, at) {
      note(JSON.stringify(['conversation', hostId]), () => {
        const content = JSON.stringify(keptTurns(turns));
        const before = conversations.get(hostId);
        const receivedAt = before && before.content === content ? JSON.parse(before.text).receivedAt : at;
        const kept: KeptConversation = { turns: JSON.parse(content), receivedAt };
        conversations.set(hostId, { content, text: JSON.stringify(kept) });
        bound();
      });
    },

    async forgetHost(hostId) {
      settle();
      forget(hostId);
      told();
    },
    async retainHosts(hostIds) {
      settle();
      const kept = new Set(hostIds);
      const hosts = new Set([...catalogs.keys(), ...conversations.keys()]);
      for (const chat of chats.values()) hosts.add(chat.hostId);
      for (const hostId of hosts) if (!kept.has(hostId)) forget(hostId);
      told();
    },
    async clear() {
      waiting.clear();
      catalogs.clear();
      chats.clear();
      conversations.clear();
      told();
    },
    async size() {
      settle();
      return bytes();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async flush() {
      settle();
    },
  };
}

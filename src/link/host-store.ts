// The paired computers, kept in the secure store: one entry per computer under
// "corvane.host.{hostId}" (private keys inside, so written with the strict availability) and an
// index of ids under "corvane.hosts".
import type { SecureStore } from '../platform/secure-store/types';
import { b64u, unb64u, utf8 } from './codec';
import { listOf, number, object, optional, text } from './decode';
import { isUsablePublicKey, KEY_LEN, type KeyPair } from './keys';
import type { PairingInfo } from './pairing-uri';
import type { EnrollResult } from './session';

export const HOSTS_INDEX_KEY = 'corvane.hosts';
export const HOST_KEY_PREFIX = 'corvane.host.';
/**
 * The keystore takes only letters, digits, ".", "-" and "_" in a key. A host id with any other
 * character is stored under this prefix and the base64url of its UTF-8 instead. The prefix does
 * not begin with HOST_KEY_PREFIX, so no encoded key can ever equal the key of a plain id.
 */
export const ENCODED_HOST_KEY_PREFIX = 'corvane.host-id.';
/** promoteEndpoint keeps at most this many endpoints. */
export const MAX_PROMOTED_ENDPOINTS = 6;

export type HostRecord = {
  hostId: string;
  hostName: string;
  deviceId: string;
  policy?: string;
  serverKey: Uint8Array;
  deviceKeys: KeyPair;
  endpoints: string[];
  relayUrl: string;
  fingerprint: string;
  pairedAt: number;
  lastConnectedAt?: number;
};

/**
 * The record kept for a computer just paired, from its pairing link and its "pair.enroll" answer:
 * the answer's id, name and relay, else the link's; the link's key and fingerprint; `endpoints`
 * in the order they are to be dialled; paired and last connected `at`. An answer without a
 * policy leaves it out.
 */
export function recordFromPairing(
  info: PairingInfo,
  answer: EnrollResult,
  endpoints: readonly string[],
  at: number,
): HostRecord {
  return {
    hostId: answer.hostId || info.hostId,
    hostName: answer.hostName || info.hostName,
    deviceId: answer.deviceId,
    ...(answer.policy ? { policy: answer.policy } : {}),
    serverKey: info.serverKey,
    deviceKeys: answer.deviceKeys,
    endpoints: [...endpoints],
    relayUrl: answer.relayUrl || info.relayUrl,
    fingerprint: info.fingerprint,
    pairedAt: at,
    lastConnectedAt: at,
  };
}

const PLAIN_ID = /^[A-Za-z0-9._-]*$/;
const texts = listOf(text);

/** The store key of a host's record; ids the keystore accepts as they are keep their old key. */
export function hostKey(hostId: string): string {
  return PLAIN_ID.test(hostId) ? HOST_KEY_PREFIX + hostId : ENCODED_HOST_KEY_PREFIX + b64u(utf8(hostId));
}

/** The stored JSON, members in their fixed order. */
export function encodeHost(record: HostRecord): string {
  return JSON.stringify({
    hostId: record.hostId,
    hostName: record.hostName,
    deviceId: record.deviceId,
    ...(record.policy === undefined ? {} : { policy: record.policy }),
    serverKey: b64u(record.serverKey),
    devicePublicKey: b64u(record.deviceKeys.publicKey),
    devicePrivateKey: b64u(record.deviceKeys.privateKey),
    endpoints: record.endpoints,
    relayUrl: record.relayUrl,
    fingerprint: record.fingerprint,
    pairedAt: record.pairedAt,
    ...(record.lastConnectedAt === undefined ? {} : { lastConnectedAt: record.lastConnectedAt }),
  });
}

/**
 * A stored computer whose record can never make a session (a key of the wrong length, or a
 * computer key of low order). It gets no client; home shows it as needing to be paired again,
 * which writes the record anew, or forgotten. `hostId` is the id the index holds, so that
 * `forgetHost` reaches the entry; `hostName` is empty when the record has none.
 */
export type UnusableHost = { hostId: string; hostName: string };

/** What the store holds: the usable records as `listHosts` gives them, and the unusable ones. */
export type StoredHosts = { hosts: HostRecord[]; unusable: UnusableHost[] };

/** Whether a record's keys can make a session: all 32 octets, the computer's not of low order. */
export function hasUsableKeys({ serverKey, deviceKeys }: HostRecord): boolean {
  return (
    isUsablePublicKey(serverKey) &&
    deviceKeys.privateKey.length === KEY_LEN &&
    deviceKeys.publicKey.length === KEY_LEN
  );
}

/**
 * Reads a stored record. Anything that is not a JSON object counts as absent, and so does a
 * record whose keys could never make a session: listed, it would fail in the middle of a dial.
 * `listStored` reports those apart, so the user can pair again or forget them.
 */
export function decodeHost(stored: string | null): HostRecord | null {
  const record = readRecord(stored);
  return record && hasUsableKeys(record) ? record : null;
}

/** A stored JSON object as a record, whatever its keys. */
function readRecord(stored: string | null): HostRecord | null {
  if (stored === null) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(stored);
  } catch {
    return null;
  }
  const r = object(raw);
  if (!r) return null;
  return {
    hostId: text(r.hostId) ?? '',
    hostName: text(r.hostName) ?? '',
    deviceId: text(r.deviceId) ?? '',
    serverKey: unb64u(text(r.serverKey)),
    deviceKeys: {
      publicKey: unb64u(text(r.devicePublicKey)),
      privateKey: unb64u(text(r.devicePrivateKey)),
    },
    endpoints: texts(r.endpoints) ?? [],
    relayUrl: text(r.relayUrl) ?? '',
    fingerprint: text(r.fingerprint) ?? '',
    pairedAt: number(r.pairedAt) ?? 0,
    ...optional('policy', text(r.policy)),
    ...optional('lastConnectedAt', number(r.lastConnectedAt)),
  };
}

export type HostStore = {
  listHosts(): Promise<HostRecord[]>;
  /** One pass over the store: `listHosts`'s records, and those whose keys cannot make a session. */
  listStored(): Promise<StoredHosts>;
  getHost(hostId: string): Promise<HostRecord | null>;
  saveHost(record: HostRecord): Promise<void>;
  updateHost(hostId: string, changes: Partial<Omit<HostRecord, 'hostId'>>): Promise<HostRecord | null>;
  forgetHost(hostId: string): Promise<void>;
  promoteEndpoint(hostId: string, endpoint: string): Promise<void>;
};

/**
 * The host store over a secure store. Reads never fail (a bad entry counts as absent); writes
 * pass the store's failure on. `now` stamps promoteEndpoint.
 */
export function createHostStore(store: SecureStore, now: () => number = Date.now): HostStore {
  async function readQuietly(key: string): Promise<string | null> {
    try {
      return await store.getItem(
        key,
        key === HOSTS_INDEX_KEY ? undefined : { availability: 'deviceUnlocked' },
      );
    } catch {
      return null;
    }
  }

  async function readIndex(): Promise<string[]> {
    const stored = await readQuietly(HOSTS_INDEX_KEY);
    if (stored === null) return [];
    try {
      return texts(JSON.parse(stored)) ?? [];
    } catch {
      return [];
    }
  }

  const writeIndex = (ids: string[]) => store.setItem(HOSTS_INDEX_KEY, JSON.stringify(ids));

  async function getHost(hostId: string): Promise<HostRecord | null> {
    return decodeHost(await readQuietly(hostKey(hostId)));
  }

  async function saveHost(record: HostRecord): Promise<void> {
    await store.setItem(hostKey(record.hostId), encodeHost(record), { availability: 'deviceUnlocked' });
    const ids = await readIndex();
    if (!ids.includes(record.hostId)) await writeIndex([...ids, record.hostId]);
  }

  async function listStored(): Promise<StoredHosts> {
    const ids = await readIndex();
    const hosts: HostRecord[] = [];
    const unusable: UnusableHost[] = [];
    for (const id of ids) {
      const record = readRecord(await readQuietly(hostKey(id)));
      if (!record) continue;
      if (hasUsableKeys(record)) hosts.push(record);
      else unusable.push({ hostId: id, hostName: record.hostName });
    }
    // Array.prototype.sort is stable, so equal times keep index order.
    hosts.sort((a, b) => (b.lastConnectedAt ?? b.pairedAt) - (a.lastConnectedAt ?? a.pairedAt));
    return { hosts, unusable };
  }

  return {
    async listHosts() {
      return (await listStored()).hosts;
    },

    listStored,

    getHost,
    saveHost,

    async updateHost(hostId, changes) {
      const record = await getHost(hostId);
      if (!record) return null;
      const merged: HostRecord = { ...record, ...changes, hostId };
      await saveHost(merged);
      return merged;
    },

    async forgetHost(hostId) {
      await store.deleteItem(hostKey(hostId), { availability: 'deviceUnlocked' });
      const ids = await readIndex();
      await writeIndex(ids.filter((id) => id !== hostId));
    },

    async promoteEndpoint(hostId, endpoint) {
      const record = await getHost(hostId);
      if (!record) return;
      const endpoints = [endpoint, ...record.endpoints.filter((e) => e !== endpoint)].slice(
        0,
        MAX_PROMOTED_ENDPOINTS,
      );
      await saveHost({ ...record, endpoints, lastConnectedAt: now() });
    },
  };
}

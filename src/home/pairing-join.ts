// Joining a computer from its pairing link: its direct addresses one after another, the pairing
// handshake and "pair.enroll" on the first that answers, and the record stored. A computer that
// gives the id of one already paired under another key is not stored over it unasked: the user
// decides, and replacing drops what the phone kept for the old one. Plain logic; the pairing
// screen shows its log and its outcome.
import {
  recordFromPairing,
  type HostRecord,
  type PairingInfo,
  type EnrollDevice,
  type EnrollResult,
} from '../link';

export const JOIN_TEXT = {
  noAddress: 'That code lists no address to connect to. Check that phone access is on, then show a new code.',
  firewall:
    'Your computer did not answer on any address, so its firewall is probably blocking Corvane. On Windows, allow Corvane through Windows Defender Firewall on Private networks and set your Wi-Fi to Private. Check both devices are on the same Wi-Fi, then show a new code.',
  general:
    "None of that computer's addresses answered. Check both devices are on the same Wi-Fi, then show a new code.",
  noAnswer: 'That computer did not answer.',
  /** An attempt that paired but could not be stored; the store's own text is not for the user. */
  notSaved: 'This phone could not save that computer.',
  saveFailed:
    'That computer accepted this phone, but this phone could not save it. Show a new code on the desktop and try again.',
  pairPrompt: 'Unlock to pair a computer',
  replacePrompt: 'Unlock to replace this computer',
} as const;

/** What the user reads when a computer claims the id of one stored under another key. */
export const conflictText = (storedName: string) =>
  `This computer says it is ${storedName}, which this phone already knows with a different key.`;

/** The address an Android emulator reaches its host machine by. */
export const EMULATOR_HOST = '10.0.2.2';

export type JoinLogEntry = { text: string; outcome: 'success' | 'failure' | null };

export type JoinDeps = {
  enroll: (endpoint: string, info: PairingInfo, device: EnrollDevice) => Promise<EnrollResult>;
  /** The record stored under a host id, or none. */
  storedHost: (hostId: string) => Promise<HostRecord | null>;
  addHost: (record: HostRecord) => Promise<void>;
  device: EnrollDevice;
  /** False on an emulator. */
  isDevice: boolean;
  now?: () => number;
  /** Called with the whole log after every change. */
  onLog?: (log: readonly JoinLogEntry[]) => void;
};

/** A pairing that would overwrite another computer's record: nothing is stored until the user says. */
export type JoinConflict = { storedName: string; record: HostRecord; policy: string };

export type JoinOutcome =
  | { ok: true; hostName: string; policy: string; record: HostRecord }
  | { ok: false; error: string; log: readonly JoinLogEntry[] }
  | { ok: false; conflict: JoinConflict; log: readonly JoinLogEntry[] };

const sameKey = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * The addresses to try: the link's, each once, and on an emulator the host machine's on the
 * first port.
 */
export function joinAddresses(endpoints: readonly string[], isDevice: boolean): string[] {
  const addresses = [...new Set(endpoints)];
  const first = endpoints[0];
  if (!isDevice && first !== undefined) {
    const port = first.slice(first.lastIndexOf(':') + 1);
    const emulator = `${EMULATOR_HOST}:${port}`;
    if (!addresses.includes(emulator)) addresses.push(emulator);
  }
  return addresses;
}

export async function joinComputer(info: PairingInfo, deps: JoinDeps): Promise<JoinOutcome> {
  const now = deps.now ?? Date.now;
  let log: JoinLogEntry[] = [];
  const add = (entry: JoinLogEntry) => {
    log = [...log, entry];
    deps.onLog?.(log);
  };
  const addresses = joinAddresses(info.endpoints, deps.isDevice);
  if (addresses.length === 0) return { ok: false, error: JOIN_TEXT.noAddress, log };

  const failures: string[] = [];
  let saveFailed = false;
  for (const address of addresses) {
    add({ text: `Trying ${address}`, outcome: null });
    let answer: EnrollResult;
    try {
      answer = await deps.enroll(address, info, deps.device);
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : JOIN_TEXT.general;
      failures.push(message);
      add({ text: message, outcome: 'failure' });
      continue;
    }
    add({ text: 'Paired', outcome: 'success' });
    // The address that answered is dialled first from now on, the others after it in order.
    const endpoints = [address, ...addresses.filter((a) => a !== address)];
    const record = recordFromPairing(info, answer, endpoints, now());
    try {
      // The same computer paired again keeps its key; another key under its id is someone else.
      const stored = await deps.storedHost(record.hostId);
      if (stored && !sameKey(stored.serverKey, record.serverKey)) {
        return { ok: false, conflict: { storedName: stored.hostName, record, policy: answer.policy }, log };
      }
      await deps.addHost(record);
    } catch {
      // The store's failure speaks of keys and keychains; the user learns what it means for them.
      saveFailed = true;
      failures.push(JOIN_TEXT.notSaved);
      add({ text: JOIN_TEXT.notSaved, outcome: 'failure' });
      continue;
    }
    return { ok: true, hostName: record.hostName, policy: answer.policy, record };
  }
  if (saveFailed) return { ok: false, error: JOIN_TEXT.saveFailed, log };
  const allTimedOut = failures.every((f) => f === JOIN_TEXT.noAnswer);
  return { ok: false, error: allTimedOut ? JOIN_TEXT.firewall : JOIN_TEXT.general, log };
}

export type ReplaceDeps = {
  /** Drops what the phone keeps for a computer: its queued items and cached chats. */
  forgetStored: (hostId: string) => Promise<void>;
  addHost: (record: HostRecord) => Promise<void>;
};

/**
 * Stores the newcomer of a conflict over the old record. What was kept for the old computer goes
 * first, so nothing queued for it can reach the newcomer once that connects. Resolves with an
 * error sentence, or null once stored.
 */
export async function replaceComputer(conflict: JoinConflict, deps: ReplaceDeps): Promise<string | null> {
  try {
    await deps.forgetStored(conflict.record.hostId);
    await deps.addHost(conflict.record);
    return null;
  } catch {
    return JOIN_TEXT.saveFailed;
  }
}

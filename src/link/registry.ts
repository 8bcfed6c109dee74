// The registry: the one owner of the paired computers while the app runs. It lists the stored
// records, keeps one LogicalClient per computer, tracks their states, copies a changed access
// policy into the stored record and forwards foreground and background notices.
import { LogicalClient, type ClientOptions, type ConnectionState } from './host-connection';
import type { HostRecord, HostStore, UnusableHost } from './host-store';

/** lastConnectedAt is written at most this often when nothing else of the record changes. */
export const STAMP_EVERY_MS = 60_000;

export type RegistrySnapshot = {
  /** Most recently used first, as the store lists them. */
  hosts: readonly HostRecord[];
  /** Stored computers whose keys cannot make a session: no client, to be paired again or forgotten. */
  unusable: readonly UnusableHost[];
  states: Readonly<Record<string, ConnectionState>>;
  /** False until the first load of the host list has finished. */
  ready: boolean;
};

export type RegistryOptions = {
  /** Makes the client of a record; tests and the app pass their socket factory through it. */
  createClient?: (record: HostRecord) => LogicalClient;
  clientOptions?: ClientOptions;
  now?: () => number;
};

export class HostRegistry {
  private snapshot: RegistrySnapshot = { hosts: [], unusable: [], states: {}, ready: false };
  private readonly listeners = new Set<() => void>();
  private readonly clients = new Map<string, LogicalClient>();
  private readonly stopListening = new Map<string, () => void>();
  /** When this run last stamped each host's lastConnectedAt. */
  private readonly stamped = new Map<string, number>();
  private refreshing: Promise<void> = Promise.resolve();
  private ended = false;
  private readonly createClient: (record: HostRecord) => LogicalClient;
  private readonly now: () => number;

  constructor(
    private readonly store: HostStore,
    options: RegistryOptions = {},
  ) {
    this.createClient =
      options.createClient ?? ((record) => new LogicalClient(record, options.clientOptions));
    this.now = options.now ?? Date.now;
  }

  /** The current contents; a new object after every change, so React can compare by identity. */
  getSnapshot = (): RegistrySnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  clientFor = (hostId: string): LogicalClient | null => this.clients.get(hostId) ?? null;

  /**
   * Reloads the host list: disposes the clients of forgotten hosts and attaches the others.
   * Calls run one after another, so an older list never lands after a newer one.
   */
  refresh = (): Promise<void> => {
    const run = this.refreshing.then(() => this.load());
    this.refreshing = run.catch(() => {});
    return run;
  };

  /** Saves a new record and reloads; a store failure reaches the caller. */
  addHost = async (record: HostRecord): Promise<void> => {
    await this.store.saveHost(record);
    await this.refresh();
  };

  /** The record stored under `hostId`, read from the store itself rather than the last list. */
  storedHost = (hostId: string): Promise<HostRecord | null> => this.store.getHost(hostId);

  /** Forgets a record and reloads, which disposes its client; a store failure reaches the caller. */
  removeHost = async (hostId: string): Promise<void> => {
    await this.store.forgetHost(hostId);
    await this.refresh();
  };

  foreground(): void {
    for (const client of this.clients.values()) client.notifyForeground();
  }

  background(): void {
    for (const client of this.clients.values()) client.notifyBackground();
  }

  /** Ends the registry: every listener removed, every client disposed. */
  dispose(): void {
    this.ended = true;
    for (const stop of this.stopListening.values()) stop();
    for (const client of this.clients.values()) client.dispose();
    this.stopListening.clear();
    this.clients.clear();
    this.listeners.clear();
  }

  private async load(): Promise<void> {
    const { hosts, unusable } = await this.store.listStored();
    if (this.ended) return;
    const listed = new Map(hosts.map((h) => [h.hostId, h]));
    for (const [hostId, client] of this.clients) {
      const record = listed.get(hostId);
      // A computer paired again has a new device id and keys (and maybe routes): the old client
      // would go on dialling as a phone the computer no longer knows.
      if (!record || !sameLink(client.host, record)) this.detach(hostId, client);
    }
    this.update({ hosts, unusable });
    for (const record of hosts) this.attach(record);
    this.update({ ready: true });
  }

  private detach(hostId: string, client: LogicalClient): void {
    this.stopListening.get(hostId)?.();
    this.stopListening.delete(hostId);
    client.dispose();
    this.clients.delete(hostId);
  }

  private attach(record: HostRecord): void {
    if (this.clients.has(record.hostId)) return;
    const client = this.createClient(record);
    this.clients.set(record.hostId, client);
    const hostId = record.hostId;
    this.stopListening.set(
      hostId,
      client.onState((state) => {
        if (this.snapshot.states[hostId] !== state) {
          this.update({ states: { ...this.snapshot.states, [hostId]: state } });
        }
        if (state === 'connected') void this.syncRecord(hostId, client).catch(() => {});
      }),
    );
    client.connect().catch(() => {});
  }

  /**
   * After a connect: copies a changed policy into the stored record, and stamps lastConnectedAt,
   * which home shows as "seen". A stamp alone is written at most once a minute, so a flapping
   * link does not write the keystore on every reconnect.
   */
  private async syncRecord(hostId: string, client: LogicalClient): Promise<void> {
    const policy = client.getServerInfo()?.policy;
    const stored = await this.store.getHost(hostId);
    if (!stored || this.ended || this.clients.get(hostId) !== client) return;
    const now = this.now();
    const policyChanged = !!policy && stored.policy !== policy;
    const last = Math.max(stored.lastConnectedAt ?? -Infinity, this.stamped.get(hostId) ?? -Infinity);
    if (!policyChanged && now - last < STAMP_EVERY_MS) return;
    this.stamped.set(hostId, now);
    const changes = policyChanged ? { policy, lastConnectedAt: now } : { lastConnectedAt: now };
    await this.store.updateHost(hostId, changes);
    if (this.ended) return;
    // The list in memory takes the change where it stands: a card does not jump on a connect.
    this.update({ hosts: this.snapshot.hosts.map((h) => (h.hostId === hostId ? { ...h, ...changes } : h)) });
  }

  private update(change: Partial<RegistrySnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

/** Whether a client made for `a` reaches the computer of `b` as the same phone, by the same routes. */
function sameLink(a: HostRecord, b: HostRecord): boolean {
  return (
    a.deviceId === b.deviceId &&
    a.relayUrl === b.relayUrl &&
    a.endpoints.length === b.endpoints.length &&
    a.endpoints.every((e, i) => e === b.endpoints[i]) &&
    sameBytes(a.serverKey, b.serverKey) &&
    sameBytes(a.deviceKeys.publicKey, b.deviceKeys.publicKey) &&
    sameBytes(a.deviceKeys.privateKey, b.deviceKeys.privateKey)
  );
}

/** How screens read a host's state: "connecting" while the registry knows none. */
export function stateOf(snapshot: RegistrySnapshot, hostId: string): ConnectionState {
  return snapshot.states[hostId] ?? 'connecting';
}

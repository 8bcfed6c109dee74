// One paired computer whose client the test scripts: it sets the connection state and answers
// each request by hand, in whatever order. The registry and the app's providers around it are
// the real ones, so screens and hooks meet it as they meet a computer.
import type { ToastStore } from '../src/kit/toast-store';
import { CatalogStore } from '../src/link/catalogs';
import type { ConnectionState, EventListener, LogicalClient } from '../src/link/host-connection';
import type { ServerInfo } from '../src/link/session';
import type { HostRecord, HostStore } from '../src/link/host-store';
import { HostRegistry } from '../src/link/registry';
import { appWrapper } from './app-wrapper';
import type { AppServices } from '../src/root/app-services';
import type { PendingPick } from '../src/chat/pending-pick';

export type Sent = {
  method: string;
  params: Record<string, unknown>;
  resolve: (answer: unknown) => void;
  reject: (error: unknown) => void;
};

type StateListener = (state: ConnectionState, detail: string) => void;

/** Only what the registry and the screens use of a client. */
export class ScriptedClient {
  readonly sent: Sent[] = [];
  private state: ConnectionState;
  private readonly listeners = new Set<StateListener>();

  constructor(
    readonly host: HostRecord,
    state: ConnectionState,
  ) {
    this.state = state;
  }

  onState(listener: StateListener): () => void {
    this.listeners.add(listener);
    listener(this.state, '');
    return () => this.listeners.delete(listener);
  }

  setState(state: ConnectionState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state, '');
  }

  request(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    return new Promise((resolve, reject) => this.sent.push({ method, params, resolve, reject }));
  }

  /** The request sent `n`th (from 0). */
  nth(n: number): Sent {
    const found = this.sent[n];
    if (!found) throw new Error(`request ${n} was never sent`);
    return found;
  }

  /** The computer pushes nothing unless a test says so. */
  onEvent =
    (_listener: EventListener): (() => void) =>
    () => {};
  connect = async (): Promise<void> => {};
  /** The app's foreground notices reach the client; a scripted one stays as the test set it. */
  notifyForeground(): void {}
  notifyBackground(): void {}
  dispose(): void {}
  /** What the last session's "ready" said; a test may give it a policy. */
  getServerInfo = (): ServerInfo | null => null;
}

/** A registry holding one computer, "desk", with the given policy, and the wrapper around it. */
export async function scriptedHost(
  options: { policy?: string; state?: ConnectionState; toasts?: ToastStore; pendingPick?: PendingPick } = {},
) {
  const record = { hostId: 'desk', hostName: 'Desk', policy: options.policy ?? 'full' } as HostRecord;
  const client = new ScriptedClient(record, options.state ?? 'connected');
  const store = {
    listHosts: async () => [record],
    listStored: async () => ({ hosts: [record], unusable: [] }),
    getHost: async () => record,
    updateHost: async () => record,
  } as unknown as HostStore;
  const registry = new HostRegistry(store, { createClient: () => client as unknown as LogicalClient });
  await registry.refresh();
  const wrapper = appWrapper(
    {
      registry,
      catalogs: new CatalogStore(),
      ...(options.pendingPick ? { pendingPick: options.pendingPick } : {}),
    },
    options.toasts,
  );
  return { client, registry, wrapper, hostId: record.hostId };
}

/**
 * A registry holding several computers, each with a scripted client of its own (named after the
 * computer), and the wrapper around it; `services` replace the test set's own (a clock).
 */
export async function scriptedHosts(hostIds: readonly string[], services: Partial<AppServices> = {}) {
  const records = hostIds.map((hostId) => ({ hostId, hostName: hostId, policy: 'full' }) as HostRecord);
  const clients = new Map(records.map((r) => [r.hostId, new ScriptedClient(r, 'connected')]));
  const store = {
    listHosts: async () => records,
    listStored: async () => ({ hosts: records, unusable: [] }),
    getHost: async (id: string) => records.find((r) => r.hostId === id) ?? null,
    updateHost: async (id: string) => records.find((r) => r.hostId === id) ?? null,
  } as unknown as HostStore;
  const registry = new HostRegistry(store, {
    createClient: (record) => clients.get(record.hostId) as unknown as LogicalClient,
  });
  await registry.refresh();
  const client = (hostId: string) => clients.get(hostId)!;
  const wrapper = appWrapper({ registry, catalogs: new CatalogStore(), ...services });
  return { client, registry, wrapper };
}

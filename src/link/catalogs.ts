// Each computer's catalogue: its open panes, workspaces, execution contexts and board. Loaded
// with "catalog.get" whenever its client connects, replaced whole by every "catalog" event.
import type { LogicalClient } from './host-connection';

export type CatalogSession = {
  paneId: string;
  type: 'chat' | 'terminal' | string;
  title: string;
  /** "starting", "working", "error"; anything else means idle. */
  status: string;
  needsAttention: boolean;
  updatedAt?: number;
  workspaceId: string;
  workspaceName: string;
  engine?: string;
  agentLabel?: string;
  remote: boolean;
  contextLabel?: string;
  [member: string]: unknown;
};

export type CatalogWorkspace = {
  id: string;
  name: string;
  path: string;
  projectName: string;
  kind: string;
  remote: boolean;
  contextLabel?: string;
  chats: number;
  terminals: number;
  needsAttention?: number;
  lastOpenedAt: number;
  [member: string]: unknown;
};

export type CatalogContext = {
  id: string;
  label: string;
  cwd: string;
  remote: boolean;
  [member: string]: unknown;
};

export type Catalog = {
  sessions: CatalogSession[];
  workspaces: CatalogWorkspace[];
  contexts: CatalogContext[];
  /** The "board.get" answer with the workspaceId it belongs to, or null. */
  board: Record<string, unknown> | null;
  /** True when the desktop app is closed there and this is the last catalogue known. */
  stale?: boolean;
  hostName: string;
  [member: string]: unknown;
};

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

const objects = <T>(value: unknown): T[] => (Array.isArray(value) ? (value.filter(isObject) as T[]) : []);

/**
 * The catalogue built from what the computer sent: the defaults, every member it sent laid
 * over them, then the phone's host name. The lists are kept only as lists of objects, so that
 * the screens reading them never meet another shape.
 */
export function toCatalog(data: unknown, hostName: string): Catalog {
  const fields = isObject(data) ? data : {};
  return {
    ...fields,
    sessions: objects<CatalogSession>(fields.sessions),
    workspaces: objects<CatalogWorkspace>(fields.workspaces),
    contexts: objects<CatalogContext>(fields.contexts),
    board: isObject(fields.board) ? fields.board : null,
    hostName,
  };
}

export type CatalogSnapshot = Readonly<Record<string, Catalog>>;

export class CatalogStore {
  private catalogs: CatalogSnapshot = {};
  private readonly listeners = new Set<() => void>();
  private readonly wired = new WeakSet<LogicalClient>();
  private readonly loads = new Map<string, Promise<void>>();

  getSnapshot = (): CatalogSnapshot => this.catalogs;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Wires a client once: its "catalog" events replace the catalogue, and each connect loads it. */
  wire(hostId: string, hostName: string, client: LogicalClient): void {
    if (this.wired.has(client)) return;
    this.wired.add(client);
    client.onEvent((event) => {
      if (event.channel === 'catalog') this.replace(hostId, hostName, event.event);
    });
    client.onState((state) => {
      if (state === 'connected' && !this.loads.has(hostId)) void this.load(hostId, hostName, client);
    });
  }

  /** Loads the catalogue of every given host, reusing a load under way; resolves when all end. */
  reload(
    hosts: readonly { hostId: string; hostName: string; client: LogicalClient | null }[],
  ): Promise<void> {
    return Promise.all(
      hosts.map((h) => (h.client ? this.load(h.hostId, h.hostName, h.client) : Promise.resolve())),
    ).then(() => {});
  }

  private load(hostId: string, hostName: string, client: LogicalClient): Promise<void> {
    const running = this.loads.get(hostId);
    if (running) return running;
    const load = client
      .request('catalog.get')
      .then(
        (answer) => this.replace(hostId, hostName, answer),
        () => {
          // A failed load keeps what was there; the next connect, event or reload tries again.
        },
      )
      .finally(() => {
        if (this.loads.get(hostId) === load) this.loads.delete(hostId);
      });
    this.loads.set(hostId, load);
    return load;
  }

  private replace(hostId: string, hostName: string, data: unknown): void {
    this.catalogs = { ...this.catalogs, [hostId]: toCatalog(data, hostName) };
    for (const listener of [...this.listeners]) listener();
  }
}

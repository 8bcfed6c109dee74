// Each computer's catalogue: its open panes, workspaces, execution contexts and board. Loaded
// with "catalog.get" whenever its client connects, replaced whole by every "catalog" event.
import { boolean, listOf, number, object, text, type Fields } from './decode';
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

/** The name of one pane among every computer's: in the pinned and muted lists, on home, in caches. */
export const paneKey = (hostId: string, paneId: string): string => `${hostId}:${paneId}`;

// The computer's values are read with the link's decoders, one level deep each: a value of the
// wrong type becomes the field's default. Only true is true: "no", 1 or "false" are not.
const flag = (v: unknown): boolean => boolean(v) ?? false;
const objects = listOf(object);

const textOr = (v: unknown): string => text(v) ?? '';
const countOr = (v: unknown): number => number(v) ?? 0;

/** Sets `key` only when there is a value, so that an optional field that did not read stays absent. */
function setOptional(entry: Fields, key: string, value: unknown): void {
  if (value !== undefined) entry[key] = value;
}

/**
 * Adds the members of `raw` that the phone does not know, as they came. Entries are built as
 * literals and then filled in by loops, not by spreads: a catalogue may hold tens of thousands
 * of them and arrive many times a second, and that is some twenty times quicker.
 */
function keepUnknown(entry: Fields, raw: Fields, known: ReadonlySet<string>): void {
  for (const key in raw) {
    // Assigning "__proto__" would set the entry's prototype rather than add a member.
    if (!known.has(key) && key !== '__proto__') entry[key] = raw[key];
  }
}

const SESSION_FIELDS: ReadonlySet<string> = new Set([
  'paneId',
  'type',
  'title',
  'status',
  'needsAttention',
  'updatedAt',
  'workspaceId',
  'workspaceName',
  'engine',
  'agentLabel',
  'remote',
  'contextLabel',
]);

function toSession(raw: Fields): CatalogSession {
  const session: CatalogSession = {
    paneId: textOr(raw.paneId),
    type: textOr(raw.type),
    title: textOr(raw.title),
    status: textOr(raw.status),
    needsAttention: flag(raw.needsAttention),
    workspaceId: textOr(raw.workspaceId),
    workspaceName: textOr(raw.workspaceName),
    remote: flag(raw.remote),
  };
  setOptional(session, 'updatedAt', number(raw.updatedAt));
  setOptional(session, 'engine', text(raw.engine));
  setOptional(session, 'agentLabel', text(raw.agentLabel));
  setOptional(session, 'contextLabel', text(raw.contextLabel));
  keepUnknown(session, raw, SESSION_FIELDS);
  return session;
}

const WORKSPACE_FIELDS: ReadonlySet<string> = new Set([
  'id',
  'name',
  'path',
  'projectName',
  'kind',
  'remote',
  'contextLabel',
  'chats',
  'terminals',
  'needsAttention',
  'lastOpenedAt',
]);

function toWorkspace(raw: Fields): CatalogWorkspace {
  const workspace: CatalogWorkspace = {
    id: textOr(raw.id),
    name: textOr(raw.name),
    path: textOr(raw.path),
    projectName: textOr(raw.projectName),
    kind: textOr(raw.kind),
    remote: flag(raw.remote),
    chats: countOr(raw.chats),
    terminals: countOr(raw.terminals),
    lastOpenedAt: countOr(raw.lastOpenedAt),
  };
  setOptional(workspace, 'contextLabel', text(raw.contextLabel));
  setOptional(workspace, 'needsAttention', number(raw.needsAttention));
  keepUnknown(workspace, raw, WORKSPACE_FIELDS);
  return workspace;
}

const CONTEXT_FIELDS: ReadonlySet<string> = new Set(['id', 'label', 'cwd', 'remote']);

function toContext(raw: Fields): CatalogContext {
  const context: CatalogContext = {
    id: textOr(raw.id),
    label: textOr(raw.label),
    cwd: textOr(raw.cwd),
    remote: flag(raw.remote),
  };
  keepUnknown(context, raw, CONTEXT_FIELDS);
  return context;
}

/**
 * The entries of a list that are objects, each read by `read`; entries without an id, or whose
 * id an earlier entry already has, are left out, since every list keys its rows by that id.
 */
function entries<T>(value: unknown, read: (raw: Fields) => T, id: (entry: T) => string): T[] {
  const seen = new Set<string>();
  return (objects(value) ?? []).map(read).filter((entry) => {
    const key = id(entry);
    if (!key || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * The catalogue built from what the computer sent: the defaults, every member it sent laid
 * over them, then the phone's host name. Every field the screens read is checked and a wrong
 * type becomes that field's default; members the phone does not know are kept as they came.
 */
export function toCatalog(data: unknown, hostName: string): Catalog {
  const fields = object(data) ?? {};
  return {
    ...fields,
    sessions: entries(fields.sessions, toSession, (s) => s.paneId),
    workspaces: entries(fields.workspaces, toWorkspace, (w) => w.id),
    contexts: entries(fields.contexts, toContext, (c) => c.id),
    board: object(fields.board) ?? null,
    stale: flag(fields.stale),
    hostName,
  };
}

export type CatalogSnapshot = Readonly<Record<string, Catalog>>;

/** Told of a catalogue as a computer sent it ("catalog.get" answer or "catalog" event). */
export type CatalogArrival = (hostId: string, hostName: string, data: unknown) => void;

/** Runs `flush` once, soon: in the app, with the next animation frame. */
export type FrameScheduler = (flush: () => void) => void;

const nextFrame: FrameScheduler = (flush) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => flush());
  else setTimeout(flush, 16);
};

/**
 * Every computer's latest catalogue. Each load and event replaces its catalogue, which the next
 * read sees, but subscribers hear of changes at most once per `schedule` turn (a frame in the
 * app), and what arrived is decoded only when read: a flood of "catalog" events costs one decode
 * and one render per frame instead of one per event.
 */
export class CatalogStore {
  private catalogs: CatalogSnapshot = {};
  private readonly listeners = new Set<() => void>();
  private readonly wired = new WeakSet<LogicalClient>();
  private readonly loads = new Map<string, Promise<void>>();
  private readonly schedule: FrameScheduler;
  // What arrived since the last read, by host, decoded when next read.
  private readonly arrived = new Map<string, { hostName: string; data: unknown }>();
  private notifying = false;
  // Hosts whose catalogue is the one the phone kept from an earlier run, with when it arrived
  // then; a host leaves as soon as its computer sends one.
  private kept: Readonly<Record<string, number>> = {};
  private restoring = false;

  private readonly onArrival: CatalogArrival | undefined;

  /**
   * `schedule` decides when subscribers hear of changes; tests pass one that runs at once.
   * `onArrival` hears of every catalogue a computer sends, as it came, before it is decoded.
   */
  constructor({
    schedule = nextFrame,
    onArrival,
  }: { schedule?: FrameScheduler; onArrival?: CatalogArrival } = {}) {
    this.schedule = schedule;
    this.onArrival = onArrival;
  }

  /** Per host whose catalogue was kept by the phone and not yet replaced, when it arrived then. */
  getKept = (): Readonly<Record<string, number>> => this.kept;

  /** Whether the catalogues the phone kept are still being read. */
  isRestoring = (): boolean => this.restoring;

  /** The catalogues the phone kept are being read: screens wait for them until `restore`. */
  awaitKept(): void {
    if (this.restoring) return;
    this.restoring = true;
    this.tell();
  }

  /**
   * Lays the catalogues the phone kept under the hosts that have none from their computer yet,
   * and ends the wait for them. One that arrived meanwhile is newer and stays.
   */
  restore(kept: ReadonlyMap<string, { catalog: Catalog; receivedAt: number }>): void {
    const catalogs: Record<string, Catalog> = { ...this.catalogs };
    const times: Record<string, number> = { ...this.kept };
    for (const [hostId, { catalog, receivedAt }] of kept) {
      if (hostId in catalogs || this.arrived.has(hostId)) continue;
      catalogs[hostId] = catalog;
      times[hostId] = receivedAt;
    }
    this.catalogs = catalogs;
    this.kept = times;
    this.restoring = false;
    this.tell();
  }

  getSnapshot = (): CatalogSnapshot => {
    if (this.arrived.size > 0) {
      const next = { ...this.catalogs };
      for (const [hostId, { hostName, data }] of this.arrived) next[hostId] = toCatalog(data, hostName);
      this.arrived.clear();
      this.catalogs = next;
    }
    return this.catalogs;
  };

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
    try {
      this.onArrival?.(hostId, hostName, data);
    } catch {
      // Keeping a copy is a side matter: the catalogue itself still replaces the old one.
    }
    // A host already waiting keeps its place: hosts stay in the order they first arrived.
    this.arrived.set(hostId, { hostName, data });
    if (hostId in this.kept) {
      const { [hostId]: _answered, ...others } = this.kept;
      this.kept = others;
    }
    this.tell();
  }

  private tell(): void {
    if (this.notifying) return;
    this.notifying = true;
    this.schedule(() => {
      this.notifying = false;
      for (const listener of [...this.listeners]) listener();
    });
  }
}

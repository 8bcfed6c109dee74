// What the home screen shows, derived from the registry, the catalogues and the preferences:
// every computer's sessions in one list, newest first, split into the groups from most to
// least urgent, the header's subtitle and the computers that cannot be reached.
import { accessWords, connectionWords, relative } from '../kit/words';
import {
  MSG,
  paneKey,
  type Catalog,
  type CatalogSnapshot,
  type ConnectionState,
  type HostRecord,
  type UnusableHost,
} from '../link';
import type { LastPane } from '../frame';
import type { SessionEntry } from '../chat';

export type HomeEntry = SessionEntry & { key: string; hostId: string; hostName: string };

export const WORKING_LIMIT = 5;

export type HomeGroups = {
  needsYou: HomeEntry[];
  resume: HomeEntry | null;
  pinned: HomeEntry[];
  working: HomeEntry[];
};

/**
 * Every session of the listed computers' catalogues, newest first. Computers that are not in
 * the host list (forgotten ones) are left out; equal times keep the catalogues' order.
 */
export function homeEntries(
  hosts: readonly Pick<HostRecord, 'hostId'>[],
  catalogs: CatalogSnapshot,
): HomeEntry[] {
  const listed = new Set(hosts.map((h) => h.hostId));
  const entries: HomeEntry[] = [];
  // Object keys keep their insertion order: the order in which the catalogues first arrived.
  for (const [hostId, catalog] of Object.entries(catalogs)) {
    if (!listed.has(hostId)) continue;
    for (const session of catalog.sessions) {
      // Object.assign rather than a spread: far quicker over tens of thousands of entries.
      entries.push(
        Object.assign({}, session, {
          key: paneKey(hostId, session.paneId),
          hostId,
          hostName: catalog.hostName,
        }),
      );
    }
  }
  const time = (e: HomeEntry) => e.updatedAt ?? 0;
  // Array sort is stable, so equal times stay in list order.
  return entries.sort((a, b) => time(b) - time(a));
}

const isWorking = (e: HomeEntry) => e.status === 'working' || e.status === 'starting';

export function homeGroups(
  entries: readonly HomeEntry[],
  prefs: { pinned: readonly string[]; last?: LastPane },
): HomeGroups {
  const pinnedKeys = new Set(prefs.pinned);
  const needsYou = entries.filter((e) => e.needsAttention);
  const pinned = entries.filter((e) => !e.needsAttention && pinnedKeys.has(e.key));
  const working = entries
    .filter((e) => !e.needsAttention && !pinnedKeys.has(e.key) && isWorking(e))
    .slice(0, WORKING_LIMIT);
  const last = prefs.last;
  const lastKey = last ? paneKey(last.hostId, last.paneId) : null;
  const resume = entries.find((e) => e.key === lastKey && !e.needsAttention) ?? null;
  return { needsYou, resume, pinned, working };
}

export function homeSubtitle(entries: readonly HomeEntry[], computers: number): string {
  const waiting = entries.filter((e) => e.needsAttention).length;
  if (waiting === 1) return '1 agent needs you';
  if (waiting > 1) return `${waiting} agents need you`;
  const working = entries.filter((e) => e.status === 'working').length;
  if (working > 0) return `${working} working · nothing needs you`;
  return `${computers} computer${computers === 1 ? '' : 's'} · all quiet`;
}

export type Unreachable = { host: HostRecord; state: 'offline' | 'blocked' };

export function unreachableHosts(
  hosts: readonly HostRecord[],
  states: Readonly<Record<string, ConnectionState>>,
): Unreachable[] {
  const out: Unreachable[] = [];
  for (const host of hosts) {
    const state = states[host.hostId];
    if (state === 'offline' || state === 'blocked') out.push({ host, state });
  }
  return out;
}

export const UNREACHABLE_TEXT = {
  offline: 'It reconnects on its own once the computer is awake and Corvane is open.',
  blocked: 'This app and that computer cannot talk to each other. Update Corvane on both.',
} as const;

/** The card of a computer whose stored keys cannot make a session: what it says and asks. */
export const UNPAIRED = {
  state: 'Not paired',
  text: MSG.unknownDevice,
  forget: (name: string) => ({
    title: `Forget ${name}?`,
    message:
      'This phone stops connecting to it. The computer keeps its own record until you remove this phone in Settings › Phone there too.',
    confirm: 'Forget',
    cancel: 'Cancel',
    destructive: true,
  }),
  forgetFailed: 'Could not forget that computer. Try again.',
} as const;

/** The name a computer card shows; a record without one still needs a name to be told apart. */
export const hostTitle = (host: { hostName: string }) => host.hostName || 'Computer';

export type HomeGroupName = 'needs' | 'pinned' | 'working';

/**
 * One cell of the home list, top to bottom: banners of unreachable computers, the groups of
 * sessions (a title, then a cell per row, `first` and `last` marking the group's ends), the resume
 * card, the computers and the way to pair another. Keys stay the same for the same thing.
 */
export type HomeItem =
  | { key: string; kind: 'unreachable'; host: HostRecord; state: Unreachable['state'] }
  | { key: string; kind: 'title'; title: string }
  | { key: string; kind: 'session'; group: HomeGroupName; entry: HomeEntry; first: boolean; last: boolean }
  | { key: string; kind: 'resume'; entry: HomeEntry }
  | { key: string; kind: 'host'; host: HostRecord }
  | { key: string; kind: 'unpaired'; host: UnusableHost }
  | { key: string; kind: 'placeholder' }
  | { key: string; kind: 'pair' };

export function homeItems({
  unreachable,
  groups,
  hosts,
  unusable = [],
  placeholder,
}: {
  unreachable: readonly Unreachable[];
  groups: HomeGroups;
  hosts: readonly HostRecord[];
  /** Computers to pair again, carded after the others. */
  unusable?: readonly UnusableHost[];
  /** Whether to show the placeholder row (no catalogue yet, and someone may answer). */
  placeholder: boolean;
}): HomeItem[] {
  const items: HomeItem[] = unreachable.map(({ host, state }) => ({
    key: `unreachable:${host.hostId}`,
    kind: 'unreachable',
    host,
    state,
  }));
  const group = (name: HomeGroupName, title: string, entries: readonly HomeEntry[]) => {
    if (entries.length === 0) return;
    items.push({ key: `title:${name}`, kind: 'title', title });
    entries.forEach((entry, i) =>
      items.push({
        key: `${name}:${entry.key}`,
        kind: 'session',
        group: name,
        entry,
        first: i === 0,
        last: i === entries.length - 1,
      }),
    );
  };
  group('needs', `Needs you · ${groups.needsYou.length}`, groups.needsYou);
  if (groups.resume) items.push({ key: 'resume', kind: 'resume', entry: groups.resume });
  group('pinned', 'Pinned', groups.pinned);
  group('working', 'Working now', groups.working);
  items.push({ key: 'title:computers', kind: 'title', title: 'Computers' });
  for (const host of hosts) items.push({ key: `host:${host.hostId}`, kind: 'host', host });
  for (const host of unusable) items.push({ key: `unpaired:${host.hostId}`, kind: 'unpaired', host });
  if (placeholder) items.push({ key: 'placeholder', kind: 'placeholder' });
  items.push({ key: 'pair', kind: 'pair' });
  return items;
}

export type HostCounts = { workspaces: number; sessions: number; working: number; waiting: number };

export function hostCounts(catalog: Catalog | undefined): HostCounts {
  if (!catalog) return { workspaces: 0, sessions: 0, working: 0, waiting: 0 };
  return {
    workspaces: catalog.workspaces.length,
    sessions: catalog.sessions.length,
    working: catalog.sessions.filter((s) => s.status === 'working').length,
    waiting: catalog.sessions.filter((s) => s.needsAttention).length,
  };
}

/** The line under a computer's name: its state, its access when limited, when it was last seen. */
export function hostLine(
  host: Pick<HostRecord, 'policy' | 'lastConnectedAt'>,
  state: ConnectionState,
  now: number = Date.now(),
): string {
  let line = connectionWords(state).label;
  if (host.policy && host.policy !== 'full') line += ` · ${accessWords(host.policy)}`;
  if (host.lastConnectedAt && state !== 'connected') line += ` · seen ${relative(host.lastConnectedAt, now)}`;
  return line;
}

// What the command palette lists: every computer's sessions, workspaces and screens, the
// computers themselves and the app's own actions, ranked against the query; and the answers of
// the computers' own searches ("search.query") below them.
import { listOf, object, text, type CatalogSnapshot, type ConnectionState, type Fields } from '../../link';

/** The icons a palette row may show; the screen maps each to the kit's glyph. */
export type PaletteIcon =
  | 'chat'
  | 'terminal'
  | 'folder'
  | 'computer'
  | 'git'
  | 'file'
  | 'board'
  | 'activity'
  | 'usage'
  | 'sparkle'
  | 'memory'
  | 'wifi'
  | 'scan'
  | 'bug'
  | 'settings'
  | 'message';

export type PaletteItem = {
  id: string;
  title: string;
  detail: string;
  icon: PaletteIcon;
  /** Higher first. */
  score: number;
  /** What choosing the item does; remote results without a pane do nothing. */
  run: () => void;
};

/** Where the palette's items lead; the screen passes the app's navigation helpers. */
export type PaletteNavigator = {
  openPane: (hostId: string, type: 'chat' | 'terminal', paneId: string) => void;
  openWorkspace: (hostId: string, workspaceId: string) => void;
  openHost: (hostId: string) => void;
  open: (path: string) => void;
};

export type PaletteHost = { hostId: string; hostName: string };

export const EMPTY_QUERY_ROWS = 12;
export const QUERY_ROWS = 20;
export const SHOWN_ROWS = 30;

const SCREENS: readonly { label: string; keywords: string; path: string; icon: PaletteIcon }[] = [
  { label: 'Git', keywords: 'commit push pull diff stage branch', path: 'git', icon: 'git' },
  { label: 'Files', keywords: 'file browse read edit search code', path: 'files', icon: 'file' },
  { label: 'Board', keywords: 'task kanban todo', path: 'board', icon: 'board' },
  { label: 'Activity', keywords: 'notification alerts inbox', path: 'activity', icon: 'activity' },
  { label: 'Usage', keywords: 'tokens cost spend limits credits', path: 'usage', icon: 'usage' },
  { label: 'Nimbo', keywords: 'ask assistant question help', path: 'nimbo', icon: 'sparkle' },
  { label: 'Memory', keywords: 'notes knowledge remember', path: 'memory', icon: 'memory' },
  { label: 'Connection', keywords: 'network relay log access pair', path: 'connection', icon: 'wifi' },
];

const ACTIONS: readonly { id: string; title: string; detail: string; path: string; icon: PaletteIcon }[] = [
  {
    id: 'action:pair',
    title: 'Pair a computer',
    detail: 'Scan a code from Settings › Phone',
    path: '/pair',
    icon: 'scan',
  },
  {
    id: 'action:report',
    title: 'Report a problem',
    detail: 'Send a bug to your computer',
    path: '/report',
    icon: 'bug',
  },
  {
    id: 'action:settings',
    title: 'Settings',
    detail: 'Theme, security, notifications',
    path: '/settings',
    icon: 'settings',
  },
];

const joined = (...parts: (string | undefined)[]) => parts.filter(Boolean).join(' · ');

/** Every local item, computer by computer in the host list's order, then the app's actions. */
export function localItems(
  hosts: readonly PaletteHost[],
  catalogs: CatalogSnapshot,
  states: Readonly<Record<string, ConnectionState>>,
  nav: PaletteNavigator,
): PaletteItem[] {
  const items: PaletteItem[] = [];
  for (const { hostId, hostName } of hosts) {
    const catalog = catalogs[hostId];
    for (const s of catalog?.sessions ?? []) {
      const chat = s.type === 'chat';
      items.push({
        id: `${hostId}:${s.paneId}`,
        title: s.title,
        detail: joined(chat ? s.engine : s.agentLabel, s.workspaceName, hostName),
        icon: chat ? 'chat' : 'terminal',
        score: s.needsAttention ? 120 : 60,
        run: () => nav.openPane(hostId, chat ? 'chat' : 'terminal', s.paneId),
      });
    }
    for (const w of catalog?.workspaces ?? []) {
      items.push({
        id: `ws:${hostId}:${w.id}`,
        title: w.name,
        detail: joined(w.projectName, hostName),
        icon: 'folder',
        score: (w.needsAttention ?? 0) > 0 ? 100 : 55,
        run: () => nav.openWorkspace(hostId, w.id),
      });
    }
    items.push({
      id: `host:${hostId}`,
      title: hostName,
      detail: states[hostId] === 'connected' ? 'Connected' : 'Computer',
      icon: 'computer',
      score: 50,
      run: () => nav.openHost(hostId),
    });
    for (const screen of SCREENS) {
      items.push({
        id: `screen:${hostId}:${screen.path}`,
        title: `${screen.label} · ${hostName}`,
        detail: screen.keywords.split(' ').slice(0, 4).join(', '),
        icon: screen.icon,
        score: 30,
        run: () => nav.open(`/h/${hostId}/${screen.path}`),
      });
    }
  }
  for (const action of ACTIONS) {
    items.push({ ...action, score: 20, run: () => nav.open(action.path) });
  }
  return items;
}

/**
 * The local items for the query, best first: all by score (the first 12) for an empty query;
 * otherwise only those whose title or detail holds it, a title that starts with it first (the
 * first 20). Equal scores keep the order the items were built in.
 */
export function rankLocal(items: readonly PaletteItem[], query: string): PaletteItem[] {
  const q = query.trim().toLowerCase();
  if (!q) return stableByScore(items.map((item) => ({ item, score: item.score }))).slice(0, EMPTY_QUERY_ROWS);
  const kept: { item: PaletteItem; score: number }[] = [];
  for (const item of items) {
    const title = item.title.toLowerCase();
    let bonus: number;
    if (title.startsWith(q)) bonus = 200;
    else if (title.includes(q)) bonus = 120;
    else if (item.detail.toLowerCase().includes(q)) bonus = 40;
    else continue;
    kept.push({ item, score: item.score + bonus });
  }
  return stableByScore(kept).slice(0, QUERY_ROWS);
}

// Array.prototype.sort is stable, so equal scores stay in the order they were built in.
function stableByScore(ranked: { item: PaletteItem; score: number }[]): PaletteItem[] {
  return ranked.sort((a, b) => b.score - a.score).map((r) => r.item);
}

const results = listOf(object);

/** The palette's items for one computer's "search.query" answer; "workspace" results are left out. */
export function remoteItems(host: PaletteHost, answer: unknown, nav: PaletteNavigator): PaletteItem[] {
  const list = results((answer as Fields | null)?.results) ?? [];
  const items: PaletteItem[] = [];
  for (const result of list) {
    const kind = text(result.kind) ?? '';
    if (kind === 'workspace') continue;
    const id = text(result.id);
    const title = text(result.title);
    // A row without a title would show as an empty line.
    if (id === undefined || !title) continue;
    const paneId = text(result.paneId);
    items.push({
      id: `remote:${host.hostId}:${id}`,
      title,
      detail: joined(text(result.detail), host.hostName),
      icon: kind === 'message' ? 'message' : kind === 'chat' ? 'chat' : 'terminal',
      score: kind === 'message' ? 15 : 45,
      run: paneId
        ? () => nav.openPane(host.hostId, kind === 'terminal' ? 'terminal' : 'chat', paneId)
        : () => {},
    });
  }
  return items;
}

/** What the palette shows: the ranked local items, then remote ones no local title repeats; 30 at most. */
export function shownItems(local: readonly PaletteItem[], remote: readonly PaletteItem[]): PaletteItem[] {
  const titles = new Set(local.map((item) => item.title));
  // A result a computer sends more than once is shown once: its id is the row's key.
  const ids = new Set(local.map((item) => item.id));
  const shown = [...local];
  for (const item of remote) {
    if (shown.length >= SHOWN_ROWS) break;
    if (titles.has(item.title) || ids.has(item.id)) continue;
    ids.add(item.id);
    shown.push(item);
  }
  return shown.slice(0, SHOWN_ROWS);
}

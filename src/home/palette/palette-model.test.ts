/*
 * Checks how local items are built and ranked, how a computer's answer becomes items, and how the
 * two lists merge. Small builders supply catalogs for two hosts; localItems turns them into rows,
 * rankLocal orders these, and shownItems joins them with the output of remoteItems. A recording
 * navigator shows where running an item leads.
 */
import type { Catalog, CatalogSession, CatalogWorkspace } from '../../link';
import { localItems, rankLocal, remoteItems, shownItems, type PaletteNavigator } from './palette-model';

/**
 * Defaults to an idle chat with nothing pending, which scores 60. The overrides are spread last,
 * so even an explicit undefined replaces a default.
 */
const session = (paneId: string, title: string, more: Partial<CatalogSession> = {}): CatalogSession => ({
  paneId,
  type: 'chat',
  title,
  status: 'idle',
  needsAttention: false,
  workspaceId: 'ws1',
  workspaceName: 'atlas-api',
  engine: 'claude',
  remote: false,
  ...more,
});

/**
 * Attention is a count here, not a flag: above zero it lifts the workspace's score from 55 to 100.
 */
const workspace = (id: string, name: string, needsAttention = 0): CatalogWorkspace => ({
  id,
  name,
  path: `/src/${name}`,
  projectName: 'Atlas API',
  kind: 'code',
  remote: false,
  chats: 1,
  terminals: 0,
  needsAttention,
  lastOpenedAt: 0,
});

/**
 * Item details take the computer's name from the host list, so this hostName should not turn up in
 * any expected row.
 */
const catalog = (sessions: CatalogSession[], workspaces: CatalogWorkspace[] = []): Catalog => ({
  sessions,
  workspaces,
  contexts: [],
  board: null,
  hostName: 'ignored',
});

/**
 * Each navigator call adds one line of text, so the order of calls can be checked along with their
 * arguments.
 */
function recorder() {
  const went: string[] = [];
  const nav: PaletteNavigator = {
    openPane: (h, t, p) => went.push(`pane ${h} ${t} ${p}`),
    openWorkspace: (h, w) => went.push(`workspace ${h} ${w}`),
    openHost: (h) => went.push(`host ${h}`),
    open: (path) => went.push(`open ${path}`),
  };
  return { went, nav };
}

const hosts = [
  { hostId: 'desk', hostName: 'Desk' },
  { hostId: 'lab', hostName: 'Lab' },
];

/**
 * Lab's session holds "git" in its workspace name but not in its title, which gives the ranking a
 * match by detail alone.
 */
const catalogs = {
  desk: catalog(
    [
      session('c1', 'Fix the login form', { needsAttention: true }),
      session('c2', 'Rename the git helpers'),
      session('t1', 'zsh', { type: 'terminal', agentLabel: 'Gemini CLI', engine: undefined }),
    ],
    [workspace('ws1', 'atlas-api'), workspace('ws2', 'lumen-web', 2)],
  ),
  lab: catalog([session('c9', 'Bisect the slow build', { workspaceName: 'gitops' })]),
};

describe('local ranking', () => {
  const { nav } = recorder();
  // Shared by the cases below; rankLocal sorts its own wrapper array, so one case cannot reorder
  // the items for the next.
  const items = localItems(hosts, catalogs, { desk: 'connected', lab: 'offline' }, nav);

  it('builds each computer in order, then the three actions once', () => {
    const ids = items.map((i) => i.id);
    expect(ids.slice(0, 6)).toEqual([
      'desk:c1',
      'desk:c2',
      'desk:t1',
      'ws:desk:ws1',
      'ws:desk:ws2',
      'host:desk',
    ]);
    expect(ids.slice(-3)).toEqual(['action:pair', 'action:report', 'action:settings']);
    const byId = Object.fromEntries(items.map((i) => [i.id, i]));
    // A terminal shows its agent label where a chat shows its engine.
    expect(byId['desk:t1']!.detail).toBe('Gemini CLI · atlas-api · Desk');
    expect(byId['host:desk']!.detail).toBe('Connected');
    expect(byId['host:lab']!.detail).toBe('Computer');
    // The detail keeps the first four keywords, so "stage" and "branch" are cut and cannot be
    // found by a query.
    expect(byId['screen:lab:git']).toMatchObject({ title: 'Git · Lab', detail: 'commit, push, pull, diff' });
  });

  // For the empty query the scores run 120, 100, three of 60, 55 and two of 50; four screens at 30
  // fill the twelve rows. For "git", the screens get 30 + 200 = 230, the title holding it 60 + 120
  // = 180, and the detail holding it 60 + 40 = 100.
  it.each([
    [
      'the empty query: attention first, then by score, in build order, twelve rows',
      '',
      ['desk:c1', 'ws:desk:ws2', 'desk:c2', 'desk:t1', 'lab:c9', 'ws:desk:ws1', 'host:desk', 'host:lab'],
      12,
    ],
    [
      '"git": every Git screen (title starts with it) above titles and details that hold it',
      'git',
      ['screen:desk:git', 'screen:lab:git', 'desk:c2', 'lab:c9'],
      4,
    ],
    ['case and spaces do not matter', '  LUMEN ', ['ws:desk:ws2'], 1],
    ['nothing matches', 'zzz', [], 0],
  ])('%s', (_name, query, first, length) => {
    const ranked = rankLocal(items, query);
    expect(ranked.slice(0, first.length).map((i) => i.id)).toEqual(first);
    expect(ranked).toHaveLength(length);
  });

  it('keeps the first twenty matches of a query', () => {
    const many = localItems(
      [{ hostId: 'h', hostName: 'H' }],
      { h: catalog(Array.from({ length: 30 }, (_, i) => session(`p${i}`, `Task ${i}`))) },
      {},
      nav,
    );
    // All thirty tasks score 60 + 200 = 260, so build order decides and p0 to p19 remain. The
    // Board screen matches through its "task" keyword, but at 30 + 40 = 70 it falls below the cut.
    expect(rankLocal(many, 'task').map((i) => i.id)).toEqual(Array.from({ length: 20 }, (_, i) => `h:p${i}`));
  });
});

describe('remote results', () => {
  const answer = {
    results: [
      { id: 'm1', kind: 'message', title: 'Ran the migration', detail: 'Migrate orders', paneId: 'c1' },
      { id: 't1', kind: 'terminal', title: 'zsh', detail: 'Terminal', paneId: 't1' },
      { id: 'w1', kind: 'workspace', title: 'atlas-api', detail: 'Workspace' },
      { id: 'x1', kind: 'note', title: 'Loose note', detail: '' },
      { kind: 'chat', title: 'no id' },
    ],
  };

  it('turns an answer into items, leaving out workspaces and results without an id', () => {
    const { went, nav } = recorder();
    const items = remoteItems({ hostId: 'desk', hostName: 'Desk' }, answer, nav);
    // An unknown kind such as "note" falls back to the terminal icon and 45, and its empty detail
    // leaves no stray separator before the host name.
    expect(items.map((i) => [i.id, i.icon, i.score, i.detail])).toEqual([
      ['remote:desk:m1', 'message', 15, 'Migrate orders · Desk'],
      ['remote:desk:t1', 'terminal', 45, 'Terminal · Desk'],
      ['remote:desk:x1', 'terminal', 45, 'Desk'],
    ]);
    // The message opens as a chat, because a pane is opened as a terminal for the kind "terminal"
    // alone.
    for (const item of items) item.run();
    // The note has no pane: choosing it does nothing.
    expect(went).toEqual(['pane desk chat c1', 'pane desk terminal t1']);
    expect(remoteItems({ hostId: 'desk', hostName: 'Desk' }, {}, nav)).toEqual([]);
  });

  it('hides a remote result whose title a local item already shows, and cuts the list at thirty', () => {
    const { nav } = recorder();
    const local = rankLocal(localItems(hosts, catalogs, {}, nav), 'zsh');
    const remote = remoteItems({ hostId: 'desk', hostName: 'Desk' }, answer, nav);
    // The remote "zsh" goes by its title, since its id differs from the local one.
    expect(shownItems(local, remote).map((i) => i.id)).toEqual([
      'desk:t1',
      'remote:desk:m1',
      'remote:desk:x1',
    ]);
    // Ids and titles are all distinct, so nothing but the limit drops rows: one local plus 29 of
    // these 40.
    const crowd = Array.from({ length: 40 }, (_, i) => ({ ...remote[0]!, id: `r${i}`, title: `R${i}` }));
    expect(shownItems(local, crowd)).toHaveLength(30);
  });
});

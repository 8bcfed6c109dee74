/*
 * Checks the pure functions that turn catalogues and host records into what home shows. Sessions
 * of several computers are merged into one sorted list, split into groups, and laid out with the
 * computers as one flat list of keyed items; the subtitle, the status lines and the counts are
 * derived beside it. The small builders below fill in a quiet, idle session or a bare host, so
 * each case spells out only the fields it depends on.
 */
import type { Catalog, CatalogSession } from '../link/catalogs';
import type { HostRecord } from '../link/host-store';
import {
  homeEntries,
  homeGroups,
  homeItems,
  homeSubtitle,
  hostCounts,
  hostLine,
  unreachableHosts,
  type HomeEntry,
} from './home-model';

const session = (paneId: string, fields: Partial<CatalogSession> = {}): CatalogSession => ({
  paneId,
  type: 'chat',
  title: paneId,
  status: 'idle',
  needsAttention: false,
  workspaceId: 'w',
  workspaceName: 'w',
  remote: false,
  ...fields,
});

const catalog = (hostName: string, sessions: CatalogSession[]): Catalog => ({
  sessions,
  workspaces: [],
  contexts: [],
  board: null,
  hostName,
});

/**
 * The cast lets a case leave out the record's other fields; a function that starts reading one of
 * them would get undefined here.
 */
const host = (hostId: string, fields: Partial<HostRecord> = {}) =>
  ({ hostId, hostName: hostId, ...fields }) as HostRecord;

describe('homeEntries', () => {
  // The catalogues are given with b before a, unlike the hosts, to show which order settles ties:
  // b1 and a2 both have 5 and b1 comes first. Sessions without a time, b2 and a3, go last, again b
  // before a.
  it('lists every listed computer newest first, keeping arrival order for equal times', () => {
    const entries = homeEntries([host('a'), host('b')], {
      b: catalog('Beta', [session('b1', { updatedAt: 5 }), session('b2')]),
      a: catalog('Alpha', [session('a1', { updatedAt: 9 }), session('a2', { updatedAt: 5 }), session('a3')]),
    });
    expect(entries.map((e) => e.key)).toEqual(['a:a1', 'b:b1', 'a:a2', 'b:b2', 'a:a3']);
    // The name comes from the catalogue, "Alpha", not from the host record, whose name is "a".
    expect(entries[0]).toMatchObject({ hostId: 'a', hostName: 'Alpha', paneId: 'a1' });
  });

  it('leaves out a forgotten computer', () => {
    // Waiting for the user does not bring a session back once its computer is off the host list.
    const entries = homeEntries([host('a')], {
      a: catalog('Alpha', [session('a1')]),
      gone: catalog('Gone', [session('g1', { needsAttention: true })]),
    });
    expect(entries.map((e) => e.key)).toEqual(['a:a1']);
  });
});

describe('homeGroups', () => {
  // `fields` is spread after `updatedAt`, so a time given there wins over the third argument. The
  // six working entries pass 100 - n, giving w1 99 down to w6 94, and w6 is the one cut.
  const entry = (paneId: string, fields: Partial<CatalogSession> = {}, updatedAt = 100): HomeEntry => ({
    ...session(paneId, { updatedAt, ...fields }),
    key: `h:${paneId}`,
    hostId: 'h',
    hostName: 'H',
  });
  const keys = (list: HomeEntry[]) => list.map((e) => e.paneId);

  it.each<
    [string, HomeEntry[], { pinned: string[]; last?: string }, Record<string, string[] | string | null>]
  >([
    [
      'a waiting entry is only under needs you, though pinned, working and last opened',
      [entry('x', { needsAttention: true, status: 'working' })],
      { pinned: ['h:x'], last: 'x' },
      { needsYou: ['x'], pinned: [], working: [], resume: null },
    ],
    [
      'a pinned working entry is only under pinned',
      [entry('x', { status: 'working' }), entry('y', { status: 'starting' })],
      { pinned: ['h:x'] },
      { needsYou: [], pinned: ['x'], working: ['y'], resume: null },
    ],
    [
      'six working entries show the five newest',
      [1, 2, 3, 4, 5, 6].map((n) => entry(`w${n}`, { status: 'working' }, 100 - n)),
      { pinned: [] },
      { working: ['w1', 'w2', 'w3', 'w4', 'w5'] },
    ],
    [
      'the last opened pane is the resume entry, and may also be pinned',
      [entry('x'), entry('y')],
      { pinned: ['h:y'], last: 'y' },
      { resume: 'y', pinned: ['y'] },
    ],
    [
      'a last pane that is gone gives no resume entry',
      [entry('x')],
      { pinned: [], last: 'nope' },
      { resume: null },
    ],
  ])('%s', (_name, entries, prefs, expected) => {
    // Every entry here belongs to host "h", so the last opened pane is built with that same host;
    // a pane id with no entry, such as "nope", must give no resume entry.
    const groups = homeGroups(entries, {
      pinned: prefs.pinned,
      last: prefs.last ? { hostId: 'h', paneId: prefs.last, type: 'chat', title: '', at: 0 } : undefined,
    });
    const seen = {
      needsYou: keys(groups.needsYou),
      pinned: keys(groups.pinned),
      working: keys(groups.working),
      resume: groups.resume?.paneId ?? null,
    };
    // A case lists only the groups it is about, and the others are not compared. A listed array
    // must match in full, so an extra entry in it fails.
    expect(seen).toMatchObject(expected);
  });
});

describe('homeSubtitle', () => {
  // All entries share the key "k", so the expected "2 agents" holds only if entries are counted
  // and not distinct keys.
  const e = (fields: Partial<CatalogSession>) => ({
    ...session('p', fields),
    key: 'k',
    hostId: 'h',
    hostName: 'H',
  });
  // One waiting agent outranks any working ones in the text. A "starting" session is not counted
  // as working here, though the groups put it under working: two working and one starting read "2
  // working".
  it.each<[Partial<CatalogSession>[], number, string]>([
    [[{ needsAttention: true }], 1, '1 agent needs you'],
    [[{ needsAttention: true }, { needsAttention: true, status: 'working' }], 1, '2 agents need you'],
    [
      [{ status: 'working' }, { status: 'working' }, { status: 'starting' }],
      2,
      '2 working · nothing needs you',
    ],
    [[{ status: 'starting' }, { status: 'starting' }], 1, '1 computer · all quiet'],
    [[], 3, '3 computers · all quiet'],
  ])('%p on %p computers', (sessions, computers, text) => {
    expect(homeSubtitle(sessions.map(e), computers)).toBe(text);
  });
});

describe('computers', () => {
  it('lists offline and blocked computers in host-list order', () => {
    const hosts = [host('a'), host('b'), host('c'), host('d')];
    const states = { a: 'blocked', b: 'connected', c: 'offline', d: 'reconnecting' } as const;
    // "reconnecting" does not count as unreachable, so d is left out along with the connected b.
    expect(unreachableHosts(hosts, states).map((u) => [u.host.hostId, u.state])).toEqual([
      ['a', 'blocked'],
      ['c', 'offline'],
    ]);
  });

  it.each<[Partial<HostRecord>, string, string]>([
    [{ policy: 'full', lastConnectedAt: 1_000 }, 'connected', 'Connected'],
    [{ policy: 'full', lastConnectedAt: 1_000 }, 'offline', 'Offline · seen 5m ago'],
    [{ policy: 'respond' }, 'reconnecting', 'Reconnecting… · Watch and answer'],
    [
      { policy: 'read-only', lastConnectedAt: 1_000 },
      'blocked',
      'Needs an update · Watch only · seen 5m ago',
    ],
  ])('%p while %s reads %p', (fields, state, line) => {
    // The clock is set five minutes after the last connection at 1,000, hence "5m ago". The first
    // row has that time too but shows no "seen", since it is connected; the "full" policy adds no
    // words of its own.
    expect(hostLine(host('h', fields), state as never, 1_000 + 5 * 60_000)).toBe(line);
  });

  it('counts workspaces, sessions, working and waiting; none without a catalogue', () => {
    const c = catalog('H', [
      session('a', { status: 'working' }),
      session('b', { status: 'starting', needsAttention: true }),
      session('c'),
    ]);
    c.workspaces = [{ id: 'w' } as never];
    // Session b is starting and needs attention: it counts as waiting but not as working, so only
    // a makes up the 1.
    expect(hostCounts(c)).toEqual({ workspaces: 1, sessions: 3, working: 1, waiting: 1 });
    expect(hostCounts(undefined)).toEqual({ workspaces: 0, sessions: 0, working: 0, waiting: 0 });
  });
});

describe('homeItems', () => {
  const entry = (paneId: string, hostId = 'h'): HomeEntry => ({
    ...session(paneId),
    key: `${hostId}:${paneId}`,
    hostId,
    hostName: hostId,
  });

  it('lays the groups out in order, a title before each and their ends marked, with unique keys', () => {
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((p) => entry(p));
    const items = homeItems({
      unreachable: [{ host: host('off'), state: 'offline' }],
      groups: { needsYou: [a!, b!], resume: c!, pinned: [c!], working: [d!] },
      hosts: [host('h'), host('off')],
      placeholder: false,
    });
    // Session items become group, pane and end marks, "<" for first and ">" for last, so a group
    // of one reads "c<>". Other items are shown by their bare key.
    const drawn = items.map((i) =>
      i.kind === 'session' ? `${i.group}:${i.entry.paneId}${i.first ? '<' : ''}${i.last ? '>' : ''}` : i.key,
    );
    expect(drawn).toEqual([
      'unreachable:off',
      'title:needs',
      'needs:a<',
      'needs:b>',
      'resume',
      'title:pinned',
      'pinned:c<>',
      'title:working',
      'working:d<>',
      'title:computers',
      'host:h',
      'host:off',
      'pair',
    ]);
    // Index 1 because the unreachable computer comes first; the title carries the group's size.
    expect(items[1]).toMatchObject({ kind: 'title', title: 'Needs you · 2' });
    // c is both resumed and pinned, and "off" is both unreachable and listed, so a key made of the
    // id alone would collide.
    expect(new Set(items.map((i) => i.key)).size).toBe(items.length);
  });

  it('leaves out empty groups and shows the placeholder when asked', () => {
    const items = homeItems({
      unreachable: [],
      groups: { needsYou: [], resume: null, pinned: [], working: [] },
      hosts: [host('h')],
      placeholder: true,
    });
    // The computers' title and the pair item remain even when there are no sessions, with the
    // placeholder between the hosts and "pair".
    expect(items.map((i) => i.key)).toEqual(['title:computers', 'host:h', 'placeholder', 'pair']);
  });

  it('keeps the same session apart in two computers and in two groups', () => {
    const items = homeItems({
      unreachable: [],
      groups: { needsYou: [entry('p', 'a'), entry('p', 'b')], resume: null, pinned: [], working: [] },
      hosts: [],
      placeholder: false,
    });
    // Both sessions have the pane id "p"; the group and the host in the key are what tell them
    // apart.
    expect(items.filter((i) => i.kind === 'session').map((i) => i.key)).toEqual(['needs:a:p', 'needs:b:p']);
  });
});

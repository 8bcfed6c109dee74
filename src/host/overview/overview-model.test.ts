/*
 * Checks the order, keys and group edges of the cells that `overviewItems` builds from a
 * catalogue. Small factories make partial sessions and workspaces, cast to the full types, so a
 * model that starts to read another field needs it added there. `drawn` then reduces the cells to
 * short strings, which lets one array comparison cover order, grouping and edges at once.
 */
import type { Catalog, CatalogSession, CatalogWorkspace } from '../../link/catalogs';
import { overviewItems, type OverviewItem } from './overview-model';

const session = (paneId: string, needsAttention = false) =>
  ({ paneId, type: 'chat', title: paneId, status: 'idle', needsAttention }) as CatalogSession;
const workspace = (id: string) => ({ id, name: id }) as CatalogWorkspace;
const catalog = (sessions: CatalogSession[], workspaces: CatalogWorkspace[]): Catalog => ({
  sessions,
  workspaces,
  contexts: [],
  board: null,
  hostName: 'Desk',
});

/** The cells as short words: keys, with "<" and ">" marking a group's first and last row. */
const drawn = (items: OverviewItem[]) =>
  items.map((i) =>
    i.kind === 'session' || i.kind === 'workspace'
      ? `${i.key}${i.first ? '<' : ''}${i.last ? '>' : ''}`
      : i.key,
  );

describe('overviewItems', () => {
  it('lays out waiting sessions, workspaces and the first six others, each group with its title', () => {
    // Of s0 to s9, the sessions s0, s3 and s6 wait. The bound `n < 9` keeps s9 out of them, which
    // leaves seven others, so the limit of six has to drop s9.
    const sessions = [...Array(10).keys()].map((n) => session(`s${n}`, n % 3 === 0 && n < 9));
    const items = overviewItems(catalog(sessions, [workspace('a'), workspace('b')]), true);
    expect(drawn(items)).toEqual([
      'top',
      'title:needs',
      'needs:s0<',
      'needs:s3',
      'needs:s6>',
      'title:workspaces',
      'workspace:a<',
      'workspace:b>',
      'title:session',
      'session:s1<',
      'session:s2',
      'session:s4',
      'session:s5',
      'session:s7',
      'session:s8>',
      'footnote',
    ]);
    expect(items.find((i) => i.key === 'title:needs')).toMatchObject({ title: 'Needs you · 3' });
    expect(items.find((i) => i.key === 'title:workspaces')).toMatchObject({ title: 'Workspaces · 2' });
  });

  // `null` and an empty catalogue must stay distinct: the first is still loading, the second is
  // known to have no workspaces.
  it.each<[string, Catalog | null, string[]]>([
    ['no catalogue yet: a skeleton', null, ['top', 'skeleton']],
    ['no workspaces: the empty state', catalog([], []), ['top', 'noWorkspaces']],
  ])('%s', (_name, given, keys) => {
    expect(drawn(overviewItems(given, false))).toEqual(keys);
  });
});

/*
 * Checks how a tool's workspace is chosen for a computer, and the small functions that derive the
 * overview's lists, badge and wording. `toolWorkspaceOf` is tested as a pure choice from a list,
 * then `ToolWorkspaces` as the table that remembers a choice per computer and notifies listeners.
 * The overview tests feed plain catalogues and records to the model and compare ids and exact
 * strings.
 */
import type { Catalog, CatalogSession } from '../../link/catalogs';
import {
  connectionRowSubtitle,
  needsYouOf,
  overviewBadge,
  recentOf,
  stripDetail,
} from '../overview/overview-model';
import { ToolWorkspaces, toolWorkspaceOf } from './tool-workspace';

const ws = (id: string, lastOpenedAt: number) => ({ id, lastOpenedAt });

describe('toolWorkspaceOf', () => {
  // A choice counts only while its workspace is in the list; otherwise the highest `lastOpenedAt`
  // decides. With b and c both at 7, b wins because it comes first.
  it.each<[string, string | undefined, { id: string; lastOpenedAt: number }[], string | undefined]>([
    ['the choice when it is open', 'b', [ws('a', 9), ws('b', 1)], 'b'],
    ['the most recently opened without a choice', undefined, [ws('a', 1), ws('b', 9), ws('c', 5)], 'b'],
    ['the earlier of equal times', undefined, [ws('a', 3), ws('b', 7), ws('c', 7)], 'b'],
    ['the most recent when the chosen one has closed', 'gone', [ws('a', 1), ws('b', 2)], 'b'],
    ['none without workspaces', 'a', [], undefined],
  ])('%s', (_name, choice, list, expected) => {
    // The ids are copied before the call, so sorting the given list in place would show up as a
    // changed order.
    const before = list.map((w) => w.id);
    expect(toolWorkspaceOf(choice, list)?.id).toBe(expected);
    expect(list.map((w) => w.id)).toEqual(before); // the catalogue's list is left as it was
  });

  it('keeps a choice per computer, tells listeners at once, and honours it again when it reopens', () => {
    const table = new ToolWorkspaces();
    const heard: number[] = [];
    // The listener reads the version while it is being told, so hearing 1 shows that the change
    // was already made by then.
    const off = table.subscribe(() => heard.push(table.getVersion()));
    table.choose('h1', 'b');
    expect(heard).toEqual([1]);
    const list = [ws('a', 9), ws('b', 1)];
    expect(table.of('h1', list)?.id).toBe('b');
    expect(table.of('h2', list)?.id).toBe('a');
    // Falling back to `a` must not overwrite the stored choice, or the next line would not get `b`
    // back.
    expect(table.of('h1', [ws('a', 9)])?.id).toBe('a'); // b closed on the desktop
    expect(table.of('h1', list)?.id).toBe('b'); // and open again
    off();
    // After `off`, a further choice must leave `heard` as it was.
    table.choose('h1', 'a');
    expect(heard).toEqual([1]);
  });
});

describe('overview', () => {
  const session = (n: number, needsAttention = false) =>
    ({
      paneId: `p${n}`,
      type: 'chat',
      title: '',
      status: 'idle',
      needsAttention,
      workspaceId: '',
      workspaceName: '',
      remote: false,
    }) as CatalogSession;
  const catalog = (sessions: CatalogSession[]) =>
    ({ sessions, workspaces: [], contexts: [], board: null, hostName: 'H' }) as Catalog;

  it('splits ten sessions with three waiting into needs-you and the first six others', () => {
    // p1, p4 and p7 wait, which leaves seven others; the limit of six drops the last of them, p9.
    const c = catalog([0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => session(n, n % 3 === 1)));
    expect(needsYouOf(c).map((s) => s.paneId)).toEqual(['p1', 'p4', 'p7']);
    expect(recentOf(c).map((s) => s.paneId)).toEqual(['p0', 'p2', 'p3', 'p5', 'p6', 'p8']);
    expect(overviewBadge(c)).toBe(3);
    // With nobody waiting the badge is undefined rather than 0, and a missing catalogue gives the
    // same.
    expect(overviewBadge(catalog([session(1)]))).toBeUndefined();
    expect([needsYouOf(null), recentOf(undefined), overviewBadge(null)]).toEqual([[], [], undefined]);
  });

  // Each part brings its own leading separator, so parts can be left out freely. Full access and a
  // missing record both add nothing.
  it.each<[string | null, { policy?: string } | undefined, string]>([
    [null, undefined, ''],
    [null, { policy: 'full' }, ''],
    ['direct', { policy: 'full' }, ' · on this network'],
    ['relay', { policy: 'full' }, ' · over the internet'],
    ['relay', { policy: 'read-only' }, ' · over the internet · Watch only'],
    [null, { policy: 'respond' }, ' · Watch and answer'],
  ])('the strip after the label, path %p and record %p', (path, record, detail) => {
    expect(stripDetail(path, record)).toBe(detail);
  });

  // The last case has no record yet, so only the state's label is shown and nothing is said about
  // access.
  it('names the connection row with the access once the record is known', () => {
    expect(connectionRowSubtitle('connected', 'full', true)).toBe('Connected · Full access');
    expect(connectionRowSubtitle('offline', 'read-only', true)).toBe('Offline · Watch only');
    expect(connectionRowSubtitle('connecting', undefined, false)).toBe('Connecting…');
  });
});

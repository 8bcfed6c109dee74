// What a computer's overview and tabs show, derived from its catalogue, record and client.
import { accessWords, connectionWords } from '../../kit/words';
import { type Catalog, type CatalogSession, type CatalogWorkspace, type ConnectionState } from '../../link';

export const RECENT_LIMIT = 6;

export function needsYouOf(catalog: Catalog | null | undefined): CatalogSession[] {
  return catalog ? catalog.sessions.filter((s) => s.needsAttention) : [];
}

export function recentOf(catalog: Catalog | null | undefined): CatalogSession[] {
  return catalog ? catalog.sessions.filter((s) => !s.needsAttention).slice(0, RECENT_LIMIT) : [];
}

export type OverviewGroupName = 'needs' | 'session';

/**
 * One cell of the Overview list, top to bottom: the strip, banner and tiles as one block; the
 * sessions that need the user; the workspaces (a skeleton before the catalogue, an empty state
 * without any); the recent sessions; the full-access footnote. Grouped cells carry `first` and
 * `last`, and every key stays the same for the same thing.
 */
export type OverviewItem =
  | { key: string; kind: 'top' }
  | { key: string; kind: 'title'; title: string }
  | {
      key: string;
      kind: 'session';
      group: OverviewGroupName;
      session: CatalogSession;
      first: boolean;
      last: boolean;
    }
  | { key: string; kind: 'skeleton' }
  | { key: string; kind: 'noWorkspaces' }
  | { key: string; kind: 'workspace'; workspace: CatalogWorkspace; first: boolean; last: boolean }
  | { key: string; kind: 'footnote' };

export function overviewItems(catalog: Catalog | null | undefined, footnote: boolean): OverviewItem[] {
  const items: OverviewItem[] = [{ key: 'top', kind: 'top' }];
  const sessions = (group: OverviewGroupName, title: string, list: readonly CatalogSession[]) => {
    if (list.length === 0) return;
    items.push({ key: `title:${group}`, kind: 'title', title });
    list.forEach((session, i) =>
      items.push({
        key: `${group}:${session.paneId}`,
        kind: 'session',
        group,
        session,
        first: i === 0,
        last: i === list.length - 1,
      }),
    );
  };
  const needsYou = needsYouOf(catalog);
  sessions('needs', `Needs you · ${needsYou.length}`, needsYou);
  if (!catalog) items.push({ key: 'skeleton', kind: 'skeleton' });
  else if (catalog.workspaces.length === 0) items.push({ key: 'noWorkspaces', kind: 'noWorkspaces' });
  else {
    const { workspaces } = catalog;
    items.push({ key: 'title:workspaces', kind: 'title', title: `Workspaces · ${workspaces.length}` });
    workspaces.forEach((workspace, i) =>
      items.push({
        key: `workspace:${workspace.id}`,
        kind: 'workspace',
        workspace,
        first: i === 0,
        last: i === workspaces.length - 1,
      }),
    );
  }
  sessions('session', 'Recent sessions', recentOf(catalog));
  if (footnote) items.push({ key: 'footnote', kind: 'footnote' });
  return items;
}

/** The Overview tab's badge: how many sessions need the user; none at 0. */
export function overviewBadge(catalog: Catalog | null | undefined): number | undefined {
  const n = needsYouOf(catalog).length;
  return n > 0 ? n : undefined;
}

/**
 * The connection strip's words after the state's label: how the link runs and, when the phone
 * may not do everything, its access.
 */
export function stripDetail(
  path: string | null | undefined,
  record: { policy?: string } | undefined,
): string {
  let detail = '';
  if (path) detail += path === 'relay' ? ' · over the internet' : ' · on this network';
  if (record && record.policy !== 'full') detail += ` · ${accessWords(record.policy)}`;
  return detail;
}

/** The subtitle of the More list's Connection row. */
export function connectionRowSubtitle(
  state: ConnectionState,
  policy: string | undefined,
  known: boolean,
): string {
  const label = connectionWords(state).label;
  return known ? `${label} · ${accessWords(policy)}` : label;
}

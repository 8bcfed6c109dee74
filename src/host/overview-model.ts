// What a computer's overview and tabs show, derived from its catalogue, record and client.
import { accessWords, connectionWords } from '../kit/words';
import type { Catalog, CatalogSession } from '../link/catalogs';
import type { ConnectionState } from '../link/host-connection';

export const RECENT_LIMIT = 6;

export function needsYouOf(catalog: Catalog | null | undefined): CatalogSession[] {
  return catalog ? catalog.sessions.filter((s) => s.needsAttention) : [];
}

export function recentOf(catalog: Catalog | null | undefined): CatalogSession[] {
  return catalog ? catalog.sessions.filter((s) => !s.needsAttention).slice(0, RECENT_LIMIT) : [];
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

// One workspace's screen as plain rules: its sessions ranked so that what needs the user comes
// first, then what runs, then the rest, newest first within each; split into agents and
// terminals; and the words of its header.
import type { Catalog, CatalogSession, CatalogWorkspace } from '../../link';

/** 0 needs the user, 1 is working or starting, 2 anything else. */
export function sessionRank(session: Pick<CatalogSession, 'needsAttention' | 'status'>): number {
  if (session.needsAttention) return 0;
  return session.status === 'working' || session.status === 'starting' ? 1 : 2;
}

/** By rank, then the most recently updated first (no time counts as 0); a sorted copy. */
export function orderSessions<S extends Pick<CatalogSession, 'needsAttention' | 'status' | 'updatedAt'>>(
  sessions: readonly S[],
): S[] {
  return [...sessions].sort(
    (a, b) => sessionRank(a) - sessionRank(b) || (b.updatedAt ?? 0) - (a.updatedAt ?? 0),
  );
}

export type WorkspaceView = {
  /** The workspace; undefined while no catalogue has arrived, null once it is not in one. */
  workspace: CatalogWorkspace | null | undefined;
  agents: CatalogSession[];
  terminals: CatalogSession[];
  count: number;
};

export function workspaceView(catalog: Catalog | null, workspaceId: string): WorkspaceView {
  if (!catalog) return { workspace: undefined, agents: [], terminals: [], count: 0 };
  const workspace = catalog.workspaces.find((w) => w.id === workspaceId) ?? null;
  if (!workspace) return { workspace, agents: [], terminals: [], count: 0 };
  const sorted = orderSessions(catalog.sessions.filter((s) => s.workspaceId === workspaceId));
  return {
    workspace,
    agents: sorted.filter((s) => s.type === 'chat'),
    // A type the phone does not know opens as a terminal, as in every session list: counted
    // sessions are all shown somewhere.
    terminals: sorted.filter((s) => s.type !== 'chat'),
    count: sorted.length,
  };
}

/** Under the title: a remote workspace's context, else its project, else its folder. */
export function workspaceHeaderSubtitle(
  workspace: Pick<CatalogWorkspace, 'remote' | 'contextLabel' | 'projectName' | 'path'> | null | undefined,
): string | undefined {
  if (!workspace) return undefined;
  return (workspace.remote ? workspace.contextLabel : undefined) || workspace.projectName || workspace.path;
}

export const CLOSE_PROMPT = 'Unlock to close this session';

// Sessions and workspaces as lists show them: status classes and words, the lines under a
// row, the session menu's actions, and which command-line agents the new-work sheet offers.
// Pure functions over catalogue entries; the rows, the menu and the sheet draw from them.
import { relative } from '../../kit/words';
import { paneKey, type CatalogSession, type CatalogWorkspace, listOf, object, text } from '../../link';
import { chatEngine, CLI_AGENTS, cliAgentFromLabel, type CliAgent } from '../agents';

/** A catalogue session, with the computer added by the screen that lists it. */
export type SessionEntry = CatalogSession & { hostId?: string; hostName?: string };

export type SessionStatus = 'waiting' | 'running' | 'error' | 'idle';

export const isChat = (entry: Pick<CatalogSession, 'type'>): boolean => entry.type === 'chat';

export function statusOf(entry: Pick<CatalogSession, 'needsAttention' | 'status'>): SessionStatus {
  if (entry.needsAttention) return 'waiting';
  if (entry.status === 'working' || entry.status === 'starting') return 'running';
  if (entry.status === 'error') return 'error';
  return 'idle';
}

export function statusWords(entry: Pick<CatalogSession, 'needsAttention' | 'status'>): string {
  if (entry.needsAttention) return 'Needs you';
  switch (entry.status) {
    case 'starting':
      return 'Starting';
    case 'working':
      return 'Working';
    case 'error':
      return 'Error';
    default:
      return 'Idle';
  }
}

/** The letter on a session's avatar: its chat agent's, or its terminal agent's; none for a shell. */
export function avatarInitial(entry: Pick<CatalogSession, 'type' | 'engine' | 'agentLabel'>): string {
  const name = isChat(entry) ? chatEngine(entry.engine)?.label : cliAgentFromLabel(entry.agentLabel)?.name;
  return name ? name.charAt(0).toUpperCase() : '';
}

/** What runs in the pane: the chat agent's name, or the terminal's agent, else a plain word. */
export function sessionKind(entry: SessionEntry): string {
  if (isChat(entry)) return chatEngine(entry.engine)?.label || entry.engine || 'Chat';
  return entry.agentLabel || 'Shell';
}

/** The line under a session row; `showWhere` adds the workspace and computer. */
export function sessionSubtitle(entry: SessionEntry, showWhere: boolean, now: number = Date.now()): string {
  const parts = [sessionKind(entry)];
  if (showWhere) {
    parts.push(entry.workspaceName, entry.hostName ?? '');
  } else if (entry.remote) {
    parts.push(entry.contextLabel ?? '');
  }
  if (entry.updatedAt !== undefined && entry.updatedAt > 0) parts.push(relative(entry.updatedAt, now));
  return parts.filter(Boolean).join(' · ');
}

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What runs in a workspace: "1 agent · 2 terminals", or "Nothing running". */
export function workspaceWhat({ chats, terminals }: Pick<CatalogWorkspace, 'chats' | 'terminals'>): string {
  const parts = [
    chats ? counted(chats, 'agent', 'agents') : '',
    terminals ? counted(terminals, 'terminal', 'terminals') : '',
  ].filter(Boolean);
  return parts.length ? parts.join(' · ') : 'Nothing running';
}

/** Where a workspace lives: its remote context, else its project. */
export function workspaceWhere(
  workspace: Pick<CatalogWorkspace, 'remote' | 'contextLabel' | 'projectName'>,
): string {
  return (workspace.remote ? workspace.contextLabel : workspace.projectName) || '';
}

export function workspaceSubtitle(workspace: CatalogWorkspace): string {
  return [workspaceWhere(workspace), workspaceWhat(workspace)].filter(Boolean).join(' · ');
}

export type MenuActionId = 'open' | 'pin' | 'mute' | 'focus' | 'rename' | 'close';

export type MenuAction = { id: MenuActionId; label: string; hint?: string; destructive?: boolean };

/** The session menu's actions, in order; renaming and closing only with full access. */
export function menuActions(
  entry: SessionEntry & { hostId: string },
  prefs: { pinned: readonly string[]; muted: readonly string[] },
  policy: string | undefined,
): MenuAction[] {
  const key = paneKey(entry.hostId, entry.paneId);
  const actions: MenuAction[] = [
    { id: 'open', label: 'Open' },
    { id: 'pin', label: prefs.pinned.includes(key) ? 'Unpin' : 'Pin to home' },
    { id: 'mute', label: prefs.muted.includes(key) ? 'Unmute notifications' : 'Mute notifications' },
    { id: 'focus', label: 'Show on computer', hint: 'Bring this pane to the front on the desktop' },
  ];
  if (policy === 'full') {
    actions.push(
      { id: 'rename', label: 'Rename' },
      { id: 'close', label: isChat(entry) ? 'Close chat' : 'Close terminal', destructive: true },
    );
  }
  return actions;
}

export function menuSubtitle(entry: SessionEntry): string {
  return [entry.workspaceName, isChat(entry) ? 'Agent chat' : 'Terminal'].filter(Boolean).join(' · ');
}

/** The system dialog that confirms closing a session. */
export function closeQuestion(entry: SessionEntry): { title: string; message: string } {
  return {
    title: `Close ${entry.title}?`,
    message: isChat(entry)
      ? 'The agent stops and the pane closes on your computer too.'
      : 'The shell is killed and the pane closes on your computer too.',
  };
}

export const SESSION_TOASTS = {
  'session.focus': 'Shown on your computer',
  'session.rename': 'Renamed',
  'session.close': 'Closed',
} as const;

export type ListedAgent = CliAgent & { notDetected: boolean };

/** How many command-line agents the sheet offers when the computer reported none. */
export const SHORT_LIST = 6;

/**
 * The command-line agents the new-work sheet lists, and whether it offers "Show all": the
 * detected ones (in table order) unless all are asked for; the short list when none were found.
 */
export function listedAgents(
  detected: readonly string[],
  showAll: boolean,
): { agents: ListedAgent[]; offerShowAll: boolean } {
  const found = new Set(detected);
  const detectedAgents = CLI_AGENTS.filter((a) => found.has(a.id));
  if (detectedAgents.length === 0) {
    return {
      agents: CLI_AGENTS.slice(0, SHORT_LIST).map((a) => ({ ...a, notDetected: false })),
      offerShowAll: false,
    };
  }
  if (!showAll)
    return { agents: detectedAgents.map((a) => ({ ...a, notDetected: false })), offerShowAll: true };
  return { agents: CLI_AGENTS.map((a) => ({ ...a, notDetected: !found.has(a.id) })), offerShowAll: false };
}

/** The workspace the sheet starts on: the given one, else the only one, else none. */
export function initialWorkspace(
  workspaceId: string | undefined,
  workspaces: readonly Pick<CatalogWorkspace, 'id'>[],
): string | undefined {
  if (workspaceId) return workspaceId;
  return workspaces.length === 1 ? workspaces[0]?.id : undefined;
}

const agentIds = listOf((agent) => text(object(agent)?.id) || undefined);

/** The detected agent ids of an "agent.list" answer; anything unexpected counts as none. */
export function detectedAgentIds(answer: unknown): string[] {
  return agentIds(object(answer)?.agents) ?? [];
}

// Words for states that many screens show.
import type { ConnectionState } from '../link';

export type StatusKind = 'running' | 'waiting' | 'connecting' | 'error' | 'idle';

const CONNECTION_WORDS: Record<ConnectionState, { label: string; kind: StatusKind }> = {
  connected: { label: 'Connected', kind: 'running' },
  connecting: { label: 'Connecting…', kind: 'connecting' },
  reconnecting: { label: 'Reconnecting…', kind: 'connecting' },
  offline: { label: 'Offline', kind: 'idle' },
  blocked: { label: 'Needs an update', kind: 'error' },
};

/** Label and colour kind of a connection state; anything unknown reads as connecting. */
export function connectionWords(state: string): { label: string; kind: StatusKind } {
  return Object.prototype.hasOwnProperty.call(CONNECTION_WORDS, state)
    ? CONNECTION_WORDS[state as ConnectionState]
    : { label: 'Connecting…', kind: 'connecting' };
}

const ACCESS: Record<string, { label: string; explained: string }> = {
  full: {
    label: 'Full access',
    explained: 'Type into terminals, start new work, commit and push, and answer agents.',
  },
  respond: {
    label: 'Watch and answer',
    explained: 'Reply to agents and unblock one waiting on you. Typing into a terminal needs full access.',
  },
  'read-only': {
    label: 'Watch only',
    explained: 'Watch terminals and read transcripts. Cannot type or answer.',
  },
};

const accessRow = (policy: string | undefined) =>
  policy !== undefined && Object.prototype.hasOwnProperty.call(ACCESS, policy)
    ? ACCESS[policy]!
    : ACCESS.respond!;

/** The name of an access level; an unknown one reads as "respond". */
export const accessWords = (policy: string | undefined): string => accessRow(policy).label;

export const accessExplained = (policy: string | undefined): string => accessRow(policy).explained;

/** "just now", "5m ago", "3h ago", "2d ago": how long ago `time` (ms since the epoch) was. */
export function relative(time: number, now: number = Date.now()): string {
  const s = Math.max(0, Math.floor((now - time) / 1000));
  if (s < 45) return 'just now';
  // 45 to 59 seconds is closer to a minute than to "just now".
  if (s < 3600) return `${Math.max(1, Math.floor(s / 60))}m ago`;
  if (s < 86400) return `${Math.floor(s / 3600)}h ago`;
  return `${Math.floor(s / 86400)}d ago`;
}

/** The mark of a computer's catalogue kept from an earlier run, until the computer answers. */
export const lastSeenWords = (time: number, now: number = Date.now()): string =>
  `Last seen ${relative(time, now)}`;

/** The notice of a chat drawn from what the phone kept, until it is joined. */
export const keptChatWords = (time: number, now: number = Date.now()): string =>
  `Showing what this phone last saw · ${relative(time, now)}`;

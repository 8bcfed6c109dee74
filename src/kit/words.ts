// Words for states that many screens show.
import type { ConnectionState } from '../link/host-connection';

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

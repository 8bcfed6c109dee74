// The same read of several computers at once, as a hook: one read per computer of a list that
// may change, each with the rules of one read (an answer for an old key, or after the screen
// goes, is dropped). The rules live in host-read.ts; this file feeds it the clients and their
// connection states.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { HostReads, readKey, stateOf, type HostReadsTarget, type HostReadsView } from '../../link';
import { useRegistry } from '../registry-provider';

export type HostReadsOptions<T> = {
  /** Turns one computer's answer into the screen's type; what it throws counts as its failure. */
  decode?: (answer: unknown, hostId: string) => T;
  /** False while there is nothing to ask: nothing is sent, and what was on its way is dropped. */
  enabled?: boolean;
  /** Phone-side part of the key that is not sent: a new scope is a new read of every computer. */
  scope?: string | number;
  /** Until a new key's first answer, shows the last key's answers (a list that never blanks). */
  keep?: boolean;
};

/**
 * Reads `method` with `params` from every computer of `hostIds` that has a client. Each answer
 * shows once, in the order they arrive; a failure shows as an answer with no data.
 */
export function useHostReads<T = unknown>(
  hostIds: readonly string[],
  method: string,
  params?: Record<string, unknown>,
  options: HostReadsOptions<T> = {},
): HostReadsView<T> {
  const registry = useRegistry();
  const { decode, enabled = true, scope, keep = false } = options;
  const key = readKey('', method, params) + (scope === undefined ? '' : `#${scope}`);
  const [reads] = useState(() => new HostReads<T>());
  const view = useSyncExternalStore(reads.subscribe, reads.getSnapshot, reads.getSnapshot);

  // Every render hands over the newest closures; each computer's read acts only when something
  // it watches changed.
  useEffect(() => {
    const targets: HostReadsTarget<T>[] = [];
    for (const hostId of hostIds) {
      const client = registry.clientFor(hostId);
      if (!client) continue;
      targets.push({
        hostId,
        state: stateOf(registry, hostId),
        source: client,
        reconnect: 'retry',
        fetch: enabled
          ? async () => {
              const answer = await client.request(method, params);
              return decode ? decode(answer, hostId) : (answer as T);
            }
          : null,
      });
    }
    reads.point(key, targets, keep);
  });
  useEffect(() => () => reads.stop(), [reads]);

  return view;
}

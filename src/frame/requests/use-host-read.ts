// A screen's read from one computer, as a hook: keyed by computer, method and parameters, loaded
// again when the connection turns "connected" and on pull to refresh. The rules live in
// host-read.ts; this file only feeds it the screen's client and connection state.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { HostRead, loadingView, readKey, type ReadView, type ReconnectRule } from '../../link';
import { useHostClient } from '../registry-provider';

export type HostReadOptions<T> = {
  /**
   * Turns the computer's answer into the screen's type; what it throws shows as the error.
   * `shown` is what the read shows as it lands, so a decoder may keep the parts that did not
   * change (and a screen drawing them draws nothing again).
   */
  decode?: (answer: unknown, shown: T | null) => T;
  /** Shown as the data while the read has none of its own (what another read already knows). */
  placeholder?: T | null;
  /**
   * Milliseconds: while it may send and the computer is connected, asks again this often,
   * quietly (a poll). Absent, it asks only as the rules above say.
   */
  every?: number;
  /** False while there is nothing to ask (no workspace chosen, sheet closed): nothing is sent. */
  enabled?: boolean;
  /**
   * Phone-side parts of the key that are not sent: a new scope is a new read, so nothing of the
   * old one shows (for example one per opening of a sheet).
   */
  scope?: string | number;
  /**
   * When the connection comes back: "reload" (the default) asks again, keeping what is shown;
   * "retry" asks again only after a failure, as a refresh, and leaves an answer be.
   */
  reconnect?: ReconnectRule;
  /**
   * What the phone already holds for a new key (the answer that opened a file): shown as the
   * answer, and nothing is asked until the connection comes back or a reload.
   */
  initial?: { data: T };
};

export type HostReadResult<T> = ReadView<T> & {
  /** Pull to refresh: asks again, keeping what is shown until the answer replaces it. */
  reload: () => void;
  /**
   * Sets the shown data from what the phone knows (an optimistic change and its rollback, or a
   * change's answer); requests on their way are dropped.
   */
  put: (update: (data: T | null) => T | null) => void;
};

/**
 * Reads `method` with `params` from computer `hostId`. The latest request wins: an answer for
 * parameters the screen has left, or one overtaken by a newer request, is dropped, and nothing
 * is set after the screen goes.
 */
export function useHostRead<T = unknown>(
  hostId: string,
  method: string,
  params?: Record<string, unknown>,
  options: HostReadOptions<T> = {},
): HostReadResult<T> {
  const { client, state } = useHostClient(hostId);
  const { decode, enabled = true, scope, reconnect, placeholder = null, every, initial } = options;
  const key = readKey(hostId, method, params) + (scope === undefined ? '' : `#${scope}`);
  const [read] = useState(() => new HostRead<T>());
  const view = useSyncExternalStore(read.subscribe, read.getSnapshot, read.getSnapshot);

  // Every render hands over the newest closure; the machine acts only when something it watches
  // changed (the key, whether it may send, the client, the connection state).
  useEffect(() => {
    read.point({
      key,
      state,
      source: client,
      reconnect,
      initial,
      fetch:
        client && enabled
          ? async () => {
              const answer = await client.request(method, params);
              return decode ? decode(answer, read.getSnapshot().data ?? placeholder) : (answer as T);
            }
          : null,
    });
  });
  useEffect(() => () => read.stop(), [read]);

  const polling = every !== undefined && client !== null && enabled && state === 'connected';
  useEffect(() => {
    if (!polling) return;
    const timer = setInterval(read.poll, every);
    return () => clearInterval(timer);
  }, [read, polling, every, key]);

  // Until the machine has heard of a new key, the old key's answer is not this key's.
  const shown = view.key === key ? view : null;
  return useMemo(() => {
    const now = shown ?? loadingView<T>(key);
    return { ...now, data: now.data ?? placeholder, reload: read.reload, put: read.put };
  }, [shown, key, read, placeholder]);
}

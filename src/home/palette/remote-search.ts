// The palette's search on the computers themselves, over the shared fanned-out read.
import { useEffect, useMemo, useState } from 'react';

import { useAppServices, useHostReads, useRegistry } from '../../frame';
import { remoteItems, type PaletteItem, type PaletteNavigator } from './palette-model';

/** The computers are asked this long after the typing stops, from this many characters on. */
export const SEARCH_DELAY_MS = 220;
export const SEARCH_MIN_CHARS = 3;

export type RemoteSearchState = { items: readonly PaletteItem[]; running: boolean };

/**
 * What the computers find themselves: one "search.query" to every computer with a client,
 * 220 ms after the typing stops, anew for each change of the query or of the computers. The
 * last query's results stay, busy, until a computer answers the new one (even with nothing);
 * each later answer is added below in the order it arrives, so rows never move under the finger.
 * A failure counts as no results; an answer to an old query, or after closing, is dropped.
 */
export function useRemoteSearch(query: string, nav: PaletteNavigator): RemoteSearchState {
  const { clock } = useAppServices();
  const { hosts, clientFor } = useRegistry();
  const searching = query.trim().length >= SEARCH_MIN_CHARS;
  const targets = useMemo(() => hosts.filter((h) => clientFor(h.hostId) !== null), [hosts, clientFor]);
  const hostIds = useMemo(() => targets.map((h) => h.hostId), [targets]);
  // Each search that went out has its own number, so even the same query asked again is new.
  const [asked, setAsked] = useState<{ query: string; targets: typeof targets; n: number } | null>(null);
  useEffect(() => {
    if (!searching) return;
    const timer = clock.setTimeout(
      () => setAsked((last) => ({ query, targets, n: (last?.n ?? 0) + 1 })),
      SEARCH_DELAY_MS,
    );
    return () => clock.clearTimeout(timer);
  }, [query, targets, searching, clock]);

  const live = searching && asked !== null && asked.query === query && asked.targets === targets;
  const found = useHostReads<PaletteItem[]>(
    hostIds,
    'search.query',
    { query: asked?.query.trim() ?? '' },
    {
      enabled: live,
      // Short of the third character nothing is kept for the next search.
      scope: searching ? (asked?.n ?? 0) : 'idle',
      keep: searching,
      decode: (answer, hostId) => {
        const host = targets.find((h) => h.hostId === hostId);
        return host ? remoteItems(host, answer, nav) : [];
      },
    },
  );
  const { answers } = found;
  const none = !searching || (live && hostIds.length === 0);
  const items = useMemo(() => {
    const all: PaletteItem[] = [];
    if (none) return all;
    // One by one: spread into a call, a very long answer would overflow the stack.
    for (const answer of answers) for (const item of answer.data ?? []) all.push(item);
    return all;
  }, [answers, none]);
  return { items, running: searching && (!live || found.waiting > 0) };
}

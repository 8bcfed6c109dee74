// A Git sheet's read (a file's diff, the branch list) through the shared read hook: asked once
// per opening, dropped when the sheet closes or the workspace changes. A failure while connected
// closes the sheet with the `failed` haptic and the sentence as a toast; one while the computer
// is away keeps the sheet, saying why with "Try again", and is asked again once it is back.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useHostClient, useHostRead } from '../../frame';
import { failed, useToast } from '../../kit';

export type GitSheet<T> = {
  /** Open: what the sheet shows. `data` is null while it waits; `error` when it failed away. */
  shown: { data: T | null; error: string | null } | null;
  /** Opens the sheet on what it reads (the workspace among them). */
  open: (params: Record<string, unknown>) => void;
  close: () => void;
  retry: () => void;
};

export function useGitSheet<T>(hostId: string, method: string, decode: (answer: unknown) => T): GitSheet<T> {
  const { client, state } = useHostClient(hostId);
  const { show } = useToast();
  // Each opening is a read of its own, so a sheet opened again never shows the last one's answer.
  const openings = useRef(0);
  const [asked, setAsked] = useState<{ opening: number; params: Record<string, unknown> } | null>(null);
  const read = useHostRead<T>(hostId, method, asked?.params, {
    decode,
    enabled: asked !== null,
    scope: asked?.opening,
    reconnect: 'retry',
  });
  const connected = useRef(state === 'connected');
  useLayoutEffect(() => {
    connected.current = state === 'connected';
  }, [state]);

  const failure = read.status === 'error' && !read.refreshing ? read.error : null;
  // Decided as the failure lands, not when the connection changes after it.
  useEffect(() => {
    if (asked === null || failure === null || !connected.current) return;
    setAsked(null);
    failed();
    show('error', failure);
  }, [read, asked, failure, show]);

  const open = useCallback(
    (params: Record<string, unknown>) => {
      if (!client) return;
      openings.current += 1;
      setAsked({ opening: openings.current, params });
    },
    [client],
  );
  const close = useCallback(() => setAsked(null), []);

  return {
    shown: asked === null ? null : { data: failure === null ? read.data : null, error: failure },
    open,
    close,
    retry: read.reload,
  };
}

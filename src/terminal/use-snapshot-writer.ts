// Feeds a snapshot into a terminal view's feed whenever a new one is handed in. The terminal
// screen feeds its snapshots itself, at the moment they arrive, so that output that follows
// reaches the page after them; this is for owners that only hold a snapshot.
import { useEffect } from 'react';

import type { TerminalFeed } from './terminal-feed';
import type { TerminalSnapshot } from './terminal-link';

export function useSnapshotWriter(feed: TerminalFeed, snapshot: TerminalSnapshot | null | undefined): void {
  useEffect(() => {
    if (snapshot) feed.snapshot(snapshot.data, snapshot.cols, snapshot.rows);
  }, [feed, snapshot]);
}

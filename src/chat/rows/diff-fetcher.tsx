// Where the files cards of one chat screen get a diff they were not sent: each chat screen puts
// its own fetcher around its transcript, so two chats open one above the other each ask their
// own computer about their own workspace, and closing one leaves the other's untouched.
import { createContext, useContext, type ReactNode } from 'react';

import { object, text } from '../../link';
import { workspaceFile } from './rows-model';

/** Gives the diff text of a file (empty when it has none); rejects with a sentence on failure. */
export type DiffFetcher = (path: string) => Promise<string>;

const DiffFetcherContext = createContext<DiffFetcher | null>(null);

/** Installs `fetcher` (or none) for the files cards drawn inside. */
export function DiffFetcherProvider({
  fetcher,
  children,
}: {
  fetcher: DiffFetcher | null | undefined;
  children: ReactNode;
}) {
  return <DiffFetcherContext.Provider value={fetcher ?? null}>{children}</DiffFetcherContext.Provider>;
}

/** The fetcher of the chat screen around, or null outside one. */
export const useDiffFetcher = (): DiffFetcher | null => useContext(DiffFetcherContext);

type Request = (method: string, params: Record<string, unknown>) => Promise<unknown>;

/**
 * A chat's fetcher: "git.diff" in the session's workspace, for a path made relative to the
 * workspace's folder; the answer's `patch`, or empty text. The chat screen makes one per
 * connection and session entry (memoise it on those).
 */
export function workspaceDiffFetcher(
  request: Request,
  workspace: { id: string; path?: string },
): DiffFetcher {
  return async (path) => {
    const answer = await request('git.diff', {
      file: workspaceFile(path, workspace.path),
      workspaceId: workspace.id,
    });
    return text(object(answer)?.patch) ?? '';
  };
}

// A chat screen's state: seeded from the transcript cache, joined while the screen shows, every
// event folded in, the newest snapshot remembered, and the values the screen derives from it.
import { useEffect, useReducer, useRef, useState } from 'react';

import { notifyLocally, useAppServices, useCatalog, useHostClient, useRegistry } from '../frame';
import { paneKey, type CatalogSession, type CatalogWorkspace } from '../link';
import { joinChat } from './chat-join';
import {
  canReplyWith,
  engineOf,
  initialChatState,
  isWorking,
  reduceChat,
  type ChatAction,
  type ChatState,
} from './chat-state';

export type ChatView = {
  state: ChatState;
  dispatch: (action: ChatAction) => void;
  muteKey: string;
  working: boolean;
  engine: string | undefined;
  canReply: boolean;
  offline: boolean;
  entry: CatalogSession | undefined;
  workspace: CatalogWorkspace | undefined;
};

export function useChatState(hostId: string, paneId: string): ChatView {
  const key = paneKey(hostId, paneId);
  const { client, state: connection } = useHostClient(hostId);
  const { catalog } = useCatalog(hostId);
  const { hosts } = useRegistry();
  const { transcripts } = useAppServices();
  const [state, dispatch] = useReducer(reduceChat, key, (k: string) => initialChatState(transcripts.get(k)));

  // Another pane in the same screen starts from its own cache entry.
  const [seenKey, setSeenKey] = useState(key);
  if (seenKey !== key) {
    setSeenKey(key);
    dispatch({ type: 'reset', state: initialChatState(transcripts.get(key)) });
  }

  const entry = catalog?.sessions.find((s) => s.paneId === paneId);
  const workspace = entry ? catalog?.workspaces.find((w) => w.id === entry.workspaceId) : undefined;
  // Read by the join when a notification is due, so a renamed chat is named by its new title.
  const title = useRef<string | undefined>(entry?.title);
  useEffect(() => {
    title.current = entry?.title;
  }, [entry?.title]);

  useEffect(() => {
    if (!client || !paneId) return;
    const join = joinChat({
      connection: client,
      paneId,
      dispatch,
      sessionTitle: () => title.current,
      notify: ({ title: heading, body }) =>
        void notifyLocally({ title: heading, body, hostId, paneId, paneType: 'chat', urgent: true }),
    });
    return join.leave;
  }, [client, hostId, paneId, state.retryNonce]);

  const { rows, approvals, questions, status, loaded } = state;
  useEffect(() => {
    // Nothing is remembered before the chat has loaded: an empty list would read as a chat
    // with nothing in it the next time it opens.
    if (loaded) transcripts.remember(key, { rows, approvals, questions, status });
  }, [transcripts, key, loaded, rows, approvals, questions, status]);

  const policy = hosts.find((h) => h.hostId === hostId)?.policy;
  return {
    state,
    dispatch,
    muteKey: key,
    working: isWorking(state),
    engine: engineOf(entry, state.options),
    canReply: canReplyWith(policy),
    offline: connection !== 'connected',
    entry,
    workspace,
  };
}

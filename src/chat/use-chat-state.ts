// A chat screen's state: seeded from the transcript cache, joined while the screen shows, every
// event folded in (streamed deltas once per frame), the newest snapshot remembered, the
// transcript items for the list, and the values the screen derives from it.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import {
  dismissRequestNotice,
  notifyLocally,
  useCatalog,
  useHostClient,
  useOfflineStore,
  useRegistry,
} from '../frame';
import { paneKey, type CatalogSession, type CatalogWorkspace } from '../link';
import { useTranscriptCache } from './chat-services';
import { joinChat } from './chat-join';
import {
  canReplyWith,
  engineOf,
  initialChatState,
  isWorking,
  rowsOfState,
  snapshotOf,
  type ChatAction,
  type ChatState,
} from './chat-state';
import { createChatStore, type FrameScheduler, type TranscriptList } from './chat-store';

export type ChatView = {
  state: ChatState;
  dispatch: (action: ChatAction) => void;
  /** The state after every action dispatched so far, deltas still waiting for a frame included. */
  current: () => ChatState;
  /**
   * The items of `buildTranscript(state.rows)`, newest first, kept up to date at the cost of
   * what changed: what the transcript list draws.
   */
  transcript: TranscriptList;
  muteKey: string;
  working: boolean;
  engine: string | undefined;
  canReply: boolean;
  offline: boolean;
  entry: CatalogSession | undefined;
  workspace: CatalogWorkspace | undefined;
};

export type ChatStateOptions = {
  /** When the screen draws next (tests drive their own); requestAnimationFrame by default. */
  frames?: FrameScheduler;
};

export function useChatState(hostId: string, paneId: string, options: ChatStateOptions = {}): ChatView {
  const key = paneKey(hostId, paneId);
  const { client, state: connection } = useHostClient(hostId);
  const { catalog } = useCatalog(hostId);
  const { hosts } = useRegistry();
  const transcripts = useTranscriptCache();
  const offlineStore = useOfflineStore();
  const { frames } = options;

  // One store per pane: another pane in the same screen starts from its own cache entry.
  const make = () => ({ key, store: createChatStore(initialChatState(transcripts.get(key)), frames) });
  const [held, setHeld] = useState(make);
  let holding = held;
  if (held.key !== key) {
    holding = make();
    setHeld(holding);
  }
  const { store } = holding;
  useEffect(
    () => () => {
      // Streamed text still waiting for a frame belongs to the chat as it was last seen: the
      // next opening starts from it.
      const last = holding.store.current();
      if (last !== holding.store.getSnapshot() && last.loaded) {
        transcripts.remember(holding.key, snapshotOf(last));
      }
      holding.store.dispose();
    },
    // The cache is the app's one for the whole run.
    [holding, transcripts],
  );
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const dispatch = store.dispatch;

  // What the phone kept of this chat, read as it opens: the transcript itself when the run's
  // cache has none (after a restart), else only how old it is. Until the read ends nothing is
  // remembered, so a join refused meanwhile cannot write an empty chat over the kept one.
  const reading = useRef<string | null>(null);
  useEffect(() => {
    let current = true;
    const fromCache = holding.store.getSnapshot().loaded;
    reading.current = holding.key;
    void offlineStore.chat(hostId, paneId).then(
      (kept) => {
        if (!current) return;
        reading.current = null;
        if (kept) holding.store.dispatch({ type: 'restore', kept, timeOnly: fromCache });
        // What came meanwhile (a replay can beat the read) is remembered now.
        const shown = holding.store.getSnapshot();
        if (shown.loaded) transcripts.remember(holding.key, snapshotOf(shown));
      },
      () => {
        if (current) reading.current = null;
      },
    );
    return () => {
      current = false;
    };
  }, [holding, offlineStore, transcripts, hostId, paneId]);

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
      notify: (notice) => void notifyLocally({ ...notice, hostId, paneId, paneType: 'chat' }),
      // Answered on the computer, or from this phone: its notification has done its job.
      resolved: (requestId) => dismissRequestNotice(hostId, paneId, requestId),
    });
    return join.leave;
  }, [client, dispatch, hostId, paneId, state.retryNonce]);

  // The rows as their list: reading `state.rows` here would make an array of every row on
  // each delta.
  const rows = rowsOfState(state);
  const { approvals, questions, status, loaded } = state;
  useEffect(() => {
    // Nothing is remembered before the chat has loaded: an empty list would read as a chat
    // with nothing in it the next time it opens.
    if (loaded && reading.current !== key) transcripts.remember(key, snapshotOf(state));
    // The state itself changes with every action; the snapshot only with these.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [transcripts, key, loaded, rows, approvals, questions, status]);

  const policy = hosts.find((h) => h.hostId === hostId)?.policy;
  return {
    state,
    dispatch,
    current: store.current,
    transcript: store.transcript(),
    muteKey: key,
    working: isWorking(state),
    engine: engineOf(entry, state.options),
    canReply: canReplyWith(policy),
    offline: connection !== 'connected',
    entry,
    workspace,
  };
}

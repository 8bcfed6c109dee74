// The chat screen's controller: the chat's state (joined while the screen shows), the
// composer, the outbox's waiting items, and every action wired to the computer's client, the
// app lock, toasts and haptics. The views only draw what it holds and call what it offers.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';

import {
  useAppServices,
  useHostClient,
  useNoticeInbox,
  usePrefs,
  useRegistry,
  useSecurity,
} from '../../frame';
import { arrived, commit, decided, failed, press, refused, useToast } from '../../kit';
import {
  answerQuestion,
  applyOptions,
  attachImages,
  bringToFront,
  createOptionsLedger,
  decideApproval,
  flushOutbox,
  MAX_IMAGES,
  sendMessage,
  startSignIn,
  stopAgent,
  type ChatActionDeps,
  type MessageDraft,
  type OptionsChange,
} from '../chat-actions';
import type { ImagePicker } from '../../platform/images/types';
import type { Outcome } from '../cards/cards-model';
import { workspaceDiffFetcher, type DiffFetcher } from '../rows/diff-fetcher';
import type { SettingsSection } from '../settings/settings-model';
import { useOutbox, usePendingPick } from '../chat-services';
import { replayCheckOf } from '../delivery';
import { sendNoticeAnswers, type NoticeAnswers } from '../notice-answers';
import { useChatState, type ChatStateOptions } from '../use-chat-state';
import { useQueued } from '../use-outbox';

// No tap here: the kit's buttons give it on every press, bringing to the front too.
const HAPTICS = { press, decided, commit, failed, refused, arrived };

export function useChatScreen(
  hostId: string,
  paneId: string,
  picker: ImagePicker | null,
  /** Scrolls the list to the newest item, animated, once a message has left the composer. */
  list: RefObject<{ scrollToNewest: () => void } | null>,
  options: ChatStateOptions = {},
) {
  const view = useChatState(hostId, paneId, options);
  const { dispatch, current, entry, workspace, engine } = view;
  const { client, state: connection } = useHostClient(hostId);
  const { hosts } = useRegistry();
  const outbox = useOutbox();
  const { clock } = useAppServices();
  const { guard } = useSecurity();
  const { show: toast } = useToast();
  const { remember } = usePrefs();
  const queued = useQueued(hostId, paneId);
  const policy = hosts.find((h) => h.hostId === hostId)?.policy;

  const [composerText, setComposerText] = useState(() => outbox.draft(hostId, paneId));
  // The draft is kept per chat, across leaving the screen and restarting the app. One stored by
  // an earlier run comes in when the outbox has read it, unless the user has typed meanwhile.
  const typed = useRef(false);
  useEffect(() => {
    const fill = () => {
      if (!typed.current) setComposerText(outbox.draft(hostId, paneId));
    };
    fill();
    return outbox.subscribeDrafts(fill);
  }, [outbox, hostId, paneId]);
  useEffect(() => {
    if (composerText !== outbox.draft(hostId, paneId)) typed.current = true;
    outbox.setDraft(hostId, paneId, composerText);
  }, [outbox, hostId, paneId, composerText]);
  // Photos picked here before Android closed the screen come back into the composer, once.
  const pendingPick = usePendingPick();
  const [images, setImages] = useState<readonly string[]>(() => pendingPick.offeredTo({ hostId, paneId }));
  useEffect(() => pendingPick.handedOver({ hostId, paneId }), [pendingPick, hostId, paneId]);
  const [busy, setBusy] = useState(false);
  const [signingIn, setSigningIn] = useState(false);
  const [applying, setApplying] = useState<string | undefined>(undefined);
  const [settingsSection, setSettingsSection] = useState<SettingsSection | null>(null);
  const [ledger] = useState(createOptionsLedger);

  // The draft last taken by a send, so a refusal can hand it back while the composer is untouched.
  const draft = useRef({ text: '', images: [] as readonly string[] });
  useLayoutEffect(() => {
    draft.current = { text: composerText, images };
  }, [composerText, images]);

  const deps = useMemo(
    (): ChatActionDeps => ({
      hostId,
      paneId,
      client,
      policy,
      outbox,
      guard,
      dispatch,
      toast,
      haptics: HAPTICS,
      now: clock.now,
      current,
      onComposerTaken: () => {
        // At once, not when the emptied composer is drawn: a refusal can come back before that,
        // and must find the composer untouched to hand the draft back.
        draft.current = { text: '', images: [] };
        setComposerText('');
        setImages([]);
        list.current?.scrollToNewest();
      },
      onSendRefused: (back: MessageDraft) => {
        if (draft.current.text.trim() !== '' || draft.current.images.length > 0) return;
        setComposerText(back.text);
        setImages(back.images);
      },
      setBusy,
      setSigningIn,
    }),
    [hostId, paneId, client, policy, outbox, guard, dispatch, current, toast, clock, list],
  );

  const actions = useMemo(
    () => ({
      send: () => void sendMessage(deps, { text: draft.current.text, images: draft.current.images }),
      decide: (requestId: string, decision: string) => void decideApproval(deps, requestId, decision),
      answer: (requestId: string, answers: Record<string, string>, outcome: Outcome) =>
        void answerQuestion(deps, requestId, answers, outcome),
      stop: () => void stopAgent(deps),
      signIn: (methodId: string) => void startSignIn(deps, methodId),
      bringToFront: () => void bringToFront(deps),
      dismissError: () => dispatch({ type: 'dismissError' }),
      attach: () => {
        if (!picker) return;
        // Noted for the start after Android closes the screen under the system picker.
        const chat = { hostId, paneId };
        pendingPick.begin(chat);
        // Added to what is attached when the pick ends: an image removed meanwhile stays gone.
        void attachImages({ picker, toast }, [])
          .finally(() => pendingPick.end(chat))
          .then((added) => {
            if (added) setImages((all) => [...all, ...added].slice(0, MAX_IMAGES));
          });
      },
      removeImage: (index: number) => setImages((all) => all.filter((_, i) => i !== index)),
    }),
    [deps, dispatch, picker, toast, pendingPick, hostId, paneId],
  );

  // The sheet as shown now, counted at every opening, closing or change of section: a change
  // answered later closes only the very sheet it was made in.
  const sheet = useRef({ section: settingsSection, opening: 0 });
  useLayoutEffect(() => {
    sheet.current = { section: settingsSection, opening: sheet.current.opening + 1 };
  }, [settingsSection]);
  const apply = useCallback(
    (change: OptionsChange) => {
      const madeIn = sheet.current;
      void applyOptions(
        {
          ...deps,
          engine,
          ledger,
          setApplying,
          // A sheet of one section has done its job; the full sheet stays open.
          onApplied: () => {
            if (sheet.current !== madeIn) return;
            if (madeIn.section && madeIn.section !== 'all') setSettingsSection(null);
          },
        },
        change,
      );
    },
    [deps, engine, ledger],
  );

  // Whatever waited for this computer goes out each time it is connected (the app's delivery
  // does so too, whatever screen shows; the two flushes take turns).
  useEffect(() => {
    if (!client || connection !== 'connected') return;
    void flushOutbox({ hostId, client, outbox, arrived });
  }, [client, connection, hostId, outbox]);

  // Answers given from this chat's notifications go out through the actions above, once the
  // chat knows what still waits on the computer: connected, with its replay in.
  const inbox = useNoticeInbox();
  const replayed = useRef(false);
  const noticeAnswers = useRef<NoticeAnswers | null>(null);
  const live = useRef({ deps, connection });
  useLayoutEffect(() => {
    live.current = { deps, connection };
  }, [deps, connection]);
  useEffect(() => {
    if (!inbox) return;
    const answers = sendNoticeAnswers({
      inbox,
      hostId,
      paneId,
      // Such a message never came from the composer: what the user is writing there stays.
      actions: () => ({ ...live.current.deps, onComposerTaken: () => list.current?.scrollToNewest() }),
      ready: () => live.current.connection === 'connected' && replayed.current,
      timers: clock,
    });
    noticeAnswers.current = answers;
    const stop = inbox.subscribe(answers.poke);
    answers.poke();
    return () => {
      stop();
      answers.stop();
      noticeAnswers.current = null;
    };
  }, [inbox, hostId, paneId, clock, list]);
  useEffect(() => {
    // A link that went down brings a fresh replay when it is back: until that is in, the chat
    // shows what waited before the drop, and an answer to a request settled meanwhile would go.
    if (connection !== 'connected') replayed.current = false;
    noticeAnswers.current?.poke();
  }, [connection]);

  // This chat's replay tells whether what left without an answer reached the computer, and
  // what is still waiting for an answer.
  useEffect(() => {
    replayed.current = false;
    if (!client) return;
    return client.onEvent((event) => {
      if (event.channel !== 'chat' || event.id !== paneId) return;
      const replay = replayCheckOf(event.event);
      if (!replay) return;
      if (outbox.confirm(hostId, paneId, replay)) {
        void flushOutbox({ hostId, client, outbox, arrived });
      }
      replayed.current = true;
      // After every listener of this event: the chat's state has folded the replay in by then.
      void Promise.resolve().then(() => noticeAnswers.current?.poke());
    });
  }, [client, hostId, paneId, outbox]);

  const saved = useSyncExternalStore(outbox.subscribeSaved, outbox.isSaved, outbox.isSaved);
  const outboxActions = useMemo(
    () => ({
      sendAgain: (id: string) => {
        outbox.retry(id);
        if (client) void flushOutbox({ hostId, client, outbox, arrived });
      },
      remove: (id: string) => outbox.drop(id),
    }),
    [client, hostId, outbox],
  );

  // The file cards of this chat ask its own computer, in its own workspace.
  const workspaceId = entry?.workspaceId;
  const root = workspace?.path;
  const fetcher = useMemo((): DiffFetcher | null => {
    if (!client || !workspaceId) return null;
    return workspaceDiffFetcher((method, params) => client.request(method, params), {
      id: workspaceId,
      path: root,
    });
  }, [client, workspaceId, root]);

  // The pane to come back to, named by its title as it is now.
  useEffect(() => {
    if (!entry) return;
    remember({ hostId, paneId, type: 'chat', title: entry.title, at: clock.now() });
  }, [entry, hostId, paneId, remember, clock]);

  return {
    ...view,
    paneId,
    client,
    connection,
    queued,
    saved,
    outboxActions,
    composerText,
    setComposerText,
    images,
    busy,
    signingIn,
    applying,
    settingsSection,
    setSettingsSection,
    canAttachImages: picker !== null,
    actions,
    apply,
    fetcher,
  };
}

export type ChatScreenModel = ReturnType<typeof useChatScreen>;

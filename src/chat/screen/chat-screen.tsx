// One agent chat: the header, the offline banner, the transcript with its status block, the
// jump button, and the composer (or, for a phone that may only watch, a line saying so). The
// content sits in the keyboard-safe frame, so the composer stays above the keyboard and the
// bottom-anchored list keeps its newest item in place as the keyboard opens. (The keyboard
// controller library is not used: it asks for a Reanimated outside the one the SDK pins.)
import { useCallback, useMemo, useRef, useState, type RefObject } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAppServices, usePrefs } from '../../frame';
import {
  Banner,
  Empty,
  Header,
  Icon,
  IconButton,
  KeyboardSafe,
  Loading,
  Screen,
  Skeleton,
  Text,
  Button,
  keptChatWords,
  space,
  useTheme,
} from '../../kit';
import { paneKey } from '../../link';
import { images, type ImagePicker } from '../../platform/images';
import type { Recorder } from '../../platform/recorder/types';
import { chatEngine } from '../agents';
import { isAnswered } from '../chat-actions';
import type { FrameScheduler } from '../chat-store';
import { useRemoteImageChoices } from '../chat-services';
import { DiffFetcherProvider } from '../rows/diff-fetcher';
import { RemoteImagesScope } from '../rows/images';
import { useSessionMenu } from '../sessions/session-menu';
import { SessionAvatar } from '../sessions/session-row';
import {
  canAttach,
  composerChips,
  headerSubtitle,
  offlineText,
  WATCH_ONLY_TEXT,
  workingLabel,
} from './chat-model';
import { Composer } from './composer';
import { renderAgentSettings } from './settings-picker';
import { StatusBlock } from './status-block';
import { TranscriptList, type TranscriptListHandle } from './transcript-list';
import { useChatScreen } from './use-chat-screen';

/**
 * Only the image picker has a default here. The recorder is passed on to the composer and the
 * frames to the hook, both as they are, undefined included.
 */
export type ChatScreenProps = {
  hostId: string;
  paneId: string;
  /** The phone's image library (tests hand over the in-memory one). */
  imagePicker?: ImagePicker;
  /** Tests hand over a scripted microphone. */
  recorder?: Recorder;
  /** When the screen draws next; tests and the benchmark drive their own. */
  frames?: FrameScheduler;
};

/**
 * Runs the hook that holds the chat and draws the body once there is a client. The split keeps the
 * body's own hooks out of the connecting state: they start when the client appears, and their
 * state, such as whether the jump button shows, is dropped if it goes.
 */
export function ChatScreen({ hostId, paneId, imagePicker = images, recorder, frames }: ChatScreenProps) {
  // Made up here because two sides need it: the hook gets it to reach the list, and the list fills
  // it in. It is null while no list is drawn, as in an empty chat.
  const list = useRef<TranscriptListHandle>(null);
  const chat = useChatScreen(hostId, paneId, imagePicker, list, { frames });
  // Stands after the hooks, since React needs them to run in the same order on every draw.
  if (!chat.client) {
    return (
      <Screen>
        <Header back title="Chat" />
        <Loading label="Connecting…" testID="chat.connecting" />
      </Screen>
    );
  }
  return <ChatBody hostId={hostId} chat={chat} list={list} recorder={recorder} />;
}

/**
 * Lays out a chat that has a client. Most of the values are memoized because the state changes
 * with each piece of streamed text, while the status block and the chips should be made again only
 * for what they show.
 */
function ChatBody({
  hostId,
  chat,
  list,
  recorder,
}: {
  hostId: string;
  chat: ReturnType<typeof useChatScreen>;
  list: RefObject<TranscriptListHandle | null>;
  recorder?: Recorder;
}) {
  const c = useTheme();
  // canReply and offline are separate on purpose. canReply chooses between the composer and the
  // watch-only line; offline adds the banner and blocks settings changes, but leaves the composer
  // in use, as what is written then is queued.
  const { state, entry, engine, working, canReply, offline, actions } = chat;
  const { prefs, toggleMute } = usePrefs();
  // The time comes from the app's services, so a test with a still clock gets the same words for
  // how old the kept chat is.
  const { clock } = useAppServices();
  // show() is called from the header, but what it opens is menu.element, which has to stay in the
  // tree at the end of the screen.
  const menu = useSessionMenu();
  const remoteImages = useRemoteImageChoices();
  // Set by the list as it scrolls. The value can outlive the list when the transcript empties, so
  // the button also checks that there are rows.
  const [showJump, setShowJump] = useState(false);

  const { transcript } = chat;
  // On an empty transcript at(0) gives undefined, so the label has to work without an item.
  const label = workingLabel(state, transcript.at(0));

  // Taken out one by one so the memo below can depend on these fields and not on the whole state,
  // which is a new object far more often.
  const { notRunning, errorText, auth } = state;
  const { queued, busy, signingIn, saved, outboxActions } = chat;
  // A card whose answer is on its way stays hidden when a replay brings it back: it gets one answer.
  const approvals = useMemo(
    () => state.approvals.filter((a) => !isAnswered(queued, chat.paneId, a.requestId)),
    [state.approvals, queued, chat.paneId],
  );
  // The same rule for questions. The match is by pane and request id, so an answer queued for
  // another chat hides nothing here, and the list is worked out again whenever the queue changes.
  const questions = useMemo(
    () => state.questions.filter((q) => !isAnswered(queued, chat.paneId, q.requestId)),
    [state.questions, queued, chat.paneId],
  );
  // The block shows only whether there are rows, not which: a delta does not draw it again.
  const someRows = transcript.length > 0;
  const statusState = useMemo(
    () => ({ notRunning, errorText, auth, questions, approvals, rows: someRows ? [null] : [] }),
    [notRunning, errorText, auth, questions, approvals, someRows],
  );
  // Made again only when what it shows changes, so a delta or a keystroke leaves the list be.
  const footer = useMemo(
    () => (
      <StatusBlock
        state={statusState}
        queued={queued}
        workingLabel={label}
        busy={busy}
        signingIn={signingIn}
        canReply={canReply}
        onBringToFront={actions.bringToFront}
        onDismissError={actions.dismissError}
        onSignIn={actions.signIn}
        onAnswer={actions.answer}
        onDecide={actions.decide}
        saved={saved}
        onSendAgain={outboxActions.sendAgain}
        onDelete={outboxActions.remove}
      />
    ),
    [statusState, queued, label, busy, signingIn, canReply, actions, saved, outboxActions],
  );

  // The dependencies name the parts of state the chips are made from, and the lint rule is off for
  // them. If composerChips comes to read another part, add it here, or the chips will go stale
  // without a warning.
  const chips = useMemo(
    () => composerChips(state, engine),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state.models, state.options, state.capabilities, state.meter, engine],
  );
  // Taken out of chat so the callback below depends on the setter alone. The setter gets a
  // function, so dictated words join the text as it is at that moment: "Fix" and then "the tests"
  // give "Fix the tests", and an empty composer takes the words without a leading blank.
  const { setComposerText } = chat;
  const onVoiceText = useCallback(
    (said: string) => setComposerText((text) => (text ? `${text} ${said}` : said)),
    [setComposerText],
  );
  // The button gives the tap itself.
  const jump = () => list.current?.scrollToNewest();

  // The middle shows one of three things: skeletons until the chat has loaded, the list when there
  // are rows, and otherwise the empty text in a scroll view. The footer is part of both loaded
  // cases, so a card, an error or a waiting message is seen even in a chat without rows. The jump
  // button lies over that area and does not push the content.
  return (
    <Screen edges={['top', 'bottom']} testID="chat.screen">
      <KeyboardSafe>
        <Header
          back
          leading={entry ? <SessionAvatar entry={entry} size={32} /> : undefined}
          title={entry?.title || 'Chat'}
          subtitle={headerSubtitle(state, working, engine, entry?.workspaceName) || undefined}
          testID="chat.title"
          border
          right={
            <>
              <IconButton
                icon="settings"
                label="Agent settings"
                onPress={() => chat.setSettingsSection('all')}
                testID="chat.settingsButton"
              />
              {entry ? (
                <IconButton
                  icon="more"
                  label="More actions"
                  onPress={() => menu.show({ ...entry, hostId })}
                  testID="chat.more"
                />
              ) : null}
            </>
          }
        />
        {offline ? (
          <View style={styles.banner}>
            <Banner kind="warn" text={offlineText(chat.queued.length)} testID="chat.offline">
              {/* Until the chat is joined, what shows is what the phone kept of it. */}
              {state.keptAt !== undefined ? (
                <Text variant="footnote" tone="secondary" testID="chat.kept">
                  {keptChatWords(state.keptAt, clock.now())}
                </Text>
              ) : null}
            </Banner>
          </View>
        ) : null}
        <DiffFetcherProvider fetcher={chat.fetcher}>
          {/* The pane this screen shows, as the route handed it over (read by the browser tests). */}
          <View style={styles.flex} nativeID={`chat-pane:${chat.paneId}`}>
            {!state.loaded ? (
              <View style={styles.skeletons} testID="chat.loading">
                <Skeleton width="70%" />
                <Skeleton width="90%" />
                <Skeleton width="50%" />
              </View>
            ) : transcript.length > 0 ? (
              <RemoteImagesScope choices={remoteImages} chatKey={paneKey(hostId, chat.paneId)}>
                <TranscriptList
                  ref={list}
                  data={transcript}
                  working={working}
                  footer={footer}
                  onJumpChange={setShowJump}
                />
              </RemoteImagesScope>
            ) : (
              <ScrollView
                contentContainerStyle={styles.emptyContent}
                keyboardDismissMode="on-drag"
                keyboardShouldPersistTaps="handled"
              >
                <EmptyChat
                  notRunning={state.notRunning}
                  status={state.status}
                  engine={engine}
                  canReply={canReply}
                  onBringToFront={actions.bringToFront}
                />
                {footer}
              </ScrollView>
            )}
            {showJump && transcript.length > 0 ? (
              <View style={styles.jump}>
                <IconButton
                  icon="down"
                  tone="filled"
                  label="Jump to the latest message"
                  onPress={jump}
                  testID="chat.jump"
                />
              </View>
            ) : null}
          </View>
        </DiffFetcherProvider>
        {canReply ? (
          <Composer
            text={chat.composerText}
            onText={chat.setComposerText}
            images={chat.images}
            onRemoveImage={actions.removeImage}
            commands={state.commands}
            chips={chips}
            onOpenSettings={chat.setSettingsSection}
            working={working}
            busy={chat.busy}
            engine={engine}
            attachEnabled={chat.canAttachImages && canAttach(state, engine)}
            onAttach={actions.attach}
            onSend={actions.send}
            onStop={actions.stop}
            client={chat.client}
            onVoiceText={onVoiceText}
            recorder={recorder}
          />
        ) : (
          <View style={[styles.watchOnly, { borderTopColor: c.border }]} testID="chat.watchOnly">
            <Icon name="eye" color={c.text3} />
            <Text variant="footnote" tone="secondary" style={styles.flex}>
              {WATCH_ONLY_TEXT}
            </Text>
          </View>
        )}
      </KeyboardSafe>
      {renderAgentSettings({
        visible: chat.settingsSection !== null,
        section: chat.settingsSection ?? 'all',
        engine,
        models: state.models,
        options: state.options,
        capabilities: state.capabilities,
        meter: state.meter,
        rate: state.rate,
        canChange: canReply && !offline,
        muted: prefs.muted.includes(chat.muteKey),
        // The same key is read for the switch and written by it, so the two cannot drift apart.
        onMute: () => toggleMute(chat.muteKey),
        onChange: chat.apply,
        loading: chat.applying,
        // A null section hides the sheet; while it is hidden, "all" stands in, because the
        // settings need some section to be drawn with.
        onClose: () => chat.setSettingsSection(null),
      })}
      {menu.element}
    </Screen>
  );
}

/**
 * Chooses one of three texts for a loaded chat without rows. The order of the checks matters: a
 * chat that is not running says so even if its last status was "starting", since waiting for the
 * agent would then lead nowhere.
 */
function EmptyChat({
  notRunning,
  status,
  engine,
  canReply,
  onBringToFront,
}: {
  notRunning: boolean;
  status: string;
  engine: string | undefined;
  canReply: boolean;
  onBringToFront: () => void;
}) {
  // The one case with a button, because there is something the user can do about it from the
  // phone.
  if (notRunning) {
    return (
      <Empty
        icon="computer"
        title="Waiting for this chat to start"
        body="A chat runs while its workspace is open in Corvane on your computer. This page connects by itself the moment it is up."
        action={
          <Button label="Open it on my computer" onPress={onBringToFront} testID="chat.openOnComputer" />
        }
        testID="chat.empty"
      />
    );
  }
  // An engine may bring its own note about starting. Without one, or when the engine is unknown or
  // undefined, the general sentence is used.
  if (status === 'starting') {
    return (
      <Empty
        icon="spinner"
        title="Starting the agent…"
        body={chatEngine(engine)?.note ?? 'It takes a few seconds for the agent to come up.'}
        testID="chat.empty"
      />
    );
  }
  // A phone that cannot reply is not invited to ask for anything; it is told what will appear.
  return (
    <Empty
      icon="chat"
      title="Start the conversation"
      body={
        canReply
          ? 'Ask for anything in this project. Everything the agent does shows up here and on your computer.'
          : 'When this agent says something it appears here.'
      }
      testID="chat.empty"
    />
  );
}

/**
 * In emptyContent, flexGrow fills the height and flex-end pushes the text and the footer down
 * towards the composer, while content taller than the screen still scrolls. The jump button is
 * placed absolutely inside the flex view around the list, so it stays above the composer.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  banner: { paddingHorizontal: space.lg, paddingTop: space.sm },
  skeletons: { padding: space.lg, gap: space.md },
  emptyContent: { padding: space.lg, gap: space.md, flexGrow: 1, justifyContent: 'flex-end' },
  jump: { position: 'absolute', right: space.lg, bottom: space.md },
  watchOnly: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    padding: space.lg,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
});

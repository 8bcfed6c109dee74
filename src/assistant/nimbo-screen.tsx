// The conversation with Nimbo on one computer: ask by typing, by a suggestion or by holding the
// orb and speaking; answers stream in as Markdown and, with the voice on, are read aloud as they
// arrive. The conversation and the question under way live in the app's conversation store, so
// closing the screen mid-answer loses nothing; the screen only speaks while it is open.
import { useIsFocused, useLocalSearchParams } from 'expo-router';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useHoldToTalk } from '../chat';
import { openHostScreen, useAppActive, useHostClient } from '../frame';
import { Markdown } from '../host/content';
import {
  arrived,
  Button,
  failed,
  Field,
  Header,
  IconButton,
  KeyboardSafe,
  radius,
  Screen,
  space,
  tap,
  Text,
  tint,
  useAppearance,
} from '../kit';
import { asksOnEnter } from './ask-on-enter';
import { useConversations } from './assistant-services';
import type { NimboTurn } from './conversation';
import './device-speech';
import { NimboOrb } from './nimbo-orb';
import { orbFor } from './orb-state';
import { createSpeaker, stopSpeaking, type Speaker } from './speaker';
import { useFrameValue } from './use-frame-value';
import { useNimboVoicePrefs } from './use-voice-prefs';

/**
 * Each text is both the label and the question sent, and serves as the React key, so no two may be
 * equal. The position forms the test id: the second one is `nimbo.suggestion.1`.
 */
export const SUGGESTIONS = [
  'What is running right now?',
  'Which agents are waiting on me?',
  'What are my agents working on?',
  'Summarise my open workspaces',
] as const;

/**
 * The orb is large while the conversation is empty and shrinks with the first turn to leave room
 * for the answers.
 */
const ORB_LARGE = 230;
const ORB_SMALL = 128;

/**
 * Questions from the field, a suggestion, a transcript and Ask again all go through `ask`. The
 * store then changes `turns` and `asking`, which redraws the screen, while the callbacks given to
 * the store handle speech and haptics. Local state holds just the draft text and whether speech is
 * sounding.
 */
export function NimboScreen() {
  const { hostId = '' } = useLocalSearchParams<{ hostId?: string }>();
  const conversations = useConversations();
  const { client, state } = useHostClient(hostId);
  const connected = state === 'connected';
  const { c, still } = useAppearance();
  const { prefs, update } = useNimboVoicePrefs();
  const store = conversations.of(hostId);
  // The store lives outside React, so its snapshot must keep its identity until something changes;
  // a fresh object at each call would make this hook render without end.
  const { turns, asking } = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const [input, setInput] = useState('');
  const [speaking, setSpeaking] = useState(false);
  // The speaker of the question now allowed to speak, or null when silenced. Callbacks compare
  // their own speaker with it, so one that has been replaced can neither be fed nor change
  // `speaking`.
  const speaker = useRef<Speaker | null>(null);
  // Cuts the latest question loose from this screen's callbacks without ending the question
  // itself.
  const detach = useRef<(() => void) | null>(null);
  const scroller = useRef<ScrollView>(null);
  // Lets `ask` read the current voice preferences without depending on them. As a dependency, each
  // change of voice or speed would give `ask` and `askAgain` a new identity and draw every
  // finished turn again.
  const prefsNow = useRef(prefs);
  useLayoutEffect(() => {
    prefsNow.current = prefs;
  });

  // The short delay gives the new turn or text time to be laid out; scrolling at once would stop
  // at the old end. If the screen closes meanwhile the ref is null and nothing happens.
  const scrollToEnd = useCallback(() => {
    setTimeout(() => scroller.current?.scrollToEnd({ animated: true }), 60);
  }, []);

  // Once the ref is null, late `onStart` and `onEnd` calls from the old speaker fail their
  // identity check, so `speaking` has to be reset here and cannot be left to `onEnd`.
  const silence = useCallback(() => {
    stopSpeaking();
    speaker.current = null;
    setSpeaking(false);
  }, []);

  const ask = useCallback(
    (text: string) => {
      // `asking` is read from the store and not from the render, so a second press before the next
      // draw is refused too, and `ask` keeps its identity when `asking` flips. Blank text and a
      // missing client are refused before any speech is silenced.
      if (!text.trim() || !client || store.getSnapshot().asking) return;
      silence();
      // Stays null when the voice is off, and then the callbacks below skip speech and still
      // handle the haptics.
      let mine: Speaker | null = null;
      const started = conversations.ask(
        hostId,
        client,
        text,
        {
          onStream: (answer) => {
            // After muting or starting over `speaker.current` is no longer `mine`, so the text
            // goes on streaming into the turn while nothing more is spoken.
            if (mine && speaker.current === mine) mine.feed(answer);
          },
          onAnswer: (answer) => {
            if (mine && speaker.current === mine) mine.finish(answer);
            arrived();
          },
          onFailure: () => {
            mine?.stop();
            failed();
          },
          onSettled: scrollToEnd,
        },
        () => {
          // A suggestion, a transcript or Ask again leaves a half-typed question where it is.
          setInput((now) => (now.trim() === text.trim() ? '' : now));
          scrollToEnd();
          // The choice is made once, as the question starts. Turning the voice on mid-answer
          // therefore takes effect with the next question, while turning it off works at once
          // through `silence`.
          if (!prefsNow.current.enabled) return;
          const made: Speaker = createSpeaker(client, prefsNow.current, {
            onStart: () => {
              // Guards against a speaker that was silenced or replaced before its speech began;
              // without the check the orb could show speaking for a voice that is gone.
              if (speaker.current === made) setSpeaking(true);
            },
            onEnd: () => {
              if (speaker.current === made) setSpeaking(false);
            },
          });
          // Both are set: `mine` ties these callbacks to their speaker, and `speaker.current`
          // makes it the one the screen listens to.
          mine = made;
          speaker.current = made;
        },
      );
      // A question the store did not start returns nothing to detach, and the earlier function is
      // then kept.
      if (started) detach.current = started.detach;
    },
    [client, conversations, hostId, scrollToEnd, silence, store],
  );

  const talk = useHoldToTalk(client, ask, !connected || asking);

  // Leaving the screen silences Nimbo; the question under way goes on into the conversation.
  useEffect(
    () => () => {
      // The refs are read at unmount, so the empty dependency list still reaches the latest
      // question. Speech is stopped directly and not through `silence`, as there is no state left
      // to update.
      detach.current?.();
      stopSpeaking();
    },
    [],
  );

  // Undefined while the conversation is empty; the optional access below then makes `answering`
  // false.
  const newest = turns[turns.length - 1];
  const orb = orbFor({
    recording: talk.recording,
    transcribing: talk.busy,
    speaking,
    asking,
    answering: Boolean(newest?.answer),
    connected,
  });
  // Recording is left out on purpose of meaning: the orb must stay usable while held, since the
  // release is what ends the recording.
  const orbOff = !connected || asking || talk.busy;
  // The orb's animation only feeds the screen: it rests while nobody can see it.
  const focused = useIsFocused();
  // The hook has to stand first. Written as `focused && useAppActive()`, it would be skipped while
  // the screen is out of view, and React requires the same hooks in every render.
  const orbShown = useAppActive() && focused;
  // A denied microphone takes precedence over another error, as both share one line.
  const problem = talk.denied ? 'Microphone access is off — allow it in Settings' : talk.error;

  // The header button gives its own "tap".
  const toggleVoice = () => {
    // Silencing happens just when the voice goes off. The question is not touched, so its text
    // keeps arriving.
    if (prefs.enabled) silence();
    update({ enabled: !prefs.enabled });
  };
  // Works mid-answer as well: speech stops first, then the store forgets the turns along with the
  // question under way.
  const startOver = () => {
    silence();
    conversations.clear(hostId);
  };
  // One handler for every turn, kept across renders, so a streaming answer draws its own turn
  // and leaves the finished ones above it alone.
  const askAgain = useCallback(
    (turn: NimboTurn) => {
      // The failed turn goes first so that it is not part of the history sent with the new
      // question. By then it cannot be brought back if `ask` refuses, which is why `canRetry`
      // keeps the button off while disconnected or asking.
      conversations.remove(hostId, turn.id);
      ask(turn.you);
    },
    [ask, conversations, hostId],
  );

  return (
    // The input row keeps clear of the navigation bar.
    <Screen edges={['top', 'bottom']} testID="nimbo.screen">
      <Header
        back
        title="Nimbo"
        subtitle={connected ? 'Knows what is open on your computer' : 'Waiting for your computer'}
        right={
          <>
            <IconButton
              icon={prefs.enabled ? 'bell' : 'mute'}
              label={prefs.enabled ? 'Mute Nimbo’s voice' : 'Let Nimbo speak its replies'}
              onPress={toggleVoice}
              testID="nimbo.voice"
            />
            <IconButton
              icon="settings"
              label="Voice and speed"
              onPress={() => openHostScreen(hostId, 'voice')}
              testID="nimbo.settings"
            />
            {turns.length > 0 ? (
              <IconButton icon="refresh" label="Start over" onPress={startOver} testID="nimbo.startOver" />
            ) : null}
          </>
        }
      />
      <KeyboardSafe>
        <View style={styles.top}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={talk.recording ? 'Release to ask Nimbo' : 'Hold to talk to Nimbo'}
            accessibilityHint="Your computer transcribes what you say"
            accessibilityState={{ disabled: orbOff }}
            onPressIn={() => {
              // `accessibilityState` merely announces the orb as disabled and does not block
              // touches, so the handler has to check for itself. `onPressOut` has no such check,
              // so a recording is still ended if the orb goes off during the hold.
              if (orbOff) return;
              // Speech is cut before recording starts, so that Nimbo's own voice does not sound
              // into the microphone.
              silence();
              talk.start();
            }}
            onPressOut={() => talk.stop()}
            testID="nimbo.orb"
          >
            <NimboOrb
              state={orb.state}
              size={turns.length === 0 ? ORB_LARGE : ORB_SMALL}
              level={talk.level}
              still={still}
              background={c.bg}
              paused={!orbShown}
              testID="nimbo.orb.view"
            />
          </Pressable>
          <Text
            variant="label"
            tone="secondary"
            center
            accessibilityLiveRegion="polite"
            testID="nimbo.caption"
          >
            {orb.caption.toUpperCase()}
          </Text>
          {problem ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${problem}. Dismiss`}
              onPress={() => {
                // Both are cleared because a denial can hide an error; clearing one alone could
                // bring up the other message after a dismissal.
                talk.clearDenied();
                talk.clearError();
              }}
              testID="nimbo.problem"
            >
              <Text variant="footnote" tone="error" center>
                {problem}
              </Text>
            </Pressable>
          ) : null}
        </View>
        <ScrollView
          ref={scroller}
          style={styles.flex}
          contentContainerStyle={styles.talk}
          keyboardShouldPersistTaps="handled"
          testID="nimbo.conversation"
        >
          {turns.length === 0 ? (
            <View style={styles.empty}>
              <Text variant="callout" tone="secondary" center>
                Ask about anything on that computer — what is running, which agent needs you, what changed.
              </Text>
              {SUGGESTIONS.map((s, i) => (
                <Pressable
                  key={s}
                  accessibilityRole="button"
                  accessibilityState={{ disabled: !connected }}
                  disabled={!connected}
                  onPress={() => {
                    tap();
                    ask(s);
                  }}
                  style={[
                    styles.suggestion,
                    { borderColor: c.border, backgroundColor: c.surface },
                    !connected && styles.off,
                  ]}
                  testID={`nimbo.suggestion.${i}`}
                >
                  <Text variant="callout">{s}</Text>
                </Pressable>
              ))}
            </View>
          ) : (
            turns.map((turn) => (
              <TurnView
                key={turn.id}
                turn={turn}
                // Only a failed turn shows Ask again; the others need not draw when asking flips.
                canRetry={Boolean(turn.error) && connected && !asking}
                onRetry={askAgain}
                bubble={tint(c.primary, 0.12)}
              />
            ))
          )}
        </ScrollView>
        <View style={[styles.inputRow, { borderTopColor: c.border }]}>
          <View style={styles.flex}>
            <Field
              multiline
              value={input}
              onChangeText={setInput}
              placeholder="Ask about this computer…"
              accessibilityLabel="Ask Nimbo"
              onKeyPress={(event) => {
                // Unlike the Ask button, the key is not disabled for blank text or while a
                // question is under way; `ask` refuses those cases itself.
                if (asksOnEnter(event) && connected) ask(input);
              }}
              testID="nimbo.input"
            />
          </View>
          <Button
            label="Ask"
            tone="primary"
            disabled={asking || !input.trim() || !connected}
            onPress={() => ask(input)}
            testID="nimbo.ask"
          />
        </View>
      </KeyboardSafe>
    </Screen>
  );
}

/** One question and its answer; the answer is drawn at most once per frame while it streams. */
export const TurnView = memo(function TurnView({
  turn,
  canRetry,
  onRetry,
  bubble,
}: {
  turn: NimboTurn;
  canRetry: boolean;
  /**
   * Must keep its identity across renders, or the memo is defeated. It receives the turn as an
   * argument so that one function can serve every row.
   */
  onRetry: (turn: NimboTurn) => void;
  /**
   * A plain colour string, compared by value, so computing it anew in each render of the screen
   * does not redraw the turn.
   */
  bubble: string;
}) {
  // Pieces may arrive faster than frames; this value limits how often the Markdown is handed new
  // text. A turn without an answer gives an empty string, and no answer view is drawn.
  const answer = useFrameValue(turn.answer ?? '');
  return (
    <View style={styles.turn} testID={`nimbo.turn.${turn.id}`}>
      <View style={[styles.you, { backgroundColor: bubble }]}>
        <Text selectable testID="nimbo.turn.you">
          {turn.you}
        </Text>
      </View>
      {answer ? <AnswerView source={answer} /> : null}
      {turn.error ? (
        <View style={styles.failure}>
          <Text variant="callout" tone="error" testID="nimbo.turn.error">
            {turn.error}
          </Text>
          <Button
            label="Ask again"
            size="sm"
            disabled={!canRetry}
            onPress={() => onRetry(turn)}
            testID="nimbo.turn.again"
          />
        </View>
      ) : null}
      {!turn.answer && !turn.error ? (
        <View style={styles.thinking}>
          <ActivityIndicator size="small" />
          <Text variant="callout" tone="tertiary">
            Thinking…
          </Text>
        </View>
      ) : null}
    </View>
  );
});

/** The answer's Markdown; memoised so a turn's other changes do not draw it again. */
export const AnswerView = memo(function AnswerView({ source }: { source: string }) {
  // The source is a string compared by value, so a failure arriving after partial text, or Ask
  // again turning off and on, leaves the Markdown as it is.
  return <Markdown source={source} testID="nimbo.turn.answer" />;
});

/**
 * Theme colours are missing here because this sheet is built once at load; they are added inline
 * from `useAppearance`, where they can follow a change of theme.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  top: { alignItems: 'center', gap: space.xs, paddingBottom: space.sm },
  talk: { paddingHorizontal: space.lg, paddingBottom: space.lg, gap: space.lg },
  empty: { gap: space.sm, paddingTop: space.sm },
  suggestion: {
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  off: { opacity: 0.5 },
  turn: { gap: space.sm },
  you: {
    alignSelf: 'flex-end',
    maxWidth: '85%',
    borderRadius: radius.lg,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
  failure: { gap: space.xs, alignItems: 'flex-start' },
  thinking: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
});

// What stands below the newest item: the not-running and error banners, the sign-in, question
// and permission cards, a dashed bubble per item waiting in the outbox, and the working
// indicator. Memoised: a delta into the newest row does not draw it again.
import { memo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Banner, Button, Text, radius, space, useTheme } from '../../kit';
import { AuthCard } from '../cards/auth-card';
import { ApprovalCard } from '../cards/approval-card';
import { QuestionCard } from '../cards/question-card';
import type { Outcome } from '../cards/cards-model';
import type { ChatState } from '../chat-state';
import type { OutboxItem } from '../outbox';
import { OUTBOX_WORDS, outboxLine } from './chat-model';

/**
 * The memo compares props by identity, so a draw is skipped only while the caller passes the same
 * state object, queue, label and callbacks as before.
 */
type Props = {
  state: Pick<ChatState, 'notRunning' | 'errorText' | 'auth' | 'questions' | 'approvals'> & {
    /** Only its length counts. */
    rows: readonly unknown[];
  };
  /**
   * Drawn in the order given, below the cards. The ids are React keys, so they must be unique
   * within the queue.
   */
  queued: readonly OutboxItem[];
  /**
   * Null or an empty string hides the working indicator.
   */
  workingLabel: string | null;
  /**
   * Reaches the question and approval cards only; the sign-in card has its own flag, signingIn.
   */
  busy: boolean;
  signingIn: boolean;
  /**
   * When false, it disables the sign-in, question and permission cards. The banners and the outbox
   * buttons do not look at it.
   */
  canReply: boolean;
  onBringToFront: () => void;
  onDismissError: () => void;
  onSignIn: (methodId: string) => void;
  /**
   * Serves both ways a question can end: an answer arrives with its values and the outcome
   * 'accepted', a dismissal with an empty record and 'dismissed'.
   */
  onAnswer: (requestId: string, answers: Record<string, string>, outcome: Outcome) => void;
  onDecide: (requestId: string, decision: string) => void;
  /** False while the outbox could not be written to the phone's store. */
  saved?: boolean;
  /**
   * Optional, like onDelete: without a handler the button is still drawn for a stuck item, but
   * pressing it does nothing.
   */
  onSendAgain?: (id: string) => void;
  onDelete?: (id: string) => void;
};

export const StatusBlock = memo(function StatusBlock({
  state,
  queued,
  workingLabel,
  busy,
  signingIn,
  canReply,
  onBringToFront,
  onDismissError,
  onSignIn,
  onAnswer,
  onDecide,
  saved = true,
  onSendAgain,
  onDelete,
}: Props) {
  // The not-running banner needs at least one row, since its text speaks of a conversation already
  // seen; with no rows the block shows nothing for that state. Cards are keyed by request id, so
  // when one request leaves the list the others keep their local state. The closures bind that id,
  // so a card reports just its answers or decision.
  return (
    <View style={styles.block} testID="chat.status">
      {state.notRunning && state.rows.length > 0 ? (
        <Banner
          kind="warn"
          title="Not running on your computer"
          text="This is the conversation as you last saw it. It goes live again once the chat is open in Corvane."
          action={<Button size="sm" label="Open it there" onPress={onBringToFront} testID="chat.openThere" />}
          testID="chat.notRunning"
        />
      ) : null}
      {state.errorText ? (
        <Banner kind="error" text={state.errorText} onDismiss={onDismissError} testID="chat.error" />
      ) : null}
      {state.auth ? (
        <AuthCard auth={state.auth} onSignIn={onSignIn} busy={signingIn} disabled={!canReply} />
      ) : null}
      {state.questions.map((question) => (
        <QuestionCard
          key={question.requestId}
          question={question}
          busy={busy}
          disabled={!canReply}
          onAnswer={(answers) => onAnswer(question.requestId, answers, 'accepted')}
          onDismiss={() => onAnswer(question.requestId, {}, 'dismissed')}
        />
      ))}
      {state.approvals.map((approval) => (
        <ApprovalCard
          key={approval.requestId}
          approval={approval}
          busy={busy}
          disabled={!canReply}
          onDecide={(decision) => onDecide(approval.requestId, decision)}
        />
      ))}
      {queued.map((item) => (
        <OutboxBubble key={item.id} item={item} saved={saved} onSendAgain={onSendAgain} onDelete={onDelete} />
      ))}
      {workingLabel ? <WorkingIndicator label={workingLabel} /> : null}
    </View>
  );
});

/**
 * One message, decision or answer on its way: its text and where it stands, and for one that did
 * not go through the choice to send it again or delete it.
 */
function OutboxBubble({
  item,
  saved,
  onSendAgain,
  onDelete,
}: {
  item: OutboxItem;
  saved: boolean;
  onSendAgain?: (id: string) => void;
  onDelete?: (id: string) => void;
}) {
  const c = useTheme();
  // Only a null or undefined preview falls through to the second choice: a chat message then gets
  // no body text, while any other method gets the general answer wording. An empty preview string
  // is kept and also draws no body.
  const preview = item.preview ?? (item.method === 'chat.send' ? '' : OUTBOX_WORDS.answer);
  const line = outboxLine(item);
  // Both states mean the item did not go through. They switch on the error colours, full opacity
  // and the two buttons; any other state is drawn faded and without buttons.
  const stuck = item.state === 'refused' || item.state === 'undelivered';
  // One spoken label for the whole bubble. Empty parts are dropped before joining, so a saved item
  // with no preview reads as its state line alone, without a stray full stop in front.
  const words = [preview, line, saved ? '' : OUTBOX_WORDS.unsaved].filter(Boolean).join('. ');
  return (
    <View
      style={[
        styles.bubble,
        { borderColor: stuck ? c.error : c.border, backgroundColor: c.surface2 },
        !stuck && styles.waiting,
      ]}
      accessibilityLabel={words}
      testID="chat.waiting"
    >
      {preview ? <Text variant="body">{preview}</Text> : null}
      <Text variant="caption" tone={stuck ? 'error' : 'tertiary'} testID="chat.waiting.state">
        {line}
      </Text>
      {saved ? null : (
        <Text variant="caption" tone="error" testID="chat.waiting.unsaved">
          {OUTBOX_WORDS.unsaved}
        </Text>
      )}
      {stuck ? (
        <View style={styles.actions}>
          <Button
            size="sm"
            label={OUTBOX_WORDS.sendAgain}
            onPress={() => onSendAgain?.(item.id)}
            testID="chat.waiting.sendAgain"
          />
          <Button
            size="sm"
            tone="danger"
            label={OUTBOX_WORDS.delete}
            onPress={() => onDelete?.(item.id)}
            testID="chat.waiting.delete"
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The ellipsis is added here, so callers pass the label without one.
 */
export function WorkingIndicator({ label }: { label: string }) {
  const c = useTheme();
  return (
    <View style={styles.working} testID="chat.working">
      <ActivityIndicator size="small" color={c.text2} />
      <Text variant="footnote" tone="secondary">{`${label}…`}</Text>
    </View>
  );
}

/**
 * Outbox bubbles sit at the right edge and take at most 85% of the width.
 */
const styles = StyleSheet.create({
  block: { gap: space.md, paddingTop: space.sm },
  bubble: {
    alignSelf: 'flex-end',
    maxWidth: '85%',
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    gap: space.xxs,
  },
  waiting: { opacity: 0.7 },
  actions: { flexDirection: 'row', gap: space.sm, paddingTop: space.xs },
  working: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingVertical: space.xs },
});

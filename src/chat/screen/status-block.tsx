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
import { WAITING_TO_SEND } from './chat-model';

/**
 * The cards and banners read only these picked fields, and `rows` is loosened to `unknown[]`, so a
 * caller can pass a trimmed object instead of the whole chat state.
 */
type Props = {
  state: Pick<ChatState, 'notRunning' | 'errorText' | 'auth' | 'questions' | 'approvals'> & {
    /** Only its length counts. */
    rows: readonly unknown[];
  };
  /**
   * Drawn in array order and keyed by `id`, so two queued items must not share one.
   */
  queued: readonly OutboxItem[];
  /**
   * Null or an empty string hides the indicator. The ellipsis is added when it is drawn, so
   * "Thinking" shows as "Thinking…" and the label should not bring its own.
   */
  workingLabel: string | null;
  /**
   * Shared by all question and approval cards: one reply in flight marks every one of them busy.
   * Sign-in has its own flag.
   */
  busy: boolean;
  signingIn: boolean;
  canReply: boolean;
  onBringToFront: () => void;
  onDismissError: () => void;
  onSignIn: (methodId: string) => void;
  /**
   * Dismissing a question comes through here too, with an empty `answers` record and the outcome
   * 'dismissed', so the outcome and not the record tells the two apart.
   */
  onAnswer: (requestId: string, answers: Record<string, string>, outcome: Outcome) => void;
  onDecide: (requestId: string, decision: string) => void;
};

/**
 * `memo` compares each prop by identity. The skip holds only while the caller passes the same
 * `state` object, `queued` array and callbacks; one inline arrow or freshly built object brings
 * back a redraw on every delta.
 */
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
}: Props) {
  // The not-running banner needs at least one row, because its text speaks of the conversation as
  // last seen; with zero rows it stays out. When `canReply` is false the cards are disabled, while
  // both banners keep working.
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
        <WaitingBubble key={item.id} preview={item.preview ?? ''} />
      ))}
      {workingLabel ? <WorkingIndicator label={workingLabel} /> : null}
    </View>
  );
});

/**
 * An item without a preview arrives as '' and shows the caption alone. With the preview "Fix it",
 * the accessibility label is "Fix it. " followed by the waiting text, so both are read as one
 * element.
 */
function WaitingBubble({ preview }: { preview: string }) {
  const c = useTheme();
  return (
    <View
      style={[styles.bubble, { borderColor: c.border, backgroundColor: c.surface2 }]}
      accessibilityLabel={preview ? `${preview}. ${WAITING_TO_SEND}` : WAITING_TO_SEND}
      testID="chat.waiting"
    >
      {preview ? <Text variant="body">{preview}</Text> : null}
      <Text variant="caption" tone="tertiary">
        {WAITING_TO_SEND}
      </Text>
    </View>
  );
}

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
 * `alignSelf: 'flex-end'` stops the column from stretching a bubble: it takes the width of its
 * text, up to 85%.
 */
const styles = StyleSheet.create({
  block: { gap: space.md, paddingTop: space.sm },
  bubble: {
    alignSelf: 'flex-end',
    maxWidth: '85%',
    borderWidth: 1,
    borderStyle: 'dashed',
    borderRadius: radius.lg,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    gap: space.xxs,
    opacity: 0.6,
  },
  working: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingVertical: space.xs },
});

// One or more multiple-choice questions of the agent. Each question is answered by choosing
// labels or in the user's own words; "Send answer" waits until every question has an answer.
// What the user gave is kept by the question's place in the list, never by its text.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Button, Field, Icon, Text, radius, space, tap, tint, useTheme } from '../../kit';
import type { PendingQuestion } from '../chat-state';
import {
  answersRecord,
  canSend,
  EMPTY_DRAFT,
  openOwn,
  questionHeading,
  questionsOf,
  tapChoice,
  typeOwn,
  WATCH_ONLY_NOTE,
  type Draft,
  type Question,
} from './cards-model';
import { Footnote, RequestCard } from './request-card';

/**
 * Holds the drafts of all questions and hands out the result; sending the answer and removing the
 * card are left to the owner. The drafts live as long as this instance stays mounted, so an owner
 * that puts another request in the same place needs a new `key` to start with empty ones.
 */
export function QuestionCard({
  question,
  onAnswer,
  onDismiss,
  busy = false,
  disabled = false,
}: {
  question: PendingQuestion;
  /**
   * Gets one record keyed by question text, so questions with the same text share an entry, as in
   * "Yes, No".
   */
  onAnswer: (answers: Record<string, string>) => void;
  onDismiss: () => void;
  /**
   * Blocks the same controls as `disabled`, but without the footnote.
   */
  busy?: boolean;
  disabled?: boolean;
}) {
  const c = useTheme();
  const questions = questionsOf(question);
  // Starts as an empty list and is filled at the first change, so an entry can be missing;
  // rendering falls back to `EMPTY_DRAFT`.
  const [drafts, setDrafts] = useState<readonly Draft[]>([]);
  const off = busy || disabled;
  // Takes a function instead of a finished draft, so two changes made before the next render build
  // on each other instead of the later one overwriting the earlier.
  const change = (index: number, next: (draft: Draft) => Draft) =>
    setDrafts((all) => {
      // Brings the list to full length in a new array. With three questions and a first tap on the
      // last, `[]` becomes two empty drafts and then the changed one. The empty draft is one
      // shared object, so `next` must return a new draft and not alter the one it gets.
      const copy = questions.map((_q, i) => all[i] ?? EMPTY_DRAFT);
      copy[index] = next(copy[index]!);
      return copy;
    });
  return (
    <RequestCard
      color={c.info}
      icon="question"
      heading={questionHeading(questions.length)}
      testID="card.question"
    >
      {questions.map((q, index) => (
        <QuestionBlock
          key={index}
          index={index}
          question={q}
          draft={drafts[index] ?? EMPTY_DRAFT}
          off={off}
          onChange={(next) => change(index, next)}
        />
      ))}
      <View style={styles.actions}>
        <View style={styles.third}>
          <Button block label="Dismiss" disabled={off} onPress={onDismiss} testID="card.question.dismiss" />
        </View>
        <View style={styles.twoThirds}>
          <Button
            block
            tone="primary"
            label="Send answer"
            disabled={off || !canSend(questions, drafts)}
            onPress={() => onAnswer(answersRecord(questions, drafts))}
            testID="card.question.send"
          />
        </View>
      </View>
      {disabled ? <Footnote>{WATCH_ONLY_NOTE}</Footnote> : null}
    </RequestCard>
  );
}

/**
 * Draws one question from the draft it is given and keeps no state of its own. Each change goes up
 * as a function on the draft, which the card applies at this question's index.
 */
function QuestionBlock({
  index,
  question,
  draft,
  off,
  onChange,
}: {
  index: number;
  question: Question;
  draft: Draft;
  off: boolean;
  onChange: (next: (draft: Draft) => Draft) => void;
}) {
  const c = useTheme();
  // A missing value, or one other than `true`, makes this a single choice.
  const multi = question.multiSelect === true;
  // The fields are checked at run time in spite of their types, so a malformed question still
  // renders: without a list it shows no options, and the link for the user's own words remains.
  const options = Array.isArray(question.options) ? question.options : [];
  const header = typeof question.header === 'string' ? question.header : '';
  return (
    <View style={styles.question} testID={`card.question.${index}`}>
      {header ? (
        <Text variant="label" tone="tertiary">
          {header.toUpperCase()}
        </Text>
      ) : null}
      <Text variant="headline">{typeof question.question === 'string' ? question.question : ''}</Text>
      {multi ? (
        <Text variant="footnote" tone="tertiary">
          Pick any that apply
        </Text>
      ) : null}
      {options.map((option, i) => {
        // The selection is kept by label, so two options with the same label in one question are
        // marked together. A label that is not text becomes empty.
        const label = typeof option?.label === 'string' ? option.label : '';
        const selected = draft.selected.includes(label);
        const mark = multi ? (selected ? 'squareOn' : 'square') : selected ? 'radioOn' : 'circle';
        return (
          <Pressable
            key={i}
            accessibilityRole={multi ? 'checkbox' : 'radio'}
            accessibilityLabel={label}
            accessibilityState={{ checked: selected, disabled: off }}
            disabled={off}
            onPress={() => {
              tap();
              // With a single choice another label replaces the chosen one and the same label
              // clears it; with several, tapping A and then C keeps both.
              onChange((d) => tapChoice(d, label, multi));
            }}
            style={[
              styles.choice,
              {
                borderColor: selected ? c.info : c.border,
                backgroundColor: selected ? tint(c.info, 0.1) : c.surface,
              },
              off && styles.off,
            ]}
            testID={`card.question.${index}.option`}
          >
            <Icon name={mark} size={18} color={selected ? c.info : c.text3} />
            <View style={styles.flex}>
              <Text variant="callout" style={selected ? styles.bold : undefined}>
                {label}
              </Text>
              {typeof option?.description === 'string' && option.description !== '' ? (
                <Text variant="footnote" tone="tertiary">
                  {option.description}
                </Text>
              ) : null}
            </View>
          </Pressable>
        );
      })}
      {draft.ownOpen ? (
        <Field
          autoFocus
          placeholder="Your answer"
          accessibilityLabel="Your answer"
          value={draft.own}
          editable={!off}
          onChangeText={(own) => onChange((d) => typeOwn(d, own))}
          testID={`card.question.${index}.own`}
        />
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: off }}
          disabled={off}
          onPress={() => {
            tap();
            // `openOwn` already maps a draft to a draft, so it is passed as it is. Once the draft
            // has `ownOpen` set, the field takes the place of this link.
            onChange(openOwn);
          }}
          hitSlop={8}
          style={[styles.link, off && styles.off]}
          testID={`card.question.${index}.ownLink`}
        >
          <Text variant="footnote" tone="info">
            Answer in your own words
          </Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The two action columns have flex 1 and 2, so apart from the gap Dismiss takes a third of the row
 * and Send the rest.
 */
const styles = StyleSheet.create({
  question: { gap: space.sm },
  choice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.sm,
    padding: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  off: { opacity: 0.45 },
  link: { alignSelf: 'flex-start', paddingVertical: space.xs },
  actions: { flexDirection: 'row', gap: space.sm },
  third: { flex: 1 },
  twoThirds: { flex: 2 },
});

// One row of a chat transcript, drawn after its kind: the user's message, the agent's answer in
// Markdown, its thinking, a tool call or result on its own, a plan, an error, the record of an
// earlier request, or a notice. Each row is drawn again only when its row object changes.
import { memo, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Markdown } from '../../host/content';
import {
  Icon,
  IconTile,
  Meter,
  MONO,
  Text,
  radius,
  space,
  tint,
  useTheme,
  type IconName,
  makeStyles,
} from '../../kit';
import type { ChatRow } from '../transcript';
import { OutputBox } from './activity-group';
import { Disclosure } from './disclosure';
import { FilesCard } from './files-card';
import { Images } from './images';
import {
  attachedPaths,
  baseName,
  callTitle,
  fileChanges,
  planProgress,
  planState,
  ROW_RESULT_LIMIT,
  stripImages,
  tagLook,
  textOf,
} from './rows-model';

/**
 * Tells whether there is anything to draw. The trim serves the check only: a text that passes is
 * drawn with its own blanks intact.
 */
const isBlank = (value: string) => value.trim() === '';

/**
 * memo compares the row by identity, so a row changed in place would keep its old drawing here. An
 * update has to arrive as a new object.
 */
export const TranscriptRow = memo(function TranscriptRow({ row }: { row: ChatRow }) {
  switch (row.kind) {
    case 'user':
      return <UserRow row={row} />;
    case 'thinking':
      return <ThinkingRow row={row} />;
    case 'tool-call':
      return <ToolCallRow row={row} />;
    case 'tool-result':
      return <ToolResultRow row={row} />;
    case 'plan':
      return <PlanRow row={row} />;
    case 'error':
      return <ErrorRow row={row} />;
    case 'approval-record': {
      const approval = row.approval;
      // The || steps past empty strings as well as missing values: an empty title with the tool
      // "Bash" reads "Asked permission: Bash", and with neither it reads "a tool".
      const what = textOf(approval?.title) || textOf(approval?.tool) || 'a tool';
      return <RecordRow icon="shield" text={`Asked permission: ${what}`} />;
    }
    case 'question-record': {
      // The array check covers a row without a question and one whose list has another shape; both
      // become an empty list instead of throwing in map.
      const list = Array.isArray(row.question?.questions) ? row.question.questions : [];
      // Questions without text are dropped before the join, so no stray separator is left. "A", ""
      // and "B" read "Asked: A · B"; when nothing remains, the row says "a question".
      const asked = list.map((q) => textOf(q?.question)).filter((q) => q !== '');
      return (
        <RecordRow icon="question" text={`Asked: ${asked.length > 0 ? asked.join(' · ') : 'a question'}`} />
      );
    }
    case 'notice':
    case 'config':
      return <NoticeRow row={row} />;
    default:
      // Every kind not named above ends here, "assistant-text" among them. An unfamiliar kind that
      // carries text is therefore drawn as Markdown, and one without text draws nothing.
      return <SpeechRow row={row} />;
  }
});

/**
 * The pictures, the bubble and the file chips each appear only when they have something to show,
 * so a message of files alone has no empty bubble. The text goes through plain Text, not Markdown,
 * so the user's own asterisks and backticks stay visible.
 */
export function UserRow({ row }: { row: ChatRow }) {
  const c = useTheme();
  const styles = useStyles();
  const message = textOf(row.text);
  // The chips show only the base name of each path and are keyed by position, so two files with
  // the same name do not clash.
  const paths = attachedPaths(row.files);
  return (
    <View style={styles.user} testID="row.user">
      <Images images={row.images} align="right" />
      {message !== '' ? (
        <View style={styles.bubble}>
          <Text selectable>{message}</Text>
        </View>
      ) : null}
      {paths.length > 0 ? (
        <View style={styles.chips}>
          {paths.map((path, i) => (
            <View key={i} style={styles.chip}>
              <Icon name="attach" size={13} color={c.text2} />
              <Text variant="footnote" tone="secondary" numberOfLines={1}>
                {baseName(path)}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

export function SpeechRow({ row }: { row: ChatRow }) {
  const styles = useStyles();
  const answer = textOf(row.text);
  if (isBlank(answer)) return null;
  return (
    <View style={styles.speech} testID="row.speech">
      <Markdown source={answer} />
      <Images images={row.images} />
    </View>
  );
}

export function ThinkingRow({ row }: { row: ChatRow }) {
  const styles = useStyles();
  // The open state lives in the component and not in the row: a new row object leaves it as it is,
  // while a row that is unmounted and mounted again starts closed.
  const [open, setOpen] = useState(false);
  const thought = textOf(row.text);
  // This return has to stay below the hooks. A thought can be blank in one render and filled in
  // the next, and React needs the same hooks in the same order each time.
  if (isBlank(thought)) return null;
  return (
    <View style={styles.thinking} testID="row.thinking">
      <Disclosure
        icon="bolt"
        label={open ? 'Thinking' : 'Thought it through'}
        open={open}
        onToggle={() => setOpen((o) => !o)}
      />
      {open ? (
        <View style={styles.thought}>
          <Text variant="callout" tone="secondary" selectable style={styles.italic}>
            {thought}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Draws the call only; a result on its own goes through ToolResultRow. The title takes the width
 * left beside the tile and the optional "background" mark, and is cut after two lines.
 */
export function ToolCallRow({ row }: { row: ChatRow }) {
  const c = useTheme();
  const styles = useStyles();
  return (
    <View style={styles.call} testID="row.call">
      <IconTile name={tagLook(row.tag).icon} size={26} color={c.text2} />
      <Text variant="footnote" numberOfLines={2} style={[styles.flex, styles.mono]}>
        {callTitle(row)}
      </Text>
      {row.background === true ? (
        <Text variant="caption" tone="tertiary">
          background
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Picks one drawing, in this order: a card of changed files, pictures alone, nothing, or the
 * output box with any pictures below it.
 */
export function ToolResultRow({ row }: { row: ChatRow }) {
  const styles = useStyles();
  // Keyed on the files and not on the row, so a new row object that carries the same array neither
  // works the changes out again nor hands FilesCard a new list.
  const changes = useMemo(() => fileChanges(row.files), [row.files]);
  const output = useMemo(() => textOf(row.text).trim(), [row.text]);
  if (changes.length > 0) return <FilesCard files={changes} />;
  // Only an explicit false is a failure; a result that leaves ok out counts as a success.
  const failed = row.ok === false;
  // A result with nothing written but pictures (a screenshot) still shows them.
  if (output === '' && !failed) {
    // A failed result never gets here: it goes on to the box even with empty text, so that the
    // failure is still seen.
    return stripImages(row.images).length > 0 ? <Images images={row.images} /> : null;
  }
  return (
    <View style={styles.result} testID="row.result">
      <OutputBox
        text={output}
        failed={failed}
        limit={ROW_RESULT_LIMIT}
        lessLabel="Show less"
        testID="row.output"
      />
      <Images images={row.images} />
    </View>
  );
}

/**
 * Keyed by what planState returns, so a state added there does not compile until it has an icon
 * here.
 */
const PLAN_ICON: Record<ReturnType<typeof planState>, IconName> = {
  done: 'check',
  active: 'spinner',
  pending: 'circle',
};

export function PlanRow({ row }: { row: ChatRow }) {
  const c = useTheme();
  const styles = useStyles();
  const entries = Array.isArray(row.entries) ? row.entries : [];
  // Leaves before planProgress, which therefore always gets at least one entry.
  if (entries.length === 0) return null;
  // The label speaks percent as it is, while the meter takes it divided by 100: 50 becomes 0.5. A
  // finished plan gives 1, which stays under the warnAt of 2, so progress is not drawn as a
  // warning.
  const { done, total, percent } = planProgress(entries);
  return (
    <View style={styles.card} testID="row.plan">
      <View style={styles.planHeader}>
        <Text variant="subhead" style={[styles.flex, styles.strong]}>
          Plan
        </Text>
        <Text variant="footnote" tone="tertiary" testID="plan.count">
          {`${done} of ${total}`}
        </Text>
      </View>
      <View accessibilityLabel={`${percent} percent done`} testID="plan.bar">
        <Meter value={percent / 100} warnAt={2} height={4} />
      </View>
      {entries.map((entry, i) => {
        const state = planState(entry?.status);
        // Only the active step prefers its activeForm, "Running tests" over "Run tests", and falls
        // back to the plain text when that is empty. Done and pending steps use the plain text.
        const words =
          state === 'active' ? textOf(entry?.activeForm) || textOf(entry?.text) : textOf(entry?.text);
        return (
          <View key={i} style={styles.planEntry}>
            <Icon
              name={PLAN_ICON[state]}
              size={15}
              color={state === 'active' ? c.waiting : state === 'done' ? c.running : c.text3}
            />
            <Text
              variant="callout"
              tone={state === 'done' ? 'tertiary' : 'primary'}
              style={[styles.flex, state === 'done' && styles.struck, state === 'active' && styles.strong]}
            >
              {words}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The hint to try again shows unless retryable is exactly false, so an error that does not say
 * counts as one worth retrying.
 */
export function ErrorRow({ row }: { row: ChatRow }) {
  const c = useTheme();
  const styles = useStyles();
  return (
    <View style={styles.error} testID="row.error">
      <View style={styles.errorLine}>
        <Icon name="error" size={16} color={c.error} />
        <Text variant="callout" selectable style={styles.flex}>
          {textOf(row.text)}
        </Text>
      </View>
      {row.retryable !== false ? (
        <Text variant="footnote" tone="tertiary">
          Send another message to try again.
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Takes finished text instead of a row, because the approval and question cases word their records
 * differently before they share this look.
 */
export function RecordRow({ icon, text }: { icon: IconName; text: string }) {
  const c = useTheme();
  const styles = useStyles();
  return (
    <View style={styles.record} testID="row.record">
      <Icon name={icon} size={14} color={c.text3} />
      <Text variant="footnote" tone="tertiary" numberOfLines={2} style={styles.flex}>
        {text}
      </Text>
    </View>
  );
}

export function NoticeRow({ row }: { row: ChatRow }) {
  const notice = textOf(row.text);
  if (isBlank(notice)) return null;
  return (
    <Text variant="footnote" tone="tertiary" center testID="row.notice">
      {notice}
    </Text>
  );
}

/**
 * The styles are built from the theme's colours, so they come from a hook: components call
 * useStyles at the top, before any early return.
 */
const useStyles = makeStyles((c) =>
  StyleSheet.create({
    flex: { flex: 1 },
    mono: { fontFamily: MONO },
    strong: { fontWeight: '600' },
    italic: { fontStyle: 'italic' },
    struck: { textDecorationLine: 'line-through' },
    user: { alignItems: 'flex-end', gap: space.xs },
    bubble: {
      maxWidth: '86%',
      backgroundColor: c.surface2,
      borderRadius: radius.lg,
      borderBottomRightRadius: radius.xs,
      paddingHorizontal: space.md,
      paddingVertical: space.sm,
    },
    chips: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'flex-end',
      gap: space.xs,
      maxWidth: '86%',
    },
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.xxs,
      maxWidth: '100%',
      paddingHorizontal: space.sm,
      paddingVertical: space.xxs,
      borderRadius: radius.pill,
      borderWidth: 1,
      borderColor: c.border,
    },
    speech: { gap: space.sm },
    thinking: { gap: space.xs },
    thought: { borderLeftWidth: 2, borderLeftColor: c.borderStrong, paddingLeft: space.md },
    call: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
    result: { gap: space.sm },
    card: {
      gap: space.sm,
      padding: space.md,
      borderRadius: radius.md,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.surface,
    },
    planHeader: { flexDirection: 'row', alignItems: 'center' },
    planEntry: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
    error: {
      gap: space.xs,
      padding: space.md,
      borderRadius: radius.md,
      borderWidth: 1,
      borderColor: tint(c.error, 0.35),
      backgroundColor: tint(c.error, 0.1),
    },
    errorLine: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
    record: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  }),
);

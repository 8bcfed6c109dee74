// One run of an agent's tool activity as a box that opens and closes: a header with how long it
// worked, how many tools ran and how many failed; under it the last steps, each a call with its
// result, its time and its state, opening to the call's input and the whole result. Only the
// group that is live right now is open by itself, and only it keeps a clock running.
import { memo, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Icon, MONO, Text, radius, space, tap, tint, useTheme, makeStyles } from '../../kit';
import type { StepList } from '../step-list';
import type { ChatRow, FileChange, GroupTally } from '../transcript';
import { FilesCard } from './files-card';
import { Images } from './images';
import {
  cutText,
  describeStep,
  earlierStepsLabel,
  elapsedText,
  fieldShown,
  firstLinePreview,
  groupSummary,
  hasInputFields,
  inputFields,
  plural,
  shownSteps,
  stepElapsed,
  STEP_RESULT_LIMIT,
  stripImages,
  textOf,
  type InputField,
} from './rows-model';

/**
 * How often a live group moves its clock on, in milliseconds.
 */
const TICK_MS = 1000;

/** The result a group holds for a step, by the step's tool id. */
export function resultFor(results: Readonly<Record<string, ChatRow>>, step: ChatRow): ChatRow | undefined {
  // The lookup takes own keys only, since a tool id such as "constructor" would otherwise find a
  // member that every plain object inherits. A step with an empty id has no result.
  const toolId = textOf(step.toolId);
  return toolId && Object.prototype.hasOwnProperty.call(results, toolId) ? results[toolId] : undefined;
}

/**
 * The memo compares props by identity, so a change inside the same steps, results or edits object
 * would not be drawn; callers must pass a new object for each change.
 */
export const ActivityGroup = memo(function ActivityGroup({
  steps,
  results,
  edits,
  tally,
  live,
  testID = 'group',
}: {
  /** A list of chunks from the transcript, so that a long live group costs no walk per draw. */
  steps: readonly ChatRow[] | StepList<ChatRow>;
  /**
   * Keyed by tool id, not by row id; resultFor does the lookup.
   */
  results: Readonly<Record<string, ChatRow>>;
  edits: readonly FileChange[];
  tally?: GroupTally;
  live: boolean;
  testID?: string;
}) {
  const c = useTheme();
  const styles = useStyles();
  // The clock as of the last tick. It is state, so each tick draws the group again and the times
  // shown move on.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // A finished group starts no timer. When live turns false, or the group unmounts, the cleanup
    // stops the one that ran.
    if (!live) return;
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [live]);
  // Until the user chooses, a group is open exactly while it is live.
  const [choice, setChoice] = useState<boolean | null>(null);
  // With no choice made, the group follows live: it opens when work starts and closes when it
  // ends. After a press the choice stands: a live group the user closed (choice false) stays
  // closed on later draws, which is why this uses ?? and not ||.
  const expanded = choice ?? live;
  // Goes only from false to true: once the earlier steps are asked for, they stay listed for as
  // long as the group is mounted, even if it is closed and opened again.
  const [all, setAll] = useState(false);

  // Worked out again on each tick while live. Once the group is done, now stands still, so the
  // summary is reused until the rows or the tally change.
  const summary = useMemo(
    () => groupSummary(steps, results, live, now, tally),
    [steps, results, live, now, tally],
  );
  const { shown, hidden } = shownSteps<ChatRow>(steps, all);
  // The step that is under way, if there is one. The closed group names it under the header, and
  // the open list uses it to decide which row gets the clock.
  const running = summary.running;
  const runningName = running ? describeStep(running) : null;

  return (
    <View style={styles.wrap} testID={testID}>
      <View style={[styles.box, live && styles.liveBox]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${summary.label}. ${plural(summary.calls, 'tool')}. ${expanded ? 'Hide' : 'Show'} steps`}
          accessibilityState={{ expanded }}
          onPress={() => {
            tap();
            // Turns round what is on screen, not the stored choice, which is null before the first
            // press. A live group nobody has touched is open, so its first press stores false.
            setChoice(!expanded);
          }}
          style={styles.header}
          testID={`${testID}.header`}
        >
          {live ? (
            <ActivityIndicator size="small" color={c.waiting} />
          ) : summary.failed > 0 ? (
            <Icon name="error" size={16} color={c.error} />
          ) : (
            <Icon name="check" size={16} color={c.running} />
          )}
          <Text variant="subhead" style={styles.label} numberOfLines={1}>
            {`${summary.label} `}
            <Text variant="subhead" tone="tertiary">
              {elapsedText(summary.duration)}
            </Text>
          </Text>
          <Text
            variant="footnote"
            tone={summary.failed > 0 ? 'error' : 'tertiary'}
            testID={`${testID}.count`}
          >
            {summary.count}
          </Text>
          <Icon name={expanded ? 'up' : 'down'} size={16} color={c.text3} />
        </Pressable>
        {!expanded && running && runningName ? (
          <View style={styles.runningLine} testID={`${testID}.running`}>
            <Icon name={runningName.icon} size={13} color={c.waiting} />
            <Text variant="footnote" tone="secondary" numberOfLines={1} style={styles.mono}>
              {runningName.name}
            </Text>
          </View>
        ) : null}
        {expanded ? (
          <View style={styles.steps}>
            {hidden > 0 ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Show ${hidden} earlier steps`}
                onPress={() => {
                  tap();
                  setAll(true);
                }}
                style={styles.earlier}
                testID={`${testID}.earlier`}
              >
                <Text variant="footnote" tone="secondary">
                  {earlierStepsLabel(hidden)}
                </Text>
              </Pressable>
            ) : null}
            {shown.map((step) => {
              // Compared by identity, so the summary has to hand back the very row object from
              // steps; a copy with the same id would not be marked as running.
              const isRunning = step === running;
              return (
                <StepRow
                  key={step.id}
                  step={step}
                  result={resultFor(results, step)}
                  running={isRunning}
                  // Only a running step reads the clock; the others stay as they were drawn.
                  now={isRunning ? now : undefined}
                />
              );
            })}
          </View>
        ) : null}
      </View>
      {edits.length > 0 ? <FilesCard files={edits} testID={`${testID}.edits`} /> : null}
    </View>
  );
});

/** One step of a group: a thinking step or a tool call with its result. */
export const StepRow = memo(function StepRow({
  step,
  result,
  running = false,
  now,
}: {
  step: ChatRow;
  result?: ChatRow;
  running?: boolean;
  /**
   * Left undefined for a step that is not running. Its props then stay equal from tick to tick and
   * the memo skips it; passing the clock to each row would draw the whole list every second.
   */
  now?: number;
}) {
  // Any kind other than "thinking" is drawn as a tool call. A thinking step has no use for the
  // result, the running flag or the clock, so they are dropped here.
  return step.kind === 'thinking' ? (
    <ThinkingStep step={step} />
  ) : (
    <ToolStep step={step} result={result} running={running} now={now} />
  );
});

function ThinkingStep({ step }: { step: ChatRow }) {
  const c = useTheme();
  const styles = useStyles();
  const [open, setOpen] = useState(false);
  const thought = textOf(step.text);
  // The same preview serves as the row's one line and as the test for whether there is anything to
  // show.
  const preview = useMemo(() => firstLinePreview(thought), [thought]);
  // A thought with no preview takes no row at all. The return must stay below the hooks: a thought
  // may fill in between draws, and React needs the same hooks to run in each one.
  if (preview === '') return null;
  return (
    <View style={styles.step} testID="step.thinking">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={open ? 'Hide thinking' : 'Show thinking'}
        accessibilityState={{ expanded: open }}
        onPress={() => {
          tap();
          setOpen((o) => !o);
        }}
        style={styles.stepLine}
      >
        <View style={[styles.dot, { backgroundColor: c.idle }]} />
        <Icon name="bolt" size={13} color={c.text3} />
        <Text variant="footnote" tone="secondary" numberOfLines={1} style={[styles.flex, styles.italic]}>
          {preview}
        </Text>
      </Pressable>
      {open ? (
        <Text variant="footnote" tone="secondary" selectable style={[styles.indent, styles.italic]}>
          {thought}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Draws the call on one line, with the first line of its result below while closed and the full
 * detail while open. Whether it is open is kept here, so a result that arrives later does not
 * close it.
 */
function ToolStep({
  step,
  result,
  running,
  now,
}: {
  step: ChatRow;
  result: ChatRow | undefined;
  running: boolean;
  now: number | undefined;
}) {
  const c = useTheme();
  const styles = useStyles();
  const [open, setOpen] = useState(false);
  const named = describeStep(step);
  // Trimmed, so that output of nothing but blanks or line breaks counts as none: it gives no
  // preview and does not make the step expandable.
  const resultText = useMemo(() => textOf(result?.text).trim(), [result?.text]);
  // Only an explicit false is a failure. A step with no result yet, or a result that carries no
  // ok, is not shown as failed.
  const failed = result?.ok === false;
  const elapsed = elapsedText(stepElapsed(step, result, running, now));
  const images = result?.images;
  const hasImages = stripImages(images).length > 0;
  // Something to open means input fields, result text or at least one image. With none of them the
  // press is disabled, and the accessibility state says so.
  const expandable = hasInputFields(step.input) || resultText !== '' || hasImages;
  // Dropped while the step is open, because the detail below then shows the result itself.
  const preview = useMemo(() => (open ? '' : firstLinePreview(resultText)), [open, resultText]);
  // Running comes first, so a step still under way keeps the waiting colour even if a result is
  // there. Otherwise the result decides: ok false gives the error colour, any other result the
  // running colour, and no result the idle one.
  const dot = running ? c.waiting : result ? (failed ? c.error : c.running) : c.idle;

  return (
    <View style={styles.step} testID="step.tool">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${named.kind}: ${named.name}${failed ? ', failed' : running ? ', running' : ''}`}
        accessibilityState={{ expanded: open, disabled: !expandable }}
        disabled={!expandable}
        onPress={() => {
          tap();
          setOpen((o) => !o);
        }}
        style={styles.toolLine}
      >
        <View style={styles.stepLine}>
          <View style={[styles.dot, { backgroundColor: dot }]} />
          <Icon name={named.icon} size={13} color={c.text2} />
          <Text variant="caption" tone="secondary" style={styles.kind}>
            {named.kind}
          </Text>
          <Text variant="footnote" numberOfLines={1} style={[styles.flex, styles.mono]}>
            {named.name}
          </Text>
          {elapsed ? (
            <Text variant="caption" tone="tertiary">
              {elapsed}
            </Text>
          ) : null}
        </View>
        {preview !== '' ? (
          <Text
            variant="footnote"
            tone={failed ? 'error' : 'tertiary'}
            numberOfLines={1}
            style={[styles.indent, styles.mono]}
            testID="step.preview"
          >
            {preview}
          </Text>
        ) : null}
      </Pressable>
      {open ? <StepDetail input={step.input} text={resultText} failed={failed} images={images} /> : null}
    </View>
  );
}

/**
 * Mounted only while its step is open, so the input is not split into fields for closed steps.
 * Closing the step also forgets which fields and output were shown whole.
 */
function StepDetail({
  input,
  text,
  failed,
  images,
}: {
  input: unknown;
  text: string;
  failed: boolean;
  images: unknown;
}) {
  const styles = useStyles();
  const fields = useMemo(() => inputFields(input), [input]);
  return (
    <View style={[styles.indent, styles.detail]}>
      {fields.map((field) => (
        <Field key={field.key} field={field} />
      ))}
      {text !== '' ? (
        <OutputBox text={text} failed={failed} limit={STEP_RESULT_LIMIT} lessLabel="Show less output" />
      ) : null}
      <Images images={images} />
    </View>
  );
}

function Field({ field }: { field: InputField }) {
  const styles = useStyles();
  // Each field keeps its own choice, so showing one in full leaves the others cut.
  const [whole, setWhole] = useState(false);
  // The text can be shortened in two ways: shown is what is left after the cut, and lines caps how
  // many lines of it are drawn.
  const { shown, cut, lines } = fieldShown(field, whole);
  return (
    <View style={styles.field}>
      <Text variant="caption" tone="tertiary">
        {field.key}
      </Text>
      <Text variant="footnote" selectable numberOfLines={lines} style={styles.mono}>
        {shown}
      </Text>
      {cut || whole ? (
        <ShowAll
          whole={whole}
          onToggle={() => setWhole((w) => !w)}
          all={`Show all of ${field.key}`}
          less={`Show less of ${field.key}`}
        />
      ) : null}
    </View>
  );
}

/** A "Show all" / "Show less" toggle under a cut text. */
export function ShowAll({
  whole,
  onToggle,
  all = 'Show all output',
  less,
}: {
  /**
   * The caller owns this state; the toggle only reports the press. The visible words stay short,
   * while all and less give the screen reader a label that says what is being shown.
   */
  whole: boolean;
  onToggle: () => void;
  all?: string;
  less: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={whole ? less : all}
      onPress={() => {
        tap();
        onToggle();
      }}
      hitSlop={8}
      style={fixed.toggle}
    >
      <Text variant="footnote" tone="info">
        {whole ? 'Show less' : 'Show all'}
      </Text>
    </Pressable>
  );
}

/** Tool output in a monospace box, cut at `limit` until the user asks for all of it. */
export function OutputBox({
  text,
  failed,
  limit,
  lessLabel,
  testID,
}: {
  text: string;
  failed: boolean;
  /**
   * Passed on to cutText as it is. A step's detail uses STEP_RESULT_LIMIT; other callers choose
   * their own.
   */
  limit: number;
  lessLabel: string;
  testID?: string;
}) {
  const styles = useStyles();
  const [whole, setWhole] = useState(false);
  // Kept between draws so that a long output is cut again only when the text, the limit or the
  // choice changes. The toggle below also tests whole, so that the way back to the short form
  // stays on screen once nothing is cut.
  const { shown, cut } = useMemo(() => cutText(text, limit, whole), [text, limit, whole]);
  return (
    <View style={[styles.output, failed && styles.outputFailed]} testID={testID}>
      <Text variant="footnote" tone={failed ? 'error' : 'secondary'} selectable style={styles.mono}>
        {shown}
      </Text>
      {cut || whole ? <ShowAll whole={whole} onToggle={() => setWhole((w) => !w)} less={lessLabel} /> : null}
    </View>
  );
}

/**
 * Uses no theme colour, so it is made once for the module and ShowAll needs no useStyles call.
 */
const fixed = StyleSheet.create({ toggle: { alignSelf: 'flex-start', paddingTop: space.xs } });

/**
 * These depend on the theme's colours. The state styles liveBox and outputFailed hold only what
 * differs from box and output, so they must come after them in a style array to win.
 */
const useStyles = makeStyles((c) =>
  StyleSheet.create({
    wrap: { gap: space.sm },
    box: {
      borderRadius: radius.md,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.surface,
      overflow: 'hidden',
    },
    liveBox: { borderColor: c.waiting },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.sm,
      minHeight: 44,
      paddingHorizontal: space.md,
    },
    label: { flex: 1, fontWeight: '600' },
    runningLine: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.sm,
      paddingHorizontal: space.md,
      paddingBottom: space.sm,
    },
    steps: {
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: c.border,
      paddingVertical: space.xs,
    },
    earlier: { paddingHorizontal: space.md, paddingVertical: space.sm },
    step: { paddingHorizontal: space.md, paddingVertical: space.xs },
    toolLine: { gap: space.xxs },
    stepLine: { flexDirection: 'row', alignItems: 'center', gap: space.sm, minHeight: 28 },
    dot: { width: 7, height: 7, borderRadius: 4 },
    kind: { fontWeight: '700' },
    flex: { flex: 1 },
    mono: { fontFamily: MONO },
    italic: { fontStyle: 'italic' },
    indent: { marginLeft: 15 + space.sm },
    detail: { gap: space.sm, paddingTop: space.xs, paddingBottom: space.sm },
    field: { gap: space.xxs },
    output: {
      borderRadius: radius.sm,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.surface2,
      padding: space.sm,
    },
    outputFailed: { borderColor: tint(c.error, 0.4), backgroundColor: tint(c.error, 0.08) },
  }),
);

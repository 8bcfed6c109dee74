// A permission request of the agent: what it wants to run, the files it will edit, the command
// or input itself, shown open so the user sees what they allow, and one button per option.
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button, MONO, Text, radius, space, useTheme } from '../../kit';
import type { PendingApproval } from '../chat-state';
import { ShowAll } from '../rows/activity-group';
import { Disclosure } from '../rows/disclosure';
import { FilesCard } from '../rows/files-card';
import { cutText, fileChanges, STEP_RESULT_LIMIT } from '../rows/rows-model';
import { approvalOptions, optionTone, WATCH_ONLY_NOTE, willEditTitle } from './cards-model';
import { Footnote, RequestCard } from './request-card';

/**
 * Draws one request and hands the tapped option's id to onDecide; it keeps no record of the
 * choice, so blocking a second tap while the first is under way depends on the caller setting
 * busy. The text fields are checked at run time before they are drawn.
 */
export function ApprovalCard({
  approval,
  onDecide,
  busy = false,
  disabled = false,
}: {
  approval: PendingApproval;
  /**
   * Gets the option's id, never its label, since labels may be filled in from the id for display.
   */
  onDecide: (optionId: string) => void;
  /**
   * Disables the buttons without a word of explanation; disabled does the same and adds the
   * watch-only note.
   */
  busy?: boolean;
  disabled?: boolean;
}) {
  const c = useTheme();
  // Recomputed only when the files value itself changes, so busy turning on and off does not
  // rebuild the list.
  const files = useMemo(() => fileChanges(approval.files), [approval.files]);
  // Falls back to Allow and Deny when no usable option is given, so the card is never drawn
  // without a button.
  const options = approvalOptions(approval);
  // A missing, non-string or empty detail ends up as '', which leaves out the whole Detail block
  // below.
  const detail = typeof approval.detail === 'string' && approval.detail !== '' ? approval.detail : '';
  const title = typeof approval.title === 'string' && approval.title !== '' ? approval.title : '';
  const tool = typeof approval.tool === 'string' ? approval.tool : '';
  return (
    <RequestCard color={c.waiting} icon="shield" heading="NEEDS YOUR PERMISSION" testID="card.approval">
      <Text variant="headline">{title || 'The agent wants to run something.'}</Text>
      {tool ? (
        <Text variant="footnote" tone="secondary" style={styles.mono}>
          {tool}
        </Text>
      ) : null}
      {files.length > 0 ? <FilesCard files={files} title={willEditTitle(files.length)} /> : null}
      {detail ? <Detail detail={detail} /> : null}
      <View style={styles.options}>
        {options.map((option, i) => (
          <Button
            key={`${i}:${option.id}`}
            block
            label={option.label}
            tone={optionTone(option.kind)}
            disabled={busy || disabled}
            onPress={() => onDecide(option.id)}
            testID={`card.approval.${option.id}`}
          />
        ))}
      </View>
      {disabled ? <Footnote>{WATCH_ONLY_NOTE}</Footnote> : null}
    </RequestCard>
  );
}

/** What will run, open from the start; a very long one is cut until the user asks for all. */
function Detail({ detail }: { detail: string }) {
  const c = useTheme();
  // Both states live here and not inside the folding box, so hiding the details and showing them
  // again keeps the choice between cut and whole text.
  const [open, setOpen] = useState(true);
  const [whole, setWhole] = useState(false);
  // The button below is drawn on cut || whole: cut offers the full text, and whole keeps the
  // button there afterwards so the user can go back to the short form.
  const { shown, cut } = cutText(detail, STEP_RESULT_LIMIT, whole);
  return (
    <View style={styles.detail}>
      <Disclosure
        icon="terminal"
        label={open ? 'Hide details' : 'Show details'}
        open={open}
        onToggle={() => setOpen((o) => !o)}
        testID="card.approval.details"
      />
      {open ? (
        <View style={[styles.box, { backgroundColor: c.surface2, borderColor: c.border }]}>
          <Text variant="footnote" selectable style={styles.mono} testID="card.approval.detail">
            {shown}
          </Text>
          {cut || whole ? (
            <ShowAll
              whole={whole}
              onToggle={() => setWhole((w) => !w)}
              all="Show all of the details"
              less="Show less of the details"
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  mono: { fontFamily: MONO },
  options: { gap: space.sm },
  detail: { gap: space.xs },
  box: { borderWidth: 1, borderRadius: radius.sm, padding: space.sm },
});

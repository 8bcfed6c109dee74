// The Git tab's sheets: one file's diff, the commit message, and the branch to switch to.
import { useEffect, useRef, type ComponentRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTheme, Banner, Button, Field, Group, Row, Sheet, space } from '../../kit';
import { DiffView } from '../content/diff-view';
import { fileTitle } from './git-model';
import type { GitBranch } from './git-wire';

/**
 * Passed to DiffView as its maxHeight, so it caps the diff's height rather than fixing it.
 */
export const GIT_DIFF_HEIGHT = 520;

function Spinner({ testID }: { testID?: string }) {
  const c = useTheme();
  return (
    <View style={styles.spinner} testID={testID}>
      <ActivityIndicator color={c.text2} />
    </View>
  );
}

/** A request that failed while the computer was away: why, and a way to ask again. */
function Failed({ text, onRetry, testID }: { text: string; onRetry: () => void; testID: string }) {
  return (
    <Banner
      kind="error"
      text={text}
      action={<Button size="sm" label="Try again" onPress={onRetry} testID={`${testID}.retry`} />}
      testID={testID}
    />
  );
}

/** The open diff: a spinner while its patch is on the way. */
export function DiffSheet({
  diff,
  onClose,
  onRetry,
}: {
  /**
   * Null closes the sheet. Once open, `error` is tested first, so a failure shows even though
   * `patch` is still null. Only a null patch means waiting: an empty string, which decodeGitPatch
   * gives when the answer has no patch, goes on to DiffView.
   */
  diff: { path: string; patch: string | null; error?: string } | null;
  onClose: () => void;
  onRetry: () => void;
}) {
  return (
    <Sheet
      visible={diff !== null}
      onClose={onClose}
      title={diff ? fileTitle(diff.path) : undefined}
      subtitle={diff?.path}
      testID="git.diffSheet"
    >
      {diff?.error !== undefined ? (
        <Failed text={diff.error} onRetry={onRetry} testID="git.diff.failed" />
      ) : diff?.patch == null ? (
        <Spinner testID="git.diff.loading" />
      ) : (
        <DiffView patch={diff.patch} maxHeight={GIT_DIFF_HEIGHT} testID="git.diff" />
      )}
    </Sheet>
  );
}

/**
 * Keeps no text of its own: the caller owns `message`, gets each edit through `onChange`, and must
 * itself clear the text when it should go.
 */
export function CommitSheet({
  visible,
  onClose,
  title,
  subtitle,
  message,
  onChange,
  onCommit,
}: {
  visible: boolean;
  onClose: () => void;
  title: string;
  subtitle: string;
  /**
   * Trimmed only to decide whether Commit is enabled: "  \n" trims to "" and disables it, while "
   * fix " enables it and stays untrimmed.
   */
  message: string;
  onChange: (text: string) => void;
  onCommit: () => void;
}) {
  const field = useRef<ComponentRef<typeof Field>>(null);
  // Depends on `visible` alone, so typing a message does not move the focus again.
  useEffect(() => {
    if (!visible) return;
    // The ref is read when the timer fires, not when the effect runs, so a field mounted within
    // those 50 ms still gets the focus.
    const focus = setTimeout(() => field.current?.focus(), 50);
    // Closing or unmounting within the 50 ms cancels the pending focus.
    return () => clearTimeout(focus);
  }, [visible]);
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      title={title}
      subtitle={subtitle}
      testID="git.commitSheet"
      footer={
        <Button
          tone="primary"
          block
          label="Commit"
          disabled={message.trim() === ''}
          onPress={onCommit}
          testID="git.commit.confirm"
        />
      }
    >
      <Field
        ref={field}
        value={message}
        onChangeText={onChange}
        placeholder="What changed, and why"
        multiline
        style={styles.message}
        testID="git.commit.message"
      />
    </Sheet>
  );
}

/** The branches, or a spinner while they are on the way (also when there are none). */
export function BranchSheet({
  branches,
  error,
  onClose,
  onChoose,
  onRetry,
}: {
  /**
   * Null closes the sheet, so a caller that is still loading must pass an empty list to show the
   * spinner. Names serve as row keys and must be unique, as decodeGitBranches makes them.
   */
  branches: readonly GitBranch[] | null;
  /**
   * Replaces the list or spinner, but shows only while `branches` is not null, since that alone
   * opens the sheet.
   */
  error: string | null;
  onClose: () => void;
  /**
   * Not called for the current branch, whose row gets no press handler.
   */
  onChoose: (name: string) => void;
  onRetry: () => void;
}) {
  return (
    <Sheet visible={branches !== null} onClose={onClose} title="Switch branch" testID="git.branchSheet">
      {error !== null ? (
        <Failed text={error} onRetry={onRetry} testID="git.branches.failed" />
      ) : !branches || branches.length === 0 ? (
        <Spinner testID="git.branches.loading" />
      ) : (
        <Group>
          {branches.map((b) => (
            <Row
              key={b.name}
              title={b.name}
              titleMono
              selected={b.current}
              onPress={b.current ? undefined : () => onChoose(b.name)}
              testID={`git.branchRow.${b.name}`}
            />
          ))}
        </Group>
      )}
    </Sheet>
  );
}

/**
 * On Android a multiline input centres its text vertically by default; `textAlignVertical` starts
 * the message at the top.
 */
const styles = StyleSheet.create({
  spinner: { paddingVertical: space.xxl, alignItems: 'center' },
  message: { minHeight: 110, textAlignVertical: 'top' },
});

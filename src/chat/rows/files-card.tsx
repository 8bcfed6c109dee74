// A card of edited files with their line counts; a tap on a file shows its diff under it, from
// the change itself or, when the computer did not send one, fetched through the chat screen's
// fetcher. A fetch that fails says so and is tried again on a tap.
import { memo, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { DiffView } from '../../host/content';
import { Button, Icon, MONO, Text, radius, space, tap, useTheme, makeStyles } from '../../kit';
import type { FileChange } from '../transcript';
import { useDiffFetcher } from './diff-fetcher';
import { changeSums, editedTitle, EMBEDDED_DIFF_HEIGHT, lineCount, SHOWN_FILES } from './rows-model';

/**
 * Also what an open file shows when no fetcher is installed, since nothing is then asked for.
 */
export const NO_DIFF = 'No diff available for this file.';
export const LOADING_DIFF = 'Loading the diff…';

/**
 * The state of one path's request. A path with no entry was never asked about, which differs from
 * `done` with an empty diff: that one was answered and is not asked again.
 */
type Fetched =
  { status: 'loading' } | { status: 'done'; diff: string } | { status: 'failed'; message: string };

/**
 * A promise can reject with any value, so only an Error with a message is quoted; everything else
 * gets the fixed sentence.
 */
const sentence = (error: unknown) =>
  error instanceof Error && error.message ? error.message : 'That did not work.';

/**
 * An empty diff counts as not sent, which makes `toggle` fetch it. A diff of blanks alone counts
 * as sent: nothing is fetched and `OpenDiff` shows the `NO_DIFF` text.
 */
const ownDiff = (file: FileChange | undefined) =>
  typeof file?.diff === 'string' && file.diff !== '' ? file.diff : undefined;

/**
 * A zero count draws nothing. Callers pass numbers already put through `lineCount` or
 * `changeSums`, so missing or negative counts arrive here as 0.
 */
function Counts({ added, removed }: { added: number; removed: number }) {
  return (
    <>
      {added > 0 ? (
        <Text variant="caption" mono tone="running">
          {`+${added}`}
        </Text>
      ) : null}
      {removed > 0 ? (
        <Text variant="caption" mono tone="error">
          {`−${removed}`}
        </Text>
      ) : null}
    </>
  );
}

/**
 * The path is the React key, the mark of the open file and the key of its fetched diff, so paths
 * must be unique within `files`; two entries with one path would open together and share one
 * answer.
 */
export const FilesCard = memo(function FilesCard({
  files,
  title,
  testID = 'files',
}: {
  files: readonly FileChange[];
  title?: string;
  testID?: string;
}) {
  const c = useTheme();
  const styles = useStyles();
  const fetcher = useDiffFetcher();
  // One path at most, so opening a file closes the one that was open.
  const [open, setOpen] = useState<string | null>(null);
  // Worked out on the first render only; afterwards just the button changes it. A card that starts
  // with 6 files shows them all, one that starts with 7 shows 6.
  const [showAll, setShowAll] = useState(files.length <= SHOWN_FILES);
  // Kept when a file is closed, so opening it again shows the earlier answer without a second
  // request.
  const [fetched, setFetched] = useState<Readonly<Record<string, Fetched>>>({});
  // An answer that comes after the card has gone is dropped.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // Without a fetcher no entry is written, and the open file falls through to the `NO_DIFF` text.
  const load = (path: string) => {
    if (!fetcher) return;
    const put = (entry: Fetched) => {
      // Built from the latest state, not from the `fetched` of the render that began the request:
      // two files can load at once, and spreading an old copy would lose the other's answer.
      if (alive.current) setFetched((all) => ({ ...all, [path]: entry }));
    };
    // Set before the request goes out, so closing and reopening the file while it loads finds an
    // entry and sends no second request. On a retry it also replaces the failure message.
    put({ status: 'loading' });
    fetcher(path).then(
      (diff) => put({ status: 'done', diff }),
      (error: unknown) => put({ status: 'failed', message: sentence(error) }),
    );
  };

  // For a file sent without a diff, the first tap opens it and starts a fetch and the second
  // closes it. The third only opens it if the fetch is done or still loading, but fetches again if
  // it failed.
  const toggle = (file: FileChange) => {
    tap();
    if (open === file.path) {
      setOpen(null);
      return;
    }
    setOpen(file.path);
    const known = fetched[file.path];
    if (!ownDiff(file) && (!known || known.status === 'failed')) load(file.path);
  };

  // Summed over all files, so the header counts the ones hidden behind "Show all" too.
  const sums = changeSums(files);
  const shown = showAll ? files : files.slice(0, SHOWN_FILES);
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.header}>
        <Icon name="file" size={15} color={c.text2} />
        <Text variant="subhead" style={styles.title} numberOfLines={1}>
          {title || editedTitle(files.length)}
        </Text>
        <Counts added={sums.added} removed={sums.removed} />
      </View>
      {shown.map((file) => {
        const isOpen = open === file.path;
        return (
          <View key={file.path}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${isOpen ? 'Hide' : 'Show'} changes to ${file.path}`}
              accessibilityState={{ expanded: isOpen }}
              onPress={() => toggle(file)}
              style={({ pressed }) => [styles.line, pressed && styles.pressed]}
              testID={`${testID}.file`}
            >
              <Icon name={isOpen ? 'down' : 'chevron'} size={14} color={c.text3} />
              <Text
                variant="footnote"
                numberOfLines={1}
                ellipsizeMode="head"
                style={[styles.path, { fontFamily: MONO }]}
              >
                {file.path}
              </Text>
              <Counts added={lineCount(file.added)} removed={lineCount(file.removed)} />
            </Pressable>
            {isOpen ? (
              <OpenDiff
                own={ownDiff(file)}
                fetched={fetched[file.path]}
                onRetry={() => {
                  tap();
                  load(file.path);
                }}
                testID={`${testID}.diff`}
              />
            ) : null}
          </View>
        );
      })}
      {files.length > SHOWN_FILES ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={showAll ? 'Show fewer files' : 'Show all files'}
          onPress={() => {
            tap();
            // Leaves `open` alone: if the open file is among those now hidden, its diff goes with
            // it and comes back open when all are shown again.
            setShowAll((all) => !all);
          }}
          style={styles.line}
          testID={`${testID}.more`}
        >
          <Text variant="footnote" tone="secondary">
            {showAll ? 'Show fewer' : `Show all ${files.length}`}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * Picks one of four bodies. The file's own diff wins over anything fetched, so if `files` later
 * brings a diff for this path, it replaces a loading line or a failure.
 */
function OpenDiff({
  own,
  fetched,
  onRetry,
  testID,
}: {
  own: string | undefined;
  fetched: Fetched | undefined;
  onRetry: () => void;
  testID: string;
}) {
  const styles = useStyles();
  // A fetched empty text is defined but blank, so it fails the `trim` check below and ends in the
  // `NO_DIFF` branch, not in the diff view.
  const diff = own ?? (fetched?.status === 'done' ? fetched.diff : undefined);
  let body;
  if (own === undefined && fetched?.status === 'loading') {
    body = (
      <Text variant="footnote" tone="tertiary">
        {LOADING_DIFF}
      </Text>
    );
  } else if (diff !== undefined && diff.trim() !== '') {
    body = <DiffView patch={diff} maxHeight={EMBEDDED_DIFF_HEIGHT} />;
  } else if (own === undefined && fetched?.status === 'failed') {
    body = (
      <View style={styles.failed}>
        <Text variant="footnote" tone="error" style={styles.flex}>
          {fetched.message}
        </Text>
        <Button size="sm" label="Try again" onPress={onRetry} testID={`${testID}.retry`} />
      </View>
    );
  } else {
    body = (
      <Text variant="footnote" tone="tertiary">
        {NO_DIFF}
      </Text>
    );
  }
  return (
    <View style={styles.diff} testID={testID}>
      {body}
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the card clips the pressed background of a line to the rounded corners.
 */
const useStyles = makeStyles((c) =>
  StyleSheet.create({
    card: {
      borderRadius: radius.md,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.surface,
      overflow: 'hidden',
    },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.sm,
      paddingHorizontal: space.md,
      paddingVertical: space.sm,
    },
    title: { flex: 1, fontWeight: '600' },
    line: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.sm,
      minHeight: 40,
      paddingHorizontal: space.md,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: c.border,
    },
    pressed: { backgroundColor: c.surface2 },
    path: { flex: 1, color: c.text },
    diff: { paddingHorizontal: space.sm, paddingBottom: space.sm },
    failed: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
    flex: { flex: 1 },
  }),
);

// The view of a unified diff: a dark panel in both themes with the added and removed counts,
// then hunk headers, added, removed and context lines in monospace. Lines never wrap: the whole
// panel scrolls sideways, and vertically within its height. Only the lines in view are drawn
// (a virtualised list of fixed-height rows), so a patch of many thousand lines opens at once.
import { memo, useMemo } from 'react';
import {
  FlatList,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { dark, MONO, Text, radius, space, tint } from '../../kit';
import { diffCounts, isEmptyPatch, parseDiff, type DiffLine } from './diff';

export const DIFF_MAX_HEIGHT = 420;
export const EMPTY_DIFF = 'No diff available for this change.';

const FONT_SIZE = 12;
const LINE_HEIGHT = 18;
const PAD_Y = space.xs;
// One line of text never wraps; in the browser its blanks must also stay as they are.
const KEEP_BLANKS = (Platform.OS === 'web' ? { whiteSpace: 'pre' } : null) as TextStyle | null;

/** A generous advance of one monospace character, so the widest line fits without clipping. */
const CHAR_WIDTH = FONT_SIZE * 0.64;
const TAB_CHARS = 8;
/** Bar, prefix and the side padding of a row. */
const ROW_CHROME = 3 + space.sm + FONT_SIZE + space.md * 2;

const LOOK = {
  add: { prefix: '+', color: dark.text, background: tint(dark.running, 0.1), bar: dark.running },
  del: { prefix: '−', color: dark.text, background: tint(dark.error, 0.1), bar: dark.error },
  ctx: { prefix: ' ', color: dark.text2, background: 'transparent', bar: 'transparent' },
  hunk: { prefix: ' ', color: dark.info, background: 'transparent', bar: 'transparent' },
} as const;

type LookKind = keyof typeof LOOK;

// The panel is dark in both themes, so each kind's line styles are made once here rather than
// per drawn line.
const LINE_STYLES = Object.fromEntries(
  (Object.keys(LOOK) as LookKind[]).map((kind) => {
    const look = LOOK[kind];
    return [
      kind,
      StyleSheet.create({
        line: { backgroundColor: look.background },
        bar: { backgroundColor: look.bar },
        text: { color: look.color },
      }),
    ];
  }),
) as Record<LookKind, { line: ViewStyle; bar: ViewStyle; text: TextStyle }>;

/** The width in points that the longest of `lines` needs. */
function widthOf(lines: readonly DiffLine[]): number {
  let longest = 0;
  for (const line of lines) {
    let n = line.text.length;
    for (let at = line.text.indexOf('\t'); at >= 0; at = line.text.indexOf('\t', at + 1)) n += TAB_CHARS - 1;
    if (n > longest) longest = n;
  }
  return Math.ceil(longest * CHAR_WIDTH + ROW_CHROME);
}

const Line = memo(function Line({ line }: { line: DiffLine }) {
  const kind = line.kind === 'meta' ? 'ctx' : line.kind;
  const look = LINE_STYLES[kind];
  return (
    <View style={[styles.line, look.line]}>
      <View style={[styles.bar, look.bar]} />
      <Text mono style={[styles.prefix, look.text]}>
        {LOOK[kind].prefix}
      </Text>
      <Text
        mono
        selectable
        numberOfLines={1}
        ellipsizeMode="clip"
        style={[styles.code, KEEP_BLANKS, look.text, line.kind === 'hunk' && styles.bold]}
      >
        {line.text === '' ? ' ' : line.text}
      </Text>
    </View>
  );
});

const renderLine: ListRenderItem<DiffLine> = ({ item }) => <Line line={item} />;
const keyOf = (_line: DiffLine, index: number) => String(index);
const layoutOf = (_data: ArrayLike<DiffLine> | null | undefined, index: number) => ({
  length: LINE_HEIGHT,
  offset: PAD_Y + LINE_HEIGHT * index,
  index,
});

export function DiffView({
  patch,
  maxHeight = DIFF_MAX_HEIGHT,
  testID,
}: {
  patch: string;
  maxHeight?: number;
  testID?: string;
}) {
  const lines = useMemo(() => parseDiff(patch), [patch]);
  const shown = useMemo(() => lines.filter((l) => l.kind !== 'meta'), [lines]);
  const counts = useMemo(() => diffCounts(lines), [lines]);
  const width = useMemo(() => widthOf(shown), [shown]);
  const height = Math.min(maxHeight, shown.length * LINE_HEIGHT + PAD_Y * 2);
  const visible = Math.ceil(maxHeight / LINE_HEIGHT) + 4;

  if (isEmptyPatch(patch)) {
    return (
      <Text variant="callout" tone="secondary" testID={testID}>
        {EMPTY_DIFF}
      </Text>
    );
  }
  return (
    <View style={styles.panel} testID={testID}>
      <View style={styles.header}>
        <Text variant="caption" style={styles.label}>
          diff
        </Text>
        <Text variant="caption" mono style={styles.added} testID={testID && `${testID}.added`}>
          {`+${counts.added}`}
        </Text>
        <Text variant="caption" mono style={styles.removed} testID={testID && `${testID}.removed`}>
          {`−${counts.removed}`}
        </Text>
      </View>
      <ScrollView horizontal nestedScrollEnabled contentContainerStyle={styles.wide}>
        <FlatList
          data={shown}
          renderItem={renderLine}
          keyExtractor={keyOf}
          getItemLayout={layoutOf}
          initialNumToRender={visible}
          maxToRenderPerBatch={visible}
          windowSize={5}
          nestedScrollEnabled
          removeClippedSubviews={Platform.OS === 'android'}
          style={{ height, minWidth: width, flexGrow: 1 }}
          contentContainerStyle={styles.lines}
          testID={testID && `${testID}.lines`}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: '#161616',
    borderColor: '#2A2A2A',
    borderWidth: 1,
    borderRadius: radius.md,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    borderBottomWidth: 1,
    borderBottomColor: '#2A2A2A',
  },
  wide: { flexGrow: 1 },
  lines: { paddingVertical: PAD_Y },
  line: { flexDirection: 'row', alignItems: 'center', height: LINE_HEIGHT, paddingRight: space.md },
  bar: { width: 3, alignSelf: 'stretch', marginRight: space.sm },
  prefix: { width: FONT_SIZE, fontSize: FONT_SIZE, lineHeight: LINE_HEIGHT },
  code: { flex: 1, fontSize: FONT_SIZE, lineHeight: LINE_HEIGHT, fontFamily: MONO },
  bold: { fontWeight: '700' },
  label: { color: dark.text3 },
  added: { color: dark.running },
  removed: { color: dark.error },
});

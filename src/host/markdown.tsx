// Markdown as the app draws it: agent answers, Nimbo, file previews, task descriptions and
// memory entries. Blocks parse once per source (a growing answer parses only its open tail),
// closed blocks are not drawn again, and a long document draws its blocks a batch at a time.
import { memo, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

import { useTheme } from '../kit/appearance-provider';
import { MONO, Text } from '../kit/text';
import { space } from '../kit/tokens';
import { openExternal } from '../platform/links/open';
import { CodeBlock } from './code-block';
import { isSafeHref, MarkdownStream, parseInline, type Block } from './markdown-parse';

/** Blocks drawn at first, and per batch after that. */
const BATCH = 120;
/**
 * The wait gives other work a turn between two batches.
 */
const BATCH_DELAY_MS = 16;

/**
 * The pieces become nested texts inside one selectable text, so they wrap together as a single
 * run. Parsing depends on the text alone; a new style or theme reuses the pieces.
 */
export function Inline({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  const c = useTheme();
  const pieces = useMemo(() => parseInline(text), [text]);
  return (
    <Text selectable style={style}>
      {pieces.map((piece, i) => {
        switch (piece.kind) {
          // The piece's own weight and colour come after `style` and so win over it: bold words in
          // a quote take the main text colour, not the quote's softer one.
          case 'bold':
            return (
              <Text key={i} style={[style, { fontWeight: '700', color: c.text }]}>
                {piece.text}
              </Text>
            );
          case 'italic':
            return (
              <Text key={i} style={[style, { fontStyle: 'italic' }]}>
                {piece.text}
              </Text>
            );
          // Leaves out `style` and sets its own size, so inline code is 13 in a heading as well as
          // in a paragraph. The blanks on both sides widen the coloured background.
          case 'code':
            return (
              <Text
                key={i}
                style={{ fontFamily: MONO, fontSize: 13, backgroundColor: c.surface3, color: c.text }}
              >
                {` ${piece.text} `}
              </Text>
            );
          case 'link': {
            // A missing address becomes empty text, which fails the check below, so a press does
            // nothing.
            const href = piece.href ?? '';
            return (
              <Text
                key={i}
                accessibilityRole="link"
                style={[style, { color: c.info, textDecorationLine: 'underline' }]}
                onPress={() => {
                  // Only web and mail addresses open; javascript:, file:, intent: and the rest never do.
                  if (isSafeHref(href)) void openExternal(href.trim());
                }}
              >
                {piece.text}
              </Text>
            );
          }
          default:
            // A bare string needs no key in a list of children, unlike the elements above.
            return piece.text;
        }
      })}
    </Text>
  );
}

/**
 * Skips drawing while its props are identical. That works because the stream returns the same
 * object for a closed block; blocks of the open tail are new objects after each parse and draw
 * again.
 */
const BlockView = memo(function BlockView({
  block,
  first,
  size,
}: {
  block: Block;
  first: boolean;
  size: number;
}) {
  const c = useTheme();
  // At the default size of 15 the line height is 22.95, rounded to 23.
  const body: TextStyle = { fontSize: size, lineHeight: Math.round(size * 1.53), color: c.text };
  switch (block.type) {
    case 'paragraph':
      return (
        <View style={styles.paragraph}>
          <Inline text={block.text} style={body} />
        </View>
      );
    // With size 15, levels 1 and 2 are drawn at 18 and deeper ones at 16. The line height comes
    // from the larger size for every level: 18 * 1.35 rounds to 24. `first` must follow `heading`
    // in the style list to cancel its top margin.
    case 'heading':
      return (
        <View style={[styles.heading, first && styles.first]}>
          <Inline
            text={block.text}
            style={{
              fontSize: size + (block.level <= 2 ? 3 : 1),
              lineHeight: Math.round((size + 3) * 1.35),
              fontWeight: '700',
              color: c.text,
            }}
          />
        </View>
      );
    // The number comes from the source, so a list that starts at 3 shows 3. The text sits in a
    // column of its own, which keeps wrapped lines clear of the marker.
    case 'item':
      return (
        <View style={[styles.item, { paddingLeft: block.depth * 12 }]}>
          <Text style={[body, { color: c.text3 }]}>{block.ordered ? `${block.index}.` : '•'}</Text>
          <View style={styles.flex}>
            <Inline text={block.text} style={body} />
          </View>
        </View>
      );
    case 'quote':
      return (
        <View style={[styles.quote, { borderLeftColor: c.borderStrong }]}>
          <Inline text={block.text} style={[body, { color: c.text2, fontStyle: 'italic' }]} />
        </View>
      );
    case 'rule':
      return <View style={[styles.rule, { backgroundColor: c.border }]} />;
    case 'code':
      return <CodeBlock code={block.code} language={block.language} />;
  }
});

export function Markdown({ source, size = 15, testID }: { source: string; size?: number; testID?: string }) {
  // One stream must live as long as the component, since the kept blocks are its state. The
  // initializer function runs only for the first render.
  const [stream] = useState(() => new MarkdownStream());
  // The stream keeps the closed blocks of the last source; parsing again is only the open tail.
  const blocks = useMemo(() => stream.update(source), [stream, source]);
  // This count only grows and is not reset for a new source; a count beyond the list is harmless
  // to `slice`.
  const [drawn, setDrawn] = useState(BATCH);
  // With 300 blocks, 120 are drawn at first, 240 after one wait and all after the second, when the
  // count reaches 360 and the effect stops. The cleanup cancels the timer on unmount, and a
  // changed block count starts the wait again.
  useEffect(() => {
    if (drawn >= blocks.length) return;
    const next = setTimeout(() => setDrawn((n) => n + BATCH), BATCH_DELAY_MS);
    return () => clearTimeout(next);
  }, [drawn, blocks.length]);
  return (
    <View testID={testID}>
      {blocks.slice(0, drawn).map((block, i) => (
        <BlockView key={i} block={block} first={i === 0} size={size} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  paragraph: { marginBottom: space.sm },
  heading: { marginTop: space.lg, marginBottom: space.xs },
  first: { marginTop: 0 },
  item: { flexDirection: 'row', gap: space.sm, marginBottom: space.xxs },
  quote: { borderLeftWidth: 3, paddingLeft: space.md, marginBottom: space.sm },
  rule: { height: StyleSheet.hairlineWidth, marginVertical: space.md },
});

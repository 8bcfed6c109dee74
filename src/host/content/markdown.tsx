// Markdown as the app draws it: agent answers, Nimbo, file previews, task descriptions and
// memory entries. Blocks parse once per source (a growing answer parses only what is new),
// closed blocks are drawn in runs that are not drawn again, and a long document draws its blocks
// a batch at a time.
import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

import { useTheme, MONO, Text, space } from '../../kit';
import { CodeBlock } from './code-block';
import { LinkQuestionContext, useAskToOpen, useLinkQuestion, type AskToOpen } from './link-sheet';
import { parseInline, type Piece } from './markdown-inline';
import { MarkdownStream, type Block } from './markdown-parse';

/** Blocks drawn at first, and per batch after that; closed blocks are drawn in runs of `RUN`. */
const BATCH = 120;
const BATCH_DELAY_MS = 16;
const RUN = 40;
/** How long the text rests before the full check of what the stream kept. */
const SETTLE_MS = 400;

export function Inline({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  const around = useAskToOpen();
  return around ? (
    <InlineText text={text} style={style} ask={around} />
  ) : (
    <InlineAlone text={text} style={style} />
  );
}

/** Inline text outside a Markdown view: its links ask a question of its own. */
function InlineAlone({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  const question = useLinkQuestion();
  return (
    <>
      <InlineText text={text} style={style} ask={question.ask} />
      {question.element}
    </>
  );
}

function InlineText({ text, style, ask }: { text: string; style?: StyleProp<TextStyle>; ask: AskToOpen }) {
  const pieces = useMemo(() => parseInline(text), [text]);
  return (
    <Text selectable style={style}>
      <Pieces pieces={pieces} style={style} ask={ask} />
    </Text>
  );
}

/**
 * Pieces as nested runs of text. Every run is given the whole style it stands in, since the kit's
 * text sets its own font and colour rather than inheriting them.
 */
function Pieces({
  pieces,
  style,
  ask,
}: {
  pieces: readonly Piece[];
  style?: StyleProp<TextStyle>;
  ask: AskToOpen;
}) {
  const c = useTheme();
  return pieces.map((piece, i) => {
    switch (piece.kind) {
      case 'bold':
      case 'italic': {
        const own: StyleProp<TextStyle> = [
          style,
          piece.kind === 'bold' ? { fontWeight: '700', color: c.text } : { fontStyle: 'italic' },
        ];
        return (
          <Text key={i} style={own}>
            {piece.children ? <Pieces pieces={piece.children} style={own} ask={ask} /> : piece.text}
          </Text>
        );
      }
      case 'code':
        return (
          <Text
            key={i}
            style={[style, { fontFamily: MONO, fontSize: 13, backgroundColor: c.surface3, color: c.text }]}
          >
            {` ${piece.text} `}
          </Text>
        );
      case 'link': {
        const href = piece.href ?? '';
        const own: StyleProp<TextStyle> = [style, { color: c.info, textDecorationLine: 'underline' }];
        return (
          <Text
            key={i}
            accessibilityRole="link"
            style={own}
            // Only web and mail addresses are offered, and only after the whole address was shown;
            // javascript:, file:, intent: and the rest never open.
            onPress={() => ask(piece.text, href)}
          >
            {piece.children ? <Pieces pieces={piece.children} style={own} ask={ask} /> : piece.text}
          </Text>
        );
      }
      default:
        return piece.text;
    }
  });
}

/** A list item's marker takes at least this width, so what the item holds lines up with its text. */
const ITEM_MARKER = 18;
const ITEM_TEXT = ITEM_MARKER + space.sm;

/**
 * A block inside quotes and list items: a bar per quote around it (a quoted paragraph draws its
 * own innermost bar), indented past the markers of the items it belongs to.
 */
function Nested({ block, children }: { block: Block; children: ReactNode }) {
  const c = useTheme();
  const bars = block.type === 'quote' ? Math.max(0, (block.quote ?? 1) - 1) : (block.quote ?? 0);
  const indent = block.type === 'item' ? 0 : (block.indent ?? 0);
  let out = children;
  for (let i = 0; i < bars; i++)
    out = <View style={[styles.bar, { borderLeftColor: c.borderStrong }]}>{out}</View>;
  return indent > 0 ? <View style={{ paddingLeft: (indent - 1) * 12 + ITEM_TEXT }}>{out}</View> : out;
}

const BlockView = memo(function BlockView({
  block,
  first,
  size,
}: {
  block: Block;
  first: boolean;
  size: number;
}) {
  return (
    <Nested block={block}>
      <BlockBody block={block} first={first} size={size} />
    </Nested>
  );
});

function BlockBody({ block, first, size }: { block: Block; first: boolean; size: number }) {
  const c = useTheme();
  const body: TextStyle = { fontSize: size, lineHeight: Math.round(size * 1.53), color: c.text };
  switch (block.type) {
    case 'paragraph':
      return (
        <View style={styles.paragraph}>
          <Inline text={block.text} style={body} />
        </View>
      );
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
    case 'item':
      return (
        <View style={[styles.item, { paddingLeft: block.depth * 12 }]}>
          <Text style={[body, styles.marker, { color: c.text3 }]}>
            {block.ordered ? `${block.index}.` : '•'}
          </Text>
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
}

/** A run of closed blocks: drawn once, since a full run never changes. */
const BlockRun = memo(function BlockRun({
  blocks,
  from,
  size,
}: {
  blocks: readonly Block[];
  from: number;
  size: number;
}) {
  return blocks.map((block, i) => <BlockView key={i} block={block} first={from + i === 0} size={size} />);
});

export function Markdown({ source, size = 15, testID }: { source: string; size?: number; testID?: string }) {
  const [stream, setStream] = useState(() => new MarkdownStream(RUN));
  // The stream keeps the closed blocks of the last source; parsing again is only the open tail.
  const { runs, filling, open } = useMemo(() => stream.update(source), [stream, source]);
  // The stream trusts a source that looks like the last one grown; once the text rests, check
  // it in full and start over if it was edited rather than extended.
  useEffect(() => {
    const check = setTimeout(() => {
      if (!stream.holds(source)) setStream(new MarkdownStream(RUN));
    }, SETTLE_MS);
    return () => clearTimeout(check);
  }, [stream, source]);
  const total = runs.length * RUN + filling.length + open.length;
  const [drawn, setDrawn] = useState(BATCH);
  useEffect(() => {
    if (drawn >= total) return;
    const next = setTimeout(() => setDrawn((n) => n + BATCH), BATCH_DELAY_MS);
    return () => clearTimeout(next);
  }, [drawn, total]);
  const shownRuns = Math.min(runs.length, Math.ceil(drawn / RUN));
  const rest = shownRuns < runs.length ? [] : filling.concat(open);
  const restFrom = runs.length * RUN;
  const question = useLinkQuestion();
  return (
    <LinkQuestionContext.Provider value={question.ask}>
      <View testID={testID}>
        {runs.slice(0, shownRuns).map((run, i) => (
          <BlockRun key={i} blocks={run} from={i * RUN} size={size} />
        ))}
        {rest.slice(0, Math.max(0, drawn - restFrom)).map((block, i) => (
          <BlockView key={restFrom + i} block={block} first={restFrom + i === 0} size={size} />
        ))}
      </View>
      {question.element}
    </LinkQuestionContext.Provider>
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
  bar: { borderLeftWidth: 3, paddingLeft: space.md },
  marker: { minWidth: ITEM_MARKER },
});

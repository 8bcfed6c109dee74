// The code view: highlighted source on a dark surface in both themes, a copy button, and long
// code collapsed to its first 18 rows until the user asks for all of it. The rows come from
// code-rows: a very long line is cut into rows and coloured only up to a bounded prefix, and
// expanded code is drawn in chunks, a few hundred rows at a time, so neither a large file nor a
// minified one on a single line blocks the screen.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { dark, commit, MONO, Runs, Text, radius, space, type Run } from '../../kit';
import { writeClipboardText } from '../../platform/clipboard';
import { TOKEN_COLORS, type Token } from './highlight';
import { codeLines, codeRows, SHORTENED_NOTE } from './code-rows';

export { COLLAPSED_LINES, codeLines } from './code-rows';
export const COPIED_MS = 1600;
/** How soon the next chunk of expanded code follows the one before. */
const CHUNK_DELAY_MS = 16;

// Plain text takes the block's own colour: it needs no span of its own.
const runOf = (token: Token): Run =>
  token.kind === 'plain' ? { text: token.text } : { text: token.text, color: TOKEN_COLORS[token.kind] };

function Chunk({ tokens }: { tokens: readonly Token[] }) {
  const runs = useMemo(() => tokens.map(runOf), [tokens]);
  return (
    <Text selectable style={styles.code}>
      <Runs runs={runs} />
    </Text>
  );
}

export function CodeBlock({ code, language, testID }: { code: string; language?: string; testID?: string }) {
  const [expanded, setExpanded] = useState(false);
  const [copied, setCopied] = useState(false);
  const [drawn, setDrawn] = useState(1);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const whole = code.endsWith('\n') ? code.slice(0, -1) : code;
  const lines = useMemo(() => codeLines(code), [code]);
  const { chunks, long, shortened } = useMemo(
    () => codeRows(code, language, expanded),
    [code, language, expanded],
  );

  // Draw the chunks a few at a time so the first lines show at once.
  const [seenChunks, setSeenChunks] = useState(chunks);
  if (seenChunks !== chunks) {
    setSeenChunks(chunks);
    setDrawn(1);
  }
  useEffect(() => {
    if (drawn >= chunks.length) return;
    const next = setTimeout(() => setDrawn((n) => n + 1), CHUNK_DELAY_MS);
    return () => clearTimeout(next);
  }, [drawn, chunks.length]);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);

  const copy = () => {
    void writeClipboardText(whole);
    commit();
    setCopied(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  return (
    <View style={styles.box} testID={testID}>
      <View style={styles.header}>
        <Text
          variant="caption"
          style={{ color: dark.text3 }}
          testID={testID ? `${testID}.language` : undefined}
        >
          {language || 'code'}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Copy code"
          onPress={copy}
          hitSlop={8}
          testID={testID ? `${testID}.copy` : undefined}
        >
          <Text variant="caption" style={{ color: copied ? dark.running : dark.text2 }}>
            {copied ? 'Copied' : 'Copy'}
          </Text>
        </Pressable>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.scroll}>
        <View>
          {whole === '' ? null : chunks.slice(0, drawn).map((chunk, i) => <Chunk key={i} tokens={chunk} />)}
        </View>
      </ScrollView>
      {shortened ? (
        <Text
          variant="caption"
          style={[styles.note, { color: dark.text3 }]}
          testID={testID ? `${testID}.shortened` : undefined}
        >
          {SHORTENED_NOTE}
        </Text>
      ) : null}
      {long ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={expanded ? 'Show less code' : 'Show all code'}
          onPress={() => setExpanded((e) => !e)}
          style={styles.footer}
          testID={testID ? `${testID}.toggle` : undefined}
        >
          <Text variant="caption" style={{ color: dark.text2 }}>
            {expanded ? 'Show less' : `Show all ${lines.length} lines`}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: '#161616',
    borderColor: '#2A2A2A',
    borderWidth: 1,
    borderRadius: radius.md,
    overflow: 'hidden',
    marginVertical: space.xs,
  },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    borderBottomWidth: 1,
    borderBottomColor: '#2A2A2A',
  },
  note: { paddingHorizontal: space.md, paddingBottom: space.sm },
  scroll: { paddingHorizontal: space.md, paddingVertical: space.sm },
  code: { fontFamily: MONO, fontSize: 13, lineHeight: 19, color: TOKEN_COLORS.plain },
  footer: {
    alignItems: 'center',
    paddingVertical: space.sm,
    borderTopWidth: 1,
    borderTopColor: '#2A2A2A',
  },
});

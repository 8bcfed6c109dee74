// The code view: highlighted source on a dark surface in both themes, a copy button, and long
// code collapsed to its first 18 lines until the user asks for all of it. Expanded long code is
// drawn in chunks, a few hundred lines at a time, so a large file never blocks the screen.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { dark, commit, MONO, Text, radius, space } from '../../kit';
import { writeClipboardText } from '../../platform/clipboard';
import { TOKEN_COLORS, tokenize, type Token } from './highlight';

export const COLLAPSED_LINES = 18;
export const COPIED_MS = 1600;
/** Lines drawn per chunk of expanded code, and how soon the next chunk follows. */
const CHUNK_LINES = 400;
const CHUNK_DELAY_MS = 16;

/** The code's lines after one trailing line break is dropped. */
export function codeLines(code: string): string[] {
  return (code.endsWith('\n') ? code.slice(0, -1) : code).split('\n');
}

/**
 * The tokens cut into runs of `lines` lines each; the line break between two runs is dropped,
 * since each run is drawn as its own block. Tokens that span a cut are split there.
 */
export function chunkTokens(tokens: readonly Token[], lines: number): Token[][] {
  const chunks: Token[][] = [[]];
  let line = 0;
  for (const token of tokens) {
    let rest = token.text;
    for (let at = rest.indexOf('\n'); at >= 0; at = rest.indexOf('\n')) {
      line += 1;
      if (line % lines !== 0) {
        chunks.at(-1)!.push({ kind: token.kind, text: rest.slice(0, at + 1) });
      } else {
        if (at > 0) chunks.at(-1)!.push({ kind: token.kind, text: rest.slice(0, at) });
        chunks.push([]);
      }
      rest = rest.slice(at + 1);
    }
    if (rest) chunks.at(-1)!.push({ kind: token.kind, text: rest });
  }
  return chunks;
}

function Chunk({ tokens }: { tokens: readonly Token[] }) {
  return (
    <Text selectable style={styles.code}>
      {tokens.map((token, i) => (
        <Text key={i} style={{ color: TOKEN_COLORS[token.kind] }}>
          {token.text}
        </Text>
      ))}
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
  const long = lines.length > COLLAPSED_LINES;

  // The shown text is tokenized once, as a whole, then cut into chunks of whole lines.
  const chunks = useMemo(() => {
    const shown = long && !expanded ? lines.slice(0, COLLAPSED_LINES).join('\n') : whole;
    return chunkTokens(tokenize(shown, language), CHUNK_LINES);
  }, [lines, long, expanded, whole, language]);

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
  scroll: { paddingHorizontal: space.md, paddingVertical: space.sm },
  code: { fontFamily: MONO, fontSize: 13, lineHeight: 19, color: TOKEN_COLORS.plain },
  footer: {
    alignItems: 'center',
    paddingVertical: space.sm,
    borderTopWidth: 1,
    borderTopColor: '#2A2A2A',
  },
});

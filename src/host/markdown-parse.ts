// The Markdown subset the app renders: headings, paragraphs, lists, quotes, rules, fenced code
// and tables flattened to lines, with inline code, bold, italic and links. Every input parses.
// `MarkdownStream` parses an answer that grows as it streams: blocks that a blank line has
// closed are parsed once and kept; only the open tail is parsed again.

export type Block =
  | { type: 'paragraph'; text: string }
  | { type: 'heading'; level: number; text: string }
  | { type: 'item'; text: string; ordered: boolean; index: number; depth: number }
  | { type: 'quote'; text: string }
  | { type: 'rule' }
  | { type: 'code'; code: string; language?: string };

export type PieceKind = 'plain' | 'code' | 'bold' | 'italic' | 'link';

export type Piece = { text: string; kind: PieceKind; href?: string };

const FENCE_OPEN = /^\s*`{3,}\s*([A-Za-z0-9+#._-]*)\s*$/;
const FENCE_CLOSE = /^\s*`{3,}\s*$/;
const HEADING = /^(#{1,6})\s+(.*)$/;
const HEADING_EMPTY = /^(#{1,6})\s+$/;
const RULE = /^\s*(?:-{3,}|\*{3,}|_{3,})\s*$/;
const BULLET = /^(\s*)[-*+]\s+(.*)$/;
const NUMBERED = /^(\s*)(\d+)[.)]\s+(.*)$/;
const QUOTE = /^\s*>\s?(.*)$/;
const BLANK = /^\s*$/;

/** A table row: after optional blanks it begins with "|" and ends with another "|". */
function tableCells(line: string): string[] | null {
  const trimmed = line.trim();
  if (trimmed.length < 2 || !trimmed.startsWith('|') || !trimmed.endsWith('|')) return null;
  return trimmed.slice(1, -1).split('|');
}

const isSeparator = (cells: string[]) => /^[\s:|-]*$/.test(cells.join('|'));

/**
 * Parses lines `from` to the end. Also reports where the last safe cut is: the line after the
 * last blank line outside a fence, before which every block is final.
 */
function parseLines(
  lines: readonly string[],
  from: number,
): { blocks: Block[]; cutLine: number; cutBlocks: number } {
  const blocks: Block[] = [];
  let pending: string[] = [];
  let cutLine = from;
  let cutBlocks = 0;
  const flush = () => {
    const text = pending.join('\n').trim();
    if (text) blocks.push({ type: 'paragraph', text });
    pending = [];
  };
  for (let i = from; i < lines.length; i++) {
    const line = lines[i]!;
    const fence = FENCE_OPEN.exec(line);
    if (fence) {
      flush();
      const body: string[] = [];
      let j = i + 1;
      while (j < lines.length && !FENCE_CLOSE.test(lines[j]!)) body.push(lines[j++]!);
      blocks.push({ type: 'code', code: body.join('\n'), ...(fence[1] ? { language: fence[1] } : {}) });
      i = j;
      continue;
    }
    const heading = HEADING.exec(line) ?? HEADING_EMPTY.exec(line);
    if (heading) {
      flush();
      blocks.push({ type: 'heading', level: heading[1]!.length, text: (heading[2] ?? '').trim() });
      continue;
    }
    if (RULE.test(line)) {
      flush();
      blocks.push({ type: 'rule' });
      continue;
    }
    const bullet = BULLET.exec(line);
    if (bullet) {
      flush();
      blocks.push({
        type: 'item',
        text: bullet[2]!,
        ordered: false,
        index: 0,
        depth: Math.floor(bullet[1]!.length / 2),
      });
      continue;
    }
    const numbered = NUMBERED.exec(line);
    if (numbered) {
      flush();
      blocks.push({
        type: 'item',
        text: numbered[3]!,
        ordered: true,
        index: Number(numbered[2]),
        depth: Math.floor(numbered[1]!.length / 2),
      });
      continue;
    }
    const quote = QUOTE.exec(line);
    if (quote) {
      flush();
      blocks.push({ type: 'quote', text: quote[1]! });
      continue;
    }
    const cells = tableCells(line);
    if (cells) {
      if (isSeparator(cells)) continue;
      flush();
      blocks.push({ type: 'paragraph', text: cells.map((cell) => cell.trim()).join('  ·  ') });
      continue;
    }
    if (!BLANK.test(line)) {
      pending.push(line);
      continue;
    }
    flush();
    // Nothing is open after a blank line outside a fence: what follows parses on its own.
    cutLine = i + 1;
    cutBlocks = blocks.length;
  }
  flush();
  return { blocks, cutLine, cutBlocks };
}

const linesOf = (source: string) => source.replace(/\r\n/g, '\n').split('\n');

/** The blocks of a source text, in order. */
export function parseBlocks(source: string): Block[] {
  return parseLines(linesOf(source), 0).blocks;
}

const INLINE = /`([^`]+)`|\*\*([^*]+)\*\*|__([^_]+)__|\*([^*\n]+)\*|\[([^\]]+)\]\(([^)]+)\)/g;

/** The inline pieces of one block's text. Formatting does not nest. */
export function parseInline(text: string): Piece[] {
  const pieces: Piece[] = [];
  let last = 0;
  INLINE.lastIndex = 0;
  for (let m = INLINE.exec(text); m; m = INLINE.exec(text)) {
    if (m.index > last) pieces.push({ text: text.slice(last, m.index), kind: 'plain' });
    if (m[1] !== undefined) pieces.push({ text: m[1], kind: 'code' });
    else if (m[2] !== undefined) pieces.push({ text: m[2], kind: 'bold' });
    else if (m[3] !== undefined) pieces.push({ text: m[3], kind: 'bold' });
    else if (m[4] !== undefined) pieces.push({ text: m[4], kind: 'italic' });
    else pieces.push({ text: m[5]!, kind: 'link', href: m[6]! });
    last = m.index + m[0].length;
  }
  if (last < text.length) pieces.push({ text: text.slice(last), kind: 'plain' });
  return pieces;
}

/** Whether a link may be opened: web addresses and mail only, never other schemes. */
export function isSafeHref(href: string): boolean {
  return /^(https?:\/\/|mailto:)/i.test(href.trim());
}

/**
 * Parses a source that grows at its end, as a streamed answer does. `update` gives the same
 * blocks as `parseBlocks(source)`; when the new source extends the last one, the blocks before
 * the last closed point are kept and only the rest is parsed. The returned list is new each time
 * and shares the kept block objects, so a renderer can skip the blocks it has drawn.
 */
export class MarkdownStream {
  /** The closed part: its text, its line count and its blocks. */
  private closedText = '';
  private closedLines = 0;
  private closed: Block[] = [];
  private lines: string[] = [];

  update(source: string): Block[] {
    if (!source.startsWith(this.closedText) || source.includes('\r')) return this.reset(source);
    // Only the lines from the closed point on can have changed.
    const tail = linesOf(source.slice(this.closedText.length));
    this.lines.length = this.closedLines;
    for (const line of tail) this.lines.push(line);

    const { blocks, cutLine, cutBlocks } = parseLines(this.lines, this.closedLines);
    if (cutLine > this.closedLines && cutLine < this.lines.length) {
      // Lines up to the cut are closed for good: keep their blocks and text.
      this.closed = this.closed.concat(blocks.slice(0, cutBlocks));
      this.closedText += this.lines.slice(this.closedLines, cutLine).join('\n') + '\n';
      this.closedLines = cutLine;
      return this.closed.concat(blocks.slice(cutBlocks));
    }
    return this.closed.concat(blocks);
  }

  private reset(source: string): Block[] {
    this.closedText = '';
    this.closedLines = 0;
    this.closed = [];
    this.lines = [];

    if (source.includes('\r')) {
      return parseBlocks(source);
    }
    return this.update(source);
  }
}

// The Markdown blocks the app renders: headings, paragraphs, lists, quotes, rules, fenced code
// and tables flattened to lines. Every input parses, in time linear in its length. The parser
// reads one line at a time and keeps only what is still open (paragraph lines, a fence), so
// `MarkdownStream` can parse an answer that grows as it streams by reading only what is new.

import { BackquoteRuns } from './markdown-inline';

export type Block =
  | { type: 'paragraph'; text: string }
  | { type: 'heading'; level: number; text: string }
  /** `index` is the number as written ("007" stays "007"); empty for a bullet. */
  | { type: 'item'; text: string; ordered: boolean; index: string; depth: number }
  | { type: 'quote'; text: string }
  | { type: 'rule' }
  | { type: 'code'; code: string; language?: string };

// Every pattern is anchored and its repeated parts cannot match the same characters, so none of
// them backtracks more than once over a line.
const FENCE_OPEN = /^\s*(`{3,})([^`]*)$/;
const FENCE_CLOSE = /^\s*(`{3,})\s*$/;
const LANGUAGE = /^[A-Za-z0-9+#._-]+/;
const HEADING = /^(#{1,6})\s+([\s\S]*)$/;
const RULE = /^\s*(?:-{3,}|([*_])(?:\s*\1){2,})\s*$/;
const BULLET = /^(\s*)[-*+]\s+([\s\S]*)$/;
const NUMBERED = /^(\s*)(\d+)[.)]\s+([\s\S]*)$/;
const QUOTE = /^\s*>\s?([\s\S]*)$/;
const NOT_BLANK = /\S/;
/** Characters that can begin a block other than a paragraph, after the optional blanks. */
const MARKS = new Set([...'`#-*_+>|0123456789'].map((c) => c.charCodeAt(0)));
const ONLY_PIPES = /^[\s|]*$/;
const SEPARATOR = /^[\s:|-]*$/;

/**
 * The cells of a table row: after optional blanks it begins with "|" and ends with another "|".
 * A pipe inside a code span does not split a cell. A line of only pipes is no row.
 */
function tableCells(line: string): string[] | null {
  const trimmed = line.trim();
  if (trimmed.length < 2 || trimmed[0] !== '|' || trimmed[trimmed.length - 1] !== '|') return null;
  const inner = trimmed.slice(1, -1);
  if (ONLY_PIPES.test(inner)) return null;
  if (SEPARATOR.test(inner) && inner.includes('-')) return [];
  const cells: string[] = [];
  let runs: BackquoteRuns | null = null;
  let start = 0;
  for (let i = 0; i < inner.length;) {
    const c = inner.charCodeAt(i);
    if (c === 124) {
      cells.push(inner.slice(start, i));
      start = ++i;
    } else if (c === 96) {
      let j = i + 1;
      while (inner.charCodeAt(j) === 96) j++;
      const close = (runs ??= new BackquoteRuns(inner)).closer(i, j - i);
      i = close < 0 ? j : close + (j - i);
    } else i++;
  }
  cells.push(inner.slice(start));
  return cells;
}

type Fence = { ticks: number; language?: string; code: string; empty: boolean };

/** The block parser as a machine fed one line at a time; blocks go to `emit` once final. */
class LineParser {
  private pending: string[] = [];
  private fence: Fence | null = null;

  constructor(private readonly emit: (block: Block) => void) {}

  /** A parser holding the same open state, giving its blocks to `emit`. */
  fork(emit: (block: Block) => void): LineParser {
    const copy = new LineParser(emit);
    copy.pending = this.pending.slice();
    copy.fence = this.fence && { ...this.fence };
    return copy;
  }

  line(line: string): void {
    const fence = this.fence;
    if (fence) {
      const close = FENCE_CLOSE.exec(line);
      if (close && close[1]!.length >= fence.ticks) {
        this.closeFence();
        return;
      }
      fence.code = fence.empty ? line : `${fence.code}\n${line}`;
      fence.empty = false;
      return;
    }
    const first = line.search(NOT_BLANK);
    if (first < 0) {
      this.flush();
      return;
    }
    // Most lines are prose: a line whose first character begins no other block needs no pattern.
    if (!MARKS.has(line.charCodeAt(first))) {
      this.pending.push(line);
      return;
    }
    const open = FENCE_OPEN.exec(line);
    if (open) {
      this.flush();
      // The first word of the info string, up to a character no language name has ("ts:a.ts").
      const language = LANGUAGE.exec(open[2]!.trim())?.[0];
      this.fence = { ticks: open[1]!.length, code: '', empty: true, ...(language ? { language } : {}) };
      return;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      this.flush();
      this.emit({ type: 'heading', level: heading[1]!.length, text: heading[2]!.trim() });
      return;
    }
    if (RULE.test(line)) {
      this.flush();
      this.emit({ type: 'rule' });
      return;
    }
    const bullet = BULLET.exec(line);
    if (bullet) {
      this.flush();
      const depth = Math.floor(bullet[1]!.length / 2);
      this.emit({ type: 'item', text: bullet[2]!, ordered: false, index: '', depth });
      return;
    }
    const numbered = NUMBERED.exec(line);
    if (numbered) {
      this.flush();
      const depth = Math.floor(numbered[1]!.length / 2);
      this.emit({ type: 'item', text: numbered[3]!, ordered: true, index: numbered[2]!, depth });
      return;
    }
    const quote = QUOTE.exec(line);
    if (quote) {
      this.flush();
      this.emit({ type: 'quote', text: quote[1]! });
      return;
    }
    const cells = tableCells(line);
    if (cells) {
      // The separator row gives no cells and is dropped without ending a paragraph.
      if (cells.length === 0) return;
      this.flush();
      this.emit({ type: 'paragraph', text: cells.map((cell) => cell.trim()).join('  ·  ') });
      return;
    }
    this.pending.push(line);
  }

  /** The end of the source: what is open becomes its block. */
  end(): void {
    if (this.fence) this.closeFence();
    this.flush();
  }

  private closeFence() {
    const { code, language } = this.fence!;
    this.emit({ type: 'code', code, ...(language ? { language } : {}) });
    this.fence = null;
  }

  private flush() {
    if (this.pending.length === 0) return;
    const text = this.pending.join('\n').trim();
    if (text) this.emit({ type: 'paragraph', text });
    this.pending = [];
  }
}

/**
 * Gives `each` every line of `text` from `from` that a line feed ends, without a carriage
 * return before that line feed; returns where the unfinished last line starts.
 */
function completeLines(text: string, from: number, each: (line: string) => void): number {
  let start = from;
  for (let at = text.indexOf('\n', start); at >= 0; at = text.indexOf('\n', start)) {
    each(text.slice(start, at > start && text.charCodeAt(at - 1) === 13 ? at - 1 : at));
    start = at + 1;
  }
  return start;
}

/** The blocks of a source text, in order. */
export function parseBlocks(source: string): Block[] {
  const out: Block[] = [];
  const parser = new LineParser((block) => out.push(block));
  const last = completeLines(source, 0, (line) => parser.line(line));
  parser.line(source.slice(last));
  parser.end();
  return out;
}

/**
 * The blocks of a streamed source, in order: closed blocks in full runs, which never change
 * again and keep their identity from update to update, then the closed blocks of the run still
 * filling, then the blocks later text may still change.
 */
export type StreamedBlocks = {
  runs: readonly (readonly Block[])[];
  filling: readonly Block[];
  open: readonly Block[];
};

/** Every block of a streamed parse, in order. */
export const allBlocks = (blocks: StreamedBlocks): Block[] =>
  blocks.runs.flat().concat(blocks.filling, blocks.open);

/** Characters of the previous source compared at its end, and samples taken over the rest. */
const CHECK_TAIL = 64;
const CHECK_SAMPLES = 16;

/**
 * Parses a source that grows at its end, as a streamed answer does, at a cost per update that
 * does not grow with the source: complete lines are read once, and only the last line and the
 * still-open paragraph or fence are parsed again. `update` gives the blocks of `parseBlocks`.
 *
 * Whether a new source continues the previous one is judged by its length, the previous text's
 * last characters and samples spread over it, never by reading it all again; `holds` makes the
 * full check, for a caller to run once the text has stopped changing.
 */
export class MarkdownStream {
  private prev = '';
  /** Where the last line, which no line feed has ended yet, starts. */
  private lineStart = 0;
  private runs: (readonly Block[])[] = [];
  private filling: Block[] = [];
  private parser = new LineParser((block) => this.keep(block));
  private last: StreamedBlocks = { runs: [], filling: [], open: [] };
  private grew = false;
  /** Whether the quick check has taken a source for a continuation since the last full check. */
  private guessed = false;

  /** `run`: closed blocks per run. */
  constructor(private readonly run = 40) {}

  update(source: string): StreamedBlocks {
    if (source === this.prev) return this.last;
    if (!this.continues(source)) this.reset();
    else if (this.prev) this.guessed = true;
    this.grew = false;
    this.lineStart = completeLines(source, this.lineStart, (line) => this.parser.line(line));
    this.prev = source;
    // The open part: a copy of the parser reads the unfinished line and the end.
    const open: Block[] = [];
    const tail = this.parser.fork((block) => open.push(block));
    tail.line(source.slice(this.lineStart));
    tail.end();
    const { runs, filling } = this.last;
    this.last = {
      runs: runs.length === this.runs.length ? runs : this.runs.slice(),
      filling: this.grew ? this.filling.slice() : filling,
      open,
    };
    return this.last;
  }

  /**
   * Whether the blocks kept are exactly those of `source`. Reads all of it when the quick check
   * has let a source through since the last time; a text parsed in one go needs no check.
   */
  holds(source: string): boolean {
    if (source !== this.prev) return false;
    if (!this.guessed) return true;
    const now = allBlocks(this.last);
    const fresh = parseBlocks(source);
    this.guessed = !(now.length === fresh.length && now.every((block, i) => sameBlock(block, fresh[i]!)));
    return !this.guessed;
  }

  private continues(source: string): boolean {
    const prev = this.prev;
    const n = prev.length;
    if (source.length < n) return false;
    for (let i = Math.max(0, n - CHECK_TAIL); i < n; i++)
      if (source.charCodeAt(i) !== prev.charCodeAt(i)) return false;
    const step = Math.max(1, Math.floor(n / CHECK_SAMPLES));
    for (let i = 0; i < n - CHECK_TAIL; i += step)
      if (source.charCodeAt(i) !== prev.charCodeAt(i)) return false;
    return true;
  }

  private reset() {
    this.prev = '';
    this.lineStart = 0;
    this.runs = [];
    this.filling = [];
    this.parser = new LineParser((block) => this.keep(block));
    this.last = { runs: [], filling: [], open: [] };
    this.guessed = false;
  }

  private keep(block: Block) {
    this.filling.push(block);
    this.grew = true;
    if (this.filling.length === this.run) {
      this.runs.push(this.filling);
      this.filling = [];
    }
  }
}

function sameBlock(a: Block, b: Block): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((key) => x[key] === y[key]);
}

// The Markdown blocks the app renders: headings, paragraphs, lists, quotes, rules, fenced code
// and tables flattened to lines. Every input parses, in time linear in its length. The parser
// reads one line at a time and keeps only what is still open (paragraph lines, a fence), so
// `MarkdownStream` can parse an answer that grows as it streams by reading only what is new.

import { BackquoteRuns } from './markdown-inline';

/** Where a block stands: inside how many block quotes, and inside how many list items. */
export type Nesting = { quote?: number; indent?: number };

/**
 * A block of the text, in reading order. Containers are flattened onto their blocks: `quote`
 * counts the block quotes around a block (a paragraph inside one is a "quote" block), an item's
 * `depth` counts the list items around it, and `indent` those around any other block. Both are
 * left out when zero.
 */
export type Block = (
  | { type: 'paragraph'; text: string }
  | { type: 'heading'; level: number; text: string }
  /** `index` is the number as written ("007" stays "007"); empty for a bullet. */
  | { type: 'item'; text: string; ordered: boolean; index: string; depth: number }
  | { type: 'quote'; text: string }
  | { type: 'rule' }
  | { type: 'code'; code: string; language?: string }
) &
  Nesting;

// Every pattern is anchored and its repeated parts cannot match the same characters, so none of
// them backtracks more than once over a line. They read a line after its indentation.
const FENCE_OPEN = /^(`{3,}|~{3,})(.*)$/;
const LANGUAGE = /^[A-Za-z0-9+#._-]+/;
const HEADING = /^(#{1,6})(?:[ \t]([\s\S]*))?$/;
const HEADING_CLOSE = /(?:^|[ \t])#+[ \t]*$/;
const BULLET = /^[-*+](?=[ \t]|$)/;
const NUMBERED = /^(\d{1,9})[.)](?=[ \t]|$)/;
const NOT_BLANK = /[^ \t]/;
const ONLY_PIPES = /^[\s|]*$/;
const SEPARATOR = /^[\s:|-]*$/;
const TAB = 9;
const SPACE = 32;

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

/**
 * Whether the rest of a line is a rule: three or more of one of "-", "*" and "_", with blanks
 * between. Every rest the parser asks about ends where the line does, so one look from the end
 * of the line answers for all of them; a line of nested markers ("- - - … x") asks once per
 * marker and must not be read again each time.
 */
class RuleCheck {
  /** Per character: how long the line's tail of only that character and blanks is, and how long a tail holds three of it. */
  private readonly clean = new Map<number, { tail: number; three: number }>();

  constructor(private readonly line: string) {}

  test(rest: string): boolean {
    const c = rest.charCodeAt(0);
    let known = this.clean.get(c);
    if (!known) {
      const line = this.line;
      let seen = 0;
      let three = Infinity;
      let i = line.length - 1;
      for (; i >= 0; i--) {
        const d = line.charCodeAt(i);
        if (d === c) {
          if (++seen === 3) three = line.length - i;
        } else if (d !== SPACE && d !== TAB) break;
      }
      known = { tail: line.length - 1 - i, three };
      this.clean.set(c, known);
    }
    return rest.length <= known.tail && rest.length >= known.three;
  }
}

/**
 * The rest of a line and the column it starts at. Tabs stop every four columns; a tab only partly
 * taken by an indentation leaves its other columns as blanks.
 */
class Cursor {
  constructor(
    public text: string,
    public column = 0,
  ) {}

  /** Columns of blanks at the start. */
  indent(): number {
    let column = this.column;
    for (let i = 0; i < this.text.length; i++) {
      const c = this.text.charCodeAt(i);
      if (c === SPACE) column++;
      else if (c === TAB) column += 4 - (column % 4);
      else break;
    }
    return column - this.column;
  }

  /** Takes up to `columns` columns of blanks. */
  skip(columns: number): void {
    let i = 0;
    let left = columns;
    while (left > 0 && i < this.text.length) {
      const c = this.text.charCodeAt(i);
      if (c === SPACE) {
        i++;
        left--;
        this.column++;
      } else if (c === TAB) {
        const width = 4 - (this.column % 4);
        if (width > left) {
          // Part of the tab is taken; the rest stays as blanks.
          this.text = ' '.repeat(width - left) + this.text.slice(i + 1);
          this.column += left;
          return;
        }
        i++;
        left -= width;
        this.column += width;
      } else break;
    }
    this.text = this.text.slice(i);
  }

  /** Takes `count` characters that are not blanks. */
  take(count: number): void {
    this.text = this.text.slice(count);
    this.column += count;
  }

  blank(): boolean {
    return !NOT_BLANK.test(this.text);
  }

  /** Where the text after its indentation starts. */
  start(): number {
    let i = 0;
    while (i < this.text.length && (this.text.charCodeAt(i) === SPACE || this.text.charCodeAt(i) === TAB))
      i++;
    return i;
  }

  /** The text after its indentation. */
  after(): string {
    return this.text.slice(this.start());
  }
}

/** Every container knows how many quotes and items stand around it. */
type Around = { quotes: number; items: number };
type Quote = Around & { kind: 'quote'; shown: boolean };
type Item = Around & {
  kind: 'item';
  /**
   * Columns from where its marker's line left its container to where its content starts: later
   * lines belong to it when they are indented that far past their own containers' markers.
   */
  width: number;
  ordered: boolean;
  index: string;
  /** Whether its block has been emitted, and whether it began with a blank line. */
  shown: boolean;
  blankStart: boolean;
  /** Whether anything but that blank line has come. */
  filled: boolean;
};
type Container = Quote | Item;

type Leaf =
  | { kind: 'paragraph'; lines: string[] }
  | { kind: 'fence'; char: string; ticks: number; indent: number; language?: string; lines: string[] }
  | { kind: 'indented'; lines: string[]; blanks: string[] };

type NewBlock =
  | { type: 'paragraph' | 'quote'; text: string }
  | { type: 'heading'; level: number; text: string }
  | { type: 'rule' }
  | { type: 'code'; code: string; language?: string };

/**
 * The block parser as a machine fed one line at a time; blocks go to `emit` once final. Block
 * quotes and list items are containers that nest to any depth; a line first continues the open
 * containers it can, then may open new ones, and what is left is a leaf's text: a paragraph
 * (continued lazily inside a quote or an item), a fenced or an indented code block. A list item
 * is emitted with the text of its first paragraph, or empty before whatever else comes first.
 */
class LineParser {
  private containers: Container[] = [];
  /** How many containers from the outermost have shown: those need no look when a block comes. */
  private shown = 0;
  private leaf: Leaf | null = null;

  constructor(private readonly emit: (block: Block) => void) {}

  /** A parser holding the same open state, giving its blocks to `emit`. */
  fork(emit: (block: Block) => void): LineParser {
    const copy = new LineParser(emit);
    copy.containers = this.containers.map((c) => ({ ...c }));
    copy.shown = this.shown;
    const leaf = this.leaf;
    copy.leaf =
      leaf &&
      (leaf.kind === 'indented'
        ? { ...leaf, lines: leaf.lines.slice(), blanks: leaf.blanks.slice() }
        : { ...leaf, lines: leaf.lines.slice() });
    return copy;
  }

  line(line: string): void {
    const cur = new Cursor(line);
    const empty = this.read(cur);
    // Whatever a line holds fills the items it stands in, but for an item it opens empty.
    if (!NOT_BLANK.test(line)) return;
    for (const container of this.containers)
      if (container.kind === 'item' && container !== empty) container.filled = true;
  }

  /** Reads one line; returns the item it opened without content, if it did. */
  private read(cur: Cursor): Item | null {
    const open = this.containers;
    let matched = 0;
    for (; matched < open.length; matched++) {
      const container = open[matched]!;
      if (container.kind === 'quote') {
        const indent = cur.indent();
        if (indent > 3 || cur.text.charCodeAt(cur.start()) !== 62) break;
        cur.skip(indent);
        cur.take(1);
        const c = cur.text.charCodeAt(0);
        if (c === SPACE || c === TAB) cur.skip(1);
      } else if (cur.blank()) {
        // An item that began with a blank line ends at a second one.
        if (container.blankStart && !container.filled) break;
        cur.skip(cur.indent());
      } else {
        if (cur.indent() < container.width) break;
        cur.skip(container.width);
      }
    }
    const all = matched === open.length;

    const leaf = this.leaf;
    if (leaf?.kind === 'fence' && all) {
      const indent = cur.indent();
      const after = cur.after();
      if (indent <= 3 && after.startsWith(leaf.char.repeat(leaf.ticks))) {
        let n = leaf.ticks;
        while (after[n] === leaf.char) n++;
        if (!NOT_BLANK.test(after.slice(n))) {
          this.closeLeaf();
          return null;
        }
      }
      cur.skip(Math.min(indent, leaf.indent));
      leaf.lines.push(cur.text);
      return null;
    }

    // Lines that open something close what they did not continue; lazy lines close nothing.
    let closed = all;
    const close = () => {
      if (closed) return;
      closed = true;
      this.closeFrom(matched);
    };
    // Whether the line would otherwise continue an open paragraph: some blocks cannot begin then.
    let continuing = this.leaf?.kind === 'paragraph';
    let fresh = false;
    let opened: Item | null = null;
    let rule: RuleCheck | null = null;
    for (;;) {
      const indent = cur.indent();
      if (indent >= 4) break;
      const rest = cur.after();
      const c = rest.charCodeAt(0);
      if (c === 62) {
        close();
        this.closeLeaf();
        cur.skip(indent);
        cur.take(1);
        const next = cur.text.charCodeAt(0);
        if (next === SPACE || next === TAB) cur.skip(1);
        this.open({ kind: 'quote', shown: false, ...this.around() });
        continuing = false;
        fresh = true;
        continue;
      }
      const heading = c === 35 ? HEADING.exec(rest) : null;
      if (heading) {
        close();
        this.closeLeaf();
        const text = (heading[2] ?? '').replace(HEADING_CLOSE, '').trim();
        this.block({ type: 'heading', level: heading[1]!.length, text });
        return null;
      }
      const fence = c === 96 || c === 126 ? FENCE_OPEN.exec(rest) : null;
      if (fence && !(c === 96 && fence[2]!.includes('`'))) {
        close();
        this.closeLeaf();
        // The first word of the info string, up to a character no language name has ("ts:a.ts").
        const language = LANGUAGE.exec(fence[2]!.trim())?.[0];
        this.leaf = {
          kind: 'fence',
          char: fence[1]![0]!,
          ticks: fence[1]!.length,
          indent,
          lines: [],
          ...(language ? { language } : {}),
        };
        return null;
      }
      if ((c === 45 || c === 42 || c === 95) && (rule ??= new RuleCheck(cur.text)).test(rest)) {
        close();
        this.closeLeaf();
        this.block({ type: 'rule' });
        return null;
      }
      const bullet = c === 45 || c === 42 || c === 43 ? BULLET.exec(rest) : null;
      const numbered = !bullet && c >= 48 && c <= 57 ? NUMBERED.exec(rest) : null;
      const marker = bullet ?? numbered;
      if (marker) {
        const after = rest.slice(marker[0].length);
        const empty = !NOT_BLANK.test(after);
        // An item interrupting a paragraph has text, and a numbered one starts at 1.
        if (!(continuing && all && (empty || (numbered && numbered[1] !== '1')))) {
          close();
          this.closeLeaf();
          const base = cur.column;
          cur.skip(indent);
          cur.take(marker[0].length);
          const spaces = cur.indent();
          const markerEnd = cur.column;
          if (empty) cur.skip(spaces);
          else if (spaces > 4) cur.skip(1);
          else cur.skip(spaces);
          const item: Item = {
            kind: 'item',
            width: (empty || spaces > 4 ? markerEnd + 1 : cur.column) - base,
            ordered: !!numbered,
            index: numbered ? numbered[1]! : '',
            shown: false,
            blankStart: empty,
            filled: false,
            ...this.around(),
          };
          this.open(item);
          opened = empty ? item : null;
          continuing = false;
          fresh = true;
          continue;
        }
      }
      const cells = c === 124 ? tableCells(rest) : null;
      if (cells) {
        // The separator row gives no cells and is dropped without ending a paragraph.
        if (cells.length === 0) return null;
        close();
        this.closeLeaf();
        this.block({ type: 'paragraph', text: cells.map((cell) => cell.trim()).join('  ·  ') });
        return null;
      }
      break;
    }

    if (cur.blank()) {
      close();
      const now = this.leaf;
      if (now?.kind === 'indented') {
        cur.skip(4);
        now.blanks.push(cur.text);
      } else this.closeLeaf();
      return opened;
    }
    const now = this.leaf;
    if (now?.kind === 'paragraph' && !fresh) {
      // A continuation line, or a lazy one of a quote or an item that no marker continued.
      now.lines.push(cur.after());
      return null;
    }
    close();
    if (cur.indent() >= 4) {
      cur.skip(4);
      const code = this.leaf;
      if (code?.kind === 'indented') {
        code.lines.push(...code.blanks, cur.text);
        code.blanks = [];
      } else {
        this.closeLeaf();
        this.leaf = { kind: 'indented', lines: [cur.text], blanks: [] };
      }
      return null;
    }
    this.closeLeaf();
    this.leaf = { kind: 'paragraph', lines: [cur.after()] };
    return null;
  }

  /** The end of the source: what is open becomes its block. */
  end(): void {
    this.closeFrom(0);
  }

  /** The quotes and items around a container opened now. */
  private around(): Around {
    const inner = this.containers[this.containers.length - 1];
    if (!inner) return { quotes: 0, items: 0 };
    return {
      quotes: inner.quotes + (inner.kind === 'quote' ? 1 : 0),
      items: inner.items + (inner.kind === 'item' ? 1 : 0),
    };
  }

  private open(container: Container) {
    // The item around a new container shows before what it holds.
    this.reveal(this.containers.length);
    this.containers.push(container);
  }

  /** Closes the leaf, then the containers from `from` inward, emitting what they hold. */
  private closeFrom(from: number) {
    this.closeLeaf();
    while (this.containers.length > from) {
      const container = this.containers[this.containers.length - 1]!;
      if (!container.shown) {
        // An empty item still shows its marker, an empty quote its bar.
        if (container.kind === 'item') this.reveal(this.containers.length);
        else this.block({ type: 'quote', text: '' });
      }
      this.containers.pop();
    }
    this.shown = Math.min(this.shown, this.containers.length);
  }

  private closeLeaf() {
    const leaf = this.leaf;
    if (!leaf) return;
    this.leaf = null;
    switch (leaf.kind) {
      case 'paragraph': {
        const text = leaf.lines.join('\n').trim();
        if (text) this.block({ type: 'paragraph', text });
        return;
      }
      case 'fence':
        this.block({
          type: 'code',
          code: leaf.lines.join('\n'),
          ...(leaf.language ? { language: leaf.language } : {}),
        });
        return;
      case 'indented':
        this.block({ type: 'code', code: leaf.lines.join('\n') });
        return;
    }
  }

  /**
   * Emits the items among the first `count` containers that have not shown yet, outermost first;
   * a paragraph given as `first` becomes the text of the innermost one when it holds nothing else.
   * Returns whether that paragraph was taken.
   */
  private reveal(count: number, first?: string): boolean {
    let taken = false;
    for (let i = this.shown; i < count; i++) {
      const container = this.containers[i]!;
      if (container.shown) continue;
      container.shown = true;
      if (container.kind === 'quote') continue;
      taken = first !== undefined && i === count - 1;
      this.emit({
        type: 'item',
        text: taken ? first! : '',
        ordered: container.ordered,
        index: container.index,
        depth: container.items,
        ...(container.quotes > 0 ? { quote: container.quotes } : {}),
      });
    }
    this.shown = Math.max(this.shown, count);
    return taken;
  }

  /** Emits a block of the innermost container, with the items around it first. */
  private block(block: NewBlock) {
    const count = this.containers.length;
    if (block.type === 'paragraph' && this.reveal(count, block.text)) return;
    if (block.type !== 'paragraph') this.reveal(count);
    const { quotes, items } = this.around();
    const type = block.type === 'paragraph' && quotes > 0 ? 'quote' : block.type;
    this.emit({
      ...block,
      type,
      ...(quotes > 0 ? { quote: quotes } : {}),
      ...(items > 0 ? { indent: items } : {}),
    } as Block);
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
  // A line feed ends the last line; it does not begin an empty one.
  if (last < source.length) parser.line(source.slice(last));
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
    if (this.lineStart < source.length) tail.line(source.slice(this.lineStart));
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

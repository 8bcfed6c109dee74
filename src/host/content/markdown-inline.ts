// Inline Markdown: code spans, bold, italic and links inside one block's text, following the usual
// rules within the app's subset. Delimiters use the flanking rules, so "2 * 3 * 4" and
// "snake__case__name" stay as written and emphasis nests; a code span is opened by a run of any
// number of backquotes and closed by a run of the same number; a link address may hold balanced
// parentheses, and a link that is not valid shows as written. Every step is linear in the text.

export type PieceKind = 'plain' | 'code' | 'bold' | 'italic' | 'link';

/**
 * One inline piece. `text` is what it shows, markers removed. A bold, italic or link piece whose
 * content is formatted in turn carries that content as `children` (their texts join to `text`).
 */
export type Piece = { text: string; kind: PieceKind; href?: string; children?: Piece[] };

/** A node of the working list: text, code, or a container with its own list. */
type Node = {
  kind: PieceKind;
  text: string;
  href?: string;
  first: Node | null;
  last: Node | null;
  prev: Node | null;
  next: Node | null;
};

/** A run of "*" or "_" that may open or close emphasis. */
type Delimiter = {
  node: Node;
  char: number;
  /** Characters of the run not used yet, and the run's length as written. */
  count: number;
  length: number;
  canOpen: boolean;
  canClose: boolean;
  /** The line the run stands on: italic may not span a line break. */
  line: number;
  prev: Delimiter | null;
  next: Delimiter | null;
};

/** A "[" that may begin a link. */
type Bracket = { node: Node; at: number; below: Delimiter | null; prev: Bracket | null };

const STAR = 42;
const UNDERSCORE = 95;
const BACKQUOTE = 96;
const NEWLINE = 10;
const SPECIAL = /[`*_[\]\n]/g;

const isSpace = (c: number) =>
  c === 32 || (c >= 9 && c <= 13) || (c >= 128 && /\s/.test(String.fromCharCode(c)));

/** ASCII punctuation, and the common punctuation and symbol blocks beyond it. */
function isPunct(c: number): boolean {
  if (c < 128) return (c >= 33 && c <= 47) || (c >= 58 && c <= 64) || (c >= 91 && c <= 96) || c >= 123;
  return (
    (c >= 0xa1 && c <= 0xbf) ||
    c === 0xd7 ||
    c === 0xf7 ||
    (c >= 0x2010 && c <= 0x2027) ||
    (c >= 0x20a0 && c <= 0x20cf) ||
    (c >= 0x2030 && c <= 0x205e) ||
    (c >= 0x2190 && c <= 0x23ff) ||
    (c >= 0x3000 && c <= 0x303f) ||
    (c >= 0xff01 && c <= 0xff0f)
  );
}

const node = (kind: PieceKind, text: string): Node => ({
  kind,
  text,
  first: null,
  last: null,
  prev: null,
  next: null,
});

/** The working list of one level: a container's children, or the top. */
class List {
  first: Node | null = null;
  last: Node | null = null;
  push(n: Node) {
    n.prev = this.last;
    n.next = null;
    if (this.last) this.last.next = n;
    else this.first = n;
    this.last = n;
  }
  remove(n: Node) {
    if (n.prev) n.prev.next = n.next;
    else this.first = n.next;
    if (n.next) n.next.prev = n.prev;
    else this.last = n.prev;
  }
}

/**
 * Where code spans close: for each run of backquotes, the next run of the same length. Runs are
 * asked about left to right, so one cursor per length finds every closer in linear time.
 */
export class BackquoteRuns {
  private readonly starts: number[] = [];
  private readonly byLength = new Map<number, { runs: number[]; cursor: number }>();
  constructor(text: string) {
    for (let i = text.indexOf('`'); i >= 0;) {
      let j = i + 1;
      while (text.charCodeAt(j) === BACKQUOTE) j++;
      const length = j - i;
      let list = this.byLength.get(length);
      if (!list) this.byLength.set(length, (list = { runs: [], cursor: 0 }));
      list.runs.push(this.starts.length);
      this.starts.push(i);
      i = text.indexOf('`', j);
    }
  }
  /** The start of the run that closes the one at `start` of `length`, or -1. */
  closer(start: number, length: number): number {
    const list = this.byLength.get(length)!;
    while (list.cursor < list.runs.length && this.starts[list.runs[list.cursor]!]! <= start) list.cursor++;
    return list.cursor < list.runs.length ? this.starts[list.runs[list.cursor]!]! : -1;
  }
}

class InlineParser {
  private readonly top = new List();
  private delimiters: Delimiter | null = null;
  private brackets: Bracket | null = null;
  /** "[" before this position can no longer open a link: links do not nest. */
  private linkBarrier = -1;
  private runs: BackquoteRuns | null = null;
  /** The ")" that closes each "(" within its stretch without blanks, known up to `parensUntil`. */
  private parens: Map<number, number> | null = null;
  private parensUntil = -1;
  constructor(private readonly text: string) {}

  parse(): Piece[] {
    const text = this.text;
    const n = text.length;
    let line = 0;
    let plain = 0;
    SPECIAL.lastIndex = 0;
    for (let m = SPECIAL.exec(text); m; m = SPECIAL.exec(text)) {
      const i = m.index;
      const c = text.charCodeAt(i);
      if (c === NEWLINE) {
        line++;
        continue;
      }
      if (c === BACKQUOTE) {
        let j = i + 1;
        while (text.charCodeAt(j) === BACKQUOTE) j++;
        const close = (this.runs ??= new BackquoteRuns(text)).closer(i, j - i);
        if (close < 0) {
          // No closing run: the backquotes are text.
          SPECIAL.lastIndex = j;
          continue;
        }
        this.plain(plain, i);
        // A span's line breaks are blanks; one blank of padding each side lets it begin or end
        // with a backquote.
        let code = text.slice(j, close).replace(/\r?\n/g, ' ');
        if (code.length > 1 && code[0] === ' ' && code[code.length - 1] === ' ' && code.trim())
          code = code.slice(1, -1);
        this.add(node('code', code));
        for (let k = j; k < close; k++) if (text.charCodeAt(k) === NEWLINE) line++;
        plain = close + (j - i);
        SPECIAL.lastIndex = plain;
        continue;
      }
      if (c === STAR || c === UNDERSCORE) {
        let j = i + 1;
        while (text.charCodeAt(j) === c) j++;
        this.plain(plain, i);
        this.delimiter(i, j, line);
        plain = j;
        SPECIAL.lastIndex = j;
        continue;
      }
      this.plain(plain, i);
      plain = i + 1;
      if (c === 91) {
        const bracket = node('plain', '[');
        this.add(bracket);
        this.brackets = { node: bracket, at: i, below: this.delimiters, prev: this.brackets };
        continue;
      }
      // "]": a link when the nearest "[" is still allowed and a valid address follows.
      const opener = this.brackets;
      const tail = opener && opener.at > this.linkBarrier && opener.at + 1 < i ? this.linkTail(i + 1) : null;
      if (!opener || !tail) {
        if (opener) this.brackets = opener.prev;
        this.add(node('plain', ']'));
        continue;
      }
      this.brackets = opener.prev;
      this.link(opener, tail.href);
      for (let k = i; k < tail.end; k++) if (text.charCodeAt(k) === NEWLINE) line++;
      this.linkBarrier = i;
      plain = tail.end;
      SPECIAL.lastIndex = plain;
    }
    this.plain(plain, n);
    this.emphasis(null);
    return pieces(this.top.first);
  }

  private add(n: Node) {
    this.top.push(n);
  }

  private plain(from: number, to: number) {
    if (to > from) this.add(node('plain', this.text.slice(from, to)));
  }

  private delimiter(i: number, j: number, line: number) {
    const text = this.text;
    const c = text.charCodeAt(i);
    const before = i > 0 ? text.charCodeAt(i - 1) : 32;
    const after = j < text.length ? text.charCodeAt(j) : 32;
    const spaceBefore = isSpace(before);
    const spaceAfter = isSpace(after);
    const punctBefore = isPunct(before);
    const punctAfter = isPunct(after);
    const left = !spaceAfter && (!punctAfter || spaceBefore || punctBefore);
    const right = !spaceBefore && (!punctBefore || spaceAfter || punctAfter);
    // An underscore inside a word neither opens nor closes.
    const canOpen = c === STAR ? left : left && (!right || punctBefore);
    const canClose = c === STAR ? right : right && (!left || punctAfter);
    const n = node('plain', text.slice(i, j));
    this.add(n);
    if (!canOpen && !canClose) return;
    const d: Delimiter = {
      node: n,
      char: c,
      count: j - i,
      length: j - i,
      canOpen,
      canClose,
      line,
      prev: this.delimiters,
      next: null,
    };
    if (this.delimiters) this.delimiters.next = d;
    this.delimiters = d;
  }

  /** The address after "]" at `at`: "(", an address, an optional title, ")"; null when invalid. */
  private linkTail(at: number): { href: string; end: number } | null {
    const text = this.text;
    if (text.charCodeAt(at) !== 40) return null;
    let j = this.skipSpace(at + 1);
    let href: string;
    if (text.charCodeAt(j) === 60) {
      // <address>: may hold blanks, not line breaks or "<".
      let k = j + 1;
      for (; k < text.length; k++) {
        const c = text.charCodeAt(k);
        if (c === 62 || c === 60 || c === NEWLINE) break;
      }
      if (text.charCodeAt(k) !== 62) return null;
      href = text.slice(j + 1, k);
      j = k + 1;
    } else {
      let k = j;
      for (; k < text.length; k++) {
        const c = text.charCodeAt(k);
        if (c <= 32 || c === 41 || isSpace(c)) break;
        if (c === 40) {
          // A balanced group is skipped in one step, so checking addresses stays linear.
          const close = this.closeParen(k);
          if (close < 0) return null;
          k = close;
        }
      }
      href = text.slice(j, k);
      j = k;
    }
    if (!href) return null;
    const afterAddress = j;
    j = this.skipSpace(j);
    const quote = text.charCodeAt(j);
    if ((quote === 34 || quote === 39) && j > afterAddress) {
      // A title is allowed and not shown.
      let k = j + 1;
      while (k < text.length && text.charCodeAt(k) !== quote) k += text.charCodeAt(k) === 92 ? 2 : 1;
      if (k >= text.length) return null;
      j = this.skipSpace(k + 1);
    }
    return text.charCodeAt(j) === 41 ? { href, end: j + 1 } : null;
  }

  /** The ")" that closes the "(" at `at` before the next blank, or -1. */
  private closeParen(at: number): number {
    const parens = (this.parens ??= new Map());
    if (at >= this.parensUntil) {
      // Match the stretch from here to the next blank; addresses are asked about left to right.
      const text = this.text;
      const open: number[] = [];
      let k = at;
      for (; k < text.length; k++) {
        const c = text.charCodeAt(k);
        if (c <= 32 || isSpace(c)) break;
        if (c === 40) open.push(k);
        else if (c === 41 && open.length > 0) parens.set(open.pop()!, k);
      }
      this.parensUntil = k;
    }
    return parens.get(at) ?? -1;
  }

  private skipSpace(j: number): number {
    while (j < this.text.length && isSpace(this.text.charCodeAt(j))) j++;
    return j;
  }

  /** Turns everything after the opener's "[" into a link, its emphasis settled inside it. */
  private link(opener: Bracket, href: string) {
    this.emphasis(opener.below);
    // Every node still in play is in the top list: emphasis inside the link is settled.
    const list = this.top;
    const link = node('link', '');
    link.href = href;
    link.first = opener.node.next;
    link.last = opener.node.next ? list.last : null;
    if (link.first) link.first.prev = null;
    list.last = opener.node;
    opener.node.next = null;
    list.remove(opener.node);
    list.push(link);
  }

  /** Pairs the delimiters above `bottom` into bold and italic, nearest first. */
  private emphasis(bottom: Delimiter | null) {
    if (this.delimiters === bottom) return;
    // For each kind of closer, the delimiter below which no opener fits: keeps this linear.
    const floors = new Map<number, Delimiter | null>();
    let closer = bottom ? bottom.next : this.firstDelimiter();
    while (closer) {
      if (!closer.canClose) {
        closer = closer.next;
        continue;
      }
      const key =
        closer.char * 16 + (closer.canOpen ? 8 : 0) + (closer.length % 3) * 2 + (closer.count >= 2 ? 1 : 0);
      const floor = floors.has(key) ? floors.get(key)! : bottom;
      let opener = closer.prev;
      let use = 0;
      for (; opener && opener !== bottom && opener !== floor; opener = opener.prev) {
        if (opener.char !== closer.char || !opener.canOpen) continue;
        const odd =
          (closer.canOpen || opener.canClose) &&
          closer.length % 3 !== 0 &&
          (opener.length + closer.length) % 3 === 0;
        if (odd) continue;
        use = opener.count >= 2 && closer.count >= 2 ? 2 : 1;
        // A single underscore pair is not italic, and italic stays on one line.
        if (use === 1 && (closer.char === UNDERSCORE || opener.line !== closer.line)) continue;
        break;
      }
      if (!opener || opener === bottom || opener === floor) {
        floors.set(key, closer.prev);
        const next = closer.next;
        if (!closer.canOpen) this.dropDelimiter(closer);
        closer = next;
        continue;
      }
      opener.count -= use;
      closer.count -= use;
      opener.node.text = opener.node.text.slice(0, opener.count);
      closer.node.text = closer.node.text.slice(use);
      const wrap = node(use === 2 ? 'bold' : 'italic', '');
      wrap.first = opener.node.next === closer.node ? null : opener.node.next;
      wrap.last = wrap.first ? closer.node.prev : null;
      if (wrap.first) wrap.first.prev = null;
      if (wrap.last) wrap.last.next = null;
      wrap.prev = opener.node;
      wrap.next = closer.node;
      opener.node.next = wrap;
      closer.node.prev = wrap;
      for (let d = closer.prev; d && d !== opener;) {
        const below = d.prev;
        this.dropDelimiter(d);
        d = below;
      }
      if (opener.count === 0) {
        this.unlink(opener.node);
        this.dropDelimiter(opener);
      }
      if (closer.count === 0) {
        const next = closer.next;
        this.unlink(closer.node);
        this.dropDelimiter(closer);
        closer = next;
      }
    }
    while (this.delimiters && this.delimiters !== bottom) this.dropDelimiter(this.delimiters);
  }

  private firstDelimiter(): Delimiter | null {
    let d = this.delimiters;
    while (d?.prev) d = d.prev;
    return d;
  }

  private dropDelimiter(d: Delimiter) {
    if (d.prev) d.prev.next = d.next;
    if (d.next) d.next.prev = d.prev;
    else this.delimiters = d.prev;
  }

  /** Takes a used-up delimiter's text out; a delimiter still in play is always in the top list. */
  private unlink(n: Node) {
    this.top.remove(n);
  }
}

/** The pieces of a node list: neighbouring text joined, containers with their content. */
function pieces(first: Node | null): Piece[] {
  const out: Piece[] = [];
  for (let n = first; n; n = n.next) {
    if (n.kind === 'plain') {
      if (!n.text) continue;
      const last = out[out.length - 1];
      if (last?.kind === 'plain') last.text += n.text;
      else out.push({ text: n.text, kind: 'plain' });
      continue;
    }
    if (n.kind === 'code') {
      out.push({ text: n.text, kind: 'code' });
      continue;
    }
    const inner = pieces(n.first);
    if (inner.length === 0) continue;
    const piece: Piece = { text: inner.map((p) => p.text).join(''), kind: n.kind };
    if (n.href !== undefined) piece.href = n.href;
    if (inner.length > 1 || (inner.length === 1 && inner[0]!.kind !== 'plain')) piece.children = inner;
    out.push(piece);
  }
  return out;
}

/** The inline pieces of one block's text. */
export function parseInline(text: string): Piece[] {
  return new InlineParser(text).parse();
}

/** Whether a link may be opened: web addresses and mail only, never other schemes. */
export function isSafeHref(href: string): boolean {
  return /^(https?:\/\/|mailto:)/i.test(href.trim());
}

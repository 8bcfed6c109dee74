// The syntax highlighter: one pass, a handful of language families, and tokens that always join
// back to the input. It only colours: it never rejects input and never fails.

export type TokenKind = 'plain' | 'keyword' | 'string' | 'comment' | 'number' | 'punct' | 'fn';

/**
 * Tokens come in input order, and tokenize pushes none with empty text.
 */
export type Token = { text: string; kind: TokenKind };

/**
 * What differs between languages; strings, numbers and punctuation follow the same rules in each
 * family.
 */
type Family = {
  /**
   * Compared with exact case, so `If` is not a keyword although `if` is.
   */
  keywords: ReadonlySet<string>;
  /**
   * Markers of comments that run to the end of the line; they are tried before the block marker.
   */
  line: readonly string[];
  block: readonly [string, string] | null;
  /** Per ASCII code: 1 when a comment may start with that character; made on first use. */
  opens?: Uint8Array;
};

/**
 * Also the keyword list for SQL, which is why `select` comes out plain there.
 */
const COMMON_WORDS =
  'const let var function return if else for while break continue class extends new this super try catch finally throw typeof instanceof import export from default async await yield null undefined true false interface type enum implements public private protected static readonly as in of delete void switch case';
const PYTHON_WORDS =
  'def class return if elif else for while break continue import from as try except finally raise with lambda None True False and or not in is pass yield async await global nonlocal';
const RUST_WORDS =
  'fn let mut const struct enum impl trait pub use mod match if else loop while for in return break continue self Self where async await move ref dyn unsafe true false';
const SHELL_WORDS =
  'if then else elif fi for while do done case esac function return export local echo cd ls cat grep sed awk sudo npm git node cargo python';

/**
 * Splits on single blanks, so the lists above need exactly one blank between words; repeated words
 * collapse in the set.
 */
const words = (list: string) => new Set(list.split(' '));

const COMMON: Family = { keywords: words(COMMON_WORDS), line: ['//'], block: ['/*', '*/'] };
/**
 * Names here must be lower case, since familyOf lower-cases the request before comparing. The
 * first entry that holds the name wins.
 */
const FAMILIES: readonly [readonly string[], Family][] = [
  [['py', 'python'], { keywords: words(PYTHON_WORDS), line: ['#'], block: null }],
  [['rs', 'rust'], { keywords: words(RUST_WORDS), line: ['//'], block: ['/*', '*/'] }],
  [
    ['sh', 'bash', 'zsh', 'shell', 'console', 'powershell', 'ps1'],
    { keywords: words(SHELL_WORDS), line: ['#'], block: null },
  ],
  [['yml', 'yaml', 'toml', 'ini'], { keywords: new Set(), line: ['#'], block: null }],
  [['sql'], { keywords: COMMON.keywords, line: ['--'], block: ['/*', '*/'] }],
];

/**
 * An absent or unknown language is no error: it gets the common family, so `PYTHON` finds Python
 * but `python3` does not.
 */
function familyOf(language: string | undefined): Family {
  const name = (language ?? '').toLowerCase();
  for (const [names, family] of FAMILIES) if (names.includes(name)) return family;
  return COMMON;
}

// Character classes of the ASCII range, looked up by code in the hot loop.
const DIGIT = 1;
/**
 * Each class is a separate bit so that one character can belong to several: `a` holds 2 + 4 + 8 =
 * 14.
 */
const HEX = 2;
const IDENT_START = 4;
const IDENT_PART = 8;
const PUNCT = 16;
const CLASS = new Uint8Array(128);
// Digits may continue a word but not start one, so `x1` is one word while `1x` is a number
// followed by a word.
for (let c = 48; c <= 57; c++) CLASS[c] = DIGIT | HEX | IDENT_PART;
for (let c = 65; c <= 90; c++) CLASS[c] = IDENT_START | IDENT_PART | (c <= 70 ? HEX : 0);
for (let c = 97; c <= 122; c++) CLASS[c] = IDENT_START | IDENT_PART | (c <= 102 ? HEX : 0);
// Underscore and dollar count as letters, which keeps `$HOME` in one token.
for (const c of [95, 36]) CLASS[c] = IDENT_START | IDENT_PART;
// This overwrites instead of adding a bit, so a character listed here must not also need a letter
// or digit class.
for (const ch of '{}[]()<>;:,.=+-*/%!&|^?') CLASS[ch.charCodeAt(0)] = PUNCT;

/**
 * Past the end of the text charCodeAt gives NaN, which fails `c < 128`; callers can therefore look
 * ahead without a bounds check.
 */
const is = (c: number, kind: number) => c < 128 && ((CLASS[c] ?? 0) & kind) !== 0;
const NEWLINE = 10;

function commentStarts(family: Family): Uint8Array {
  const opens = new Uint8Array(128);
  for (const marker of [...family.line, ...(family.block ? [family.block[0]] : [])]) {
    const c = marker.charCodeAt(0);
    if (c < 128) opens[c] = 1;
  }
  return opens;
}

/** The end of a number starting at `i` (where a digit stands). */
function numberEnd(text: string, i: number): number {
  const n = text.length;
  // `| 32` folds `X` to `x`. A hex digit must follow, or the `0` stands alone: `0xFF` ends at
  // offset 4, while a bare `0x` gives the number `0` and leaves `x` for the next token.
  if (text.charCodeAt(i) === 48 && (text.charCodeAt(i + 1) | 32) === 120 && is(text.charCodeAt(i + 2), HEX)) {
    let j = i + 3;
    while (j < n && is(text.charCodeAt(j), HEX)) j++;
    return j;
  }
  let j = i + 1;
  while (j < n && is(text.charCodeAt(j), DIGIT)) j++;
  // The dot belongs to the number only when a digit follows, so `2.` yields `2` and then a
  // punctuation mark.
  if (text.charCodeAt(j) === 46 && is(text.charCodeAt(j + 1), DIGIT)) {
    j += 2;
    while (j < n && is(text.charCodeAt(j), DIGIT)) j++;
  }
  const e = text.charCodeAt(j);
  if (e === 101 || e === 69) {
    // `k` looks ahead and `j` moves only once a digit is found. For `1e+5`, `j` is 1, `k` passes
    // the sign to 3 and ends at 4, which becomes the result; for `3E` followed by a blank, `j`
    // stays at 1.
    let k = j + 1;
    const sign = text.charCodeAt(k);
    if (sign === 43 || sign === 45) k++;
    if (is(text.charCodeAt(k), DIGIT)) {
      while (k < n && is(text.charCodeAt(k), DIGIT)) k++;
      j = k;
    }
  }
  return j;
}

/** The tokens of `text` in the family of `language`; their texts join back to `text`. */
export function tokenize(text: string, language?: string): Token[] {
  const family = familyOf(language);
  const { keywords, line, block } = family;
  // Only a character that can open a comment makes the loop try the markers.
  const opens = (family.opens ??= commentStarts(family));
  const out: Token[] = [];
  const n = text.length;
  // Start of the plain run not yet pushed, or -1 for none. It must be flushed before another token
  // is pushed, or the tokens would be out of order.
  let plainStart = -1;
  let i = 0;
  // Everything before `i` is either in `out` or in the open plain run, and each turn moves `i`
  // forward; the join and the end of the loop both rest on this.
  outer: while (i < n) {
    const c = text.charCodeAt(i);
    if (c < 128 && opens[c] === 1) {
      for (const marker of line) {
        if (!text.startsWith(marker, i)) continue;
        if (plainStart >= 0) out.push({ text: text.slice(plainStart, i), kind: 'plain' });
        plainStart = -1;
        // The line break stays outside the comment and begins the next plain run.
        let end = text.indexOf('\n', i);
        if (end < 0) end = n;
        out.push({ text: text.slice(i, end), kind: 'comment' });
        i = end;
        // The label is needed: a bare `continue` would only try the next marker at the old
        // position.
        continue outer;
      }
      if (block && text.startsWith(block[0], i)) {
        if (plainStart >= 0) out.push({ text: text.slice(plainStart, i), kind: 'plain' });
        plainStart = -1;
        const close = text.indexOf(block[1], i + block[0].length);
        const end = close < 0 ? n : close + block[1].length;
        out.push({ text: text.slice(i, end), kind: 'comment' });
        i = end;
        continue;
      }
    }
    let end = -1;
    let kind: TokenKind = 'plain';
    if (c === 34 || c === 39 || c === 96) {
      let j = i + 1;
      while (j < n) {
        const d = text.charCodeAt(j);
        if (d === 92) {
          // Skips the escaped character whatever it is, so `\"` does not close the string. This
          // can carry `j` beyond the end, which the cap after the loop corrects.
          j += 2;
          continue;
        }
        if (d === c) {
          j++;
          break;
        }
        // Single and double quotes stop before a line break, so one stray quote colours at most
        // its line unless the break is escaped; backticks run on across lines.
        if (d === NEWLINE && c !== 96) break;
        j++;
      }
      end = j < n ? j : n;
      kind = 'string';
    } else if (c < 128) {
      const cls = CLASS[c]!;
      if (cls & DIGIT) {
        end = numberEnd(text, i);
        kind = 'number';
      } else if (cls & IDENT_START) {
        let j = i + 1;
        for (; j < n; j++) {
          const d = text.charCodeAt(j);
          if (d >= 128 || (CLASS[d]! & IDENT_PART) === 0) break;
        }
        end = j;
        const word = text.slice(i, j);
        // Keywords win over calls, so `return(` is a keyword. Only a parenthesis directly after
        // the word makes it `fn`.
        kind = keywords.has(word) ? 'keyword' : text.charCodeAt(j) === 40 ? 'fn' : 'plain';
        if (plainStart >= 0) out.push({ text: text.slice(plainStart, i), kind: 'plain' });
        plainStart = -1;
        // A plain word is pushed on its own and not added to the run, so `a b` gives three tokens.
        out.push({ text: word, kind });
        i = j;
        continue;
      } else if (cls & PUNCT) {
        // One mark per token: `=>` becomes two.
        end = i + 1;
        kind = 'punct';
      }
    }
    if (end < 0) {
      // Blanks, line breaks, other symbols and letters beyond ASCII gather as plain text.
      if (plainStart < 0) plainStart = i;
      // Both halves of a surrogate pair lie beyond ASCII, so they land in the same run and are
      // never split between tokens.
      i++;
      continue;
    }
    if (plainStart >= 0) out.push({ text: text.slice(plainStart, i), kind: 'plain' });
    plainStart = -1;
    out.push({ text: text.slice(i, end), kind });
    i = end;
  }
  if (plainStart >= 0) out.push({ text: text.slice(plainStart, n), kind: 'plain' });
  return out;
}

/**
 * Keys must be lower case. A value need not have a family of its own: `go` or `css`, for example,
 * falls back to the common one in tokenize.
 */
const LANGUAGES: Readonly<Record<string, string>> = {
  ts: 'ts',
  tsx: 'ts',
  js: 'js',
  jsx: 'js',
  mjs: 'js',
  cjs: 'js',
  py: 'python',
  rs: 'rust',
  go: 'go',
  java: 'java',
  kt: 'kotlin',
  rb: 'ruby',
  php: 'php',
  c: 'c',
  h: 'c',
  cpp: 'cpp',
  cs: 'cs',
  sh: 'shell',
  bash: 'shell',
  zsh: 'shell',
  ps1: 'powershell',
  json: 'json',
  yml: 'yaml',
  yaml: 'yaml',
  toml: 'toml',
  sql: 'sql',
  css: 'css',
  html: 'html',
  md: 'markdown',
};

/** The language name of a file by its extension (after the last "."), or empty text. */
export function languageOf(path: string): string {
  // Only the last dot counts. In `a.b/c` the extension would be `b/c`, which is not in the table
  // and gives empty text.
  const dot = path.lastIndexOf('.');
  const extension = (dot < 0 ? path : path.slice(dot + 1)).toLowerCase();
  // The own-property check keeps inherited names such as `constructor` from returning a function.
  return Object.hasOwn(LANGUAGES, extension) ? LANGUAGES[extension]! : '';
}

/**
 * The Record type makes the compiler ask for a colour whenever a token kind is added.
 */
export const TOKEN_COLORS: Readonly<Record<TokenKind, string>> = {
  plain: '#D6D9DE',
  keyword: '#C792EA',
  string: '#98C379',
  comment: '#5C636D',
  number: '#F78C6C',
  punct: '#7F868F',
  fn: '#61AFEF',
};

// The syntax highlighter: one pass, a handful of language families, and tokens that always join
// back to the input. It only colours: it never rejects input and never fails. Beyond plain
// strings and comments it knows what trips a simple tokenizer: Python's triple quotes, regular
// expressions and nested templates in scripts, Rust lifetimes, "#" inside shell words, SQL in any
// case, and apostrophes in prose. Every rule looks ahead at most once per position.

export type TokenKind = 'plain' | 'keyword' | 'string' | 'comment' | 'number' | 'punct' | 'fn';

export type Token = { text: string; kind: TokenKind };

type Family = {
  keywords: ReadonlySet<string>;
  line: readonly string[];
  block: readonly [string, string] | null;
  /** Keywords match in any letter case. */
  caseless?: boolean;
  /** A single quote right after a letter or digit is an apostrophe, not a string ("Don't"). */
  apostrophes?: boolean;
  /** Triple-quoted strings, which may span lines. */
  tripleQuotes?: boolean;
  /** "'a" is a lifetime unless it is a one-letter character literal. */
  lifetimes?: boolean;
  /** "#" opens a comment only at the start of a word ("$#" and "${#a[@]}" are not comments). */
  wordComments?: boolean;
  /** Per ASCII code: 1 when a comment may start with that character; made on first use. */
  opens?: Uint8Array;
};

const COMMON_WORDS =
  'const let var function return if else for while break continue class extends new this super try catch finally throw typeof instanceof import export from default async await yield null undefined true false interface type enum implements public private protected static readonly as in of delete void switch case';
const PYTHON_WORDS =
  'def class return if elif else for while break continue import from as try except finally raise with lambda None True False and or not in is pass yield async await global nonlocal';
const RUST_WORDS =
  'fn let mut const struct enum impl trait pub use mod match if else loop while for in return break continue self Self where async await move ref dyn unsafe true false';
const SHELL_WORDS =
  'if then else elif fi for while do done case esac function return export local echo cd ls cat grep sed awk sudo npm git node cargo python';
const SQL_WORDS =
  'select from where and or not null is in like between exists as distinct all any insert into values update set delete create drop alter table view index add column primary key foreign references unique default check constraint join inner left right outer full cross on using group by order having limit offset union intersect except case when then else end begin commit rollback transaction with returning asc desc true false if replace cascade';

const words = (list: string) => new Set(list.split(' '));

const COMMON: Family = {
  keywords: words(COMMON_WORDS),
  line: ['//'],
  block: ['/*', '*/'],
  apostrophes: true,
};
const FAMILIES: readonly [readonly string[], Family][] = [
  [['py', 'python'], { keywords: words(PYTHON_WORDS), line: ['#'], block: null, tripleQuotes: true }],
  [['rs', 'rust'], { keywords: words(RUST_WORDS), line: ['//'], block: ['/*', '*/'], lifetimes: true }],
  [
    ['sh', 'bash', 'zsh', 'shell', 'console', 'powershell', 'ps1'],
    { keywords: words(SHELL_WORDS), line: ['#'], block: null, wordComments: true },
  ],
  [['yml', 'yaml', 'toml', 'ini'], { keywords: new Set(), line: ['#'], block: null, apostrophes: true }],
  [['sql'], { keywords: words(SQL_WORDS), line: ['--'], block: ['/*', '*/'], caseless: true }],
];

/** Names of TypeScript and JavaScript, which also have regular expressions and `${}` in templates. */
const SCRIPTS = new Set(['ts', 'tsx', 'typescript', 'js', 'jsx', 'mjs', 'cjs', 'javascript']);
/** Keywords that end a value: a "/" after them divides. */
const VALUE_WORDS = new Set(['this', 'super', 'null', 'undefined', 'true', 'false']);

function familyOf(name: string): Family {
  for (const [names, family] of FAMILIES) if (names.includes(name)) return family;
  return COMMON;
}

// Character classes of the ASCII range, looked up by code in the hot loop.
const DIGIT = 1;
const HEX = 2;
const IDENT_START = 4;
const IDENT_PART = 8;
const PUNCT = 16;
const CLASS = new Uint8Array(128);
for (let c = 48; c <= 57; c++) CLASS[c] = DIGIT | HEX | IDENT_PART;
for (let c = 65; c <= 90; c++) CLASS[c] = IDENT_START | IDENT_PART | (c <= 70 ? HEX : 0);
for (let c = 97; c <= 122; c++) CLASS[c] = IDENT_START | IDENT_PART | (c <= 102 ? HEX : 0);
for (const c of [95, 36]) CLASS[c] = IDENT_START | IDENT_PART;
for (const ch of '{}[]()<>;:,.=+-*/%!&|^?') CLASS[ch.charCodeAt(0)] = PUNCT;

const is = (c: number, kind: number) => c < 128 && ((CLASS[c] ?? 0) & kind) !== 0;
const NEWLINE = 10;
const BACKSLASH = 92;
const BACKQUOTE = 96;
const QUOTE = 39;
const SLASH = 47;

/** A letter or digit: ASCII ones, and anything beyond ASCII that is not a blank. */
const wordy = (c: number) => is(c, IDENT_PART) || (c >= 128 && c !== 0xa0 && !(c >= 0x2000 && c <= 0x206f));

/** Characters after which "#" starts a word in a shell line. */
const isShellBreak = (c: number) =>
  c === 32 ||
  c === 9 ||
  c === 10 ||
  c === 13 ||
  c === 59 ||
  c === 124 ||
  c === 38 ||
  c === 40 ||
  c === 41 ||
  c === 96;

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
  if (text.charCodeAt(i) === 48 && (text.charCodeAt(i + 1) | 32) === 120 && is(text.charCodeAt(i + 2), HEX)) {
    let j = i + 3;
    while (j < n && is(text.charCodeAt(j), HEX)) j++;
    return j;
  }
  let j = i + 1;
  while (j < n && is(text.charCodeAt(j), DIGIT)) j++;
  if (text.charCodeAt(j) === 46 && is(text.charCodeAt(j + 1), DIGIT)) {
    j += 2;
    while (j < n && is(text.charCodeAt(j), DIGIT)) j++;
  }
  const e = text.charCodeAt(j);
  if (e === 101 || e === 69) {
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

/** The end of a quoted string whose quote stands at `i`: through the same quote, or to the line break. */
function stringEnd(text: string, i: number, quote: number, spansLines: boolean): number {
  const n = text.length;
  let j = i + 1;
  while (j < n) {
    const d = text.charCodeAt(j);
    if (d === BACKSLASH) j += 2;
    else if (d === quote) return j + 1;
    else if (d === NEWLINE && !spansLines) return j;
    else j++;
  }
  return n;
}

/**
 * The end of a piece of template text from `i` (its opening backquote, or the "}" that ends an
 * interpolation): through the closing backquote, or through "${", which `open` then reports.
 */
function templateEnd(text: string, i: number): { end: number; open: boolean } {
  const n = text.length;
  for (let j = i + 1; j < n; j++) {
    const d = text.charCodeAt(j);
    if (d === BACKSLASH) j++;
    else if (d === BACKQUOTE) return { end: j + 1, open: false };
    else if (d === 36 && text.charCodeAt(j + 1) === 123) return { end: j + 2, open: true };
  }
  return { end: n, open: false };
}

/** The end of a regular expression whose "/" stands at `i`, flags included; -1 when the line ends first. */
function regexEnd(text: string, i: number): number {
  const n = text.length;
  let inClass = false;
  for (let j = i + 1; j < n; j++) {
    const d = text.charCodeAt(j);
    if (d === NEWLINE) return -1;
    if (d === BACKSLASH) j++;
    else if (d === 91) inClass = true;
    else if (d === 93) inClass = false;
    else if (d === SLASH && !inClass) {
      let k = j + 1;
      while (k < n && is(text.charCodeAt(k), IDENT_PART)) k++;
      return k;
    }
  }
  return -1;
}

const BLANK_TEXT = /^\s*$/;

/**
 * Whether a "/" at this point opens a regular expression rather than dividing, judged by the last
 * token that is not blank or a comment. Looked up only at a "/", so the hot loop keeps no state.
 */
function regexMayStart(out: readonly Token[], pending: string): boolean {
  if (!BLANK_TEXT.test(pending)) return false;
  let k = out.length - 1;
  while (
    k >= 0 &&
    (out[k]!.kind === 'comment' || (out[k]!.kind === 'plain' && BLANK_TEXT.test(out[k]!.text)))
  )
    k--;
  if (k < 0) return true;
  const { kind, text } = out[k]!;
  if (kind === 'keyword') return !VALUE_WORDS.has(text);
  // A template's text up to "${" is followed by an expression.
  if (kind === 'string') return text.endsWith('${');
  if (kind !== 'punct') return false;
  // Not after a closing bracket or a member dot; not after "<", which in TSX opens a closing
  // tag; after ">" only when it ends an arrow.
  if (text === ')' || text === ']' || text === '.' || text === '<') return false;
  if (text === '>') return k > 0 && out[k - 1]!.text === '=';
  return true;
}

/** The tokens of `text` in the family of `language`; their texts join back to `text`. */
export function tokenize(text: string, language?: string): Token[] {
  const name = (language ?? '').toLowerCase();
  const family = familyOf(name);
  const { keywords, line, block, caseless, apostrophes, tripleQuotes, lifetimes, wordComments } = family;
  const script = SCRIPTS.has(name);
  // Only a character that can open a comment makes the loop try the markers.
  const opens = (family.opens ??= commentStarts(family));
  const out: Token[] = [];
  const n = text.length;
  let plainStart = -1;
  // Open `${` of template strings, each with the depth of braces inside it.
  const templates: number[] = [];
  // A regular expression that found no end on this line rules out the rest of the line.
  let noRegexBefore = -1;
  let i = 0;
  outer: while (i < n) {
    const c = text.charCodeAt(i);
    let end = -1;
    let kind: TokenKind = 'plain';
    if (c < 128 && opens[c] === 1) {
      for (const marker of line) {
        if (!text.startsWith(marker, i)) continue;
        if (wordComments && i > 0 && !isShellBreak(text.charCodeAt(i - 1))) continue;
        end = text.indexOf('\n', i);
        if (end < 0) end = n;
        kind = 'comment';
        break;
      }
      if (end < 0 && block && text.startsWith(block[0], i)) {
        const close = text.indexOf(block[1], i + block[0].length);
        end = close < 0 ? n : close + block[1].length;
        kind = 'comment';
      }
    }
    if (end >= 0) {
      // A comment, found above.
    } else if (c === 34 || c === QUOTE || c === BACKQUOTE) {
      kind = 'string';
      if (c === QUOTE && apostrophes && i > 0 && wordy(text.charCodeAt(i - 1))) {
        // An apostrophe inside a word: plain text.
      } else if (c === QUOTE && lifetimes && is(text.charCodeAt(i + 1), IDENT_START)) {
        let j = i + 2;
        while (j < n && is(text.charCodeAt(j), IDENT_PART)) j++;
        // A one-letter character literal ('a') is a string; anything else is a lifetime.
        if (j === i + 2 && text.charCodeAt(j) === QUOTE) end = j + 1;
        else {
          end = j;
          kind = 'keyword';
        }
      } else if (c === BACKQUOTE && script) {
        const piece = templateEnd(text, i);
        end = piece.end;
        if (piece.open) templates.push(0);
      } else if (tripleQuotes && text.charCodeAt(i + 1) === c && text.charCodeAt(i + 2) === c) {
        const triple = text.slice(i, i + 3);
        let j = i + 3;
        for (; j < n; j++) {
          if (text.charCodeAt(j) === BACKSLASH) j++;
          else if (text.startsWith(triple, j)) break;
        }
        end = j < n ? j + 3 : n;
      } else end = stringEnd(text, i, c, c === BACKQUOTE);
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
        kind = keywords.has(caseless ? word.toLowerCase() : word)
          ? 'keyword'
          : text.charCodeAt(j) === 40
            ? 'fn'
            : 'plain';
        // An identifier is a token of its own even when plain.
        if (plainStart >= 0) out.push({ text: text.slice(plainStart, i), kind: 'plain' });
        plainStart = -1;
        out.push({ text: word, kind });
        i = j;
        continue;
      } else if (cls & PUNCT) {
        end = i + 1;
        kind = 'punct';
        if (templates.length > 0 && (c === 123 || c === 125)) {
          const depth = templates[templates.length - 1]!;
          if (c === 125 && depth === 0) {
            // The interpolation ends: the template's text goes on from this brace.
            templates.pop();
            const piece = templateEnd(text, i);
            end = piece.end;
            kind = 'string';
            if (piece.open) templates.push(0);
          } else templates[templates.length - 1] = depth + (c === 123 ? 1 : -1);
        } else if (c === SLASH && script && i >= noRegexBefore) {
          const pending = plainStart >= 0 ? text.slice(plainStart, i) : '';
          const next = text.charCodeAt(i + 1);
          // After "}", a "/" before a blank or ">" divides or closes a tag ("{a} / {b}", "{x}/>").
          const afterBrace =
            out.length > 0 && out[out.length - 1]!.text === '}' && (next === 32 || next === 9 || next === 62);
          if (!afterBrace && regexMayStart(out, pending)) {
            const regex = regexEnd(text, i);
            if (regex > 0) {
              end = regex;
              kind = 'string';
            } else {
              const lineEnd = text.indexOf('\n', i);
              noRegexBefore = lineEnd < 0 ? n : lineEnd;
            }
          }
        }
      }
    }
    if (end < 0) {
      // Blanks, line breaks, other symbols and letters beyond ASCII gather as plain text.
      if (plainStart < 0) plainStart = i;
      i++;
      continue outer;
    }
    if (plainStart >= 0) out.push({ text: text.slice(plainStart, i), kind: 'plain' });
    plainStart = -1;
    out.push({ text: text.slice(i, end), kind });
    i = end;
  }
  if (plainStart >= 0) out.push({ text: text.slice(plainStart, n), kind: 'plain' });
  return out;
}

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
  const dot = path.lastIndexOf('.');
  const extension = (dot < 0 ? path : path.slice(dot + 1)).toLowerCase();
  return Object.hasOwn(LANGUAGES, extension) ? LANGUAGES[extension]! : '';
}

export const TOKEN_COLORS: Readonly<Record<TokenKind, string>> = {
  plain: '#D6D9DE',
  keyword: '#C792EA',
  string: '#98C379',
  comment: '#5C636D',
  number: '#F78C6C',
  punct: '#7F868F',
  fn: '#61AFEF',
};

/*
 * Checks `codeRows` from two sides: nothing of the input may be lost when lines become rows and
 * rows become chunks, and the work on very long lines must stay bounded. `textOf` joins each
 * chunk's tokens back to text, so most cases compare plain strings. `tokenize` serves as the
 * reference for the colours of short lines.
 */
import { CHUNK_ROWS, codeRows, COLLAPSED_LINES, HIGHLIGHT_CHARS, ROW_CHARS } from './code-rows';
import { tokenize } from './highlight';

const textOf = (chunks: { text: string }[][]) => chunks.map((run) => run.map((t) => t.text).join(''));

describe('the code view rows', () => {
  it('cuts tokens into runs of whole lines without losing a character', () => {
    // Five rows at two per chunk give 2, 2 and 1. The break between two chunks belongs to neither
    // text.
    const { chunks } = codeRows('a /* one\ntwo\nthree */ b\n"x"\nlast', 'ts', true, 2);
    expect(textOf(chunks)).toEqual(['a /* one\ntwo', 'three */ b\n"x"', 'last']);
    // Colouring runs before chunking, so a comment cut by a chunk border keeps its kind.
    expect(chunks[1]![0]).toEqual({ text: 'three */', kind: 'comment' });
  });

  it('colours short lines exactly as the highlighter does, empty lines kept', () => {
    const code = 'const a = 1;\n\n// done\nfoo(2)';
    const { chunks, long, shortened } = codeRows(`${code}\n`, 'ts', false);
    expect(textOf(chunks)).toEqual([code]);
    // A row's line break rides on its last token.
    const coloured = (tokens: { kind: string; text: string }[]) =>
      tokens.filter((t) => t.kind !== 'plain').map((t) => [t.kind, t.text.replace(/\n+$/, '')]);
    // Equal only while no two coloured tokens of one kind touch in the sample; `codeRows` would
    // merge those, `tokenize` would not.
    expect(coloured(chunks[0]!)).toEqual(coloured(tokenize(code, 'ts')));
    expect([long, shortened]).toEqual([false, false]);
  });

  it('cuts a long line into rows, colours only its prefix, and counts its rows when collapsing', () => {
    const line = 'x=1;'.repeat(ROW_CHARS); // four rows' worth
    const { chunks, long, shortened } = codeRows(`${line}\nnext`, 'js', true);
    const [text] = textOf(chunks);
    expect(text!.split('\n').map((row) => row.length)).toEqual([
      ROW_CHARS,
      ROW_CHARS,
      ROW_CHARS,
      ROW_CHARS,
      4,
    ]);
    expect(text!.replace(/\n/g, '')).toBe(`${line}next`);
    expect(shortened).toBe(true);
    // Four rows and `next` make five, below the collapse limit of 18.
    expect(long).toBe(false);
    // Past the prefix, one plain run per row.
    const coloured = chunks[0]!
      .filter((t) => t.kind !== 'plain')
      .map((t) => t.text)
      .join('');
    expect(coloured.length).toBeLessThanOrEqual(HIGHLIGHT_CHARS);
  });

  it('collapses a file of one line of 256 KiB to its first rows, in a bounded number of tokens', () => {
    // 4 + 7 × 37,449 = 262,147 characters, hence 263 rows.
    const line = 'a'.repeat(4) + '=[1,2];'.repeat(37_449);
    const collapsed = codeRows(line, 'js', false);
    expect(collapsed.long).toBe(true);
    expect(textOf(collapsed.chunks)[0]!.split('\n')).toHaveLength(COLLAPSED_LINES);
    expect(collapsed.chunks[0]!.length).toBeLessThan(HIGHLIGHT_CHARS + COLLAPSED_LINES * 2);
    const expanded = codeRows(line, 'js', true);
    const rows = Math.ceil(line.length / ROW_CHARS);
    expect(textOf(expanded.chunks).join('\n').replace(/\n/g, '')).toBe(line);
    expect(expanded.chunks).toHaveLength(Math.ceil(rows / CHUNK_ROWS));
  });

  it('gives a run of one colour one token, across tokens and rows', () => {
    const { chunks } = codeRows('f(a));\n// one\n// two', 'ts', false);
    // Two brackets, the semicolon and the row break share one token.
    expect(chunks[0]).toEqual([
      { kind: 'fn', text: 'f' },
      { kind: 'punct', text: '(' },
      { kind: 'plain', text: 'a' },
      { kind: 'punct', text: '));\n' },
      { kind: 'comment', text: '// one\n// two' },
    ]);
  });

  it('gives empty code no rows', () => {
    expect(codeRows('', undefined, false)).toEqual({ chunks: [[]], long: false, shortened: false });
  });
});

// What the code view draws, apart from drawing it: the code's lines cut into rows of a bounded
// length (a minified file on one line would otherwise be one row of a quarter of a million
// characters), the first rows only while collapsed, each line coloured up to a bounded prefix
// and plain after it, and the rows gathered into chunks that are drawn one after another.
import { tokenize, type Token } from './highlight';

export const COLLAPSED_LINES = 18;
/** Characters of a line drawn as one row; a longer line goes on in the rows under it. */
export const ROW_CHARS = 1000;
/** Characters of a line that are coloured; the rest of it is drawn plain. */
export const HIGHLIGHT_CHARS = 500;
/** Rows drawn per chunk of code. */
export const CHUNK_ROWS = 400;
export const SHORTENED_NOTE = 'Line shortened';

/** The code's lines after one trailing line break is dropped. */
export function codeLines(code: string): string[] {
  return (code.endsWith('\n') ? code.slice(0, -1) : code).split('\n');
}

const rowsOfLine = (line: string) => Math.max(1, Math.ceil(line.length / ROW_CHARS));

export type CodeRows = {
  /** Runs of whole rows, each drawn as one block; no run ends in a line break. */
  chunks: Token[][];
  /** More rows than a collapsed view shows. */
  long: boolean;
  /** Some line shown is longer than its coloured prefix. */
  shortened: boolean;
};

/**
 * The view's rows for `code` in `language`, all of them when `expanded`, else the first
 * COLLAPSED_LINES rows. Joined, the chunks' texts give the shown code back with a line break
 * between any two rows.
 */
export function codeRows(
  code: string,
  language: string | undefined,
  expanded: boolean,
  chunkRows = CHUNK_ROWS,
): CodeRows {
  if (code === '' || code === '\n') return { chunks: [[]], long: false, shortened: false };
  const lines = codeLines(code);
  let total = 0;
  for (const line of lines) {
    total += rowsOfLine(line);
    if (total > COLLAPSED_LINES) break;
  }
  const long = total > COLLAPSED_LINES;
  // The lines shown, the last one cut where the collapsed view ends.
  let shown = lines;
  if (long && !expanded) {
    shown = [];
    let left = COLLAPSED_LINES;
    for (const line of lines) {
      if (left <= 0) break;
      const rows = rowsOfLine(line);
      shown.push(rows <= left ? line : line.slice(0, left * ROW_CHARS));
      left -= rows;
    }
  }

  // Colour each line's prefix, in one pass over all of them so that a comment or a string
  // that spans lines stays one.
  let shortened = false;
  const heads = shown.map((line) => {
    if (line.length <= HIGHLIGHT_CHARS) return line;
    shortened = true;
    return line.slice(0, HIGHLIGHT_CHARS);
  });
  const perLine: Token[][] = [[]];
  for (const token of tokenize(heads.join('\n'), language)) {
    let rest = token.text;
    for (let at = rest.indexOf('\n'); at >= 0; at = rest.indexOf('\n')) {
      if (at > 0) perLine.at(-1)!.push({ kind: token.kind, text: rest.slice(0, at) });
      perLine.push([]);
      rest = rest.slice(at + 1);
    }
    if (rest) perLine.at(-1)!.push({ kind: token.kind, text: rest });
  }

  const chunks: Token[][] = [[]];
  let rowsInChunk = 0;
  const startRow = () => {
    const chunk = chunks.at(-1)!;
    if (rowsInChunk === chunkRows) {
      chunks.push([]);
      rowsInChunk = 0;
    } else if (rowsInChunk > 0) {
      const last = chunk.at(-1);
      if (last) chunk[chunk.length - 1] = { kind: last.kind, text: `${last.text}\n` };
      else chunk.push({ kind: 'plain', text: '\n' });
    }
    rowsInChunk += 1;
  };
  shown.forEach((line, i) => {
    const tokens = perLine[i] ?? [];
    if (line.length > HIGHLIGHT_CHARS) tokens.push({ kind: 'plain', text: line.slice(HIGHLIGHT_CHARS) });
    startRow();
    let column = 0;
    for (const token of tokens) {
      let rest = token.text;
      while (rest !== '') {
        if (column === ROW_CHARS) {
          startRow();
          column = 0;
        }
        const piece = rest.slice(0, ROW_CHARS - column);
        // A run of one colour is one span, however many tokens (or rows) it was made of.
        const chunk = chunks.at(-1)!;
        const last = chunk.at(-1);
        if (last?.kind === token.kind) chunk[chunk.length - 1] = { kind: last.kind, text: last.text + piece };
        else chunk.push({ kind: token.kind, text: piece });
        column += piece.length;
        rest = rest.slice(piece.length);
      }
    }
  });
  return { chunks, long, shortened };
}

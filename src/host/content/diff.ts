// Unified diffs read line by line for the diff view: file headers, hunk headers, added, removed
// and context lines. Inside a hunk the counts of its "@@" line say how many lines belong to it,
// so a removed line reading "-- note" (shown as "--- note") or an added "++ x" stays a change
// and is never taken for a file header. Plain TypeScript.

export type DiffLineKind = 'hunk' | 'meta' | 'add' | 'del' | 'ctx';

/** One line; for "add", "del" and "ctx" the text is without its marker. */
export type DiffLine = { kind: DiffLineKind; text: string };

const META = ['diff ', 'index ', '--- ', '+++ ', 'new file', 'deleted file', 'similarity '];
const HUNK = /^@@ -\d+(?:,(\d+))? \+\d+(?:,(\d+))? @@/;

const PLUS = 43;
const MINUS = 45;
const SPACE = 32;
const BACKSLASH = 92;

/** How a line outside any hunk reads: a file header line, or a change or context line. */
function outside(line: string): DiffLine {
  for (const prefix of META) if (line.startsWith(prefix)) return { kind: 'meta', text: line };
  return marked(line);
}

function marked(line: string): DiffLine {
  const first = line.charCodeAt(0);
  if (first === PLUS) return { kind: 'add', text: line.slice(1) };
  if (first === MINUS) return { kind: 'del', text: line.slice(1) };
  return { kind: 'ctx', text: first === SPACE ? line.slice(1) : line };
}

/**
 * The patch's lines, classified. Carriage-return and line-feed pairs count as line feeds; a
 * final line feed ends the last line and adds no empty one.
 */
export function parseDiff(patch: string): DiffLine[] {
  const text = patch.includes('\r\n') ? patch.replace(/\r\n/g, '\n') : patch;
  if (text === '') return [];
  const lines = text.split('\n');
  if (lines[lines.length - 1] === '') lines.pop();
  const out: DiffLine[] = new Array(lines.length);
  // Lines still due in the current hunk, old side and new side. A hunk whose "@@" line carries
  // no counts (not `counted`) runs until the next file or hunk header.
  let oldLeft = 0;
  let newLeft = 0;
  let open = false;
  let counted = true;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (line.startsWith('@@')) {
      const counts = HUNK.exec(line);
      counted = counts !== null;
      oldLeft = counts ? (counts[1] === undefined ? 1 : Number(counts[1])) : 0;
      newLeft = counts ? (counts[2] === undefined ? 1 : Number(counts[2])) : 0;
      open = !counted || oldLeft > 0 || newLeft > 0;
      out[i] = { kind: 'hunk', text: line };
      continue;
    }
    const first = line.charCodeAt(0);
    // A line no hunk can hold (the next file's "diff --git", say) ends the hunk, whatever its
    // counts promised; an empty line is a context line whose blank a tool stripped.
    if (open && line !== '' && first !== SPACE && first !== PLUS && first !== MINUS && first !== BACKSLASH)
      open = false;
    if (!open) {
      out[i] = outside(line);
      continue;
    }
    if (!counted) {
      out[i] = marked(line);
      continue;
    }
    if (first === BACKSLASH) {
      // "\ No newline at end of file" belongs to the line before it and counts on no side.
      out[i] = { kind: 'ctx', text: line };
      continue;
    }
    const entry = marked(line);
    if (entry.kind === 'add') newLeft -= 1;
    else if (entry.kind === 'del') oldLeft -= 1;
    else {
      // A context line (some tools strip the blank of an empty one).
      oldLeft -= 1;
      newLeft -= 1;
    }
    if (oldLeft <= 0 && newLeft <= 0) open = false;
    out[i] = entry;
  }
  return out;
}

/** The number of added and of removed lines. */
export function diffCounts(lines: readonly DiffLine[]): { added: number; removed: number } {
  let added = 0;
  let removed = 0;
  for (const line of lines) {
    if (line.kind === 'add') added += 1;
    else if (line.kind === 'del') removed += 1;
  }
  return { added, removed };
}

/** Whether there is anything to show: a patch that is empty or only blanks has nothing. */
export const isEmptyPatch = (patch: string): boolean => patch.trim() === '';

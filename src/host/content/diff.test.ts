/*
 * Runs small patches through `parseDiff` and compares the whole classified result, so a missing,
 * extra or reordered line fails too. The cases centre on where a hunk ends, because that alone
 * decides whether a line such as `--- x` is a removal or a file header. The last test feeds the
 * parsed lines to `diffCounts`.
 */
import { diffCounts, parseDiff } from './diff';

/**
 * Ends in a line feed so that a hunk can be appended directly.
 */
const HEADER = 'diff --git a/q.sql b/q.sql\nindex 1a2b3c4..5d6e7f8 100644\n--- a/q.sql\n+++ b/q.sql\n';
const HEADER_READ = [
  'meta diff --git a/q.sql b/q.sql',
  'meta index 1a2b3c4..5d6e7f8 100644',
  'meta --- a/q.sql',
  'meta +++ b/q.sql',
];

/** Each line as "kind text", so a table row reads like the patch. */
const read = (patch: string) => parseDiff(patch).map((l) => `${l.kind} ${l.text}`);

describe('parseDiff', () => {
  // The line counts in the "@@" header drive most rows. With `-1,3 +1,2`, `--- orders…` leaves 2
  // old and 2 new lines due, and the two context lines bring both to 0, closing the hunk. A count
  // left out means 1. The backslash note uses up no count: after `-a` one new line is still due,
  // so `+a` remains inside the hunk. With `-1,5 +1,5`, 4 and 4 are still due when `diff --git`
  // closes the hunk early; otherwise `--- a/b` would read as a removal.
  it.each([
    [
      'four header lines, a hunk, two added and one removed',
      `${HEADER}@@ -1,2 +1,3 @@\n-old\n+new\n+more\n keep`,
      [...HEADER_READ, 'hunk @@ -1,2 +1,3 @@', 'del old', 'add new', 'add more', 'ctx keep'],
    ],
    [
      'a removed "-- " comment inside a hunk is a removed line, not a header',
      `${HEADER}@@ -1,3 +1,2 @@\n--- orders keep their id\n CREATE TABLE orders (\n   id SERIAL\n`,
      [
        ...HEADER_READ,
        'hunk @@ -1,3 +1,2 @@',
        'del -- orders keep their id',
        'ctx CREATE TABLE orders (',
        'ctx   id SERIAL',
      ],
    ],
    [
      'an added "++ " line inside a hunk is an added line',
      `${HEADER}@@ -1 +1,2 @@\n x\n+++ counter\n`,
      [...HEADER_READ, 'hunk @@ -1 +1,2 @@', 'ctx x', 'add ++ counter'],
    ],
    [
      'the next file after a finished hunk starts a header again',
      `${HEADER}@@ -1 +1 @@\n-a\n+b\ndiff --git a/r b/r\n--- a/r\n+++ b/r\n@@ -0,0 +1 @@\n+c\n`,
      [
        ...HEADER_READ,
        'hunk @@ -1 +1 @@',
        'del a',
        'add b',
        'meta diff --git a/r b/r',
        'meta --- a/r',
        'meta +++ b/r',
        'hunk @@ -0,0 +1 @@',
        'add c',
      ],
    ],
    [
      'a binary file has only its header and git’s note',
      'diff --git a/logo.png b/logo.png\nnew file mode 100644\nindex 0000000..3f4e5d6\nBinary files /dev/null and b/logo.png differ\n',
      [
        'meta diff --git a/logo.png b/logo.png',
        'meta new file mode 100644',
        'meta index 0000000..3f4e5d6',
        'ctx Binary files /dev/null and b/logo.png differ',
      ],
    ],
    [
      'the note of a missing final line feed is context, shown whole, on both sides',
      `${HEADER}@@ -1 +1 @@\n-a\n\\ No newline at end of file\n+a\n\\ No newline at end of file\n`,
      [
        ...HEADER_READ,
        'hunk @@ -1 +1 @@',
        'del a',
        'ctx \\ No newline at end of file',
        'add a',
        'ctx \\ No newline at end of file',
      ],
    ],
    ['an empty patch has no lines', '', []],
    [
      'a final line feed adds no empty context line; CR LF counts as LF',
      '@@ -1,2 +1,2 @@\r\n a\r\n \r\n',
      ['hunk @@ -1,2 +1,2 @@', 'ctx a', 'ctx '],
    ],
    [
      'an empty context line inside a hunk still counts, so a header after the hunk is a header',
      `@@ -1,2 +1,2 @@\n\n-x\n+y\n--- a/s\n`,
      ['hunk @@ -1,2 +1,2 @@', 'ctx ', 'del x', 'add y', 'meta --- a/s'],
    ],
    [
      'a hunk header without counts runs to the next file',
      '@@ changed @@\n--- gone\n+++ came\ndiff --git a/t b/t\n',
      ['hunk @@ changed @@', 'del -- gone', 'add ++ came', 'meta diff --git a/t b/t'],
    ],
    [
      'a hunk that promises more lines than it holds ends at the next file: its header stays a header',
      `${HEADER}@@ -1,5 +1,5 @@\n-a\n+b\ndiff --git a/b b/b\nindex 1..2 100644\n--- a/b\n+++ b/b\n@@ -1 +1 @@\n-c\n+d\n`,
      [
        ...HEADER_READ,
        'hunk @@ -1,5 +1,5 @@',
        'del a',
        'add b',
        'meta diff --git a/b b/b',
        'meta index 1..2 100644',
        'meta --- a/b',
        'meta +++ b/b',
        'hunk @@ -1 +1 @@',
        'del c',
        'add d',
      ],
    ],
  ])('%s', (_name, patch, lines) => {
    // Texts keep their blanks after the marker is cut, so `ctx ` with nothing behind it stands for
    // an empty context line.
    expect(read(patch)).toEqual(lines);
  });

  it('counts added and removed lines, hunk headers and notes aside', () => {
    // `--- note` and `+++ z` count as changes here, while the similar lines in `HEADER` do not,
    // which gives 2 and 2 rather than 3 and 3.
    const patch = `${HEADER}@@ -1,3 +1,3 @@\n--- note\n-x\n+y\n+++ z\n keep\n\\ No newline at end of file`;
    expect(diffCounts(parseDiff(patch))).toEqual({ added: 2, removed: 2 });
  });
});

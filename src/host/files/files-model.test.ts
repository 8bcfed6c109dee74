// The Files tab's rules as tables: the order of a folder's entries, the size texts, the shown
// path of a search match (the workspace root taken off only at a separator), icons, and the
// cells of a folder.
import {
  crumbsOf,
  decodeListing,
  decodeRead,
  fileIcon,
  folderItems,
  isMarkdown,
  matchItems,
  parentPath,
  shownMatchPath,
  sizeText,
  writeParams,
  type OpenFile,
} from './files-model';

describe('a folder listing', () => {
  it('puts folders first, then files, each by name in the locale order', () => {
    // `z` is marked by `is_dir` and `a.txt` by neither key, so `a.txt` counts as a file. Folders
    // and files are sorted as two separate lists, which is why `z` stands ahead of `a.txt`
    // although its name sorts later.
    const entries = decodeListing({
      entries: [
        { name: 'b.txt', dir: false, size: 3 },
        { name: 'A', dir: true },
        { name: 'a.txt', size: 1 },
        { name: 'z', is_dir: true, size: 4096 },
      ],
    });
    expect(entries.map((e) => e.name)).toEqual(['A', 'z', 'a.txt', 'b.txt']);
    // A folder marked by either key has no size, whatever the computer sent.
    expect(entries[1]).toEqual({ name: 'z', dir: true });
  });

  // A malformed answer shrinks to what can be used instead of throwing: an entry without a name is
  // dropped alone, and a size of -1 is left off while its entry stays. `dir: false` is a value, so
  // `??` stops there and never reaches `is_dir`; the entry is a file and keeps its 2 bytes.
  it.each([
    ['no entries', {}, []],
    ['entries that are not a list', { entries: 'none' }, []],
    [
      'an entry without a name',
      { entries: [{ dir: true }, { name: 'x', size: -1 }] },
      [{ name: 'x', dir: false }],
    ],
    [
      'dir false beside is_dir true',
      { entries: [{ name: 'f', dir: false, is_dir: true, size: 2 }] },
      [{ name: 'f', dir: false, size: 2 }],
    ],
  ])('reads %s', (_, answer, expected) => {
    expect(decodeListing(answer)).toEqual(expected);
  });
});

describe('size texts', () => {
  // The unit is picked from the byte count before rounding. 1536 / 1024 is 1.5 and rounds up to 2
  // KB, while 1048575 is one byte short of a megabyte, so it stays in KB and rounds to 1024 KB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1572864, '1.5 MB'],
  ])('%d bytes read %s', (n, shown) => {
    expect(sizeText(n)).toBe(shown);
  });
});

describe('a match path', () => {
  // The first two rows differ in the root's trailing slash, which is stripped before comparing.
  // For `/home/u/projects` the prefix matches, but the next character is `e` and not a separator,
  // so the path stays whole and outside. The Windows row also shows that what is left gets forward
  // slashes.
  it.each([
    ['/home/u/proj/src/a.c', '/home/u/proj/', 'src/a.c', true],
    ['/home/u/proj/src/a.c', '/home/u/proj', 'src/a.c', true],
    // The root ends at a separator of the match, or it is no prefix at all.
    ['/home/u/proj2/a.c', '/home/u/proj', '/home/u/proj2/a.c', false],
    ['/home/u/projects', '/home/u/proj', '/home/u/projects', false],
    ['/etc/passwd', '/home/u/proj', '/etc/passwd', false],
    ['C:\\work\\app\\src\\main.rs', 'C:\\work\\app\\', 'src/main.rs', true],
    ['src/a.c', '/home/u/proj', 'src/a.c', true],
    ['src/a.c', undefined, 'src/a.c', true],
    // What is left may not climb out of the root again.
    ['/home/u/proj/../other/a.c', '/home/u/proj', '/home/u/proj/../other/a.c', false],
    ['../secret.txt', '/home/u/proj', '../secret.txt', false],
  ])('%s under %s shows %s', (path, root, shown, inside) => {
    expect(shownMatchPath(path, root)).toEqual({ shown, inside });
  });

  it('titles a match with its shown path and line, and counts the matches', () => {
    const items = matchItems(
      [{ path: '/home/u/proj/src/a.c', line: 3, text: '  int a;  ' }],
      '/home/u/proj/',
    );
    expect(items[0]).toMatchObject({ kind: 'matchesTitle', title: '1 match' });
    // Index 0 is the title cell, so the first match is at 1.
    expect(items[1]).toMatchObject({ kind: 'match', shown: 'src/a.c', inside: true });
    const two = matchItems(
      [
        { path: 'a', line: 1, text: '' },
        { path: 'b', line: 2, text: '' },
      ],
      '',
    );
    expect(two[0]).toMatchObject({ title: '2 matches' });
    // An empty answer is a single cell with no title ahead of it, so no "0 matches" is shown.
    expect(matchItems([], '/x')).toEqual([{ key: 'noMatches', kind: 'noMatches' }]);
  });
});

describe('files and folders', () => {
  // The patterns ignore case and need just a dot and the ending, so `.env` matches as a whole
  // name. `Makefile` has no dot and falls through to the plain icon.
  it.each([
    ['logo.PNG', 'image'],
    ['notes.md', 'file'],
    ['.env', 'settings'],
    ['yarn.lock', 'settings'],
    ['main.rs', 'plainFile'],
    ['Makefile', 'plainFile'],
  ])('%s has the %s icon', (name, icon) => {
    expect(fileIcon(name)).toBe(icon);
  });

  // `md` alone has no dot before it, so it is a name and not an ending.
  it.each([
    ['README.md', true],
    ['docs/guide.MDX', true],
    ['a.markdown', true],
    ['md', false],
    ['notes.txt', false],
  ])('%s is Markdown: %s', (path, yes) => {
    expect(isMarkdown(path)).toBe(yes);
  });

  it('lists the crumbs and the parent of a folder', () => {
    expect(crumbsOf('src/auth', 'atlas-api')).toEqual([
      { label: 'atlas-api', path: '', current: false },
      { label: 'src', path: 'src', current: false },
      { label: 'auth', path: 'src/auth', current: true },
    ]);
    // The root is the current crumb when the folder is the empty string; splitting '' would
    // otherwise give one empty segment and a second crumb.
    expect(crumbsOf('', 'root')).toEqual([{ label: 'root', path: '', current: true }]);
    expect(parentPath('src/auth')).toBe('src');
    expect(parentPath('src')).toBe('');
  });

  it('gives a subfolder an up row, paths under it, and sizes for files only', () => {
    const items = folderItems('src', [
      { name: 'auth', dir: true },
      { name: 'a.ts', dir: false, size: 2048 },
    ]);
    expect(items.map((i) => i.kind)).toEqual(['crumbs', 'up', 'entry', 'entry']);
    // The up row is part of the group, so it takes the first place and the group has 2 + 1 = 3
    // rows. `a.ts` is then at index 2 and is the last.
    expect(items[1]).toMatchObject({ first: true, last: false });
    expect(items[2]).toMatchObject({ path: 'src/auth', size: '', icon: 'folder' });
    expect(items[3]).toMatchObject({ path: 'src/a.ts', size: '2 KB', last: true });
    expect(folderItems('', []).map((i) => i.kind)).toEqual(['crumbs', 'emptyFolder']);
    // `null` is a list that has not come yet and draws the skeleton; an empty array is a folder
    // known to be empty.
    expect(folderItems('', null).map((i) => i.kind)).toEqual(['crumbs', 'skeleton']);
  });
});

describe('reading and saving', () => {
  it('reads a missing content as empty and keeps what the file was', () => {
    // `toEqual` passes over undefined keys, so this line accepts a hash that is absent or
    // undefined.
    expect(decodeRead({})).toEqual({ content: '', truncated: false });
    expect(decodeRead({ content: 'x', truncated: true, hash: 'abc' })).toEqual({
      content: 'x',
      truncated: true,
      hash: 'abc',
    });
  });

  // Values that read as "no", such as 'false', 0 and null, still count as cut: the decoder
  // compares strictly with undefined and false and does not test for truthiness.
  it.each<[unknown, boolean]>([
    [undefined, false],
    [false, false],
    [true, true],
    ['true', true],
    ['false', true],
    [1, true],
    [0, true],
    [null, true],
    [{}, true],
  ])('a truncated flag of %p counts the file as cut: %p', (truncated, cut) => {
    expect(decodeRead({ content: 'x', truncated }).truncated).toBe(cut);
  });

  it('saves to the file’s own workspace with what the file was when read', () => {
    const file: OpenFile = {
      path: 'src/a.ts',
      content: 'old',
      truncated: false,
      hash: 'h1',
      workspaceId: 'ws-1',
      workspaceName: 'one',
    };
    expect(writeParams(file, 'new')).toEqual({
      path: 'src/a.ts',
      content: 'new',
      workspaceId: 'ws-1',
      baseHash: 'h1',
    });
    const { hash: _, ...unknown } = file;
    // `not.toHaveProperty` is stricter than `toEqual` here: it would also fail on a `baseHash` key
    // that is present but undefined.
    expect(writeParams(unknown, 'new')).not.toHaveProperty('baseHash');
  });
});

/*
 * Checks two layers that need no screen: the functions that turn a git status into lists, letters,
 * labels and banners, and the decoders that turn a raw answer into that status. The first two
 * groups feed hand-built values straight into the model functions. The last group gives the
 * decoders missing, wrong-typed and repeated data and compares what is left. The cases are
 * independent of each other: the fixtures are plain objects, so the order of the tests does not
 * matter.
 */
import {
  branchLabel,
  changeMark,
  changesOf,
  commitSheetTitle,
  commitSubtitle,
  commitTitle,
  fileFolder,
  fileLetter,
  fileTitle,
  letterTone,
  notRepoText,
  operationBanner,
  pushChange,
  pushLabel,
  stagedMark,
  stagedOf,
  trackingText,
} from './git-model';
import { decodeGitBranches, decodeGitStatus, type GitFile } from './git-wire';

/**
 * The two letters follow git's short status: `x` is the state in the index, `y` the state in the
 * work tree, and a space means no change on that side.
 */
const file = (path: string, x: string, y: string, untracked = false): GitFile => ({ path, x, y, untracked });

describe('staged and changes', () => {
  const both = file('src/both.ts', 'M', 'M');
  const index = file('src/added.ts', 'A', ' ');
  const tree = file('README.md', ' ', 'D');
  const untracked = file('notes.md', '?', '?', true);
  const renamed = file('new.ts', 'R', ' ');
  const files = [both, index, tree, untracked, renamed];

  it('lists a file changed in the index and the work tree in both, an untracked one only in changes', () => {
    // The untracked file has "?" in `x`, which is not blank, so `stagedOf` has to exclude it by
    // that letter. The renamed file has a blank `y` and so appears only here.
    expect(stagedOf(files)).toEqual([both, index, renamed]);
    expect(changesOf(files)).toEqual([both, tree, untracked]);
  });

  // A null in the staged or change column means the file has no row in that list, so that letter
  // is not checked.
  it.each([
    ['an untracked file', untracked, null, 'U', 'running'],
    ['a file changed on both sides', both, 'M', 'M', 'waiting'],
    ['an added file', index, 'A', null, 'running'],
    ['a renamed file', renamed, 'R', null, 'info'],
    ['a deleted file', tree, null, 'D', 'error'],
  ])('%s is marked by its letter in its colour', (_name, f, staged, change, tone) => {
    if (staged) expect(fileLetter(stagedMark(f))).toBe(staged);
    if (change) expect(fileLetter(changeMark(f))).toBe(change);
    // The tone is taken from the staged mark when there is one, otherwise from the change mark.
    // The added file goes "A" to "running", and the deleted one has no staged letter, so its "D"
    // gives "error".
    expect(letterTone(fileLetter(staged ? stagedMark(f) : changeMark(f)))).toBe(tone);
  });

  // Blank marks trim to nothing and fall back to "M". " d" is trimmed before its first character
  // is taken, and "rm" keeps only that first character.
  it.each([
    ['', 'M'],
    ['  ', 'M'],
    [' d', 'D'],
    ['rm', 'R'],
  ])('the mark %j gives the letter %s', (mark, letter) => {
    expect(fileLetter(mark)).toBe(letter);
  });

  // In "notes/" the last slash is at index 5, so the part after it is empty and the title falls
  // back to the whole path, while the folder is the first five characters. "README.md" has no
  // slash and so no folder.
  it.each([
    ['src/auth/refresh.ts', 'refresh.ts', 'src/auth'],
    ['README.md', 'README.md', undefined],
    ['notes/', 'notes/', 'notes'],
  ])('%s is titled %s in %s', (path, title, folder) => {
    expect(fileTitle(path)).toBe(title);
    expect(fileFolder(path)).toBe(folder);
  });
});

describe('branch card and banners', () => {
  // The push label carries a count only when `ahead` is not zero; being 3 behind does not change
  // it. A status without `branch` is what reads as a detached HEAD.
  it.each([
    [
      { branch: 'main', upstream: 'origin/main', ahead: 2, behind: 0, files: [file('a', 'M', ' ')] },
      'main',
      'Tracking origin/main · 1 change',
      'Push 2',
    ],
    [{ ahead: 0, behind: 3, files: [] }, 'detached HEAD', 'No upstream · 0 changes', 'Push'],
  ])('%j reads %s, %s, %s', (status, label, tracking, push) => {
    expect(branchLabel(status)).toBe(label);
    expect(trackingText(status)).toBe(tracking);
    expect(pushLabel(status.ahead)).toBe(push);
  });

  // The branch is published only when it has a name and no upstream. The third row has no upstream
  // either, but a detached HEAD has no name to send, so its parameters stay empty.
  it.each([
    [{ branch: 'topic', ahead: 1, behind: 0, files: [] }, { setUpstream: 'topic' }],
    [{ branch: 'main', upstream: 'origin/main', ahead: 1, behind: 0, files: [] }, {}],
    [{ ahead: 0, behind: 0, files: [] }, {}],
  ])('push on %j sends %j', (status, params) => {
    expect(pushChange(status)).toEqual({ method: 'git.push', params, success: 'Pushed' });
  });

  // Starts from an idle repository; `over` is spread last, so a row names only the fields that
  // differ.
  const op = (over: object) => ({
    merging: false,
    rebasing: false,
    cherryPicking: false,
    conflictedFiles: [],
    ...over,
  });
  // When several flags are set, rebase is tested first, then cherry-pick, then merge, so the row
  // with both rebasing and merging is titled as a rebase. The text depends only on the number of
  // conflicted files.
  it.each([
    [op({}), null],
    [
      op({ rebasing: true, merging: true, conflictedFiles: ['a', 'b'] }),
      ['Rebase in progress', '2 files have conflicts. Resolve them on your computer.'],
    ],
    [
      op({ cherryPicking: true, conflictedFiles: ['a'] }),
      ['Cherry-pick in progress', '1 file has conflicts. Resolve them on your computer.'],
    ],
    [
      op({ merging: true }),
      ['Merge in progress', 'Finish or abort it on your computer before committing from here.'],
    ],
  ])('%j shows %j', (state, banner) => {
    // A null expectation passes through `&&` unchanged, so the idle row checks for null and not
    // for an empty banner.
    expect(operationBanner(state)).toEqual(banner && { title: banner[0], text: banner[1] });
  });

  it('names the workspace that is not a repository, or says this one', () => {
    expect(notRepoText('atlas-api')).toBe('atlas-api is not tracked by git.');
    expect(notRepoText(undefined)).toBe('This workspace is not tracked by git.');
    expect(commitSheetTitle(1)).toBe('Commit 1 file');
    expect(commitSheetTitle(3)).toBe('Commit 3 files');
  });

  it('shows a commit with its time only when it has one', () => {
    // The clock is in milliseconds but commit timestamps are in seconds. 7200 seconds before `now`
    // must therefore be multiplied by 1000 before the two are compared, which gives "2h ago".
    const now = 1_700_000_000_000;
    expect(commitSubtitle({ hash: 'h', short: 'abc1234', subject: '', author: 'Ada' }, now)).toBe(
      'abc1234 · Ada',
    );
    expect(
      commitSubtitle(
        { hash: 'h', short: 'abc1234', subject: 's', author: 'Ada', timestamp: now / 1000 - 7200 },
        now,
      ),
    ).toBe('abc1234 · Ada · 2h ago');
    expect(commitTitle({ hash: 'h', short: 'a', subject: '', author: 'A' })).toBe('(no message)');
  });
});

describe('answers decoded at the edge', () => {
  // Bad fields are replaced or dropped one at a time without rejecting the whole answer: ahead "2"
  // and behind -1 become 0, a file without a path is left out, and an unusable timestamp
  // disappears. Numbers where text is expected are kept as text, so branch 7 becomes "7". A status
  // with no `repo` flag counts as a repository.
  it.each([
    ['nothing at all', null, { repo: false, log: [] }],
    [
      'not a repository',
      { repo: false, workspaceName: 'site' },
      { repo: false, workspaceName: 'site', log: [] },
    ],
    [
      'wrong-typed fields',
      {
        repo: true,
        status: {
          branch: { name: 'main' },
          upstream: '',
          ahead: '2',
          behind: -1,
          files: [{ path: 'a', x: true, y: 'M', untracked: 'yes' }, { x: 'M' }, 'b'],
        },
        state: { merging: 1, rebasing: true, conflictedFiles: ['a', {}] },
        log: [{ hash: 'h', short: 's', subject: null, author: 'A', timestamp: 'later' }, 5],
      },
      {
        repo: true,
        status: { ahead: 0, behind: 0, files: [{ path: 'a', x: '', y: 'M', untracked: false }] },
        state: { merging: false, rebasing: true, cherryPicking: false, conflictedFiles: ['a'] },
        log: [{ hash: 'h', short: 's', subject: '', author: 'A' }],
      },
    ],
    [
      'numbers, written as text',
      { status: { branch: 7, files: [{ path: 12, x: 1, y: 'M' }] }, log: [{ hash: 3, timestamp: 9 }] },
      {
        repo: true,
        status: {
          branch: '7',
          ahead: 0,
          behind: 0,
          files: [{ path: '12', x: '1', y: 'M', untracked: false }],
        },
        log: [{ hash: '3', short: '', subject: '', author: '', timestamp: 9 }],
      },
    ],
    [
      'a status without the flag',
      { status: {} },
      { repo: true, status: { ahead: 0, behind: 0, files: [] }, log: [] },
    ],
  ])('%s', (_name, answer, status) => {
    // The JSON round trip removes keys whose value is undefined, so the expected objects list only
    // the fields that hold something.
    expect(JSON.parse(JSON.stringify(decodeGitStatus(answer)))).toEqual(status);
  });

  it('keeps the branches that have a name', () => {
    expect(
      decodeGitBranches({
        branches: [{ name: 'main', current: true }, { name: '' }, { current: true }, { name: 'x' }],
      }),
    ).toEqual([
      { name: 'main', current: true },
      { name: 'x', current: false },
    ]);
    // A value that is not a list gives no branches and does not throw.
    expect(decodeGitBranches({ branches: 'main' })).toEqual([]);
  });

  it('lists a path or a branch the computer sends twice once, the later in the first place', () => {
    const status = decodeGitStatus({
      status: {
        files: [
          { path: 'a.ts', x: 'M', y: ' ' },
          { path: 'b.ts', x: ' ', y: 'M' },
          { path: 'a.ts', x: ' ', y: 'M' },
        ],
      },
    });
    // The second "a.ts" replaces the first one's letters but keeps its place ahead of "b.ts". The
    // screen uses paths as row keys, so a path must occur once in this list.
    expect(status.status!.files.map((f) => [f.path, f.x, f.y])).toEqual([
      ['a.ts', ' ', 'M'],
      ['b.ts', ' ', 'M'],
    ]);
    expect(
      decodeGitBranches({ branches: [{ name: 'main' }, { name: 'x' }, { name: 'main', current: true }] }),
    ).toEqual([
      { name: 'main', current: true },
      { name: 'x', current: false },
    ]);
  });
});

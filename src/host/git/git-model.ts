// The Git screen's rules, apart from drawing: which files are staged and which are changes, the
// branch label, the texts of counts and banners, how a file row marks its file, and each change
// the screen can send with the words of its success. Plain TypeScript.
import { relative } from '../../kit/words';
import type { GitBranchStatus, GitChangeMethod, GitCommit, GitFile, GitOperation } from './git-wire';

export const UNLOCK_PROMPT = 'Unlock to change this repository';
export const READ_ONLY_NOTE =
  'Staging, committing and pushing need full access. You can still read every diff.';
export const LOG_SHOWN = 10;

const blank = (letter: string) => letter.trim() === '';

/** Files with a change in the index, in status order. */
export const stagedOf = (files: readonly GitFile[]): GitFile[] =>
  files.filter((f) => !blank(f.x) && f.x !== '?');

/** Untracked files and files with a change in the work tree, in status order. */
export const changesOf = (files: readonly GitFile[]): GitFile[] =>
  files.filter((f) => f.untracked || !blank(f.y));

export const branchLabel = (status: GitBranchStatus | undefined): string => status?.branch ?? 'detached HEAD';

export const changeCountText = (n: number): string => `${n} ${n === 1 ? 'change' : 'changes'}`;

/** The branch card's second line: what it tracks and how many files changed. */
export const trackingText = (status: GitBranchStatus): string =>
  `${status.upstream ? `Tracking ${status.upstream}` : 'No upstream'} · ${changeCountText(status.files.length)}`;

export const pushLabel = (ahead: number): string => (ahead !== 0 ? `Push ${ahead}` : 'Push');

/** The warning banner while a merge, rebase or cherry-pick is under way; null when none is. */
export function operationBanner(state: GitOperation | undefined): { title: string; text: string } | null {
  if (!state || !(state.merging || state.rebasing || state.cherryPicking)) return null;
  const title = state.rebasing
    ? 'Rebase in progress'
    : state.cherryPicking
      ? 'Cherry-pick in progress'
      : 'Merge in progress';
  const n = state.conflictedFiles.length;
  const text =
    n === 0
      ? 'Finish or abort it on your computer before committing from here.'
      : `${n} ${n === 1 ? 'file has' : 'files have'} conflicts. Resolve them on your computer.`;
  return { title, text };
}

export const notRepoText = (workspaceName: string | undefined): string =>
  `${workspaceName || 'This workspace'} is not tracked by git.`;

export const cleanText = (label: string): string => `Nothing to commit on ${label}.`;

export const commitSheetTitle = (n: number): string => `Commit ${n} ${n === 1 ? 'file' : 'files'}`;

/** The mark of a file under Staged. */
export const stagedMark = (file: GitFile): string => file.x;

/** The mark of a file under Changes: "U" for an untracked one. */
export const changeMark = (file: GitFile): string => (file.untracked ? 'U' : file.y);

/** The letter a file row shows for its mark: its first character upper-cased, "M" for none. */
export const fileLetter = (mark: string): string => mark.trim().charAt(0).toUpperCase() || 'M';

export type LetterTone = 'running' | 'error' | 'info' | 'waiting';

/** The colour of a row's letter: added and untracked run, deleted is an error, renamed informs. */
export function letterTone(letter: string): LetterTone {
  if (letter === 'A' || letter === 'U') return 'running';
  if (letter === 'D') return 'error';
  if (letter === 'R') return 'info';
  return 'waiting';
}

/** A row's title: the file's own name (the whole path when that is empty). */
export function fileTitle(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || path;
}

/** A row's subtitle: the folder the file is in, or undefined at the top. */
export function fileFolder(path: string): string | undefined {
  const cut = path.lastIndexOf('/');
  return cut > 0 ? path.slice(0, cut) : undefined;
}

export const commitTitle = (commit: GitCommit): string => commit.subject || '(no message)';

export function commitSubtitle(commit: GitCommit, now: number = Date.now()): string {
  const base = `${commit.short} · ${commit.author}`;
  return commit.timestamp === undefined ? base : `${base} · ${relative(commit.timestamp * 1000, now)}`;
}

/** One change the screen sends: the method, its parameters and the words of its success. */
export type GitChange = { method: GitChangeMethod; params: Record<string, unknown>; success: string };

export const pullChange = (): GitChange => ({ method: 'git.pull', params: {}, success: 'Pulled' });

/** Push publishes the branch (`setUpstream`) only when it tracks nothing yet. */
export const pushChange = (status: GitBranchStatus | undefined): GitChange => ({
  method: 'git.push',
  params: !status?.upstream && status?.branch ? { setUpstream: status.branch } : {},
  success: 'Pushed',
});

export const stageChange = (path: string): GitChange => ({
  method: 'git.stage',
  params: { files: [path] },
  success: 'Staged',
});

export const stageAllChange = (changes: readonly GitFile[]): GitChange => ({
  method: 'git.stage',
  params: { files: changes.map((f) => f.path) },
  success: 'Staged all',
});

export const unstageChange = (path: string): GitChange => ({
  method: 'git.unstage',
  params: { files: [path] },
  success: 'Unstaged',
});

export const commitChange = (message: string): GitChange => ({
  method: 'git.commit',
  params: { message },
  success: 'Committed',
});

export const checkoutChange = (name: string): GitChange => ({
  method: 'git.checkout',
  params: { name },
  success: `On ${name}`,
});

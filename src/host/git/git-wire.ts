// The git requests as the phone sends them, and their answers decoded once, here at the edge:
// past these functions every status, patch and branch list is typed, and a field of the wrong
// type has become its default. Plain TypeScript: the screen hands in the computer's client.
import type { LogicalClient } from '../../link/host-connection';

export type GitFile = {
  /** As the computer reports it; sent back unchanged in "git.diff", "git.stage" and "git.unstage". */
  path: string;
  /** The index letter of git's short format: a blank when unchanged, "?" when untracked. */
  x: string;
  /** The work-tree letter. */
  y: string;
  untracked: boolean;
};

export type GitBranchStatus = {
  /** Missing when HEAD is detached. */
  branch?: string;
  /** Missing when the branch tracks nothing. */
  upstream?: string;
  ahead: number;
  behind: number;
  files: GitFile[];
};

export type GitOperation = {
  merging: boolean;
  rebasing: boolean;
  cherryPicking: boolean;
  conflictedFiles: string[];
};

export type GitCommit = {
  hash: string;
  short: string;
  subject: string;
  author: string;
  /** Seconds since the epoch. */
  timestamp?: number;
};

export type GitStatus = {
  repo: boolean;
  workspaceName?: string;
  status?: GitBranchStatus;
  state?: GitOperation;
  /** Newest first. */
  log: GitCommit[];
};

export type GitBranch = { name: string; current: boolean };

/** The methods that change a repository; each answers with its status afterwards. */
export type GitChangeMethod =
  'git.stage' | 'git.unstage' | 'git.commit' | 'git.pull' | 'git.push' | 'git.checkout';

/** What the screen needs of a client: requests, nothing else. */
export type GitClient = Pick<LogicalClient, 'request'>;

type Fields = Record<string, unknown>;

const record = (value: unknown): Fields | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : undefined;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const optionalText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const flag = (value: unknown): boolean => value === true;
const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function decodeFile(value: unknown): GitFile | null {
  const file = record(value);
  if (!file || typeof file.path !== 'string' || file.path === '') return null;
  return { path: file.path, x: text(file.x), y: text(file.y), untracked: flag(file.untracked) };
}

function decodeCommit(value: unknown): GitCommit | null {
  const commit = record(value);
  if (!commit) return null;
  const timestamp = commit.timestamp;
  return {
    hash: text(commit.hash),
    short: text(commit.short),
    subject: text(commit.subject),
    author: text(commit.author),
    ...(typeof timestamp === 'number' && Number.isFinite(timestamp) ? { timestamp } : {}),
  };
}

const present = <T>(value: T | null): value is T => value !== null;

/** A "git.status" answer (or a change's), whatever the computer sent. */
export function decodeGitStatus(value: unknown): GitStatus {
  const answer = record(value) ?? {};
  const status = record(answer.status);
  const state = record(answer.state);
  return {
    // An answer without the flag counts as a repository when it carries a repository's status.
    repo: typeof answer.repo === 'boolean' ? answer.repo : status !== undefined,
    workspaceName: optionalText(answer.workspaceName),
    status: status && {
      branch: optionalText(status.branch) || undefined,
      upstream: optionalText(status.upstream) || undefined,
      ahead: count(status.ahead),
      behind: count(status.behind),
      files: list(status.files).map(decodeFile).filter(present),
    },
    state: state && {
      merging: flag(state.merging),
      rebasing: flag(state.rebasing),
      cherryPicking: flag(state.cherryPicking),
      conflictedFiles: list(state.conflictedFiles).filter((p): p is string => typeof p === 'string'),
    },
    log: list(answer.log).map(decodeCommit).filter(present),
  };
}

/** A "git.branches" answer: the branches that have a name. */
export function decodeGitBranches(value: unknown): GitBranch[] {
  return list(record(value)?.branches)
    .map((item) => {
      const branch = record(item);
      return branch && typeof branch.name === 'string' && branch.name !== ''
        ? { name: branch.name, current: flag(branch.current) }
        : null;
    })
    .filter(present);
}

export async function gitStatus(client: GitClient, workspaceId: string): Promise<GitStatus> {
  return decodeGitStatus(await client.request('git.status', { workspaceId }));
}

/** The unified diff of one file's staged or unstaged change ("" when the computer sent none). */
export async function gitDiff(
  client: GitClient,
  workspaceId: string,
  file: string,
  staged: boolean,
): Promise<string> {
  return text(record(await client.request('git.diff', { file, staged, workspaceId }))?.patch);
}

export async function gitBranches(client: GitClient, workspaceId: string): Promise<GitBranch[]> {
  return decodeGitBranches(await client.request('git.branches', { workspaceId }));
}

/** Sends one change; resolves with the repository's status afterwards. */
export async function gitChange(
  client: GitClient,
  workspaceId: string,
  method: GitChangeMethod,
  params: Record<string, unknown> = {},
): Promise<GitStatus> {
  return decodeGitStatus(await client.request(method, { ...params, workspaceId }));
}

export const gitStage = (client: GitClient, workspaceId: string, files: readonly string[]) =>
  gitChange(client, workspaceId, 'git.stage', { files: [...files] });

export const gitUnstage = (client: GitClient, workspaceId: string, files: readonly string[]) =>
  gitChange(client, workspaceId, 'git.unstage', { files: [...files] });

export const gitCommit = (client: GitClient, workspaceId: string, message: string) =>
  gitChange(client, workspaceId, 'git.commit', { message });

export const gitPull = (client: GitClient, workspaceId: string) => gitChange(client, workspaceId, 'git.pull');

/** `setUpstream` is the branch to publish, given only when it has no upstream yet. */
export const gitPush = (client: GitClient, workspaceId: string, setUpstream?: string) =>
  gitChange(client, workspaceId, 'git.push', setUpstream === undefined ? {} : { setUpstream });

export const gitCheckout = (client: GitClient, workspaceId: string, name: string) =>
  gitChange(client, workspaceId, 'git.checkout', { name });

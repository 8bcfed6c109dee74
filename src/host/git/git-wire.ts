// The git requests as the phone sends them, and their answers decoded once, here at the edge:
// past these functions every status, patch and branch list is typed, and a field of the wrong
// type has become its default. Plain TypeScript: the screen hands in the computer's client.
import {
  boolean,
  listOf,
  number,
  object,
  optional,
  text,
  type Decoder,
  type LogicalClient,
} from '../../link';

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

// Each field through the link's decoders; a count is a whole number of at least 0.
const flag = (value: unknown): boolean => boolean(value) ?? false;
const count = (value: unknown): number => {
  const n = number(value) ?? 0;
  return n > 0 ? Math.floor(n) : 0;
};
/** Text, where empty text means none. */
const name = (value: unknown): string | undefined => text(value) || undefined;

const decodeFile: Decoder<GitFile> = (value) => {
  const file = object(value);
  const path = file && text(file.path);
  if (!file || !path) return undefined;
  return { path, x: text(file.x) ?? '', y: text(file.y) ?? '', untracked: flag(file.untracked) };
};

const decodeCommit: Decoder<GitCommit> = (value) => {
  const commit = object(value);
  if (!commit) return undefined;
  return {
    hash: text(commit.hash) ?? '',
    short: text(commit.short) ?? '',
    subject: text(commit.subject) ?? '',
    author: text(commit.author) ?? '',
    ...optional('timestamp', number(commit.timestamp)),
  };
};

const decodeBranch: Decoder<GitBranch> = (value) => {
  const branch = object(value);
  const branchName = branch && name(branch.name);
  return branchName ? { name: branchName, current: flag(branch.current) } : undefined;
};

/** One entry per key: one sent again takes the first one's place, so rows keep unique keys. */
const once =
  <T>(list: Decoder<T[]>, key: (entry: T) => string): Decoder<T[]> =>
  (value) => {
    const read = list(value);
    if (!read) return undefined;
    const at = new Map<string, number>();
    const out: T[] = [];
    for (const entry of read) {
      const seen = at.get(key(entry));
      if (seen === undefined) {
        at.set(key(entry), out.length);
        out.push(entry);
      } else out[seen] = entry;
    }
    return out;
  };

const files = once(listOf(decodeFile), (f) => f.path);
const commits = listOf(decodeCommit);
const branches = once(listOf(decodeBranch), (b) => b.name);
const texts = listOf(text);

/** A "git.status" answer (or a change's), whatever the computer sent. */
export function decodeGitStatus(value: unknown): GitStatus {
  const answer = object(value) ?? {};
  const status = object(answer.status);
  const state = object(answer.state);
  return {
    // An answer without the flag counts as a repository when it carries a repository's status.
    repo: boolean(answer.repo) ?? status !== undefined,
    workspaceName: text(answer.workspaceName),
    status: status && {
      branch: name(status.branch),
      upstream: name(status.upstream),
      ahead: count(status.ahead),
      behind: count(status.behind),
      files: files(status.files) ?? [],
    },
    state: state && {
      merging: flag(state.merging),
      rebasing: flag(state.rebasing),
      cherryPicking: flag(state.cherryPicking),
      conflictedFiles: texts(state.conflictedFiles) ?? [],
    },
    log: commits(answer.log) ?? [],
  };
}

/** A "git.branches" answer: the branches that have a name. */
export function decodeGitBranches(value: unknown): GitBranch[] {
  return branches(object(value)?.branches) ?? [];
}

export async function gitStatus(client: GitClient, workspaceId: string): Promise<GitStatus> {
  return decodeGitStatus(await client.request('git.status', { workspaceId }));
}

/** A "git.diff" answer: the unified diff of one file's change ("" when the computer sent none). */
export function decodeGitPatch(value: unknown): string {
  return text(object(value)?.patch) ?? '';
}

export async function gitDiff(
  client: GitClient,
  workspaceId: string,
  file: string,
  staged: boolean,
): Promise<string> {
  return decodeGitPatch(await client.request('git.diff', { file, staged, workspaceId }));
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

// @ts-check
// devhost's git requests: status, diffs, stage, unstage, commit, pull, push, branches and
// checkout over a workspace's real repository. Each handler takes the request's parameters and
// a narrow context: the phone's policy, the repository folder and the workspace's name. Every
// change answers with the repository's status afterwards; everything runs one at a time per
// repository.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { needsFull } from './access.mjs';
import { workspaceRepository } from './git-repos.mjs';
import { localBranches, oneAtATime, realBranch, runGit, workspacePath } from './git-runner.mjs';

/**
 * @typedef {object} GitContext What a git handler is handed.
 * @property {import('./context.mjs').Policy} policy the phone's policy
 * @property {string} folder the workspace's repository
 * @property {string} workspaceName
 *
 * @typedef {{ path: string, x: string, y: string, untracked: boolean, from?: string }} StatusFile
 * @typedef {{ branch?: string, upstream?: string, ahead: number, behind: number, files: StatusFile[] }} Status
 * @typedef {{ hash: string, short: string, author: string, subject: string, timestamp?: number }} Commit
 * @typedef {(params: import('./context.mjs').Params, ctx: GitContext) => Promise<unknown>} GitHandler
 */

const LOG_LENGTH = 30;
const NETWORK_TIMEOUT_MS = 100_000;

/** Turns git's "." (unchanged) into the blank of the short format. */
const letter = (/** @type {string} */ c) => (c === '.' ? ' ' : c);

/** Where the path starts in an ordinary, renamed and unmerged entry: after this many fields. */
const FIELDS_BEFORE_PATH = /** @type {Record<string, number>} */ ({ 1: 8, 2: 9, u: 10 });

/**
 * Reads `git status --porcelain=v2 -z --branch` into the branch and the changed files.
 * @param {string} text
 * @returns {Status}
 */
export function parseStatus(text) {
  /** @type {Status} */
  const status = { ahead: 0, behind: 0, files: [] };
  const fields = text.split('\0');
  for (let i = 0; i < fields.length; i++) {
    const entry = fields[i];
    if (entry.startsWith('# ')) {
      const [, key, ...rest] = entry.split(' ');
      const value = rest.join(' ');
      if (key === 'branch.head' && value !== '(detached)') status.branch = value;
      else if (key === 'branch.upstream') status.upstream = value;
      else if (key === 'branch.ab') {
        const [ahead, behind] = rest;
        status.ahead = Math.abs(Number(ahead)) || 0;
        status.behind = Math.abs(Number(behind)) || 0;
      }
    } else if (entry.startsWith('1 ') || entry.startsWith('2 ') || entry.startsWith('u ')) {
      // Ordinary, renamed and unmerged entries: a fixed number of fields, then the path.
      const before = FIELDS_BEFORE_PATH[entry[0]];
      const parts = entry.split(' ');
      /** @type {StatusFile} */
      const file = {
        path: parts.slice(before).join(' '),
        x: letter(parts[1][0]),
        y: letter(parts[1][1]),
        untracked: false,
      };
      // A rename's original path follows as a field of its own.
      if (entry[0] === '2') file.from = fields[++i];
      status.files.push(file);
    } else if (entry.startsWith('? ')) {
      status.files.push({ path: entry.slice(2), x: '?', y: '?', untracked: true });
    }
  }
  return status;
}

/**
 * Reads the NUL-separated log: hash, short hash, author, time and subject per commit.
 * @param {string} text
 * @returns {Commit[]}
 */
export function parseLog(text) {
  const fields = text.split('\0');
  /** @type {Commit[]} */
  const log = [];
  for (let i = 0; i + 4 < fields.length; i += 5) {
    const [hash, short, author, time, subject] = fields.slice(i, i + 5);
    const timestamp = Number(time);
    log.push({
      hash: hash.trim(),
      short,
      author,
      subject,
      ...(Number.isFinite(timestamp) ? { timestamp } : {}),
    });
  }
  return log;
}

/**
 * The operation in progress, from git's marker files in `gitDir`, and the files still in
 * conflict: asked of git only while an operation is under way or the index holds unmerged files.
 * @param {string} folder
 * @param {string} gitDir
 * @param {boolean} unmerged
 */
async function operation(folder, gitDir, unmerged) {
  const state = {
    merging: existsSync(join(gitDir, 'MERGE_HEAD')),
    rebasing: existsSync(join(gitDir, 'rebase-merge')) || existsSync(join(gitDir, 'rebase-apply')),
    cherryPicking: existsSync(join(gitDir, 'CHERRY_PICK_HEAD')),
    conflictedFiles: /** @type {string[]} */ ([]),
  };
  if (unmerged || state.merging || state.rebasing || state.cherryPicking) {
    const conflicted = await runGit(folder, ['diff', '--name-only', '--diff-filter=U', '-z']);
    state.conflictedFiles = conflicted.stdout.split('\0').filter(Boolean);
  }
  return state;
}

/**
 * The "git.status" answer for the repository in `folder`.
 * @param {string} folder
 * @param {string} workspaceName
 */
export async function repositoryStatus(folder, workspaceName) {
  // git looks no higher than the workspace (see the runner), so a folder outside any repository
  // of its own is not one.
  const where = await runGit(folder, ['rev-parse', '--absolute-git-dir']).catch(() => null);
  if (!where) return { repo: false, workspaceName };
  const raw = await runGit(folder, ['status', '--porcelain=v2', '-z', '--branch', '--untracked-files=all']);
  const status = parseStatus(raw.stdout);
  const unmerged = raw.stdout.startsWith('u ') || raw.stdout.includes('\0u ');
  const born = !raw.stdout.includes('# branch.oid (initial)');
  const log = born
    ? parseLog(
        (await runGit(folder, ['log', `-n${LOG_LENGTH}`, '-z', '--format=%H%x00%h%x00%an%x00%at%x00%s']))
          .stdout,
      )
    : [];
  const state = await operation(folder, where.stdout.trim(), unmerged);
  return { repo: true, workspaceName, status, state, log };
}

/** @param {string} folder @param {unknown} files */
function pathsOf(folder, files) {
  if (!Array.isArray(files) || files.length === 0) throw new Error('Name the files.');
  return files.map((file) => workspacePath(folder, file));
}

/**
 * Runs `run` on the repository, then answers with its status; one operation at a time.
 * @param {GitContext} ctx
 * @param {(folder: string) => Promise<void>} run
 */
function change(ctx, run) {
  needsFull(ctx.policy, 'repositories');
  return oneAtATime(ctx.folder, async () => {
    await run(ctx.folder);
    return repositoryStatus(ctx.folder, ctx.workspaceName);
  });
}

/**
 * Runs `run` on the repository, one operation at a time.
 * @template T
 * @param {GitContext} ctx
 * @param {(folder: string) => Promise<T>} run
 */
const read = (ctx, run) => oneAtATime(ctx.folder, () => run(ctx.folder));

/**
 * The remote a branch pushes to: its own, else "origin", else the only one there is.
 * @param {string} folder
 * @param {string} branch
 */
async function remoteFor(folder, branch) {
  const own = await runGit(folder, ['config', '--get', `branch.${branch}.remote`], { okCodes: [0, 1] });
  if (own.stdout.trim()) return own.stdout.trim();
  const remotes = (await runGit(folder, ['remote'])).stdout.split('\n').filter(Boolean);
  if (remotes.includes('origin')) return 'origin';
  if (remotes.length === 1) return remotes[0];
  throw new Error('This repository has no remote to push to.');
}

/**
 * The handlers by method, each `(params, { policy, folder, workspaceName })`.
 * @type {Record<string, GitHandler>}
 */
export const gitHandlers = {
  'git.status'(_params, ctx) {
    return read(ctx, (folder) => repositoryStatus(folder, ctx.workspaceName));
  },

  'git.diff'(params, ctx) {
    return read(ctx, async (folder) => {
      const path = workspacePath(folder, params.file);
      const flags = ['--no-color', '--no-ext-diff'];
      if (params.staged === true) {
        return { patch: (await runGit(folder, ['diff', '--cached', ...flags, '--', path])).stdout };
      }
      const tracked = (await runGit(folder, ['ls-files', '-z', '--', path])).stdout !== '';
      if (!tracked && existsSync(join(folder, path))) {
        // An untracked file: all of it is new. git answers 1 when the two differ.
        const diff = await runGit(folder, ['diff', '--no-index', ...flags, '--', '/dev/null', path], {
          okCodes: [0, 1],
        });
        return { patch: diff.stdout };
      }
      return { patch: (await runGit(folder, ['diff', ...flags, '--', path])).stdout };
    });
  },

  'git.stage'(params, ctx) {
    return change(ctx, async (folder) => {
      await runGit(folder, ['add', '--all', '--', ...pathsOf(folder, params.files)]);
    });
  },

  'git.unstage'(params, ctx) {
    return change(ctx, async (folder) => {
      const paths = pathsOf(folder, params.files);
      // Unstaging a rename takes back both of its sides.
      const { files } = parseStatus((await runGit(folder, ['status', '--porcelain=v2', '-z'])).stdout);
      const from = files.flatMap((f) => (f.from && paths.includes(f.path) ? [f.from] : []));
      await runGit(folder, ['reset', '-q', '--', ...paths, ...from]);
    });
  },

  'git.commit'(params, ctx) {
    const message = typeof params.message === 'string' ? params.message.trim() : '';
    return change(ctx, async (folder) => {
      if (!message) throw new Error('A commit needs a message.');
      await runGit(folder, ['commit', '-q', '-F', '-'], { input: `${message.slice(0, 64 * 1024)}\n` });
    });
  },

  'git.pull'(_params, ctx) {
    return change(ctx, async (folder) => {
      await runGit(folder, ['pull', '-q', '--no-rebase', '--no-edit'], { timeoutMs: NETWORK_TIMEOUT_MS });
    });
  },

  'git.push'(params, ctx) {
    return change(ctx, async (folder) => {
      if (params.setUpstream === undefined || params.setUpstream === null) {
        await runGit(folder, ['push', '-q'], { timeoutMs: NETWORK_TIMEOUT_MS });
        return;
      }
      const branch = await realBranch(folder, params.setUpstream);
      const remote = await remoteFor(folder, branch);
      // A full refspec: a bare name that starts with "+" would be read as a forced push of
      // the branch without it.
      const ref = `refs/heads/${branch}`;
      await runGit(folder, ['push', '-q', '--set-upstream', '--', remote, `${ref}:${ref}`], {
        timeoutMs: NETWORK_TIMEOUT_MS,
      });
    });
  },

  'git.branches'(_params, ctx) {
    return read(ctx, async (folder) => ({ branches: await localBranches(folder) }));
  },

  'git.checkout'(params, ctx) {
    return change(ctx, async (folder) => {
      const name = await realBranch(folder, params.name);
      // The trailing "--" makes git read the name as a branch, never as a path.
      await runGit(folder, ['checkout', '-q', name, '--']);
    });
  },
};

/**
 * The git handlers for devhost's method table: each finds the workspace, makes its repository
 * under the state folder on first use, and hands over the narrow context.
 * @type {import('./context.mjs').Area}
 */
export const gitMethods = Object.fromEntries(
  Object.entries(gitHandlers).map(([method, handler]) => [
    method,
    /** @type {import('./context.mjs').Handler} */
    async (params, ctx) => {
      const workspace = ctx.catalog.workspace(String(params.workspaceId ?? ''));
      if (!workspace) throw new Error('That workspace is not open on this computer.');
      const folder = await workspaceRepository(join(ctx.state.dir, 'git'), workspace);
      return handler(params, { policy: ctx.policy, folder, workspaceName: workspace.name });
    },
  ]),
);

// @ts-check
// devhost's one way of running git: execFile with an argument list, never a shell, one
// operation at a time per repository, with the machine's own git configuration kept out; and
// the checks on the paths and branch names a phone may name.
import { execFile } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

const MAX_OUTPUT = 64 * 1024 * 1024;
const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * The environment git runs in: nothing of this process's own (no GIT_DIR from a hook, no global
 * or system configuration, no prompts, no pager), paths taken literally, and no search for a
 * repository above the workspace folder.
 * @param {string} folder
 */
function gitEnv(folder) {
  const home = join(dirname(folder), '.home');
  return {
    PATH: process.env.PATH ?? '/usr/local/bin:/usr/bin:/bin',
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    GIT_CONFIG_NOSYSTEM: '1',
    GIT_CONFIG_GLOBAL: join(home, '.gitconfig'),
    GIT_CEILING_DIRECTORIES: dirname(folder),
    GIT_LITERAL_PATHSPECS: '1',
    GIT_TERMINAL_PROMPT: '0',
    GIT_EDITOR: 'true',
    GIT_MERGE_AUTOEDIT: 'no',
    GIT_PAGER: 'cat',
    PAGER: 'cat',
    LC_ALL: 'C',
  };
}

/**
 * The sentence for a failed git run: git's own first error line (its "fatal:" or "error:" label
 * dropped, hints skipped), else the last line of what it reported.
 * @param {string} stderr
 */
export function gitSentence(stderr, stdout = '') {
  /** @param {string} text */
  const lines = (text) =>
    text
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line && !line.startsWith('hint:'));
  const errors = lines(stderr);
  const line =
    errors.find((l) => /^(fatal|error): /.test(l)) ?? errors[0] ?? lines(stdout).at(-1) ?? 'git failed.';
  const text = line.replace(/^(fatal|error): /, '');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Runs git in `folder` with `args`; `input` goes to its standard input. Resolves with its output
 * when it exits with one of `okCodes` (0 by default); otherwise fails with git's sentence.
 * @param {string} folder
 * @param {string[]} args
 * @param {{ input?: string, okCodes?: number[], timeoutMs?: number, env?: Record<string, string> }} [options]
 * @returns {Promise<{ stdout: string, stderr: string, code: number }>}
 */
export function runGit(
  folder,
  args,
  { input = '', okCodes = [0], timeoutMs = DEFAULT_TIMEOUT_MS, env } = {},
) {
  return new Promise((done, fail) => {
    const child = execFile(
      'git',
      args,
      {
        cwd: folder,
        env: { ...gitEnv(folder), ...env },
        maxBuffer: MAX_OUTPUT,
        timeout: timeoutMs,
        encoding: 'utf8',
      },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
        if (code !== null && okCodes.includes(code)) return done({ stdout, stderr, code });
        if (error?.killed) return fail(new Error('git took too long and was stopped.'));
        if (error?.code === 'ENOENT') return fail(new Error('git is not installed on this computer.'));
        fail(new Error(gitSentence(stderr ?? '', stdout ?? '')));
      },
    );
    child.stdin?.on('error', () => {});
    child.stdin?.end(input);
  });
}

/** @type {Map<string, Promise<unknown>>} */
const queues = new Map();

/**
 * Runs `task` after every earlier task on the same repository has finished.
 * @template T
 * @param {string} folder
 * @param {() => T | Promise<T>} task
 * @returns {Promise<T>}
 */
export function oneAtATime(folder, task) {
  const before = queues.get(folder) ?? Promise.resolve();
  const run = before.then(task);
  const tail = run.catch(() => {});
  queues.set(folder, tail);
  void tail.then(() => {
    if (queues.get(folder) === tail) queues.delete(folder);
  });
  return run;
}

/**
 * A path the phone named, as git should see it from `folder`: refused when it starts with "-",
 * is absolute, leaves the workspace (also through a linked folder) or points into ".git".
 * @param {string} folder
 * @param {unknown} path
 */
export function workspacePath(folder, path) {
  if (typeof path !== 'string' || path === '' || path.includes('\0')) {
    throw new Error('That is not a file in this workspace.');
  }
  if (path.startsWith('-')) throw new Error('A path may not start with "-".');
  const full = resolve(folder, path);
  const inside = relative(folder, full);
  const leaves = (/** @type {string} */ rel) => rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel);
  if (isAbsolute(path) || inside === '' || leaves(inside)) throw new Error('That path leaves the workspace.');
  if (inside.split(sep)[0] === '.git') throw new Error('That path leaves the workspace.');
  // The nearest folder on the way that exists must really be inside the workspace.
  let at = dirname(full);
  while (!existsSync(at) && at !== folder) at = dirname(at);
  if (leaves(relative(realpathSync(folder), realpathSync(at)))) {
    throw new Error('That path leaves the workspace.');
  }
  return inside.split(sep).join('/');
}

/**
 * The local branches of the repository, and which one is checked out.
 * @param {string} folder
 * @returns {Promise<{ name: string, current: boolean }[]>}
 */
export async function localBranches(folder) {
  const { stdout } = await runGit(folder, ['for-each-ref', '--format=%(refname)%00%(HEAD)', 'refs/heads']);
  return stdout
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [ref, head] = line.split('\0');
      return { name: ref.slice('refs/heads/'.length), current: head === '*' };
    });
}

/**
 * A branch name the phone named: refused when it starts with "-" or is not a local branch.
 * @param {string} folder
 * @param {unknown} name
 */
export async function realBranch(folder, name) {
  if (typeof name !== 'string' || name === '') throw new Error('Name a branch.');
  if (name.startsWith('-')) throw new Error('A branch name may not start with "-".');
  const branches = await localBranches(folder);
  if (!branches.some((b) => b.name === name)) throw new Error(`There is no branch called "${name}".`);
  return name;
}

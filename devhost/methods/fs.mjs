// @ts-check
// devhost's file requests over a workspace's real folder: "fs.list", "fs.read", "fs.search" and
// "fs.write". Every path a phone names is taken relative to the folder's real path and refused
// when it is absolute, holds "..", a NUL, or reaches through a symbolic link to somewhere
// outside. Reads stop at READ_LIMIT; a save is written to a temporary file and renamed over the
// old one, and is refused when the file changed since the phone read it.
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  lstatSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, sep } from 'node:path';

import { needsFull } from './access.mjs';
import { oneAtATime } from './git-runner.mjs';
import { projectsRoot, workspaceFolder } from '../sample-project.mjs';

/** The most of a file "fs.read" sends; a larger file comes cut, with `truncated`. */
export const READ_LIMIT = 256 * 1024;
/** The most matches one search answers with. */
export const SEARCH_LIMIT = 200;
/** Files larger than this are not searched. */
const SEARCH_FILE_LIMIT = 2 * 1024 * 1024;
/** Folders a search does not walk into (the hidden ones are skipped too). */
const UNSEARCHED = new Set(['node_modules']);
const LONGEST_LINE = 400;

export const OUTSIDE = 'That path leaves the workspace.';
export const NOT_TEXT = 'That file is not text, so it cannot be shown here.';
export const CHANGED =
  'This file changed on the computer since you opened it. Reload it to see the new version.';
export const NO_WORKSPACE = 'Choose a workspace to search in.';

/**
 * @typedef {object} FsContext What a file handler is handed.
 * @property {import('./context.mjs').Policy} policy the phone's policy
 * @property {string} folder the workspace's folder
 * @property {string} workspaceName
 * @typedef {{ path: string, line: number, text: string }} Match
 */

/** @param {string} root @param {string} path */
const leaves = (root, path) => {
  const rel = relative(root, path);
  return rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel);
};

/**
 * The real place of `path` inside the folder, or a refusal. An empty path is the folder itself.
 * A path that does not exist yet is allowed when `missing` is true: then its nearest existing
 * folder must be inside.
 * @param {string} folder
 * @param {unknown} path
 * @param {{ missing?: boolean }} [options]
 * @returns {{ real: string, rel: string, exists: boolean }}
 */
export function resolveInside(folder, path, { missing = false } = {}) {
  if (path === undefined || path === null) path = '';
  if (typeof path !== 'string') throw new Error('That is not a path.');
  if (path.includes('\0')) throw new Error(OUTSIDE);
  // Both separators count, and so does a drive letter, whatever the computer is.
  if (path.startsWith('/') || path.startsWith('\\') || /^[A-Za-z]:/.test(path) || isAbsolute(path)) {
    throw new Error(OUTSIDE);
  }
  const segments = path.split(/[\\/]/).filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw new Error(OUTSIDE);
  const root = realpathSync(folder);
  const full = join(root, ...segments);
  if (existsSync(full)) {
    const real = realpathSync(full);
    if (real !== root && leaves(root, real)) throw new Error(OUTSIDE);
    return { real, rel: segments.join('/'), exists: true };
  }
  // A link whose target is gone is still a link: where it points may be outside.
  let link = false;
  try {
    link = lstatSync(full).isSymbolicLink();
  } catch {}
  if (link || !missing) throw new Error(link ? OUTSIDE : 'That is not in this workspace any more.');
  let at = dirname(full);
  while (!existsSync(at)) at = dirname(at);
  if (leaves(root, realpathSync(at))) throw new Error(OUTSIDE);
  return { real: full, rel: segments.join('/'), exists: false };
}

/** @param {Buffer} bytes */
const hashOf = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** Whether `bytes` look like text: no NUL, and valid UTF-8 (a sequence cut at the end is fine). */
function looksLikeText(/** @type {Buffer} */ bytes) {
  if (bytes.includes(0)) return false;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, utf8Cut(bytes)));
    return true;
  } catch {
    return false;
  }
}

/** Where `bytes` end without cutting a UTF-8 sequence in two. @param {Buffer} bytes */
function utf8Cut(bytes) {
  let end = bytes.length;
  // Step back over continuation octets to the start of the last sequence.
  let back = 0;
  while (back < 4 && end - back - 1 >= 0 && (bytes[end - back - 1] & 0xc0) === 0x80) back++;
  const lead = end - back - 1;
  if (lead < 0) return end;
  const b = bytes[lead];
  const length = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 1;
  return length > back + 1 ? lead : end;
}

/** @param {string} real */
function readHead(real, limit = READ_LIMIT) {
  const fd = openSync(real, 'r');
  try {
    const buffer = Buffer.alloc(limit);
    const n = readSync(fd, buffer, 0, limit, 0);
    return buffer.subarray(0, n);
  } finally {
    closeSync(fd);
  }
}

/**
 * The entries of a folder: links that lead outside the workspace are left out, links inside
 * show as what they lead to.
 * @param {string} root the workspace's real path
 * @param {string} real the folder's real path
 */
function listFolder(root, real) {
  /** @type {{ name: string, dir: boolean, size?: number }[]} */
  const entries = [];
  for (const dirent of readdirSync(real, { withFileTypes: true })) {
    const full = join(real, dirent.name);
    let stat;
    try {
      if (dirent.isSymbolicLink()) {
        const target = realpathSync(full);
        if (leaves(root, target)) continue;
      }
      stat = statSync(full);
    } catch {
      continue;
    }
    if (stat.isDirectory()) entries.push({ name: dirent.name, dir: true });
    else if (stat.isFile()) entries.push({ name: dirent.name, dir: false, size: stat.size });
  }
  return entries;
}

/**
 * Searches the workspace's text files for `query` (any case) by walking the tree, hidden and
 * dependency folders skipped, links never followed; stops at `limit` matches.
 * @param {string} root
 * @param {string} query
 * @returns {Match[]}
 */
export function walkSearch(root, query, limit = SEARCH_LIMIT) {
  const needle = query.toLowerCase();
  /** @type {Match[]} */
  const matches = [];
  const folders = [''];
  while (folders.length > 0 && matches.length < limit) {
    const rel = /** @type {string} */ (folders.shift());
    let dirents;
    try {
      dirents = readdirSync(rel ? join(root, rel) : root, { withFileTypes: true });
    } catch {
      continue;
    }
    dirents.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const dirent of dirents) {
      if (matches.length >= limit) break;
      if (dirent.name.startsWith('.')) continue;
      const path = rel ? `${rel}/${dirent.name}` : dirent.name;
      if (dirent.isDirectory()) {
        if (!UNSEARCHED.has(dirent.name)) folders.push(path);
        continue;
      }
      if (!dirent.isFile()) continue;
      const file = join(root, path);
      let bytes;
      try {
        if (statSync(file).size > SEARCH_FILE_LIMIT) continue;
        bytes = readFileSync(file);
      } catch {
        continue;
      }
      if (bytes.includes(0)) continue;
      const text = bytes.toString('utf8');
      if (!text.toLowerCase().includes(needle)) continue;
      const lines = text.split('\n');
      for (let i = 0; i < lines.length && matches.length < limit; i++) {
        if (lines[i].toLowerCase().includes(needle)) {
          matches.push({ path, line: i + 1, text: lines[i].slice(0, LONGEST_LINE) });
        }
      }
    }
  }
  return matches;
}

/** @type {boolean | null} whether ripgrep is installed, once asked */
let ripgrep = null;

/** @returns {Promise<boolean>} */
function hasRipgrep() {
  if (ripgrep !== null) return Promise.resolve(ripgrep);
  return new Promise((done) => {
    execFile('rg', ['--version'], { timeout: 5000 }, (error) => {
      ripgrep = !error;
      done(ripgrep);
    });
  });
}

/**
 * The same search through ripgrep: fixed strings in any case, the query after "--" so that it
 * is never read as an option, the output read up to `limit` matches.
 * @param {string} root
 * @param {string} query
 * @returns {Promise<Match[]>}
 */
function ripgrepSearch(root, query, limit = SEARCH_LIMIT) {
  return new Promise((done, fail) => {
    const args = [
      '--fixed-strings',
      '--ignore-case',
      '--line-number',
      '--no-heading',
      '--with-filename',
      '--null',
      '--color',
      'never',
      '--max-filesize',
      String(SEARCH_FILE_LIMIT),
      '--',
      query,
      '.',
    ];
    execFile('rg', args, { cwd: root, maxBuffer: 64 * 1024 * 1024, timeout: 40_000 }, (error, stdout) => {
      // ripgrep answers 1 when nothing matched.
      const code = error && typeof error.code === 'number' ? error.code : error ? -1 : 0;
      if (code !== 0 && code !== 1) return fail(new Error('The search did not finish.'));
      /** @type {Match[]} */
      const matches = [];
      for (const line of String(stdout).split('\n')) {
        if (matches.length >= limit) break;
        const nul = line.indexOf('\0');
        if (nul < 0) continue;
        const rest = line.slice(nul + 1);
        const colon = rest.indexOf(':');
        const number = Number(rest.slice(0, colon));
        if (colon < 0 || !Number.isInteger(number)) continue;
        const path = line.slice(0, nul).replace(/^\.\//, '');
        matches.push({ path, line: number, text: rest.slice(colon + 1).slice(0, LONGEST_LINE) });
      }
      done(matches);
    });
  });
}

/**
 * The handlers by method, each `(params, { policy, folder, workspaceName })`.
 * @type {Record<string, (params: import('./context.mjs').Params, ctx: FsContext) => unknown>}
 */
export const fsHandlers = {
  'fs.list'(params, ctx) {
    const { real, exists } = resolveInside(ctx.folder, params.path);
    if (!exists || !statSync(real).isDirectory()) throw new Error('That is not a folder.');
    return { entries: listFolder(realpathSync(ctx.folder), real) };
  },

  'fs.read'(params, ctx) {
    const { real } = resolveInside(ctx.folder, params.path);
    const stat = statSync(real);
    if (stat.isDirectory()) throw new Error('That is a folder, not a file.');
    const truncated = stat.size > READ_LIMIT;
    const bytes = truncated ? readHead(real) : readFileSync(real);
    if (!looksLikeText(bytes)) throw new Error(NOT_TEXT);
    const content = bytes.subarray(0, truncated ? utf8Cut(bytes) : bytes.length).toString('utf8');
    // What the file was, for a save to check against; a cut file cannot be saved.
    return {
      content,
      truncated,
      size: stat.size,
      ...(truncated ? { limit: READ_LIMIT } : { hash: hashOf(bytes) }),
    };
  },

  async 'fs.search'(params, ctx) {
    const query = typeof params.query === 'string' ? params.query.trim() : '';
    if (query.length < 2) throw new Error('Search for at least two characters.');
    const root = realpathSync(ctx.folder);
    const matches = (await hasRipgrep()) ? await ripgrepSearch(root, query) : walkSearch(root, query);
    return { matches };
  },

  'fs.write'(params, ctx) {
    needsFull(ctx.policy, 'files');
    if (typeof params.content !== 'string') throw new Error('A save needs the whole text of the file.');
    const content = params.content;
    const base = typeof params.baseHash === 'string' ? params.baseHash : null;
    const { real, exists } = resolveInside(ctx.folder, params.path, { missing: base === null });
    if (exists && statSync(real).isDirectory()) throw new Error('That is a folder, not a file.');
    // One save of a file at a time, so two phones cannot both pass the check and both write.
    return oneAtATime(`fs:${real}`, () => {
      if (base !== null) {
        let now;
        try {
          now = hashOf(readFileSync(real));
        } catch {
          throw new Error(CHANGED);
        }
        if (now !== base) throw new Error(CHANGED);
      }
      const temp = join(dirname(real), `.${basename(real)}.${randomBytes(6).toString('hex')}.saving`);
      try {
        writeFileSync(temp, content, { mode: exists ? statSync(real).mode & 0o777 : 0o644 });
        renameSync(temp, real);
      } catch (error) {
        rmSync(temp, { force: true });
        throw new Error(`The file could not be saved: ${error instanceof Error ? error.message : error}`);
      }
      return { saved: true, hash: hashOf(Buffer.from(content, 'utf8')) };
    });
  },
};

/**
 * The file handlers for devhost's method table: each finds the workspace, makes its project
 * folder on first use, and hands over the narrow context. A search without a workspace is
 * refused rather than run over the whole computer.
 * @type {import('./context.mjs').Area}
 */
export const fsMethods = Object.fromEntries(
  Object.entries(fsHandlers).map(([method, handler]) => [
    method,
    /** @type {import('./context.mjs').Handler} */
    (params, ctx) => {
      const id = typeof params.workspaceId === 'string' ? params.workspaceId : '';
      if (!id && method === 'fs.search') throw new Error(NO_WORKSPACE);
      const workspace = ctx.catalog.workspace(id);
      if (!workspace) throw new Error('That workspace is not open on this computer.');
      const folder = workspaceFolder(projectsRoot(ctx.state.dir), workspace);
      return handler(params, { policy: ctx.policy, folder, workspaceName: workspace.name });
    },
  ]),
);

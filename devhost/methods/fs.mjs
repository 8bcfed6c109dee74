// @ts-check
// devhost's file requests over a workspace's real folder: "fs.list", "fs.read", "fs.search" and
// "fs.write". Every path a phone names is taken relative to the folder's real path and refused
// when it is absolute, holds "..", a NUL, or reaches through a symbolic link to somewhere
// outside; only plain files are opened, and where an opened file really is gets checked again,
// so a link swapped in after the check leads nowhere. Reads stop at READ_LIMIT; a save is written
// to a temporary file and renamed over the old one, and is refused when the file changed since
// the phone read it.
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  existsSync,
  fstatSync,
  lstatSync,
  openSync,
  readdirSync,
  readlinkSync,
  readSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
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
/** How much of ripgrep's output is read: far more than 200 matches need, however long their lines. */
const RG_OUTPUT_LIMIT = 8 * 1024 * 1024;

export const OUTSIDE = 'That path leaves the workspace.';
export const NOT_TEXT = 'That file is not text, so it cannot be shown here.';
export const CHANGED =
  'This file changed on the computer since you opened it. Reload it to see the new version.';
export const NO_WORKSPACE = 'Choose a workspace to search in.';
export const NOT_A_FILE = 'That is not a file.';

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

/** Whether anything is at `path`, a link whose target is gone included. @param {string} path */
const lexists = (path) => {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
};

/**
 * The real place of `path` inside the folder, or a refusal. An empty path is the folder itself.
 * A path that does not exist yet is allowed when `missing` is true. Either way the nearest thing
 * along it that does exist must lie inside: a link to a folder outside, or one whose target is
 * gone (what is made there later would be outside), refuses the path.
 * @param {string} folder
 * @param {unknown} path
 * @param {{ missing?: boolean }} [options]
 * @returns {{ root: string, real: string, rel: string, exists: boolean }}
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
  const rel = segments.join('/');
  if (existsSync(full)) {
    const real = realpathSync(full);
    if (real !== root && leaves(root, real)) throw new Error(OUTSIDE);
    return { root, real, rel, exists: true };
  }
  let at = full;
  while (at !== root && !lexists(at)) at = dirname(at);
  let real;
  try {
    real = realpathSync(at);
  } catch {
    // A link whose target is gone: where it points may be outside.
    throw new Error(OUTSIDE);
  }
  if (real !== root && leaves(root, real)) throw new Error(OUTSIDE);
  if (!missing) throw new Error('That is not in this workspace any more.');
  return { root, real: full, rel, exists: false };
}

/** Opening for reading: never through a link at the name itself, never waiting on a pipe. */
const READ_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/** Where an open file really is, as Linux tells it, or null where it cannot. @param {number} fd */
function placeOf(fd) {
  try {
    return readlinkSync(`/proc/self/fd/${fd}`);
  } catch {
    return null;
  }
}

/**
 * Opens the plain file at `real` (a real path inside `root`) for reading: never through a link
 * swapped in at its name, never waiting on a pipe, and checked again for where it really is.
 * @param {string} root
 * @param {string} real
 */
function openInside(root, real) {
  if (!statSync(real).isFile()) throw new Error(NOT_A_FILE);
  let fd;
  try {
    fd = openSync(real, READ_FLAGS);
  } catch (error) {
    // A link swapped in at the name since the check.
    if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ELOOP') throw new Error(OUTSIDE);
    throw new Error('That file could not be opened on the computer.');
  }
  try {
    const place = placeOf(fd) ?? realpathSync(real);
    if (place !== root && leaves(root, place)) throw new Error(OUTSIDE);
    const stat = fstatSync(fd);
    if (!stat.isFile()) throw new Error(NOT_A_FILE);
    return { fd, size: stat.size };
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

/**
 * Up to `limit` bytes of an open file from its start; `size` is what it is expected to hold.
 * @param {number} fd
 * @param {number} limit
 */
function readUpTo(fd, limit, size = 64 * 1024) {
  /** @type {Buffer[]} */
  const chunks = [];
  let total = 0;
  while (total < limit) {
    // The expected size and one more octet, so a file that grew is seen to have.
    const want = Math.min(limit - total, Math.max(size - total + 1, 4096));
    const chunk = Buffer.allocUnsafe(want);
    const n = readSync(fd, chunk, 0, want, total);
    if (n === 0) break;
    chunks.push(n === want ? chunk : chunk.subarray(0, n));
    total += n;
  }
  return Buffer.concat(chunks, total);
}

/**
 * The bytes of a plain file inside the folder, at most `limit` of them.
 * @param {string} folder
 * @param {unknown} path
 */
export function readInside(folder, path, limit = Number.MAX_SAFE_INTEGER) {
  const { root, real } = resolveInside(folder, path);
  const { fd, size } = openInside(root, real);
  try {
    return readUpTo(fd, limit, size);
  } finally {
    closeSync(fd);
  }
}

/** @param {Buffer} bytes */
const hashOf = (bytes) => createHash('sha256').update(bytes).digest('hex');

/**
 * The hash of a plain file inside `root` as it is now; any failure to read it counts as changed.
 * @param {string} root
 * @param {string} real
 */
function hashInside(root, real) {
  let fd;
  try {
    ({ fd } = openInside(root, real));
  } catch {
    throw new Error(CHANGED);
  }
  try {
    const hash = createHash('sha256');
    const chunk = Buffer.alloc(64 * 1024);
    for (let at = 0, n; (n = readSync(fd, chunk, 0, chunk.length, at)) > 0; at += n) {
      hash.update(chunk.subarray(0, n));
    }
    return hash.digest('hex');
  } catch {
    throw new Error(CHANGED);
  } finally {
    closeSync(fd);
  }
}

/** A save that failed on the computer's side, with the system's reason. @param {unknown} error */
const unsaved = (error) =>
  new Error(`The file could not be saved: ${error instanceof Error ? error.message : error}`);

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
      const at = rel ? join(root, rel) : root;
      // A folder swapped for a link since it was seen is not walked into.
      if (realpathSync(at) !== at) continue;
      dirents = readdirSync(at, { withFileTypes: true });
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
      let bytes = null;
      try {
        // Not through a link swapped in at its name, and not waiting on a pipe swapped in.
        const fd = openSync(file, READ_FLAGS);
        try {
          const stat = fstatSync(fd);
          if (stat.isFile() && stat.size <= SEARCH_FILE_LIMIT)
            bytes = readUpTo(fd, SEARCH_FILE_LIMIT, stat.size);
        } finally {
          closeSync(fd);
        }
      } catch {
        continue;
      }
      if (!bytes || bytes.includes(0)) continue;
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
      // No config file from the environment: it could make ripgrep follow links out of the tree.
      '--no-config',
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
    execFile('rg', args, { cwd: root, maxBuffer: RG_OUTPUT_LIMIT, timeout: 40_000 }, (error, stdout) => {
      /** @type {Match[]} */
      const matches = [];
      const lines = String(stdout).split('\n');
      // The last piece is empty after whole output, and may be a line cut short otherwise.
      lines.pop();
      for (const line of lines) {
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
      // ripgrep answers 1 when nothing matched, and 2 when some file could not be read; output
      // stopped at the buffer's end holds matches enough.
      const code = error ? error.code : 0;
      const cut = code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER';
      const found = matches.length > 0 && (code === 2 || cut);
      if (code !== 0 && code !== 1 && !found) return fail(new Error('The search did not finish.'));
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
    const { root, real } = resolveInside(ctx.folder, params.path);
    if (statSync(real).isDirectory()) throw new Error('That is a folder, not a file.');
    const { fd, size } = openInside(root, real);
    let bytes;
    try {
      bytes = readUpTo(fd, READ_LIMIT + 1, size);
    } finally {
      closeSync(fd);
    }
    const truncated = bytes.length > READ_LIMIT;
    if (truncated) bytes = bytes.subarray(0, READ_LIMIT);
    if (!looksLikeText(bytes)) throw new Error(NOT_TEXT);
    const content = bytes.subarray(0, truncated ? utf8Cut(bytes) : bytes.length).toString('utf8');
    // What the file was, for a save to check against; a cut file cannot be saved.
    return {
      content,
      truncated,
      size,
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
    const content = Buffer.from(params.content, 'utf8');
    const base = typeof params.baseHash === 'string' ? params.baseHash : null;
    const missing = base === null;
    const first = resolveInside(ctx.folder, params.path, { missing });
    // One save of a file at a time, so two phones cannot both pass the check and both write.
    return oneAtATime(`fs:${first.real}`, () => {
      // Looked at again right before the write: the folder may have changed while this waited.
      const { root, real, exists } = resolveInside(ctx.folder, params.path, { missing });
      let mode = 0o644;
      if (exists) {
        const stat = statSync(real);
        if (stat.isDirectory()) throw new Error('That is a folder, not a file.');
        if (!stat.isFile()) throw new Error(NOT_A_FILE);
        mode = stat.mode & 0o777;
      }
      if (base !== null && hashInside(root, real) !== base) throw new Error(CHANGED);
      let folder;
      try {
        folder = realpathSync(dirname(real));
      } catch (error) {
        throw unsaved(error);
      }
      if (folder !== root && leaves(root, folder)) throw new Error(OUTSIDE);
      const name = basename(real);
      const temp = join(folder, `.${name.slice(0, 64)}.${randomBytes(6).toString('hex')}.saving`);
      let fd;
      try {
        // Made new, never opened through something already at that name.
        fd = openSync(temp, 'wx', mode);
      } catch (error) {
        throw unsaved(error);
      }
      const place = placeOf(fd);
      if (place !== null ? place !== temp : realpathSync(dirname(temp)) !== folder) {
        // The folder was swapped for a link after the check: take back the empty file made there.
        closeSync(fd);
        if (place !== null) rmSync(place, { force: true });
        throw new Error(OUTSIDE);
      }
      try {
        for (let at = 0; at < content.length;) at += writeSync(fd, content, at, content.length - at);
        closeSync(fd);
        fd = -1;
        renameSync(temp, join(folder, name));
      } catch (error) {
        if (fd >= 0) closeSync(fd);
        rmSync(temp, { force: true });
        throw unsaved(error);
      }
      return { saved: true, hash: hashOf(content) };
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

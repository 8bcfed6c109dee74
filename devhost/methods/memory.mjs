// @ts-check
// devhost's stand-in for Lorevault, the memory a project's agents keep: a ".lorevault" folder
// in the workspace with one Markdown file per entry (front matter, then the body) and an
// index.json that names each entry's file by its id. "memory.read" finds an entry by looking its
// id up in the index; an id is never made into a path. The vault, its index and its entries are
// read through the Files guard, so none of them can be a link to somewhere outside.
import { lstatSync } from 'node:fs';
import { join } from 'node:path';

import { readInside, resolveInside } from './fs.mjs';
import { projectsRoot, workspaceFolder } from '../sample-project.mjs';

const VAULT = '.lorevault';
const UNREADABLE = 'The memory of this workspace could not be read.';

/**
 * @typedef {{ id: string, file: string }} IndexEntry
 * @typedef {Record<string, unknown>} Entry
 */

/**
 * Reads the small YAML of a front matter block: `key: value` lines, lists as `[a, b]` or as
 * following `- item` lines; quotes around a value are taken off.
 * @param {string} text
 * @returns {Record<string, string | string[]>}
 */
export function parseFrontMatter(text) {
  /** @type {Record<string, string | string[]>} */
  const fields = {};
  /** @type {string | null} */
  let listKey = null;
  const unquote = (/** @type {string} */ v) => v.trim().replace(/^(["'])(.*)\1$/, '$2');
  for (const raw of text.split(/\r?\n/)) {
    const item = /^\s*-\s+(.*)$/.exec(raw);
    if (item && listKey) {
      /** @type {string[]} */ (fields[listKey]).push(unquote(item[1]));
      continue;
    }
    const pair = /^([A-Za-z_][\w-]*)\s*:\s*(.*)$/.exec(raw);
    if (!pair) continue;
    const [, key, value] = pair;
    listKey = null;
    if (value.trim() === '') {
      fields[key] = [];
      listKey = key;
    } else if (/^\[.*\]$/.test(value.trim())) {
      fields[key] = value
        .trim()
        .slice(1, -1)
        .split(',')
        .map(unquote)
        .filter((v) => v !== '');
    } else {
      fields[key] = unquote(value);
    }
  }
  return fields;
}

/**
 * One entry file: its front matter as the entry's fields, its body as `content`.
 * @param {string} id
 * @param {string} text
 * @returns {Entry}
 */
export function parseEntry(id, text) {
  const match = /^---\r?\n([\s\S]*?)\r?\n---\r?\n?([\s\S]*)$/.exec(text);
  const front = match ? parseFrontMatter(match[1]) : {};
  const body = match ? match[2] : text;
  /** @type {Entry} */
  const entry = { id };
  for (const key of ['name', 'title', 'type', 'description', 'author']) {
    const value = front[key];
    if (typeof value === 'string' && value !== '') entry[key] = value;
  }
  if (Array.isArray(front.tags)) entry.tags = front.tags;
  else if (typeof front.tags === 'string' && front.tags) entry.tags = [front.tags];
  const updated = typeof front.updatedAt === 'string' ? front.updatedAt : '';
  const time = /^\d+$/.test(updated) ? Number(updated) : Date.parse(updated);
  if (Number.isFinite(time)) entry.updatedAt = time;
  entry.content = body;
  return entry;
}

/**
 * The vault's index: the entries it names, in its order. Entries without a usable id or file
 * are skipped.
 * @param {string} vault
 * @returns {IndexEntry[]}
 */
function readIndex(vault) {
  let index;
  try {
    index = JSON.parse(readInside(vault, 'index.json').toString('utf8'));
  } catch {
    throw new Error(UNREADABLE);
  }
  const entries = Array.isArray(index?.entries) ? index.entries : [];
  return entries.filter(
    (/** @type {any} */ e) => typeof e?.id === 'string' && e.id && typeof e.file === 'string' && e.file,
  );
}

/**
 * An entry's file, read through the same guard as the Files requests: the index may name only
 * files inside the vault.
 * @param {string} vault
 * @param {IndexEntry} item
 */
function readEntry(vault, item) {
  return parseEntry(item.id, readInside(vault, item.file).toString('utf8'));
}

/**
 * @param {import('./context.mjs').Params} params
 * @param {import('./context.mjs').MethodContext} ctx
 */
function vaultOf(params, ctx) {
  const workspace = ctx.catalog.workspace(String(params.workspaceId ?? ''));
  if (!workspace) throw new Error('That workspace is not open on this computer.');
  const folder = workspaceFolder(projectsRoot(ctx.state.dir), workspace);
  try {
    lstatSync(join(folder, VAULT));
  } catch {
    return null;
  }
  // The vault's real folder, which must be the workspace's own.
  try {
    const { real } = resolveInside(folder, VAULT);
    return real;
  } catch {
    throw new Error(UNREADABLE);
  }
}

/** @type {import('./context.mjs').Area} */
export const memoryMethods = {
  // The list leaves the bodies out: the phone reads an entry when it opens it.
  'memory.list'(params, ctx) {
    const vault = vaultOf(params, ctx);
    if (!vault) return { entries: [], initialized: false };
    const entries = [];
    for (const item of readIndex(vault)) {
      let entry;
      try {
        entry = readEntry(vault, item);
      } catch {
        continue;
      }
      delete entry.content;
      entries.push(entry);
    }
    return { entries, initialized: true };
  },

  'memory.read'(params, ctx) {
    const vault = vaultOf(params, ctx);
    if (!vault) throw new Error('This workspace has no memory yet.');
    const id = typeof params.id === 'string' ? params.id : '';
    const item = readIndex(vault).find((e) => e.id === id);
    if (!item) throw new Error('That memory entry is not there any more.');
    try {
      return { entry: readEntry(vault, item) };
    } catch {
      throw new Error('That memory entry could not be read.');
    }
  },
};

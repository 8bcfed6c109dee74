// What the Files tab shows, as plain logic: a folder's entries as the computer sent them, put in
// order with their size texts and icons; the paths of the breadcrumb; a search match's shown
// path; the answers of the file requests, decoded once here at the edge; and the cells of the
// tab's list, so that a folder of thousands of entries costs what a screenful does.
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

/** The icon of a folder entry: each of these is one of the kit's icon names. */
export type EntryIcon = 'folder' | 'image' | 'file' | 'settings' | 'plainFile';

export type FolderEntry = { name: string; dir: boolean; size?: number };

export type SearchMatch = { path: string; line: number; text: string };

/** A read file: `hash` is what the computer says the file was, for a save to check against. */
export type ReadFile = { content: string; truncated: boolean; hash?: string };

/** The file in the sheet, with the workspace it was read from: a save goes back there. */
export type OpenFile = ReadFile & { path: string; workspaceId: string; workspaceName: string };

export type FilesClient = Pick<LogicalClient, 'request'>;

export const SAVE_PROMPT = 'Unlock to save this file';
export const TRUNCATED_TEXT =
  'This file is too large to show in full — the first part is below. Editing is off for it.';
export const WORKSPACE_GONE = 'The workspace of this file is not open any more, so it cannot be saved.';
export const SEARCH_MIN = 2;

// Locale-aware order; one collator for every comparison is far cheaper than localeCompare.
const collator = typeof Intl !== 'undefined' && Intl.Collator ? new Intl.Collator() : null;
const byName = collator
  ? (a: FolderEntry, b: FolderEntry) => collator.compare(a.name, b.name)
  : (a: FolderEntry, b: FolderEntry) => a.name.localeCompare(b.name);

const decodeEntry: Decoder<FolderEntry> = (value) => {
  const entry = object(value);
  const name = entry && text(entry.name);
  if (!entry || !name) return undefined;
  // Either key marks a folder; `dir` wins when the computer sends both.
  const dir = boolean(entry.dir) ?? boolean(entry.is_dir) ?? false;
  const size = number(entry.size);
  return dir
    ? { name, dir }
    : { name, dir, ...optional('size', size !== undefined && size >= 0 ? size : undefined) };
};

const entries = listOf(decodeEntry);

/** Folders first, then files, each by name in the locale's order. */
export function sortEntries(list: readonly FolderEntry[]): FolderEntry[] {
  const folders: FolderEntry[] = [];
  const files: FolderEntry[] = [];
  for (const entry of list) (entry.dir ? folders : files).push(entry);
  folders.sort(byName);
  files.sort(byName);
  return folders.concat(files);
}

/** An "fs.list" answer: its entries normalised and in order. */
export function decodeListing(answer: unknown): FolderEntry[] {
  // A name sent twice is one entry: the list's rows are keyed by it.
  const seen = new Set<string>();
  const unique = (entries(object(answer)?.entries) ?? []).filter((entry) => {
    const key = `${entry.dir ? 'd' : 'f'}:${entry.name}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return sortEntries(unique);
}

export function decodeRead(answer: unknown): ReadFile {
  const read = object(answer) ?? {};
  return {
    content: text(read.content) ?? '',
    // A flag sent as anything but false ("true", 1) is taken at its word: the file was cut, and
    // a save of the cut text would write it over the whole file. Only an absent flag means whole.
    truncated: read.truncated !== undefined && read.truncated !== false,
    ...optional('hash', text(read.hash) || undefined),
  };
}

const decodeMatch: Decoder<SearchMatch> = (value) => {
  const match = object(value);
  const path = match && text(match.path);
  if (!match || !path) return undefined;
  return { path, line: number(match.line) ?? 0, text: text(match.text) ?? '' };
};

const matches = listOf(decodeMatch);

export function decodeMatches(answer: unknown): SearchMatch[] {
  return matches(object(answer)?.matches) ?? [];
}

/** "1023 B", "2 KB", "1.5 MB". */
export function sizeText(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${Math.round(n / 1024)} KB`;
  return `${(n / 1048576).toFixed(1)} MB`;
}

const IMAGE = /\.(png|jpe?g|gif|webp|svg|ico)$/i;
const TEXT = /\.(md|mdx|txt)$/i;
const SETTINGS = /\.(json|ya?ml|toml|lock|env)$/i;

export function fileIcon(name: string): EntryIcon {
  if (IMAGE.test(name)) return 'image';
  if (TEXT.test(name)) return 'file';
  if (SETTINGS.test(name)) return 'settings';
  return 'plainFile';
}

export const isMarkdown = (path: string): boolean => /\.(md|mdx|markdown)$/i.test(path);

/** A child's path: the parent's, "/" and the name, or the name alone at the root. */
export const childPath = (folder: string, name: string): string => (folder ? `${folder}/${name}` : name);

/** The folder above: the path without its last segment. */
export function parentPath(folder: string): string {
  const at = folder.lastIndexOf('/');
  return at < 0 ? '' : folder.slice(0, at);
}

/** The last segment of a path. */
export const baseName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

export type Crumb = { label: string; path: string; current: boolean };

/** The root's crumb, then one per segment of the folder, each listing the path up to it. */
export function crumbsOf(folder: string, rootLabel: string): Crumb[] {
  const segments = folder ? folder.split('/') : [];
  const crumbs: Crumb[] = [{ label: rootLabel, path: '', current: segments.length === 0 }];
  segments.forEach((segment, i) =>
    crumbs.push({
      label: segment,
      path: segments.slice(0, i + 1).join('/'),
      current: i === segments.length - 1,
    }),
  );
  return crumbs;
}

const SEPARATORS = /[\\/]+$/;
const LEADING = /^[\\/]+/;

/**
 * How a match's path shows, and whether it lies inside the workspace. The workspace root (its
 * path without trailing separators) is taken off only when it ends at a separator of the match's
 * path: "/home/u/proj" is no prefix of "/home/u/proj2/a.c". A relative path is the workspace's
 * own; an absolute one outside the root shows unchanged and is not the workspace's file.
 */
export function shownMatchPath(
  matchPath: string,
  workspacePath: string | undefined,
): {
  shown: string;
  inside: boolean;
} {
  const root = (workspacePath ?? '').replace(SEPARATORS, '');
  const absolute = /^([\\/]|[A-Za-z]:[\\/])/.test(matchPath);
  if (root && matchPath.startsWith(root)) {
    const next = matchPath.charAt(root.length);
    if (next === '/' || next === '\\') {
      const shown = matchPath.slice(root.length).replace(LEADING, '');
      // Whatever is left must not climb back out of the root.
      const climbs = shown.split(/[\\/]/).includes('..');
      if (shown && !climbs) return { shown: shown.replace(/\\/g, '/'), inside: true };
    }
  }
  const climbs = matchPath.split(/[\\/]/).includes('..');
  return { shown: matchPath, inside: !absolute && !climbs };
}

export const matchesTitle = (n: number): string => `${n} ${n === 1 ? 'match' : 'matches'}`;

export const noMatchesText = (workspaceName: string | undefined, query: string): string =>
  `Nothing in ${workspaceName || 'this workspace'} contains “${query.trim()}”.`;

/** One cell of the Files list; grouped cells carry their place in the group. */
export type FilesItem =
  | { key: string; kind: 'crumbs'; folder: string }
  | { key: string; kind: 'skeleton' }
  | { key: string; kind: 'emptyFolder' }
  | { key: string; kind: 'up'; parent: string; first: boolean; last: boolean }
  | {
      key: string;
      kind: 'entry';
      entry: FolderEntry;
      path: string;
      size: string;
      icon: EntryIcon;
      /** Its read is under way: a spinner stands in for the size. */
      reading: boolean;
      first: boolean;
      last: boolean;
    }
  | { key: string; kind: 'matchesTitle'; title: string }
  | {
      key: string;
      kind: 'match';
      match: SearchMatch;
      shown: string;
      inside: boolean;
      reading: boolean;
      first: boolean;
      last: boolean;
    }
  | { key: string; kind: 'noMatches' };

/** The cells of a folder: the "..", then one per entry, folders first. */
export function folderItems(
  folder: string,
  list: readonly FolderEntry[] | null,
  reading: string | null = null,
): FilesItem[] {
  const items: FilesItem[] = [{ key: 'crumbs', kind: 'crumbs', folder }];
  if (!list) {
    items.push({ key: 'skeleton', kind: 'skeleton' });
    return items;
  }
  if (list.length === 0) {
    items.push({ key: 'emptyFolder', kind: 'emptyFolder' });
    return items;
  }
  const up = folder !== '';
  const n = list.length + (up ? 1 : 0);
  if (up) items.push({ key: 'up', kind: 'up', parent: parentPath(folder), first: true, last: n === 1 });
  list.forEach((entry, i) => {
    const at = i + (up ? 1 : 0);
    const path = childPath(folder, entry.name);
    items.push({
      key: `${entry.dir ? 'd' : 'f'}:${entry.name}`,
      kind: 'entry',
      entry,
      path,
      reading: path === reading,
      size: !entry.dir && entry.size !== undefined ? sizeText(entry.size) : '',
      icon: entry.dir ? 'folder' : fileIcon(entry.name),
      first: at === 0,
      last: at === n - 1,
    });
  });
  return items;
}

/** The cells of a search's answer. */
export function matchItems(
  list: readonly SearchMatch[],
  workspacePath: string | undefined,
  reading: string | null = null,
): FilesItem[] {
  if (list.length === 0) return [{ key: 'noMatches', kind: 'noMatches' }];
  const items: FilesItem[] = [
    { key: 'matchesTitle', kind: 'matchesTitle', title: matchesTitle(list.length) },
  ];
  list.forEach((match, i) => {
    const { shown, inside } = shownMatchPath(match.path, workspacePath);
    items.push({
      key: `m:${i}:${match.path}:${match.line}`,
      kind: 'match',
      match,
      shown,
      inside,
      reading: shown === reading,
      first: i === 0,
      last: i === list.length - 1,
    });
  });
  return items;
}

/** The params of a save: the Part's fields, and what the file was when read when it is known. */
export function writeParams(file: OpenFile, content: string): Record<string, unknown> {
  return {
    path: file.path,
    content,
    workspaceId: file.workspaceId,
    ...optional('baseHash', file.hash),
  };
}

export async function readFile(client: FilesClient, workspaceId: string, path: string): Promise<ReadFile> {
  return decodeRead(await client.request('fs.read', { path, workspaceId }));
}

export async function searchFiles(
  client: FilesClient,
  workspaceId: string | undefined,
  query: string,
): Promise<SearchMatch[]> {
  const params: Record<string, unknown> = { query: query.trim() };
  if (workspaceId) params.workspaceId = workspaceId;
  return decodeMatches(await client.request('fs.search', params));
}

export async function listFolder(
  client: FilesClient,
  workspaceId: string,
  path: string,
): Promise<FolderEntry[]> {
  return decodeListing(await client.request('fs.list', { path, workspaceId }));
}

// What the Memory screen shows of a workspace's Lorevault, as plain logic: the entries as the
// computer sent them, decoded once here at the edge; the filter over titles, names, descriptions
// and tags; the groups by type; and the texts of a row and of an opened entry.
import { listOf, number, object, optional, text, type Decoder } from '../../link';

export type MemoryEntry = {
  id?: string;
  name?: string;
  title?: string;
  type?: string;
  description?: string;
  tags?: string[];
  author?: string;
  updatedAt?: number;
  content?: string;
};

export type MemoryList = { entries: MemoryEntry[]; initialized: boolean };

export type MemoryGroup = { type: string; entries: MemoryEntry[] };

export const DEFAULT_TYPE = 'note';
export const NOTHING_RECORDED = 'Nothing recorded.';
export const READ_FAILED = 'This entry could not be loaded.';

/** Under the failure's title: its sentence, and what follows. */
export const readFailedText = (sentence: string): string => `${sentence} Below is what the list holds of it.`;

/** Text, where empty text counts as none. */
const some = (value: unknown): string | undefined => text(value) || undefined;
const tags = listOf(text);

export const decodeEntry: Decoder<MemoryEntry> = (value) => {
  const entry = object(value);
  if (!entry) return undefined;
  return {
    ...optional('id', some(entry.id)),
    ...optional('name', some(entry.name)),
    ...optional('title', some(entry.title)),
    ...optional('type', some(entry.type)),
    ...optional('description', some(entry.description)),
    ...optional('tags', tags(entry.tags)),
    ...optional('author', some(entry.author)),
    ...optional('updatedAt', number(entry.updatedAt)),
    ...optional('content', text(entry.content)),
  };
};

const entries = listOf(decodeEntry);

/** A "memory.list" answer: `initialized` is false only when the computer says so. */
export function decodeMemoryList(answer: unknown): MemoryList {
  const list = object(answer) ?? {};
  return { entries: entries(list.entries) ?? [], initialized: list.initialized !== false };
}

/** A "memory.read" answer's entry, or none when it carries none. */
export function decodeMemoryRead(answer: unknown): MemoryEntry | undefined {
  return decodeEntry(object(answer)?.entry);
}

/** Whether `entry` holds the lower-cased `needle` in its title, name, description or a tag. */
function holds(entry: MemoryEntry, needle: string): boolean {
  if (entry.title?.toLowerCase().includes(needle)) return true;
  if (entry.name?.toLowerCase().includes(needle)) return true;
  if (entry.description?.toLowerCase().includes(needle)) return true;
  return entry.tags?.some((tag) => tag.toLowerCase().includes(needle)) ?? false;
}

/**
 * The entries the filter keeps, grouped by type ("note" when missing): the groups in the order
 * of their first entry, the entries in list order.
 */
export function groupEntries(list: readonly MemoryEntry[], filter: string): MemoryGroup[] {
  const needle = filter.trim().toLowerCase();
  const groups = new Map<string, MemoryEntry[]>();
  for (const entry of list) {
    if (needle && !holds(entry, needle)) continue;
    const type = entry.type ?? DEFAULT_TYPE;
    const group = groups.get(type);
    if (group) group.push(entry);
    else groups.set(type, [entry]);
  }
  return [...groups].map(([type, kept]) => ({ type, entries: kept }));
}

export const entryTitle = (entry: MemoryEntry): string => entry.title ?? entry.name ?? 'Memory';

/** A row's text: the description, the author and how long ago, those present. */
export function entryLine(entry: MemoryEntry, relative: (time: number) => string): string {
  const parts: string[] = [];
  if (entry.description) parts.push(entry.description);
  if (entry.author) parts.push(entry.author);
  if (entry.updatedAt !== undefined) parts.push(relative(entry.updatedAt));
  return parts.join(' · ');
}

export const entryBody = (entry: MemoryEntry): string =>
  entry.content || entry.description || NOTHING_RECORDED;

export const countText = (n: number): string => `${n} ${n === 1 ? 'entry' : 'entries'}`;

export const notSetUpText = (workspaceName: string | undefined): string =>
  `${workspaceName || 'This workspace'} has no memory hub yet. Open Memory in Corvane on that computer and initialise it — agents start recording from then on.`;

/** The entry's key for "memory.read": its id, else its name. */
export const readId = (entry: MemoryEntry): string | undefined => entry.id ?? entry.name;

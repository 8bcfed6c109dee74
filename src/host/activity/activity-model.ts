// The computer's notifications as the Activity screen reads them: each item read at the edge,
// the look of each kind, the unread count, and the three changes it can ask for. A removal is
// never sent without an id: the computer reads a clear with nothing in it as "remove everything".
import { boolean, listOf, number, object, text, type HostChange } from '../../link';

export type ActivityItem = {
  id: string;
  kind: string;
  title: string;
  body: string;
  createdAt: number;
  read: boolean;
};

export type KindLook = {
  icon: 'octagon' | 'warn' | 'success' | 'bell';
  tone: 'error' | 'waiting' | 'running' | 'idle';
};

/** The icon and the state colour of a kind; any kind not known here is a plain bell. */
export function kindLook(kind: string): KindLook {
  switch (kind) {
    case 'error':
      return { icon: 'octagon', tone: 'error' };
    case 'blocked':
    case 'warning':
      return { icon: 'warn', tone: 'waiting' };
    case 'success':
    case 'done':
      return { icon: 'success', tone: 'running' };
    default:
      return { icon: 'bell', tone: 'idle' };
  }
}

/** The items of an answer; a missing list is an empty one, and entries that are not objects go. */
export function readItems(answer: unknown): ActivityItem[] {
  const seen = new Set<string>();
  // An id sent twice is one item: the rows are keyed by it.
  const list = (listOf(object)(object(answer)?.items) ?? []).filter((raw) => {
    const id = text(raw.id);
    if (!id) return true;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
  return list.map((raw) => ({
    id: text(raw.id) ?? '',
    kind: text(raw.kind) ?? '',
    title: text(raw.title) ?? '',
    body: text(raw.body) ?? '',
    createdAt: number(raw.createdAt) ?? 0,
    read: boolean(raw.read) ?? false,
  }));
}

const sameItem = (a: ActivityItem, b: ActivityItem): boolean =>
  a.id === b.id &&
  a.kind === b.kind &&
  a.title === b.title &&
  a.body === b.body &&
  a.createdAt === b.createdAt &&
  a.read === b.read;

/**
 * The list after a change, keeping the item held before for each one that did not change, so
 * only the rows a change touched are drawn again. Items without an id are always new.
 */
export function keepUnchanged(
  held: readonly ActivityItem[] | null,
  next: readonly ActivityItem[],
): ActivityItem[] {
  if (!held) return [...next];
  const byId = new Map<string, ActivityItem>();
  for (const item of held) if (item.id) byId.set(item.id, item);
  return next.map((item) => {
    const was = item.id ? byId.get(item.id) : undefined;
    return was && sameItem(was, item) ? was : item;
  });
}

export const unreadCount = (items: readonly ActivityItem[]): number => items.filter((i) => !i.read).length;

export const UNLOCK_PROMPT = 'Unlock to change the notifications';

export const CLEAR_QUESTION = {
  title: 'Clear all notifications?',
  message: 'They are removed on that computer too.',
  confirm: 'Clear all',
  cancel: 'Cancel',
  destructive: true,
} as const;

/**
 * The list a change answers with; none when the answer carries no list, which says nothing of
 * what the computer holds (unlike a listing, where a missing list is an empty one).
 */
export function readChangedItems(answer: unknown): ActivityItem[] | null {
  return Array.isArray(object(answer)?.items) ? readItems(answer) : null;
}

const clear = (params: Record<string, unknown>, success: string): HostChange<ActivityItem[] | null> => ({
  method: 'notifications.clear',
  params,
  // Watching is all a read-only phone may do; clearing changes the computer's list.
  needs: 'respond',
  prompt: UNLOCK_PROMPT,
  success,
  decode: readChangedItems,
});

export const markAllReadChange = () => clear({ readOnly: true }, 'Marked as read');

/** Clearing everything: asked for only after the user confirmed it. */
export const clearAllChange = () => clear({}, 'Cleared');

/** Removing one item; none for an item without an id, which would clear them all. */
export function removeChange(item: Pick<ActivityItem, 'id'>): HostChange<ActivityItem[] | null> | null {
  return item.id ? clear({ id: item.id }, 'Removed') : null;
}

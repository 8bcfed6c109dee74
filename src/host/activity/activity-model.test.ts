// Activity's rules: the look of each kind, the reading of the computer's list, and the changes,
// of which a removal without an id is never one.
import {
  keepUnchanged,
  kindLook,
  markAllReadChange,
  readItems,
  removeChange,
  unreadCount,
  clearAllChange,
} from './activity-model';

// The last row, with an empty kind, is what readItems gives an item whose kind is missing or not
// text, so such an item must still get a look: it falls to the plain bell like "info" does.
describe('the look of each kind', () => {
  test.each([
    ['error', 'octagon', 'error'],
    ['blocked', 'warn', 'waiting'],
    ['warning', 'warn', 'waiting'],
    ['success', 'success', 'running'],
    ['done', 'success', 'running'],
    ['info', 'bell', 'idle'],
    ['', 'bell', 'idle'],
  ])('%s shows the %s icon in the %s colour', (kind, icon, tone) => {
    expect(kindLook(kind)).toEqual({ icon, tone });
  });
});

describe("the computer's list", () => {
  it('reads a missing list as empty and every field of the wrong type as its default', () => {
    expect(readItems({})).toEqual([]);
    expect(readItems(null)).toEqual([]);
    // Three entries go in and two come out. The second has a title that is an object and a read
    // flag that is text, so each field falls to its default; the third is not an object and is
    // dropped whole.
    const items = readItems({
      items: [
        { id: 'a', kind: 'done', title: 'Done', body: 'b', createdAt: 5, read: false },
        { title: { x: 1 }, read: 'yes' },
        'not an item',
      ],
    });
    expect(items).toEqual([
      { id: 'a', kind: 'done', title: 'Done', body: 'b', createdAt: 5, read: false },
      { id: '', kind: '', title: '', body: '', createdAt: 0, read: false },
    ]);
    // The text 'yes' is not a boolean, so that item is read as unread and counts beside the first.
    expect(unreadCount(items)).toBe(2);
  });
});

describe('changes', () => {
  test.each([
    ['marking all read', markAllReadChange(), { readOnly: true }, 'Marked as read'],
    ['clearing all', clearAllChange(), {}, 'Cleared'],
    ['removing one', removeChange({ id: 'n1' }), { id: 'n1' }, 'Removed'],
  ])('%s sends %j and says %s, past the policy and the lock', (_what, change, params, success) => {
    // All three share one method, so the parameters alone tell a mark-as-read from a full clear.
    // That is why they are compared here in full.
    expect(change).toMatchObject({ method: 'notifications.clear', params, success, needs: 'respond' });
    expect(change?.prompt).toBeTruthy();
  });

  it('keeps the item held for each one a change left alone, so only touched rows draw again', () => {
    const item = (id: string, read = false) => ({
      id,
      kind: 'done',
      title: id,
      body: '',
      createdAt: 1,
      read,
    });
    const held = Array.from({ length: 3000 }, (_, i) => item(`n${i}`));
    // Dropping n0 shifts the list by one: next[0] is n1, now read, and the rest are fresh objects
    // with the same content as before.
    const next = held.slice(1).map((h, i) => (i === 0 ? item(h.id, true) : item(h.id)));
    const kept = keepUnchanged(held, next);
    expect(kept).toHaveLength(2999);
    expect(kept[0]).not.toBe(held[1]);
    expect(kept[0]!.read).toBe(true);
    // The slice skips the changed n1, so position 0 here is n2, which sits at held[2]; hence the
    // offset of two. The comparison is by identity, because an equal copy would still redraw its
    // row.
    expect(kept.slice(1).every((k, i) => k === held[i + 2])).toBe(true);
    // Items without an id are never taken for one another.
    const anonymous = { ...item(''), title: 'same' };
    // The two have the same content, yet the new object is kept, since an empty id cannot show
    // that they are the same notification.
    expect(keepUnchanged([anonymous], [{ ...anonymous }])[0]).not.toBe(anonymous);
  });

  it('never removes an item without an id: that would clear the whole list', () => {
    expect(removeChange({ id: '' })).toBeNull();
  });
});

// The notifications decoder against what a careless computer might send.
import { expectPlain, JUNK, many } from '../../../test/junk';
import { readItems, unreadCount } from './activity-model';

describe('readItems with junk', () => {
  // The same junk is put at four depths, from the whole answer down to single fields. Each level
  // is thus tested with sound data around it, and a guard at one level cannot hide a gap at the
  // next.
  const cases: [string, (junk: unknown) => unknown][] = [
    ['the answer', (junk) => junk],
    ['items', (junk) => ({ items: junk })],
    ['an item', (junk) => ({ items: [junk] })],
    [
      'item fields',
      (junk) => ({ items: [{ id: junk, kind: junk, title: junk, body: junk, createdAt: junk, read: junk }] }),
    ],
  ];
  it.each(cases)('reads junk in %s into plain items', (_, make) => {
    for (const junk of JUNK) {
      const items = readItems(make(junk));
      expect(Array.isArray(items)).toBe(true);
      expectPlain(items);
      // An item may be dropped or filled with defaults; both pass. What is kept must have these
      // types.
      for (const item of items) {
        for (const key of ['id', 'kind', 'title', 'body'] as const) expect(typeof item[key]).toBe('string');
        expect(typeof item.read).toBe('boolean');
      }
    }
  });

  it('keeps one row of an item sent five thousand times, and every item without an id', () => {
    // 5,002 items go in and three come out. Items without an id must not count as duplicates of
    // each other, though they share the same empty id.
    const items = readItems({
      items: [...many(5_000, () => ({ id: 'n1', title: 'Built' })), { title: 'a' }, { title: 'b' }],
    });
    expect(items.map((i) => i.id || i.title)).toEqual(['n1', 'a', 'b']);
  });

  it('reads ten thousand items', () => {
    // Even numbers are read, so n0 to n9999 split into 5,000 read and 5,000 unread. The ids all
    // differ, so none may be merged.
    const items = readItems({ items: many(10_000, (i) => ({ id: `n${i}`, read: i % 2 === 0 })) });
    expect(items).toHaveLength(10_000);
    expect(unreadCount(items)).toBe(5_000);
  });
});

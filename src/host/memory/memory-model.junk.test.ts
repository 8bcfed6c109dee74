// The memory decoders against what a careless computer might send.
import { expectPlain, JUNK, many } from '../../../test/junk';
import { decodeMemoryList, decodeMemoryRead, entryBody, entryTitle, groupEntries } from './memory-model';

/**
 * Puts the same junk value in every field at once, so each field's decoding meets it.
 */
const fields = (junk: unknown) => ({
  id: junk,
  name: junk,
  title: junk,
  type: junk,
  description: junk,
  tags: junk,
  author: junk,
  updatedAt: junk,
  content: junk,
});

describe('memory decoders with junk', () => {
  // Each case places the junk one step deeper: the whole answer, the entry list, one entry, its
  // fields, then a single tag.
  const cases: [string, (junk: unknown) => unknown][] = [
    ['a list', (junk) => decodeMemoryList(junk)],
    ['its entries', (junk) => decodeMemoryList({ entries: junk })],
    ['an entry', (junk) => decodeMemoryList({ entries: [junk] })],
    ['entry fields', (junk) => decodeMemoryList({ entries: [fields(junk)] })],
    ['tags', (junk) => decodeMemoryList({ entries: [{ tags: [junk, 'a'] }] })],
    ['a read', (junk) => decodeMemoryRead(junk)],
    ['a read entry', (junk) => decodeMemoryRead({ entry: fields(junk) })],
  ];
  it.each(cases)('reads junk in %s into plain values', (_, decode) => {
    for (const junk of JUNK) {
      const decoded = decode(junk);
      expectPlain(decoded);
      // Only list answers have `entries`. A decoded single entry, or none at all, gives an empty
      // list, and the grouping below has nothing to visit.
      const list = decoded && typeof decoded === 'object' && 'entries' in decoded ? decoded.entries : [];
      expect(Array.isArray(list)).toBe(true);
      // The filter is not empty, so the search through titles, names, descriptions and tags runs
      // on decoded junk too. The tags case always carries an `a`, which lets its entry through to
      // the checks inside.
      for (const group of groupEntries(list as never, 'a')) {
        expect(typeof group.type).toBe('string');
        for (const entry of group.entries) {
          expect(typeof entryTitle(entry)).toBe('string');
          expect(typeof entryBody(entry)).toBe('string');
        }
      }
    }
  });

  it('reads and groups ten thousand entries', () => {
    const list = decodeMemoryList({
      entries: many(10_000, (i) => ({ id: `m${i}`, type: i % 2 ? 'note' : 'decision', tags: ['x'] })),
    });
    expect(list.entries).toHaveLength(10_000);
    // Even numbers are decisions and odd ones notes, so each group holds half, and the filter
    // keeps all through the shared tag.
    expect(groupEntries(list.entries, 'x').map((g) => g.entries.length)).toEqual([5_000, 5_000]);
  });
});

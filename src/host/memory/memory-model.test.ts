// The Memory screen's rules: grouping by type, the filter over titles, names, descriptions and
// tags in any case, the texts of a row and of an opened entry, and reading a list answer.
import {
  decodeMemoryList,
  entryBody,
  entryLine,
  entryTitle,
  groupEntries,
  type MemoryEntry,
} from './memory-model';

/**
 * The second entry has neither type nor title, and one tag is in capitals, so the fallbacks and
 * the case rule each have an entry to act on.
 */
const entries: MemoryEntry[] = [
  { id: '1', title: 'UUID keys', type: 'decision', tags: ['database'] },
  { id: '2', name: 'refresh-race', description: 'One refresh at a time' },
  { id: '3', title: 'Deploys from main', type: 'decision', tags: ['CI'] },
];

/**
 * Reduces each group to its type and ids, which is enough to check both orders.
 */
const shape = (groups: ReturnType<typeof groupEntries>) =>
  groups.map((g) => [g.type, g.entries.map((e) => e.id)]);

describe('memory entries', () => {
  it('groups by type in the order of first appearance, "note" for a missing type', () => {
    expect(shape(groupEntries(entries, ''))).toEqual([
      ['decision', ['1', '3']],
      ['note', ['2']],
    ]);
  });

  // The type is not searched: `ci` also occurs inside "decision", yet only the entry tagged CI is
  // kept. Blanks around the filter are trimmed, and a group without a match does not appear at
  // all.
  it.each([
    ['DATABASE', [['decision', ['1']]]],
    ['ci', [['decision', ['3']]]],
    ['  Refresh ', [['note', ['2']]]],
    ['at a time', [['note', ['2']]]],
    ['deploys', [['decision', ['3']]]],
    ['nothing like it', []],
  ])('the filter %p keeps %j', (filter, expected) => {
    expect(shape(groupEntries(entries, filter))).toEqual(expected);
  });

  it('titles, lines and bodies fall back in order', () => {
    expect(entryTitle({ title: 'T', name: 'n' })).toBe('T');
    expect(entryTitle({ name: 'n' })).toBe('n');
    expect(entryTitle({})).toBe('Memory');
    // The time formatter is passed in, so the expected text does not depend on the clock.
    expect(entryLine({ description: 'd', author: 'ada', updatedAt: 5 }, (t) => `t${t}`)).toBe('d · ada · t5');
    expect(entryLine({ author: 'ada' }, String)).toBe('ada');
    expect(entryBody({ content: '# x', description: 'd' })).toBe('# x');
    // Empty content falls through to the description, not just missing content.
    expect(entryBody({ content: '', description: 'd' })).toBe('d');
    expect(entryBody({})).toBe('Nothing recorded.');
  });

  it('reads a list answer: initialized false only when said, odd fields left out', () => {
    expect(decodeMemoryList({ entries: [{ id: 'a' }], initialized: false })).toEqual({
      entries: [{ id: 'a' }],
      initialized: false,
    });
    expect(decodeMemoryList({})).toEqual({ entries: [], initialized: true });
    // The number 7 becomes text, while the object title, the null tag and the textual time are
    // dropped field by field. The bare string is no entry and disappears from the list without
    // spoiling its neighbour.
    expect(
      decodeMemoryList({
        entries: [{ id: 7, title: { x: 1 }, tags: ['a', 3, null], updatedAt: 'today' }, 'x'],
      }),
    ).toEqual({ entries: [{ id: '7', tags: ['a', '3'] }], initialized: true });
  });
});

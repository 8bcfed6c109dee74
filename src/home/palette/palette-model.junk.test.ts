// The palette's reading of a computer's search answer against what a careless computer might
// send: junk in every field, ten thousand results, and the same result over and over.
import { expectPlain, JUNK, many } from '../../../test/junk';
import { remoteItems, shownItems, type PaletteNavigator } from './palette-model';

/**
 * Does nothing at all, so an error from run() could not come from the navigator.
 */
const nav: PaletteNavigator = {
  openPane: () => {},
  openWorkspace: () => {},
  openHost: () => {},
  open: () => {},
};
const host = { hostId: 'h', hostName: 'Studio' };

describe('remoteItems with junk', () => {
  // Each case places the junk one level deeper in the answer. The last keeps id and kind valid, so
  // whether a row appears depends on the title alone.
  const cases: [string, (junk: unknown) => unknown][] = [
    ['the answer', (junk) => junk],
    ['results', (junk) => ({ results: junk })],
    ['a result', (junk) => ({ results: [junk] })],
    [
      'result fields',
      (junk) => ({ results: [{ id: junk, title: junk, kind: junk, detail: junk, paneId: junk }] }),
    ],
    ['the title', (junk) => ({ results: [{ id: 'r', title: junk, kind: 'chat' }] })],
  ];
  it.each(cases)('reads junk in %s into rows with text', (_, make) => {
    for (const junk of JUNK) {
      const items = remoteItems(host, make(junk), nav);
      expect(Array.isArray(items)).toBe(true);
      // The run function is taken off first, leaving the row's data fields for the check.
      expectPlain(items.map(({ run: _run, ...row }) => row));
      for (const item of items) {
        expect(item.title).not.toBe('');
        expect(typeof item.detail).toBe('string');
        expect(() => item.run()).not.toThrow();
      }
    }
  });

  it('reads ten thousand results, and shows thirty', () => {
    const items = remoteItems(host, { results: many(10_000, (i) => ({ id: `r${i}`, title: `T${i}` })) }, nav);
    // Reading an answer sets no limit; the cut to thirty happens in shownItems.
    expect(items).toHaveLength(10_000);
    expect(shownItems([], items)).toHaveLength(30);
  });

  it('shows one row for a result the computer sends five thousand times', () => {
    const same = { id: 'r1', kind: 'chat', title: 'Deploy', paneId: 'p1' };
    // All 5,000 copies become items with the same id, and shownItems drops the repeats through its
    // set of ids, which keeps row keys unique.
    const items = remoteItems(host, { results: many(5_000, () => same) }, nav);
    expect(shownItems([], items).map((i) => i.id)).toEqual(['remote:h:r1']);
  });
});

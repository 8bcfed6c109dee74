// The file answers' decoders against what a careless computer might send.
import { expectPlain, JUNK, many } from '../../../test/junk';
import { decodeListing, decodeMatches, decodeRead, folderItems, matchItems } from './files-model';

describe('file decoders with junk', () => {
  // Each row puts the junk at a different depth. Valid outer objects carry it past the checks on
  // the answer itself, down to single entries and fields.
  const cases: [string, (junk: unknown) => unknown][] = [
    ['a listing', (junk) => decodeListing(junk)],
    ['its entries', (junk) => decodeListing({ entries: junk })],
    ['an entry', (junk) => decodeListing({ entries: [junk, { name: 'a' }] })],
    [
      'entry fields',
      (junk) => decodeListing({ entries: [{ name: junk, dir: junk, is_dir: junk, size: junk }] }),
    ],
    ['a file size', (junk) => decodeListing({ entries: [{ name: 'a', size: junk }] })],
    ['a read', (junk) => decodeRead(junk)],
    ['read fields', (junk) => decodeRead({ content: junk, truncated: junk, hash: junk })],
    ['matches', (junk) => decodeMatches({ matches: junk })],
    ['match fields', (junk) => decodeMatches({ matches: [{ path: junk, line: junk, text: junk }] })],
  ];
  it.each(cases)('reads junk in %s into plain values', (_, decode) => {
    for (const junk of JUNK) expectPlain(decode(junk));
  });

  it('keeps a negative or endless size out of a file row', () => {
    // The string '12' is refused too: a size has to arrive as a number, not as text that could be
    // read as one.
    for (const size of [-1, NaN, Infinity, '12', {}]) {
      const [entry] = decodeListing({ entries: [{ name: 'a', size }] });
      expect(entry).toEqual({ name: 'a', dir: false });
      // A bad size costs only the size: the entry keeps its row, with an empty size text.
      expect(folderItems('', [entry!]).find((i) => i.kind === 'entry')).toMatchObject({ size: '' });
    }
  });

  it('keeps one row of an entry sent five thousand times', () => {
    const list = decodeListing({
      entries: [...many(5_000, () => ({ name: 'a.ts', size: 1 })), { name: 'a.ts', dir: true }],
    });
    // Keys carry the kind, so a folder and a file of the same name both stay, while the repeated
    // file collapses to one row. The folder comes first although it was sent last.
    expect(folderItems('', list).map((i) => i.key)).toEqual(['crumbs', 'd:a.ts', 'f:a.ts']);
  });

  it('reads ten thousand entries and matches into list cells', () => {
    const list = decodeListing({
      entries: many(10_000, (i) => ({ name: `f${i}`, dir: i % 3 === 0, size: i })),
    });
    expect(list).toHaveLength(10_000);
    // Two cells come on top of the entries here and one on top of the matches below, so nothing
    // was dropped.
    expect(folderItems('src', list)).toHaveLength(10_002);
    const found = decodeMatches({
      matches: many(10_000, (i) => ({ path: `a/${i}.ts`, line: i, text: 'x' })),
    });
    expect(matchItems(found, '/w')).toHaveLength(10_001);
  });
});

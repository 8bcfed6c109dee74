// The palette's search on the computers against careless answers: junk, a failure that is no
// Error, and the same answer of five thousand results from every computer.
import { FakeClock } from '../../../test/fake-clock';
import { JUNK, many } from '../../../test/junk';
import { shownItems, type PaletteNavigator } from './palette-model';
import { RemoteSearch, SEARCH_DELAY_MS, type SearchTarget } from './remote-search';

const nav: PaletteNavigator = {
  openPane: () => {},
  openWorkspace: () => {},
  openHost: () => {},
  open: () => {},
};
/**
 * Pending promise callbacks run before setImmediate fires, so awaiting this lets the answers
 * already given reach the search.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

const target = (hostId: string, request: SearchTarget['request']): SearchTarget => ({
  hostId,
  hostName: hostId,
  request,
});

it('settles with no rows when every computer answers junk or fails oddly', async () => {
  const clock = new FakeClock();
  const search = new RemoteSearch(clock, nav);
  // One computer for each junk value, then two that fail in different ways.
  const targets = [
    ...JUNK.map((junk, i) => target(`j${i}`, () => Promise.resolve(junk))),
    target('throws', () => {
      // Thrown before any promise exists, so handling rejections alone would not catch it.
      throw 'not an error';
    }),
    target('rejects', () => Promise.reject({ message: {} })),
  ];
  search.update('deploy', targets);
  clock.advance(SEARCH_DELAY_MS);
  await settle();
  // Running turns false when no computer is still counted as out, so each failure has to count as
  // finished.
  expect(search.getSnapshot()).toEqual({ items: [], running: false });
});

it('shows one row when every computer sends the same result five thousand times', async () => {
  const clock = new FakeClock();
  const search = new RemoteSearch(clock, nav);
  const answer = { results: many(5_000, () => ({ id: 'r1', kind: 'chat', title: 'Deploy', paneId: 'p' })) };
  search.update('deploy', [target('a', async () => answer), target('b', async () => answer)]);
  clock.advance(SEARCH_DELAY_MS);
  await settle();
  const { items, running } = search.getSnapshot();
  expect(running).toBe(false);
  // Ids carry the host, so each computer keeps one row. The equal titles do not matter, as titles
  // are compared with local items alone.
  expect(shownItems([], items).map((i) => i.id)).toEqual(['remote:a:r1', 'remote:b:r1']);
});

it('takes in an answer of two hundred thousand results and settles', async () => {
  const clock = new FakeClock();
  const search = new RemoteSearch(clock, nav);
  // Long enough that spreading the items into the arguments of a single call, such as push, can
  // overflow the stack.
  const answer = { results: many(200_000, (i) => ({ id: `r${i}`, kind: 'chat', title: `T${i}` })) };
  search.update('deploy', [target('a', async () => answer)]);
  clock.advance(SEARCH_DELAY_MS);
  await settle();
  expect(search.getSnapshot().running).toBe(false);
  expect(search.getSnapshot().items).toHaveLength(200_000);
});

// The palette's search on the computers against careless answers: junk, a failure that is no
// Error, and the same answer of five thousand results from every computer.
import { act, renderHook } from '@testing-library/react-native';

import { FakeClock } from '../../../test/fake-clock';
import { JUNK, many } from '../../../test/junk';
import { scriptedHosts } from '../../../test/scripted-host';
import { shownItems, type PaletteNavigator } from './palette-model';
import { SEARCH_DELAY_MS, useRemoteSearch } from './remote-search';

const nav: PaletteNavigator = {
  openPane: () => {},
  openWorkspace: () => {},
  openHost: () => {},
  open: () => {},
};
/**
 * Waits on a real timer, not the fake clock, so the promise continuations already queued run
 * inside act.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** Computers each answering with `answers[hostId]` (called at each request). */
async function searchOver(answers: Record<string, () => Promise<unknown>>) {
  const clock = new FakeClock();
  const { client, registry, wrapper } = await scriptedHosts(Object.keys(answers), { clock });
  // Replaced before the first query is typed, so the search meets only the scripted answer.
  for (const [hostId, answer] of Object.entries(answers)) client(hostId).request = answer;
  const hook = renderHook(({ query }: { query: string }) => useRemoteSearch(query, nav), {
    wrapper,
    initialProps: { query: '' },
  });
  hook.rerender({ query: 'deploy' });
  // Fires the delayed requests; their answers land only in the settle that follows.
  act(() => clock.advance(SEARCH_DELAY_MS));
  await settle();
  return { search: { getSnapshot: () => hook.result.current }, registry };
}

it('settles with no rows when every computer answers junk or fails oddly', async () => {
  const { search, registry } = await searchOver({
    ...Object.fromEntries(JUNK.map((junk, i) => [`j${i}`, () => Promise.resolve(junk)])),
    // Throws before any promise exists, so a catch on the returned promise alone would miss it.
    throws: () => {
      throw 'not an error';
    },
    // Here the message is an object, so code that takes it for a string would trip.
    rejects: () => Promise.reject({ message: {} }),
  });
  // Not running means that each odd answer and failure still counted as finished.
  expect(search.getSnapshot()).toEqual({ items: [], running: false });
  registry.dispose();
});

it('shows one row when every computer sends the same result five thousand times', async () => {
  const answer = { results: many(5_000, () => ({ id: 'r1', kind: 'chat', title: 'Deploy', paneId: 'p' })) };
  const { search, registry } = await searchOver({ a: async () => answer, b: async () => answer });
  const { items, running } = search.getSnapshot();
  expect(running).toBe(false);
  // The host id is part of the row id, so 5,000 copies fold into one row per computer. The shared
  // title drops neither, as titles are compared with local items only.
  expect(shownItems([], items).map((i) => i.id)).toEqual(['remote:a:r1', 'remote:b:r1']);
  registry.dispose();
});

it('takes in an answer of two hundred thousand results and settles', async () => {
  const answer = { results: many(200_000, (i) => ({ id: `r${i}`, kind: 'chat', title: `T${i}` })) };
  const { search, registry } = await searchOver({ a: async () => answer });
  expect(search.getSnapshot().running).toBe(false);
  // The hook keeps the full list; the cut to 30 is made in shownItems. Spreading this many items
  // into one push call can overflow the stack.
  expect(search.getSnapshot().items).toHaveLength(200_000);
  registry.dispose();
});

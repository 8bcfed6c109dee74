/*
 * Drives the remote search hook through scripted computers on a fake clock, checking when it asks,
 * which answers it keeps and when it stops being busy. A test changes the query with update, moves
 * time with advance so that the delayed requests go out, then releases answers by hand through
 * asked. Releasing one only resolves or rejects a promise, so settle has to follow before the
 * results are read.
 */
import { act, renderHook } from '@testing-library/react-native';

import { FakeClock } from '../../../test/fake-clock';
import { scriptedHosts } from '../../../test/scripted-host';
import type { PaletteNavigator } from './palette-model';
import { useRemoteSearch } from './remote-search';

const nav: PaletteNavigator = {
  openPane: () => {},
  openWorkspace: () => {},
  openHost: () => {},
  open: () => {},
};

/** Settles the continuations of answered requests inside act. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** The search over computers whose answers the test releases one by one. */
async function setup(hostIds: string[]) {
  const clock = new FakeClock();
  const { client, registry, wrapper } = await scriptedHosts(hostIds, { clock });
  // An object, so the count the hook's renders raise can still be read after setup has returned.
  const drawn = { count: 0 };
  const hook = renderHook(
    ({ query }: { query: string }) => {
      drawn.count += 1;
      return useRemoteSearch(query, nav);
    },
    {
      wrapper,
      initialProps: { query: '' },
    },
  );
  const search = {
    update: (query: string) => hook.rerender({ query }),
    getSnapshot: () => hook.result.current,
  };
  const computer = (hostId: string) => ({
    // A getter, read afresh from the sent requests each time, so a list taken before advance would
    // miss later ones. Indexes follow the order of sending: asked[1] is the second query this
    // computer got.
    get asked() {
      return client(hostId)
        .sent.filter((s) => s.method === 'search.query')
        .map((s) => ({
          query: String(s.params.query),
          // The position is added to the title to make the id, so "New" gets the id "New0" and
          // equal titles in one answer stay apart.
          answer: (titles: string[]) =>
            s.resolve({ results: titles.map((title, i) => ({ id: `${title}${i}`, kind: 'chat', title })) }),
          fail: () => s.reject(new Error('That computer did not answer.')),
        }));
    },
  });
  // Moves only the fake clock. Promise continuations may still be waiting afterwards, which is
  // what settle is for.
  const advance = (ms: number) => act(() => clock.advance(ms));
  const titles = () => search.getSnapshot().items.map((i) => i.title);
  return { hook, drawn, search, computer, advance, titles, registry };
}

it('sends nothing for two characters and once, 220 ms after the third', async () => {
  const { search, computer, advance, registry } = await setup(['desk']);
  const desk = computer('desk');
  search.update('ab');
  advance(1000);
  expect(desk.asked).toHaveLength(0);
  expect(search.getSnapshot().running).toBe(false);

  search.update('abc');
  // Busy from the third character on, before any request has left.
  expect(search.getSnapshot().running).toBe(true);
  // 219 ms is one short of the delay, and the next 1 ms completes 220, which pins the exact moment
  // of sending.
  advance(219);
  expect(desk.asked).toHaveLength(0);
  advance(1);
  expect(desk.asked.map((a) => a.query)).toEqual(['abc']);
  // An unanswered request is not sent again while the query stays the same.
  advance(5000);
  expect(desk.asked).toHaveLength(1);
  registry.dispose();
});

it('drops a late answer for an old query, and anything after the palette closed', async () => {
  const { hook, drawn, search, computer, advance, titles, registry } = await setup(['desk']);
  const desk = computer('desk');
  search.update('logi');
  advance(220);
  search.update('login');
  advance(220);
  // Both requests are out before either is answered, which is what lets the answers arrive in
  // reverse order.
  expect(desk.asked.map((a) => a.query)).toEqual(['logi', 'login']);

  desk.asked[1]!.answer(['New']);
  await settle();
  expect(titles()).toEqual(['New']);
  expect(search.getSnapshot().running).toBe(false);

  // The old query's answer arrives last: it neither replaces the results nor marks a search.
  desk.asked[0]!.answer(['Old']);
  await settle();
  expect(titles()).toEqual(['New']);
  expect(search.getSnapshot().running).toBe(false);

  search.update('token');
  advance(220);
  // Closed: the palette's body goes, and the late answer reaches nothing.
  hook.unmount();
  // The hook's last result stays readable after unmount and would look unchanged either way, so
  // renders are counted instead.
  const drawnWhenClosed = drawn.count;
  desk.asked[2]!.answer(['Late']);
  await settle();
  expect(drawn.count).toBe(drawnWhenClosed);
  registry.dispose();
});

it('shows each computer as it answers while a slow one is still out, ignoring failures', async () => {
  const { search, computer, advance, titles, registry } = await setup(['slow', 'broken', 'fast']);
  const fast = computer('fast');
  const slow = computer('slow');
  const broken = computer('broken');
  search.update('refresh');
  advance(220);
  broken.asked[0]!.fail();
  fast.asked[0]!.answer(['Fast one']);
  await settle();
  expect(titles()).toEqual(['Fast one']);
  // The failure has settled its computer, but the slow one still keeps the search busy.
  expect(search.getSnapshot().running).toBe(true);
  slow.asked[0]!.answer(['Slow one']);
  await settle();
  // Rows follow the order of arrival, not the order of the computers, where "slow" comes first.
  expect(titles()).toEqual(['Fast one', 'Slow one']);
  expect(search.getSnapshot().running).toBe(false);
  registry.dispose();
});

it("drops the last query's results as soon as a computer answers the new one, even with nothing", async () => {
  const { search, computer, advance, titles, registry } = await setup(['fast', 'slow']);
  const fast = computer('fast');
  const slow = computer('slow');
  search.update('logi');
  advance(220);
  fast.asked[0]!.answer(['Login form']);
  // An empty answer still finishes this computer, so the first search is over before the next
  // query.
  slow.asked[0]!.answer([]);
  await settle();
  expect(titles()).toEqual(['Login form']);

  search.update('logout');
  // Until a computer answers, the last results stay, busy.
  expect(titles()).toEqual(['Login form']);
  expect(search.getSnapshot().running).toBe(true);
  advance(220);
  fast.asked[1]!.answer([]);
  await settle();
  // One empty answer to the new query is enough to clear the old rows, while "slow" has yet to
  // answer and keeps it running.
  expect(search.getSnapshot()).toEqual({ items: [], running: true });
  registry.dispose();
});

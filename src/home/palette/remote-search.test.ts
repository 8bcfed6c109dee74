/*
 * Steps a remote search through changing queries and checks its snapshot: when requests go out,
 * which answers count and when the search stops running. The fake clock controls the wait before
 * sending, and each computer holds its requests open until the test answers or fails them, so
 * replies can arrive in any order. Tests await settle after a reply, because answers arrive
 * through promises.
 */
import { FakeClock } from '../../../test/fake-clock';
import type { PaletteNavigator } from './palette-model';
import { RemoteSearch, type SearchTarget } from './remote-search';

const nav: PaletteNavigator = {
  openPane: () => {},
  openWorkspace: () => {},
  openHost: () => {},
  open: () => {},
};

/** A computer whose answers the test releases one by one. */
function computer(hostId: string) {
  // One entry for each request, in the order sent, so asked[1] is the second query this computer
  // received.
  const asked: { query: string; answer: (titles: string[]) => void; fail: () => void }[] = [];
  const target: SearchTarget = {
    hostId,
    hostName: hostId,
    // The promise body runs at once, so a request is listed as soon as the clock has been
    // advanced, with no settle needed.
    request: (_method, params) =>
      new Promise((resolve, reject) =>
        asked.push({
          query: String(params.query),
          // The index in the id keeps two equal titles in one answer apart.
          answer: (titles) =>
            resolve({ results: titles.map((title, i) => ({ id: `${title}${i}`, kind: 'chat', title })) }),
          fail: () => reject(new Error('That computer did not answer.')),
        }),
      ),
  };
  return { target, asked };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

function setup() {
  const clock = new FakeClock();
  const search = new RemoteSearch(clock, nav);
  // Reads the snapshot afresh on each call, since an earlier one would not show later answers.
  const titles = () => search.getSnapshot().items.map((i) => i.title);
  return { clock, search, titles };
}

it('sends nothing for two characters and once, 220 ms after the third', () => {
  const { clock, search } = setup();
  const desk = computer('desk');
  search.update('ab', [desk.target]);
  clock.advance(1000);
  expect(desk.asked).toHaveLength(0);
  expect(search.getSnapshot().running).toBe(false);

  search.update('abc', [desk.target]);
  // The search counts as running during the wait, before anything is sent.
  expect(search.getSnapshot().running).toBe(true);
  // 219 ms is one short of the delay; the next millisecond sends the request.
  clock.advance(219);
  expect(desk.asked).toHaveLength(0);
  clock.advance(1);
  expect(desk.asked.map((a) => a.query)).toEqual(['abc']);
  clock.advance(5000);
  expect(desk.asked).toHaveLength(1);
});

it('drops a late answer for an old query, and anything after the palette closed', async () => {
  const { clock, search, titles } = setup();
  const desk = computer('desk');
  search.update('logi', [desk.target]);
  clock.advance(220);
  search.update('login', [desk.target]);
  clock.advance(220);
  // The first request had already gone out when the query changed, so both are open and can be
  // answered in reverse.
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

  search.update('token', [desk.target]);
  clock.advance(220);
  // Closes with the third request still open, so its answer comes to a search that has ended.
  search.close();
  desk.asked[2]!.answer(['Late']);
  await settle();
  expect(search.getSnapshot()).toEqual({ items: [], running: false });
});

it('shows each computer as it answers while a slow one is still out, ignoring failures', async () => {
  const { clock, search, titles } = setup();
  const fast = computer('fast');
  const slow = computer('slow');
  const broken = computer('broken');
  // The slow computer is listed first, yet its row ends up last: results follow the order of
  // arrival.
  search.update('refresh', [slow.target, broken.target, fast.target]);
  clock.advance(220);
  broken.asked[0]!.fail();
  fast.asked[0]!.answer(['Fast one']);
  await settle();
  expect(titles()).toEqual(['Fast one']);
  // The failure counts as an answer without rows, leaving one computer out.
  expect(search.getSnapshot().running).toBe(true);
  slow.asked[0]!.answer(['Slow one']);
  await settle();
  expect(titles()).toEqual(['Fast one', 'Slow one']);
  expect(search.getSnapshot().running).toBe(false);
});

it("drops the last query's results as soon as a computer answers the new one, even with nothing", async () => {
  const { clock, search, titles } = setup();
  const fast = computer('fast');
  const slow = computer('slow');
  search.update('logi', [fast.target, slow.target]);
  clock.advance(220);
  fast.asked[0]!.answer(['Login form']);
  slow.asked[0]!.answer([]);
  await settle();
  expect(titles()).toEqual(['Login form']);

  search.update('logout', [fast.target, slow.target]);
  clock.advance(220);
  // An empty answer to the new query is enough to clear "Login form", while running stays true for
  // the slow computer.
  fast.asked[1]!.answer([]);
  await settle();
  expect(search.getSnapshot()).toEqual({ items: [], running: true });
});

// How much of the Board tab draws again on a poll, under Jest's React Native preset (the
// renderer of the component tests): the screen over a scripted computer with a 500-task board,
// a poll that answers the same board, and one that changes a single task. Commits are counted
// by a Profiler around the screen, cards by a memo that counts. Written to
// bench/out/board-renders.json for board.bench.mjs.
import { act, render } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Profiler } from 'react';

import { scriptedHost } from '../test/scripted-host';
import { POLL_MS } from '../src/host/board/board-hold';
import { BoardScreen } from '../src/host/board/board-screen';
import { HostIdContext } from '../src/host/host-id';

type Counts = Record<string, number>;

jest.mock('react', () => jest.requireActual('./rows-counting-react'));
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), canGoBack: () => false, back: jest.fn(), replace: jest.fn() },
  useLocalSearchParams: () => ({}),
  useIsFocused: () => true,
}));
const renders = (): Counts => (jest.requireMock('react') as { renderCounts: Counts }).renderCounts;

function boardOf(n: number, changed = -1) {
  const tasks: Record<string, unknown> = {};
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    const id = `task-${i}`;
    ids.push(id);
    tasks[id] = {
      id,
      title: `Task ${i}`,
      priority: 'medium',
      updatedAt: 1_700_000_000_000 + (i === changed ? 1 : 0),
    };
  }
  return { workspaceId: 'ws', columns: [{ id: 'todo', title: 'To do', taskIds: ids }], tasks };
}

test('board renders', async () => {
  jest.useFakeTimers({ now: 1_700_000_100_000 });
  const { client, wrapper: Wrapper, hostId } = await scriptedHost();
  let commits = 0;
  render(
    <Wrapper>
      <HostIdContext.Provider value={hostId}>
        <Profiler id="board" onRender={() => (commits += 1)}>
          <BoardScreen />
        </Profiler>
      </HostIdContext.Provider>
    </Wrapper>,
  );
  const answer = async (method: string, value: unknown) => {
    const sent = [...client.sent].reverse().find((s) => s.method === method);
    if (!sent) throw new Error(`no ${method} sent`);
    await act(async () => sent.resolve(value));
  };
  await act(async () => {});
  await answer('catalog.get', {
    sessions: [],
    workspaces: [{ id: 'ws', name: 'ws', path: '/ws', projectName: 'WS', lastOpenedAt: 1 }],
    board: null,
  });
  // The catalogue reaches the screens with the next frame.
  await act(async () => jest.advanceTimersByTime(50));
  await answer('board.get', boardOf(500));
  const cards = () => renders().TaskCard ?? 0;
  const lists = () => renders().TaskList ?? 0;
  const before = { commits, cards: cards(), lists: lists() };

  const poll = async (board: unknown) => {
    const c0 = commits;
    const k0 = cards();
    const l0 = lists();
    const sent = client.sent.length;
    await act(async () => jest.advanceTimersByTime(POLL_MS));
    if (client.sent.length !== sent + 1) throw new Error('no poll was sent');
    await answer('board.get', board);
    return { commits: commits - c0, cards: cards() - k0, lists: lists() - l0 };
  };
  const unchanged = await poll(boardOf(500));
  const oneChanged = await poll(boardOf(500, 7));
  writeFileSync(
    join(__dirname, 'out', 'board-renders.json'),
    JSON.stringify({ first: before, unchanged, oneChanged }),
  );
  jest.useRealTimers();
});

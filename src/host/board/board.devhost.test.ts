// The board and notification requests against devhost over loopback: each workspace's board
// kept in its own file and riding in the catalogue, the sentences for what a policy or a column
// does not allow, the three kinds of clear, and a finished agent's turn adding a notification.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { recordingSockets, startDevhost, type DevhostHandle } from '../../../test/devhost';
import { pairWith } from '../../../test/pairing';
import { LogicalClient } from '../../link/host-connection';
import type { HostRecord } from '../../link/host-store';
import { readItems } from '../activity/activity-model';
import { readBoard } from './board-model';

// Covers hooks as well as tests. The last test alone may sleep 200 times for 50 ms, which is 10
// seconds and more than Jest's usual limit of five.
jest.setTimeout(30_000);

/**
 * One devhost and one pairing serve the whole run, so board and notification changes made in one
 * test are still there in the next. Only the client is replaced, which is why the helpers read
 * this variable at call time.
 */
let devhost: DevhostHandle;
let record: HostRecord;
let client: LogicalClient;

beforeAll(async () => {
  devhost = await startDevhost();
  record = await pairWith(devhost, { relayUrl: '' });
});

beforeEach(async () => {
  // Set before the client connects: an earlier test may have left the host on "respond" or
  // "read-only".
  await devhost.policy('full');
  client = new LogicalClient(record, { webSocket: recordingSockets(), jitter: () => 0 });
  await client.connect();
});

// Disposes whichever client stands last; `withPolicy` has already disposed the one it replaced.
afterEach(() => client.dispose());

afterAll(async () => {
  await devhost.stop();
});

/** Reconnects, so a new policy holds from this session on. */
async function withPolicy(policy: string) {
  await devhost.policy(policy);
  client.dispose();
  client = new LogicalClient(record, { webSocket: recordingSockets(), jitter: () => 0 });
  await client.connect();
}

/**
 * The `!` drops the empty case of `readBoard`, so an unreadable answer fails the test at its first
 * property access.
 */
const board = async (workspaceId: string) =>
  readBoard(await client.request('board.get', { workspaceId }), workspaceId)!;

describe('boards on devhost', () => {
  it('keeps each workspace its board in a file of its own, and pushes the board changed last', async () => {
    const lumen = await board('ws-lumen');
    // Column ids are not the statuses a request carries. In these tests `in_review` lands in
    // `review`, `complete` in `done` and `in_progress` in `building`.
    expect(lumen.columns.map((c) => c.id)).toEqual(['todo', 'building', 'review', 'done']);
    // The answer to a create is the whole board, so the new card can be looked up without another
    // `board.get`.
    const answer = readBoard(
      await client.request('board.create', {
        title: 'Fix the focus ring',
        instructions: 'Fix the focus ring',
        status: 'in_review',
        workspaceId: 'ws-lumen',
      }),
      'ws-lumen',
    )!;
    // The request names no id, so the card is taken from the front of its column. The title check
    // that follows fails if some other card stands there.
    const id = answer.columns.find((c) => c.id === 'review')!.taskIds[0]!;
    expect(answer.tasks[id]).toMatchObject({
      title: 'Fix the focus ring',
      description: 'Fix the focus ring',
    });
    // A create without a priority leaves the field unset; no default is filled in.
    expect(answer.tasks[id]!.priority).toBeUndefined();
    const file = join(devhost.stateDir, 'boards', 'ws-lumen.json');
    expect(JSON.parse(readFileSync(file, 'utf8')).tasks[id].title).toBe('Fix the focus ring');
    // Holds only while nothing has changed the ws-atlas board on this shared devhost. The
    // "respond" test further down moves a card there, so this one has to run first.
    expect(existsSync(join(devhost.stateDir, 'boards', 'ws-atlas.json'))).toBe(false);
    expect((await board('ws-atlas')).tasks[id]).toBeUndefined();
    const catalog = (await client.request('catalog.get')) as { board: { workspaceId: string } };
    expect(catalog.board.workspaceId).toBe('ws-lumen');

    await client.request('board.move', { taskId: id, status: 'complete', workspaceId: 'ws-lumen' });
    await client.request('board.update', {
      taskId: id,
      changes: { priority: 'high' },
      workspaceId: 'ws-lumen',
    });
    // Fetched afresh, so the checks read what the host kept from both requests and not the answer
    // to either one.
    const moved = await board('ws-lumen');
    expect(moved.columns.find((c) => c.id === 'done')!.taskIds).toContain(id);
    // Checked beside the new column because a move that only added the id would pass the line
    // above and leave the card in two columns.
    expect(moved.columns.find((c) => c.id === 'review')!.taskIds).not.toContain(id);
    expect(moved.tasks[id]!.priority).toBe('high');
    await client.request('board.delete', { taskId: id, workspaceId: 'ws-lumen' });
    expect((await board('ws-lumen')).tasks[id]).toBeUndefined();
  });

  // Each row gives the case name, policy, method, parameters and expected sentence. The move row
  // sends no status at all and expects the same sentence as the unknown status "doing". The policy
  // rows use otherwise ordinary requests, so the policy is what refuses them.
  test.each([
    [
      'a status of no column',
      'full',
      'board.create',
      { title: 'T', status: 'doing' },
      'That column is not on this board.',
    ],
    [
      'a move to no column',
      'full',
      'board.move',
      { taskId: 'ws-atlas-t1' },
      'That column is not on this board.',
    ],
    [
      'a workspace that is not open',
      'full',
      'board.get',
      { workspaceId: '../../etc' },
      'That workspace is not open on this computer.',
    ],
    [
      'a priority of another name',
      'full',
      'board.update',
      { taskId: 'ws-atlas-t1', changes: { priority: 'asap' } },
      'A priority is low, medium, high or urgent.',
    ],
    [
      'a task that is gone',
      'full',
      'board.delete',
      { taskId: 'nope' },
      'That task is not on the board any more.',
    ],
    [
      'a delete from a phone that may respond',
      'respond',
      'board.delete',
      { taskId: 'ws-atlas-t1' },
      'This phone may not delete tasks on this computer.',
    ],
    [
      'a new task from a watching phone',
      'read-only',
      'board.create',
      { title: 'T', status: 'todo' },
      'This phone may only watch on this computer.',
    ],
    [
      'clearing from a watching phone',
      'read-only',
      'notifications.clear',
      { readOnly: true },
      'This phone may only watch on this computer.',
    ],
  ])('refuses %s with a sentence', async (_what, policy, method, params, sentence) => {
    await withPolicy(policy);
    // The row's parameters are spread last so that a row can replace the default workspace, as the
    // `../../etc` row does. A string given to `toThrow` needs only to be contained in the message.
    await expect(client.request(method, { workspaceId: 'ws-atlas', ...params })).rejects.toThrow(sentence);
  });

  it('lets a phone that may respond add, move and set priority', async () => {
    await withPolicy('respond');
    await client.request('board.move', {
      taskId: 'ws-atlas-t1',
      status: 'in_progress',
      workspaceId: 'ws-atlas',
    });
    // The new priority is not read back: a refusal would reject here and fail the test.
    await client.request('board.update', {
      taskId: 'ws-atlas-t1',
      changes: { priority: 'low' },
      workspaceId: 'ws-atlas',
    });
    expect((await board('ws-atlas')).columns.find((c) => c.id === 'building')!.taskIds).toContain(
      'ws-atlas-t1',
    );
  });
});

describe('notifications on devhost', () => {
  const list = async () => readItems(await client.request('notifications.list'));

  it('marks all read, removes one by id, refuses an id that is not text, and clears all on an empty clear', async () => {
    const seeded = await list();
    // Without an unread item at the start, marking all read would prove nothing.
    expect(seeded.some((i) => !i.read)).toBe(true);
    const read = readItems(await client.request('notifications.clear', { readOnly: true }));
    // `every` is also true of an empty list, so the id comparison below is what shows that marking
    // as read kept the other items.
    expect(read.every((i) => i.read)).toBe(true);
    const removed = readItems(await client.request('notifications.clear', { id: seeded[0]!.id }));
    expect(removed.map((i) => i.id)).toEqual(seeded.slice(1).map((i) => i.id));
    // A wrong type has to be refused and not treated as a missing id, since a clear with no
    // parameters removes everything.
    await expect(client.request('notifications.clear', { id: 7 })).rejects.toThrow(
      'That notification is not known here.',
    );
    // Comes last because it empties the list on the shared devhost; the next test therefore counts
    // from whatever it finds.
    expect(readItems(await client.request('notifications.clear', {}))).toEqual([]);
  });

  it('adds one when a scripted agent finishes its turn', async () => {
    await devhost.agent({ pace: 0 });
    const before = (await list()).length;
    // Listening starts before the subscribe and the send, so no approval request can slip past.
    // Nobody is there to tap an answer, so each one is denied; the callback does not wait for that
    // request.
    client.onEvent((event) => {
      const e = event.event as { k?: string; requestId?: string };
      if (event.channel === 'chat' && e.k === 'approval' && e.requestId)
        void client.request('chat.approve', {
          paneId: 'chat-atlas-refresh',
          requestId: e.requestId,
          decision: 'deny',
        });
    });
    await client.request('chat.subscribe', { paneId: 'chat-atlas-refresh' });
    await client.request('chat.send', { paneId: 'chat-atlas-refresh', text: 'Please fix it.', images: [] });
    let items = await list();
    // Polls until the list has grown past the earlier count. If the tries run out, the loop simply
    // ends and the expectation below reports the failure.
    for (let i = 0; i < 200 && items.length <= before; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      items = await list();
    }
    // The new item is expected at the front, and its body is a title, not the text that was sent.
    expect(items[0]).toMatchObject({ kind: 'done', body: 'Fix token refresh race', read: false });
  });
});

// The workspace screen's order of sessions and the words of its header.
import type { Catalog, CatalogSession } from '../../link';
import { orderSessions, workspaceHeaderSubtitle, workspaceView } from './workspace-model';

/**
 * The pane id doubles as the title, and `fields` is spread last so that a case can override any
 * default. `updatedAt` has no default, which lets a case cover a session without a time.
 */
const session = (paneId: string, fields: Partial<CatalogSession>): CatalogSession => ({
  paneId,
  type: 'chat',
  title: paneId,
  status: 'idle',
  needsAttention: false,
  workspaceId: 'ws',
  workspaceName: 'ws',
  remote: false,
  ...fields,
});

describe("the order of a workspace's sessions", () => {
  // In the first case C leads with time 0, so rank beats time, and D, with no time, counts as 0
  // and follows A at 5. In the second, `err` has the newest time, 99, but still comes last because
  // its rank is 2.
  test.each([
    [
      'attention, then working, then the rest by time',
      [
        session('A', { updatedAt: 5 }),
        session('B', { status: 'working', updatedAt: 1 }),
        session('C', { needsAttention: true, updatedAt: 0 }),
        session('D', {}),
      ],
      ['C', 'B', 'A', 'D'],
    ],
    [
      'starting counts as working; newest first within a rank',
      [
        session('old', { status: 'starting', updatedAt: 1 }),
        session('new', { status: 'working', updatedAt: 9 }),
        session('err', { status: 'error', updatedAt: 99 }),
      ],
      ['new', 'old', 'err'],
    ],
  ])('%s', (_what, sessions, order) => {
    expect(orderSessions(sessions).map((s) => s.paneId)).toEqual(order);
  });

  it('splits the sorted sessions of the workspace into agents and terminals', () => {
    // Five sessions, one of them in another workspace. The workspace's own `chats` and `terminals`
    // add up to 3, not to the 4 sessions that belong to it.
    const catalog = {
      sessions: [
        session('t1', { type: 'terminal', updatedAt: 2 }),
        session('c1', { updatedAt: 1 }),
        session('elsewhere', { workspaceId: 'other' }),
        session('c2', { updatedAt: 3 }),
        session('x1', { type: 'notebook', updatedAt: 1 }),
      ],
      workspaces: [
        {
          id: 'ws',
          name: 'ws',
          path: '/p',
          projectName: '',
          kind: 'code',
          remote: false,
          chats: 2,
          terminals: 1,
          lastOpenedAt: 0,
        },
      ],
      contexts: [],
      board: null,
      hostName: 'h',
    } as Catalog;
    const view = workspaceView(catalog, 'ws');
    expect(view.agents.map((s) => s.paneId)).toEqual(['c2', 'c1']);
    // A type the phone does not know shows with the terminals, so every counted one is shown.
    expect(view.terminals.map((s) => s.paneId)).toEqual(['t1', 'x1']);
    // Two agents and two terminals: the count comes from the sessions listed, not from the
    // workspace's own counters.
    expect(view.count).toBe(4);
    // The screen depends on this difference: null shows the closed message, undefined the loading
    // skeleton.
    expect(workspaceView(catalog, 'gone').workspace).toBeNull();
    expect(workspaceView(null, 'ws').workspace).toBeUndefined();
  });

  // The first two rows differ only in `remote`: a context label is used for a remote workspace and
  // ignored for a local one. The third has an empty project name, which falls through to the path.
  test.each([
    [{ remote: true, contextLabel: 'build-01', projectName: 'Atlas', path: '/p' }, 'build-01'],
    [{ remote: false, contextLabel: 'build-01', projectName: 'Atlas', path: '/p' }, 'Atlas'],
    [{ remote: false, projectName: '', path: '/p' }, '/p'],
    [null, undefined],
  ])('the header of %j says %s', (workspace, subtitle) => {
    expect(workspaceHeaderSubtitle(workspace)).toBe(subtitle);
  });
});

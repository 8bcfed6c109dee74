// The order of a join's answers against what the computer pushes meanwhile, with a connection
// whose answers the test hands out itself.
import { handClient, turn, type HandSession } from '../../test/hand-session';
import type { HostEvent } from '../link';
import { joinChat, type ChatConnection } from './chat-join';
import { initialChatState, reduceChat, type ChatState } from './chat-state';

function scriptedConnection() {
  // Holds the resolver of each request by its method, so a test decides when an answer comes. A
  // second request for the same method would replace the first resolver; each test here joins
  // once.
  const answers = new Map<string, (value: unknown) => void>();
  const listeners = new Set<(event: HostEvent) => void>();
  const connection: ChatConnection = {
    subscribeChat: async () => ({}),
    unsubscribeChat: async () => {},
    // The promise's body runs at once and `joinChat` asks for its settings before it returns, so
    // both resolvers are in the map by the time a test reaches for them.
    request: (method) => new Promise((resolve) => answers.set(method, resolve)),
    onEvent: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Never calls the listener, not even with the current state, so no reconnect can start another
    // join here.
    onState: () => () => {},
    onSubscriptionLost: () => () => {},
  };
  const push = (event: unknown) => {
    // The channel and id must match what the test joined: `joinChat` drops events for another
    // pane.
    for (const listener of listeners) listener({ channel: 'chat', id: 'pane', event });
  };
  return { connection, answers, push };
}

/**
 * A timer runs after the promise callbacks already queued, so the handlers of an answer have
 * finished when this resolves.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('joinChat', () => {
  it.each([
    ['commands', 'chat.commands', 'commands'],
    ['models', 'chat.models', 'models'],
  ] as const)(
    'a %s list pushed while the answer is on its way outlives the older answer',
    async (kind, method, field) => {
      const { connection, answers, push } = scriptedConnection();
      let state: ChatState = initialChatState();
      const join = joinChat({
        connection,
        paneId: 'pane',
        dispatch: (action) => (state = reduceChat(state, action)),
      });
      const pushed =
        kind === 'commands' ? [{ name: 'pushed', description: '' }] : [{ id: 'pushed', label: 'Pushed' }];
      // The push comes before the answer, while the request is still open. For models the join
      // then sends on the answer without its `models` list; for commands it dispatches no answer
      // at all. So 'old' never reaches the state.
      push({ k: kind, [field]: pushed });
      answers.get(method)!({
        [field]: kind === 'commands' ? [{ name: 'old' }] : [{ id: 'old', label: 'Old' }],
      });
      await settle();
      const names = (state[field] as { name?: string; id?: string }[]).map((entry) => entry.name ?? entry.id);
      expect(names).toEqual(['pushed']);
      join.leave();
    },
  );

  it('the answer fills the lists when nothing was pushed', async () => {
    const { connection, answers } = scriptedConnection();
    let state: ChatState = initialChatState();
    const join = joinChat({
      connection,
      paneId: 'pane',
      dispatch: (action) => (state = reduceChat(state, action)),
    });
    answers.get('chat.commands')!({ commands: [{ name: 'review' }] });
    answers.get('chat.models')!({ models: [{ id: 'm', label: 'M' }] });
    await settle();
    expect(state.commands.map((c) => c.name)).toEqual(['review']);
    expect(state.models.map((m) => m.id)).toEqual(['m']);
    join.leave();
  });
});

describe('two screens of one chat, against a connection whose sessions the test settles', () => {
  // Screen A holds the chat; screen B opens it too and is closed after its join went wrong or
  // before it was answered. A must keep the chat: it is joined again on the next session.
  it.each<[string, (s: { first: HandSession; b: { leave: () => void } }) => void]>([
    [
      'B’s join lost with the link, B closed while the link is down',
      ({ first, b }) => {
        // In both orders B's `joined` is still false when it leaves, so it sends no unsubscribe
        // that would take the chat from A.
        first.close();
        b.leave();
      },
    ],
    [
      'B closed while its join is on its way, the link then lost',
      ({ first, b }) => {
        b.leave();
        first.close();
      },
    ],
  ])('%s', async (_name, act) => {
    const { c, sessions, nextSession } = await handClient();
    const first = sessions[0]!;
    const events: unknown[] = [];
    const a = joinChat({ connection: c, paneId: 'p', dispatch: (action) => events.push(action) });
    // Settles A's join, so A holds the chat before B appears. B's own join below is left
    // unanswered on purpose.
    first.answerAll();
    await turn();
    const b = joinChat({ connection: c, paneId: 'p', dispatch: () => {} });
    await turn();
    act({ first, b });
    await turn();
    const next = await nextSession();
    // Several rounds, since handling one answer can lead to a further request that needs its own.
    for (let i = 0; i < 3; i++) {
      next.answerAll();
      await turn();
    }
    // The filter lets through `chat.subscribe` and `chat.unsubscribe` alike, as both end in
    // "subscribe". One line left means the chat was joined once for A and not let go of.
    expect(next.lines().filter((line) => line.startsWith('chat.') && line.endsWith('subscribe'))).toEqual([
      'chat.subscribe',
    ]);
    expect(c.isSubscribed('chat', 'p')).toBe(true);
    a.leave();
    await turn();
    expect(c.isSubscribed('chat', 'p')).toBe(false);
    c.dispose();
  });
});

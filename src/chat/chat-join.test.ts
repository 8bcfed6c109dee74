// The order of a join's answers against what the computer pushes meanwhile, with a connection
// whose answers the test hands out itself.
import type { HostEvent } from '../link';
import { joinChat, type ChatConnection } from './chat-join';
import { initialChatState, reduceChat, type ChatState } from './chat-state';

function scriptedConnection() {
  const answers = new Map<string, (value: unknown) => void>();
  const listeners = new Set<(event: HostEvent) => void>();
  const connection: ChatConnection = {
    subscribeChat: async () => ({}),
    unsubscribeChat: async () => {},
    request: (method) => new Promise((resolve) => answers.set(method, resolve)),
    onEvent: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onState: () => () => {},
    onSubscriptionLost: () => () => {},
  };
  const push = (event: unknown) => {
    for (const listener of listeners) listener({ channel: 'chat', id: 'pane', event });
  };
  return { connection, answers, push };
}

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

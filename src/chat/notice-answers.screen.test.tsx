// A chat's notifications over a scripted computer and the chat screen itself. An answer given
// while the chat's link is down: the link comes back, and what the chat showed from before the
// drop does not say what still waits; only the fresh replay does. A request settled on the
// computer takes its notification away.
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { appWrapper } from '../../test/app-wrapper';
import { scriptedHost } from '../../test/scripted-host';
import { NotificationsProvider } from '../frame/notifications-provider';
import { ToastStore } from '../kit/toast-store';
import { CatalogStore } from '../link/catalogs';
import type { ConnectionState, HostEvent, HostStore } from '../link';
import { memoryNotifications } from '../platform/notifications/memory';
import { NOTICE_ANSWER_TEXT } from './notice-answers';
import { ChatScreen } from './screen/chat-screen';

/**
 * The id is shared by the pushed chat events and the delivered notification, so both reach the
 * same chat.
 */
const PANE = 'p1';
/**
 * The approval that setup's replay puts on screen. Its requestId is the one the pressed
 * notification names in the first test, which is what ties that answer to this card.
 */
const APPROVAL = { requestId: 'a1', title: 'Run the migration?', options: [] };

const endings: (() => void)[] = [];
// splice(0) empties the list as it hands back its entries, so a teardown runs once and is not
// repeated after the next test.
afterEach(() => {
  for (const end of endings.splice(0)) end();
});

/**
 * Resolves with the chat subscribed, its first replay in and the approval card on screen. A test
 * therefore starts from a chat that already believes a1 is waiting, which is the stale knowledge
 * the reconnect test depends on.
 */
async function setup() {
  const toasts = new ToastStore();
  const host = await scriptedHost({ toasts });
  endings.push(() => {
    host.registry.dispose();
    toasts.dismiss();
  });
  const { client } = host;
  let state: ConnectionState = 'connected';
  const listeners = new Set<(event: HostEvent) => void>();
  // These replace the client's own methods before the first render, so the screen subscribes
  // through them. getState reads the local variable, which lets setState below change what the
  // chat sees later on.
  Object.assign(client, {
    subscribeChat: (paneId: string) => client.request('chat.subscribe', { paneId }),
    unsubscribeChat: async () => {},
    getState: () => state,
    onSubscriptionLost: () => () => {},
    onEvent: (listener: (event: HostEvent) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  const push = (event: Record<string, unknown>) =>
    act(async () => listeners.forEach((l) => l({ channel: 'chat', id: PANE, event })));
  // The variable changes before the client announces the new state, so code that calls getState in
  // response reads the new value and not the previous one.
  const setState = (next: ConnectionState) =>
    act(() => {
      state = next;
      client.setState(next);
    });
  // Resolves the requests of that method sent so far. One sent after this call is not touched by
  // it and stays open.
  const answerAll = (method: string, value: unknown) =>
    act(async () => {
      for (const s of client.sent.filter((s) => s.method === method)) s.resolve(value);
    });
  const hosts = { getHost: async () => client.host } as unknown as HostStore;
  const adapter = memoryNotifications({ granted: true });
  const Wrapper = appWrapper({ registry: host.registry, catalogs: new CatalogStore(), hosts }, toasts);
  render(
    <Wrapper>
      <NotificationsProvider adapter={adapter}>
        <ChatScreen hostId={host.hostId} paneId={PANE} />
      </NotificationsProvider>
    </Wrapper>,
  );
  // The subscription has to be on record before it is answered: answerAll looks through what was
  // already sent, so calling it too early would resolve nothing.
  await waitFor(() => expect(client.sent.some((s) => s.method === 'chat.subscribe')).toBe(true));
  await answerAll('chat.subscribe', null);
  await push({ k: 'replay', rows: [], approvals: [APPROVAL], status: 'working' });
  await screen.findByTestId('card.approval');
  return { client, toasts, adapter, push, setState, hostId: host.hostId };
}

describe('an answer pressed while the link is down', () => {
  it('waits past the reconnect for the fresh replay: answered on the computer meanwhile, nothing goes', async () => {
    const chat = await setup();
    await chat.setState('reconnecting');
    // The press arrives while the link is down and the card from the first replay is still held.
    // choice_0 is an index into choices, so this answer means "allow".
    await act(async () =>
      chat.adapter.deliver({
        notificationId: `${chat.hostId}/${PANE}/a1`,
        actionId: 'choice_0',
        data: {
          hostId: chat.hostId,
          paneId: PANE,
          paneType: 'chat',
          kind: 'approval',
          requestId: 'a1',
          choices: ['allow', 'deny'],
        },
      }),
    );
    await chat.setState('connected');
    // The link is back, and the computer's replay is still on its way.
    await act(async () => {});
    // This is the moment the test is about. The link is up and the chat still holds a1 from before
    // the drop, so if being connected were enough to count as ready, chat.approve would already
    // have gone out.
    expect(chat.client.sent.filter((s) => s.method === 'chat.approve')).toEqual([]);
    // The fresh replay lists no approvals. The waiting answer now finds that a1 is no longer
    // pending and ends in the toast instead of a request.
    await chat.push({ k: 'replay', rows: [], approvals: [], status: 'working' });
    await waitFor(() =>
      expect(chat.toasts.getSnapshot()).toMatchObject({ text: NOTICE_ANSWER_TEXT.alreadyAnswered }),
    );
    expect(chat.client.sent.filter((s) => s.method === 'chat.approve')).toEqual([]);
    expect(screen.queryByTestId('card.approval')).toBeNull();
  });
});

describe('a request settled on the computer', () => {
  it.each([
    ['approval', { k: 'approval', ...APPROVAL }, 'approval-resolved'],
    [
      'question',
      { k: 'question', requestId: 'q1', questions: [{ question: 'Which branch?' }] },
      'question-resolved',
    ],
  ])('takes the %s notification away when its "-resolved" event arrives', async (_kind, event, resolved) => {
    const chat = await setup();
    // The later requestId overrides the one in the table, so both cases use r9. The exact list
    // below also shows that a1, which came with the replay, has no notification of its own.
    await chat.push({ ...event, requestId: 'r9' });
    await waitFor(() =>
      expect(chat.adapter.presented().map((n) => n.id)).toEqual([`${chat.hostId}/${PANE}/r9`]),
    );
    await chat.push({ k: resolved, requestId: 'r9' });
    await waitFor(() => expect(chat.adapter.presented()).toEqual([]));
  });
});

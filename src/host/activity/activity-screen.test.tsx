// The Activity screen over a scripted computer: an item without an id is never removed (the
// computer would read the empty clear as "remove everything"), and a watching phone is offered
// no change at all.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { scriptedHost } from '../../../test/scripted-host';
import { HostIdContext } from '../host-id';
import { ActivityScreen } from './activity-screen';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), canGoBack: () => false, back: jest.fn(), replace: jest.fn() },
  useLocalSearchParams: () => ({}),
}));

/**
 * One item lacks an id, so its row's test id falls back to its position, activity.item.0. The
 * other has an id, is already read and has a kind kindLook does not know. Together they give one
 * unread.
 */
const ITEMS = [
  { kind: 'done', title: 'No id here', body: '', createdAt: 0, read: false },
  { id: 'n2', kind: 'mystery', title: 'Has an id', body: 'b', createdAt: 0, read: true },
];

/**
 * Returns once the list has been answered. The empty act lets the mounted screen send its request,
 * which must be in client.sent before it can be found and resolved with the items.
 */
async function setup(policy: string, items: readonly object[] = ITEMS) {
  const { client, wrapper: Wrapper, hostId } = await scriptedHost({ policy });
  render(
    <Wrapper>
      <HostIdContext.Provider value={hostId}>
        <ActivityScreen />
      </HostIdContext.Provider>
    </Wrapper>,
  );
  await act(async () => {});
  const list = client.sent.find((s) => s.method === 'notifications.list')!;
  await act(async () => list.resolve({ items }));
  return client;
}

describe('the Activity screen', () => {
  it('never sends a removal for an item without an id', async () => {
    const client = await setup('full');
    expect(screen.getByText('1 unread')).toBeTruthy();
    // Two guards stand in the way: the row gets no long press handler without an id, and
    // removeChange gives null for one.
    fireEvent(screen.getByTestId('activity.item.0'), 'longPress');
    await act(async () => {});
    expect(client.sent.filter((s) => s.method === 'notifications.clear')).toEqual([]);
  });

  it('keeps the list and loads it again when "Mark all read" is answered without one', async () => {
    const client = await setup('full');
    fireEvent.press(screen.getByTestId('activity.markRead'));
    await act(async () => {});
    const clear = client.sent.find((s) => s.method === 'notifications.clear')!;
    expect(clear.params).toEqual({ readOnly: true });
    // An answer without a list decodes to null, so the screen calls reload instead of put. Reading
    // it as an empty list would show "All caught up" over items the computer may still hold.
    await act(async () => clear.resolve({}));
    expect(screen.queryByTestId('activity.empty')).toBeNull();
    expect(screen.getByTestId('activity.item.n2')).toBeTruthy();
    const lists = client.sent.filter((s) => s.method === 'notifications.list');
    // The first request is the one setup answered, the second comes from that reload.
    expect(lists).toHaveLength(2);
    // The new list holds one read item, so the unread count is 0 and the button goes.
    await act(async () => lists[1]!.resolve({ items: [{ ...ITEMS[1], read: true }] }));
    expect(screen.queryByTestId('activity.markRead')).toBeNull();
  });

  it('draws only the notifications near the screen of three thousand', async () => {
    const many = Array.from({ length: 3000 }, (_, i) => ({
      id: `n${i}`,
      kind: 'done',
      title: `Agent ${i} finished`,
      body: '',
      createdAt: 0,
      read: false,
    }));
    await setup('full', many);
    expect(screen.getByText('3000 unread')).toBeTruthy();
    // The pattern matches rows and not their unread dots, whose ids begin with activity.unread, so
    // this counts each drawn row once.
    const drawn = screen.queryAllByTestId(/^activity\.item\./).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
  });

  it('offers a watching phone no change', async () => {
    await setup('read-only');
    // The row is checked first: the buttons sit in the list's header, so their absence would prove
    // nothing while the list was still loading.
    expect(screen.getByTestId('activity.item.n2')).toBeTruthy();
    expect(screen.queryByTestId('activity.markRead')).toBeNull();
    expect(screen.queryByTestId('activity.clear')).toBeNull();
  });
});

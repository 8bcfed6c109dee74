// The Activity screen against a real devhost: its seed notifications, marking all read, removing
// one with a long press, clearing all only once confirmed, a failed load, and a finished agent's
// notification arriving with the next load.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { appWrapper } from '../../../test/app-wrapper';
import { startDevhost, type DevhostHandle } from '../../../test/devhost';
import { connectedRegistry } from '../../../test/devhost-screen';
import { pairWith } from '../../../test/pairing';
import { ToastStore } from '../../kit/toast-store';
import { CatalogStore } from '../../link/catalogs';
import { memoryDialogs } from '../../platform/dialogs/memory';
import { HostIdContext } from '../host-id';
import { ActivityScreen } from './activity-screen';

// No router is mounted around the screen here, so the navigation calls are plain mocks that go
// nowhere.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), canGoBack: () => false, back: jest.fn(), replace: jest.fn() },
  useLocalSearchParams: () => ({}),
}));

// Jest's default of five seconds is shorter than a single wait below, which may take ten, and one
// test makes several such waits in a row.
jest.setTimeout(30_000);

let devhost: DevhostHandle;
/**
 * The teardown of the current setup. It stays null until setup has its registry, so a test that
 * fails earlier has nothing to dispose.
 */
let ended: (() => void) | null = null;

beforeEach(async () => {
  devhost = await startDevhost();
});

// The phone's side is disposed before the devhost it talks to is stopped. Resetting `ended` keeps
// a later test whose setup fails early from disposing the previous registry again.
afterEach(async () => {
  ended?.();
  ended = null;
  await devhost.stop();
});

/**
 * Pairs with the devhost, connects, and renders the screen for that host id. The returned dialogs
 * and toasts are the same objects the screen was given, so a test can script an answer or read the
 * toast.
 */
async function setup() {
  const record = await pairWith(devhost, { relayUrl: '' });
  const { registry } = await connectedRegistry(record);
  const toasts = new ToastStore();
  ended = () => {
    registry.dispose();
    toasts.dismiss();
  };
  const dialogs = memoryDialogs();
  const Wrapper = appWrapper({ registry, catalogs: new CatalogStore() }, toasts);
  render(
    <Wrapper>
      <HostIdContext.Provider value={record.hostId}>
        <ActivityScreen dialogs={dialogs} />
      </HostIdContext.Provider>
    </Wrapper>,
  );
  return { dialogs, toasts };
}

const find = (id: string) => screen.findByTestId(id, {}, { timeout: 10_000 });
/**
 * The parameters of the clears the devhost received, so the test checks what was sent and not just
 * what the screen shows.
 */
const clears = async () =>
  (await devhost.calls()).filter((c) => c.method === 'notifications.clear').map((c) => c.params);

describe('the Activity screen against devhost', () => {
  it('marks all read, removes one, and clears all only once confirmed', async () => {
    const { dialogs, toasts } = await setup();
    await find('activity.item.n-seed-1');
    expect(screen.getByText('2 unread')).toBeTruthy();
    expect(screen.getByTestId('activity.item.n-seed-4')).toHaveTextContent(/Gemini CLI is low on context/);

    fireEvent.press(screen.getByTestId('activity.markRead'));
    // The button is drawn only while something is unread, so its going shows that the answer has
    // replaced the list.
    await waitFor(() => expect(screen.queryByTestId('activity.markRead')).toBeNull(), { timeout: 10_000 });
    expect(screen.queryByText('2 unread')).toBeNull();
    expect(toasts.getSnapshot()?.text).toBe('Marked as read');

    fireEvent(screen.getByTestId('activity.item.n-seed-3'), 'longPress');
    await waitFor(() => expect(screen.queryByTestId('activity.item.n-seed-3')).toBeNull(), {
      timeout: 10_000,
    });
    expect(toasts.getSnapshot()?.text).toBe('Removed');

    // The first question is answered with no, so the items must stay.
    dialogs.answerNext(false);
    fireEvent.press(screen.getByTestId('activity.clear'));
    await waitFor(() => expect(dialogs.asked).toHaveLength(1));
    // A refusal changes nothing that could be waited for; the short pause gives a clear sent by
    // mistake time to empty the list.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.getByTestId('activity.item.n-seed-1')).toBeTruthy();

    fireEvent.press(screen.getByTestId('activity.clear'));
    expect(await find('activity.empty')).toHaveTextContent(
      'All caught upAgent activity from that computer shows up here.',
    );
    // Exactly three clears: the refused question left no call between the removal and the final
    // `{}`, which is the one that removes everything.
    expect(await clears()).toEqual([{ readOnly: true }, { id: 'n-seed-3' }, {}]);
  });

  it('shows a failed load above "All caught up"', async () => {
    // The fault is set before setup because the screen loads its list as soon as it is rendered.
    await devhost.faults({ failOn: 'notifications.list' });
    await setup();
    await find('activity.error');
    expect(screen.getByTestId('activity.empty')).toBeTruthy();
  });
});

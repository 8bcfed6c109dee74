// The Usage screen against a real devhost: each window shows the computer's own totals, a slow
// answer for the window the user has just left never replaces the one now chosen, and a
// computer without a summary shows the empty state.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { appWrapper } from '../../../test/app-wrapper';
import { updatesFromLiveSockets } from '../../../test/console-errors';
import { startDevhost, type DevhostHandle } from '../../../test/devhost';
import { connectedRegistry } from '../../../test/devhost-screen';
import { pairWith } from '../../../test/pairing';
import { CatalogStore } from '../../link/catalogs';
import { HostIdContext } from '../host-id';
import { decodeUsage, formatCost, formatTokens } from './usage-model';
import { UsageScreen } from './usage-screen';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), canGoBack: () => false, back: jest.fn(), replace: jest.fn() },
  useLocalSearchParams: () => ({}),
}));

jest.setTimeout(30_000);

// The app's services load the assistant, whose orb draws in a web view that has no native side
// under Jest; this screen never shows it.
jest.mock('react-native-webview', () => ({ WebView: jest.requireActual('react-native').View }));

let devhost: DevhostHandle;

beforeAll(async () => {
  devhost = await startDevhost();
});

afterAll(async () => {
  await devhost.stop();
});

let ended: (() => void) | null = null;
afterEach(async () => {
  ended?.();
  ended = null;
  await devhost.faults({});
});

async function setup() {
  const record = await pairWith(devhost, { relayUrl: '' });
  const { registry } = await connectedRegistry(record);
  ended = () => registry.dispose();
  updatesFromLiveSockets();
  const Wrapper = appWrapper({ registry, catalogs: new CatalogStore() });
  render(
    <Wrapper>
      <HostIdContext.Provider value={record.hostId}>
        <UsageScreen />
      </HostIdContext.Provider>
    </Wrapper>,
  );
  await act(() => Promise.resolve());
  const client = registry.clientFor(record.hostId)!;
  /** What the computer answers for a window, as the screen would write it. */
  const expected = async (window: string) => {
    const summary = decodeUsage(await client.request('usage.get', { window }))!;
    return { tokens: formatTokens(summary.totalTokens), cost: formatCost(summary.totalCost), summary };
  };
  return { expected };
}

const find = (id: string) => screen.findByTestId(id, {}, { timeout: 10_000 });
const shown = () => ({
  tokens: screen.getByTestId('usage.tokens').props.children as string,
  cost: screen.getByTestId('usage.cost').props.children as string,
});

describe('the Usage screen against devhost', () => {
  it('shows each window, and drops a slow answer for the window just left', async () => {
    await devhost.faults({ usageSlow: '7d' });
    const { expected } = await setup();
    expect(screen.getByTestId('usage.loading')).toBeTruthy();
    // The first answer, for seven days, is on its way for a while yet: choose thirty days.
    fireEvent.press(screen.getByTestId('usage.window.30d'));
    await find('usage.summary');
    const month = await expected('30d');
    expect(shown()).toEqual({ tokens: month.tokens, cost: month.cost });
    expect(screen.getAllByTestId('usage.bar')).toHaveLength(14);
    expect(screen.getByTestId('usage.agent.orbit.cost')).toHaveTextContent('unpriced');
    expect(screen.getByTestId('usage.agent.Gemini CLI.cost').props.children).toMatch(/^\$\d+\.\d\d\+$/);

    // The seven-day answer lands, and is not shown. It is held as long as one asked after it,
    // so once that one is back the screen's has come too, however slow the machine.
    const calls = async () => (await devhost.calls()).filter((c) => c.method === 'usage.get').length;
    await act(async () => void (await expected('7d')));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await calls()).toBeGreaterThanOrEqual(4);
    expect(shown()).toEqual({ tokens: month.tokens, cost: month.cost });

    await devhost.faults({});
    fireEvent.press(screen.getByTestId('usage.window.today'));
    await waitFor(() => expect(screen.queryByTestId('usage.loading')).toBeNull(), { timeout: 10_000 });
    const today = await expected('today');
    expect(shown().tokens).toBe(today.tokens);
    // A single day has no chart.
    expect(screen.queryByTestId('usage.chart')).toBeNull();

    fireEvent.press(screen.getByTestId('usage.window.7d'));
    const week = await expected('7d');
    await waitFor(() => expect(shown()).toEqual({ tokens: week.tokens, cost: week.cost }), {
      timeout: 10_000,
    });
    expect(screen.getAllByTestId('usage.bar')).toHaveLength(7);
  });

  it('shows "No usage yet" when the computer has no summary', async () => {
    await devhost.faults({ usageNone: true });
    await setup();
    expect(await find('usage.empty')).toHaveTextContent(/No usage yet/);
  });
});

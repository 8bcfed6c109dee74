// The Connection screen's log on a quiet link: its ages move on while the screen is in front
// and the app in the foreground, and rest, with no timer left, while the app is in the background.
import { act, render, screen } from '@testing-library/react-native';

import { appWrapper } from '../../../test/app-wrapper';
import { drivenAppState } from '../../../test/app-state';
import { FakeClock } from '../../../test/fake-clock';
import { scriptedHost } from '../../../test/scripted-host';
import { CatalogStore } from '../../link/catalogs';
import type { ConnectionLogEntry } from '../../link';
import { HostIdContext } from '../host-id';
import { ConnectionScreen } from './connection-screen';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), canGoBack: () => false, back: jest.fn(), replace: jest.fn() },
  useIsFocused: () => true,
  useLocalSearchParams: () => ({}),
}));

// The app's services load the assistant, whose orb draws in a web view that has no native side
// under Jest; this screen never shows it.
jest.mock('react-native-webview', () => ({ WebView: jest.requireActual('react-native').View }));

const app = drivenAppState();
afterAll(() => app.restore());

it('ages the log while the app is in front, and rests in the background', async () => {
  const clock = new FakeClock();
  const host = await scriptedHost();
  const log: ConnectionLogEntry[] = [{ at: clock.now(), path: 'direct', text: 'Connected', ok: true }];
  Object.assign(host.client.host, { endpoints: [], relayUrl: '', fingerprint: 'AB12' });
  Object.assign(host.client, {
    getLog: () => log,
    onLog: () => () => {},
    getDetail: () => '',
    path: 'direct',
  });
  const Wrapper = appWrapper({ registry: host.registry, catalogs: new CatalogStore(), clock });
  const { unmount } = render(
    <Wrapper>
      <HostIdContext.Provider value={host.hostId}>
        <ConnectionScreen />
      </HostIdContext.Provider>
    </Wrapper>,
  );
  const when = () => screen.getByText(/ · direct$/);
  expect(when()).toHaveTextContent('just now · direct');

  const advance = (ms: number) => act(() => clock.advance(ms));
  advance(60_000);
  expect(when()).toHaveTextContent('1m ago · direct');

  const timers = clock.pending;
  app.set('background');
  expect(clock.pending).toBe(timers - 1);
  advance(10 * 60_000);
  expect(when()).toHaveTextContent('1m ago · direct');
  app.set('active');
  expect(when()).toHaveTextContent('11m ago · direct');
  expect(clock.pending).toBe(timers);
  unmount();
  host.registry.dispose();
});

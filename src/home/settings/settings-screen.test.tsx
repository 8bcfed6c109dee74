/*
 * Renders the whole settings screen over in-memory platform services and checks what its rows say,
 * what their controls change and which update requests go out. `setup` builds the lock, update and
 * toast services and hands those same objects back, so a test can queue an answer, press a control
 * and read the effect from the service as well as from the screen. The cases for computers and for
 * notifications build their own wrappers, around a registry or a notifications adapter. Work that
 * ends in a promise is flushed by an async `act` or awaited with `waitFor`, or the assertions
 * would run before it settled.
 */
import { act, fireEvent, render, renderAsync, screen, waitFor } from '@testing-library/react-native';
import type React from 'react';
import type { ReactNode } from 'react';
import { Linking, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { appWrapper, testAppServices } from '../../../test/app-wrapper';
import { FakeClock } from '../../../test/fake-clock';
import { AppLock, REQUIRE_UNLOCK_KEY } from '../../frame/app-lock';
import { createMemoryOfflineStore } from '../../frame/offline/memory-offline-store';
import type { OfflineStore } from '../../frame/offline/offline-store';
import { NotificationsProvider } from '../../frame/notifications-provider';
import { SecurityProvider } from '../../frame/security-provider';
import { AppUpdates } from '../../frame/updates/app-updates';
import { AppUpdatesProvider } from '../../frame/updates/use-app-update';
import { ToastStore } from '../../kit/toast-store';
import { CatalogStore } from '../../link/catalogs';
import type { LogicalClient } from '../../link/host-connection';
import type { HostRecord, HostStore } from '../../link/host-store';
import { HostRegistry } from '../../link/registry';
import { memoryBiometrics } from '../../platform/biometrics/memory';
import { memoryCodeUpdates } from '../../platform/code-updates/memory';
import { memoryDialogs } from '../../platform/dialogs/memory';
import { memoryInstaller } from '../../platform/installer/memory';
import { memoryNotifications } from '../../platform/notifications/memory';
import type { BuildFacts } from '../../platform/installer/types';
import { memoryStore } from '../../platform/secure-store/memory';
import { HOST_NOTIFICATIONS, SETTINGS_TEXT, SettingsScreen, sizeWords } from './settings-screen';

// Jest hoists this call above the imports, so the factory cannot use an imported React and asks
// for the real one itself.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof React>('react');
  return {
    router: { push: jest.fn(), canGoBack: () => false, back: jest.fn(), replace: jest.fn() },
    // No navigator is mounted here, so a focus effect runs as a plain effect: on mount, and again
    // whenever its callback changes.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

// The switch as Android draws it: "on" and "enabled".
const switched = (id: string) => screen.getByTestId(id).props.on as boolean;
/**
 * Compared with `false` itself, so a switch that lacks the prop does not pass for a disabled one.
 */
const switchOff = (id: string) => screen.getByTestId(id).props.enabled === false;

/**
 * Builds the services and the wrapper for one test. The defaults give a phone that can check its
 * user, a lock that is switched on, an update endpoint that answers 204 with no body, and no code
 * updates; a test names only what differs.
 */
function setup({
  hardware = true,
  stored = '1',
  build = {},
  fetch = async () => new Response(null, { status: 204 }),
  codeEnabled = false,
  offline = createMemoryOfflineStore(),
}: {
  hardware?: boolean;
  stored?: string;
  build?: Partial<BuildFacts>;
  fetch?: (url: string) => Promise<Response>;
  codeEnabled?: boolean;
  offline?: OfflineStore;
} = {}) {
  const check = memoryBiometrics({ hardware });
  // The lock and the test share one `check`, so answers queued on it decide the lock's prompts and
  // its `prompts` list records them.
  const lock = new AppLock(memoryStore({ [REQUIRE_UNLOCK_KEY]: stored }), check);
  const asked: string[] = [];
  const updates = new AppUpdates({
    installer: memoryInstaller({ updateEndpoint: 'https://updates.example.org', ...build }),
    codeUpdates: memoryCodeUpdates({ enabled: codeEnabled }).service,
    clock: new FakeClock(),
    // The address is noted before the request is made, so a request that then fails still counts
    // in `asked`.
    fetch: (url) => {
      asked.push(url);
      return fetch(url);
    },
  });
  const toasts = new ToastStore();
  // Made once per setup and not inside `wrapper`: a new component type on each render would make
  // React remount the whole tree and lose its state.
  const Services = appWrapper({ offline }, toasts);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Services>
      <SecurityProvider lock={lock}>
        <AppUpdatesProvider updates={updates}>{children}</AppUpdatesProvider>
      </SecurityProvider>
    </Services>
  );
  return { check, lock, updates, toasts, asked, wrapper };
}

describe('Unlock to act', () => {
  it('turns off only after the phone check passes', async () => {
    const { check, lock, wrapper } = setup();
    // The stored setting is read asynchronously; waiting for it means the first render already
    // shows the switch as it was stored.
    await lock.ready;
    render(<SettingsScreen />, { wrapper });
    const toggle = screen.getByTestId('settings.lock');
    expect(switched('settings.lock')).toBe(true);

    // A failed check resolves to false, so `setRequired` is never reached and the lock stays on.
    check.answerNext(false);
    await act(async () => fireEvent(toggle, 'valueChange', false));
    expect(check.prompts).toEqual([SETTINGS_TEXT.lockOffPrompt]);
    expect(lock.getSnapshot().required).toBe(true);

    check.answerNext(true);
    // The switch is looked up again, because the first attempt disabled and enabled it and the
    // element found earlier may be out of date.
    await act(async () => fireEvent(screen.getByTestId('settings.lock'), 'valueChange', false));
    expect(lock.getSnapshot().required).toBe(false);
    // Turning it back on asks nothing.
    await act(async () => fireEvent(screen.getByTestId('settings.lock'), 'valueChange', true));
    expect(lock.getSnapshot().required).toBe(true);
    // One prompt for the failed attempt and one for the passed one; switching on added none.
    expect(check.prompts).toHaveLength(2);
  });

  it('is disabled on a phone without biometrics or a passcode, and says to set one up', async () => {
    const { lock, wrapper } = setup({ hardware: false });
    await lock.ready;
    await renderAsync(<SettingsScreen />, { wrapper });
    expect(switchOff('settings.lock')).toBe(true);
    // The stored value is still '1', but the switch shows `required && available`, which is off
    // without hardware.
    expect(switched('settings.lock')).toBe(false);
    expect(screen.getByText(SETTINGS_TEXT.lockUnavailable)).toBeTruthy();
  });
});

describe('updates', () => {
  it('checks once as it shows; "Check" without a network says so and leaves the row', async () => {
    const { wrapper, toasts, asked } = setup({
      fetch: async () => {
        throw new TypeError('Network request failed');
      },
    });
    render(<SettingsScreen />, { wrapper });
    // This first request comes from the screen's own effect, before anything is pressed. Waiting
    // for it keeps it apart from the one the button makes, so the count of two further down means
    // one each.
    await waitFor(() => expect(asked).toHaveLength(1));
    expect(screen.getByText('You have 1.4.2.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('settings.update.button')));
    await waitFor(() => expect(toasts.getSnapshot()?.text).toBe(SETTINGS_TEXT.checkFailed));
    expect(asked).toHaveLength(2);
    expect(screen.getByText('App version')).toBeTruthy();
    expect(screen.getByTestId('settings.footnote')).toHaveTextContent('Corvane 1.4.2 · End-to-end encrypted');
  });

  it('shows a newer version with its notes and an Update button', async () => {
    // The checksum is 64 hex digits, 'ab' taken 32 times, which is the length of a SHA-256. The
    // next test leaves it out to get the refusal.
    const answer = {
      version: '1.5.0',
      notes: 'Faster.',
      platforms: { android: { url: 'https://x.example/a.apk', sha256: 'ab'.repeat(32) } },
    };
    // A new response for each call, since the body of a response can be read only once.
    const { wrapper } = setup({ fetch: async () => Response.json(answer) });
    render(<SettingsScreen />, { wrapper });
    await screen.findByText('Corvane 1.5.0');
    expect(screen.getByText('Faster.')).toBeTruthy();
    expect(screen.getByTestId('settings.update.button')).toHaveTextContent('Update');
  });

  it('says so when the newer version it found cannot be trusted, instead of "latest"', async () => {
    const answer = { version: '1.5.0', platforms: { android: { url: 'https://x.example/a.apk' } } };
    const { wrapper, toasts } = setup({ fetch: async () => Response.json(answer) });
    render(<SettingsScreen />, { wrapper });
    const refused =
      'Corvane 1.5.0 was found, but it could not be trusted: the update server sent no checksum for it.';
    await screen.findByText(`You have 1.4.2. ${refused}`);
    // The phase stays idle after a refusal, so the button still checks. The check at mount put the
    // reason in the row without a toast; this press asks again and shows the same reason as a
    // toast.
    await act(async () => fireEvent.press(screen.getByTestId('settings.update.button')));
    await waitFor(() => expect(toasts.getSnapshot()).toMatchObject({ kind: 'error', text: refused }));
    expect(screen.queryByText('Update')).toBeNull();
  });

  it('in a build without an update endpoint, says it does not check and offers no "Check"', async () => {
    // `null` has to get past the default endpoint, which it does because `build` is spread after
    // it in `setup`.
    const { wrapper, asked } = setup({ build: { updateEndpoint: null } });
    await renderAsync(<SettingsScreen />, { wrapper });
    expect(screen.getByTestId('settings.update')).toHaveTextContent(
      'App versionYou have 1.4.2. This build does not check for updates.',
    );
    expect(screen.queryByTestId('settings.update.button')).toBeNull();
    expect(asked).toEqual([]);
  });

  it('has no Updates group in a build that updates neither itself nor its code', async () => {
    // With this package id the app does not update itself, and `setup` leaves code updates off, so
    // both halves of the condition that hides the group are met.
    const { wrapper, asked } = setup({ build: { packageId: 'app.corvane.phone.dev' } });
    await renderAsync(<SettingsScreen />, { wrapper });
    expect(screen.queryByText('UPDATES')).toBeNull();
    expect(screen.queryByTestId('settings.update')).toBeNull();
    // The screen's effect still calls `checkForAppUpdate` here, so the empty list shows that the
    // service itself declines to ask.
    expect(asked).toEqual([]);
  });
});

it('lists each computer with its state and access, a blocked one with the error dot', async () => {
  // Only the fields this test needs are given, hence the cast; the two policies differ so that the
  // access words can be told apart.
  const records = [
    { hostId: 'desk', hostName: 'Desk', policy: 'respond' },
    { hostId: 'lab', hostName: 'Lab', policy: 'full' },
  ] as HostRecord[];
  const hosts = {
    listHosts: async () => records,
    listStored: async () => ({ hosts: records, unusable: [] }),
  } as unknown as HostStore;
  // A client that reports its state as soon as something listens, so no connection has to be
  // played through: 'blocked' for the lab, 'connected' for any other computer.
  const client = (record: HostRecord) =>
    ({
      onState: (listener: (state: string, detail: string) => void) => {
        listener(record.hostId === 'lab' ? 'blocked' : 'connected', '');
        return () => {};
      },
      onEvent: () => () => {},
      // Never settles, so no answer from a computer can change the screen in the middle of the
      // test.
      request: () => new Promise(() => {}),
      connect: async () => {},
      dispose: () => {},
      path: null,
    }) as unknown as LogicalClient;
  const registry = new HostRegistry(hosts, { createClient: client });
  // The registry lists no computers until it has read the store, so this comes before the render.
  await registry.refresh();
  const { appearance, prefs } = testAppServices();
  await renderAsync(<SettingsScreen />, {
    wrapper: appWrapper({ registry, catalogs: new CatalogStore(), appearance, prefs }),
  });
  expect(screen.getByTestId('settings.host.desk')).toHaveTextContent(/Connected · /);
  expect(screen.getByTestId('settings.host.lab')).toHaveTextContent('LabNeeds an update · Full access');
  // The colour sits on the first child of the element with the test id, and its style may be a
  // nested array, so it is flattened before it is read.
  const dotColour = (id: string) =>
    StyleSheet.flatten((screen.getByTestId(id).children[0] as ReactTestInstance).props.style).backgroundColor;
  const { error } = appearance.getSnapshot().c;
  expect(dotColour('settings.host.lab.dot')).toBe(error);
  // Only told apart from the error colour, so the theme may change its other colours without
  // breaking this.
  expect(dotColour('settings.host.desk.dot')).not.toBe(error);

  // Each computer's notifications have their own switch, stored with the preferences.
  for (const hostId of ['desk', 'lab']) {
    expect(screen.getByTestId(`settings.notifications.${hostId}`).props.accessibilityLabel).toBe(
      HOST_NOTIFICATIONS,
    );
    expect(switched(`settings.notifications.${hostId}`)).toBe(true);
  }
  await act(async () => fireEvent(screen.getByTestId('settings.notifications.lab'), 'valueChange', false));
  await waitFor(() => expect(switched('settings.notifications.lab')).toBe(false));
  expect(prefs.notifiesFrom('lab')).toBe(false);
  // Muting one computer must leave the other as it was.
  expect(prefs.notifiesFrom('desk')).toBe(true);
  registry.dispose();
});

describe('what the phone keeps offline', () => {
  // A store holding one chat of 3,000 letters. They make up nearly all of its size, and any size
  // from 2,500 to 3,499 bytes is written as "3 KB", so the small fields around the text do not
  // matter.
  const kept = () => {
    const offline = createMemoryOfflineStore();
    offline.saveChat(
      'desk',
      'p',
      {
        rows: [{ id: 'r', kind: 'user', text: 'x'.repeat(3000) }],
        approvals: [],
        questions: [],
        status: 'idle',
      },
      1,
    );
    return offline;
  };
  // Looked up anew at each use, because the row is drawn again as the size changes and as clearing
  // starts and ends.
  const row = () => screen.getByTestId('settings.offline.clear');

  it('shows the size it takes and clears it only once the user says so', async () => {
    const offline = kept();
    const { wrapper, toasts } = setup({ offline });
    const dialogs = memoryDialogs();
    await renderAsync(<SettingsScreen dialogs={dialogs} />, { wrapper });
    await waitFor(() => expect(screen.getByText(/^3 KB kept on this phone/)).toBeTruthy());
    expect(screen.getByText(SETTINGS_TEXT.clearOffline)).toBeTruthy();

    // The user says no: the question is asked, and the chat is still there afterwards.
    dialogs.answerNext(false);
    await act(async () => fireEvent.press(row()));
    expect(dialogs.asked).toEqual([SETTINGS_TEXT.clearQuestion]);
    expect(await offline.chats()).toHaveLength(1);

    // No answer is queued this time, and the dialogs then say yes. The new size reaches the row
    // through the store's subscription, so it is waited for.
    await act(async () => fireEvent.press(row()));
    await waitFor(() => expect(screen.getByText(/^0 B kept on this phone/)).toBeTruthy());
    expect(dialogs.asked).toHaveLength(2);
    expect(await offline.chats()).toEqual([]);
    expect(toasts.getSnapshot()).toMatchObject({ kind: 'success', text: SETTINGS_TEXT.cleared });
    // With nothing kept there is nothing to clear.
    expect(row().props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('says so in the browser preview, where what it keeps is unprotected', async () => {
    const { wrapper } = setup({ offline: createMemoryOfflineStore({ unprotected: true }) });
    await renderAsync(<SettingsScreen dialogs={memoryDialogs()} />, { wrapper });
    await waitFor(() => expect(screen.getByText(/kept in this browser, unprotected/)).toBeTruthy());
  });

  // Units are steps of 1,000 and not 1,024, so 20,971,520, which is 20 × 1,024 × 1,024, reads as
  // 21.0 MB. 999 is the last value written in bytes.
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [12_400, '12 KB'],
    [3_456_789, '3.5 MB'],
    [20_971_520, '21.0 MB'],
  ])('writes %d octets as %s', (n, words) => expect(sizeWords(n)).toBe(words));
});

describe('notifications', () => {
  const wrapperWith = (adapter: ReturnType<typeof memoryNotifications>) => {
    // Made outside `Wrapper` so that the component type stays the same from one render to the
    // next.
    const Services = appWrapper();
    return function Wrapper({ children }: { children: ReactNode }) {
      return (
        <Services>
          <NotificationsProvider adapter={adapter}>{children}</NotificationsProvider>
        </Services>
      );
    };
  };

  it('refused: "Off" with the reason and Allow; refused again, the phone settings open', async () => {
    // Stubbed so that nothing tries to leave the app, and so that the call can be counted.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    const adapter = memoryNotifications({ granted: false, grantOnRequest: false });
    render(<SettingsScreen />, { wrapper: wrapperWith(adapter) });
    const row = await screen.findByTestId('settings.notifications');
    await waitFor(() =>
      expect(row).toHaveTextContent(
        'OffNotifications are turned off for Corvane in your phone settings.Allow',
      ),
    );
    await act(async () => fireEvent.press(screen.getByTestId('settings.notifications.allow')));
    await waitFor(() => expect(openSettings).toHaveBeenCalledTimes(1));
    // The button calls `request` once, yet the adapter counts more than that, so only a lower
    // bound is held.
    expect(adapter.requests).toBeGreaterThanOrEqual(2);
  });

  // `%j` prints the options as the test's name. In neither case can asking again help, so neither
  // row may offer "Allow".
  it.each([
    [{ granted: true }, /^Allowed.*Mute a single chat from its settings\.$/],
    [
      { unavailable: 'Notifications need a development build.' },
      /^Limited in this buildNotifications need a development build\.$/,
    ],
  ])('%j reads as its row', async (options, words) => {
    render(<SettingsScreen />, { wrapper: wrapperWith(memoryNotifications(options)) });
    await waitFor(() => expect(screen.getByTestId('settings.notifications')).toHaveTextContent(words));
    expect(screen.queryByTestId('settings.notifications.allow')).toBeNull();
  });
});

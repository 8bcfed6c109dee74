/*
 * Checks the hook, the provider and the pane opener with an in-memory adapter in place of the
 * phone's. The hook is rendered once bare and once inside the provider, which takes its registry,
 * hosts, preferences and clock from the RegistryProvider around it. While mounted, the provider's
 * service is the one behind the module-level notifyLocally, so the test calls that function
 * directly and reads the outcome from the adapter. PaneOpener runs without React here, with a
 * recorder in place of the real push.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { testAppServices } from '../../test/app-wrapper';
import { paneKey } from '../link/catalogs';
import { memoryNotifications } from '../platform/notifications/memory';
import { memoryStore } from '../platform/secure-store/memory';
import { notifyLocally } from './notifications';
import { NotificationsProvider, PaneOpener, useNotifications } from './notifications-provider';
import { PREFS_KEY } from './prefs';
import { RegistryProvider } from './registry-provider';

describe('useNotifications', () => {
  it('outside the provider: no token, nothing granted or available, and a request that refuses', async () => {
    const { result } = renderHook(() => useNotifications());
    expect(result.current).toMatchObject({ pushToken: null, granted: false, available: false, reason: '' });
    await expect(result.current.request()).resolves.toBe(false);
  });

  it('inside it: reports the start-up and routes notifyLocally past muted panes', async () => {
    const adapter = memoryNotifications({ granted: true });
    // The mute is stored before mounting, because the provider's isMuted waits for the stored
    // preferences to load before it answers.
    const services = testAppServices({
      store: memoryStore({ [PREFS_KEY]: JSON.stringify({ muted: [paneKey('h', 'quiet')] }) }),
    });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <RegistryProvider services={services}>
        <NotificationsProvider adapter={adapter}>{children}</NotificationsProvider>
      </RegistryProvider>
    );
    const { result, unmount } = renderHook(() => useNotifications(), { wrapper });
    // The test runner reports itself as no real device, so there is no token to fetch.
    await waitFor(() => expect(result.current.granted).toBe(true));
    expect(result.current).toMatchObject({
      available: true,
      pushToken: null,
      reason: 'An emulator cannot receive push notifications.',
    });

    await act(async () => {
      await notifyLocally({
        title: 'Done',
        body: 'b',
        hostId: 'h',
        paneId: 'quiet',
        paneType: 'chat',
        urgent: false,
      });
      await notifyLocally({
        title: 'Asks',
        body: 'b',
        hostId: 'h',
        paneId: 'loud',
        paneType: 'chat',
        urgent: true,
      });
    });
    // Both calls ran, but the muted pane's notice was dropped; the other is urgent and so lands on
    // the attention channel.
    expect(adapter.shown.map((n) => [n.title, n.channelId])).toEqual([['Asks', 'attention']]);

    // Unmounting clears the active service and disposes it, so the late call resolves quietly and
    // the count stays at 1.
    unmount();
    await notifyLocally({
      title: 'Late',
      body: 'b',
      hostId: 'h',
      paneId: 'loud',
      paneType: 'chat',
      urgent: true,
    });
    expect(adapter.shown).toHaveLength(1);
  });
});

describe('opening the pane of a notification', () => {
  it('waits for navigation, and leaves the pane alone when it is on top already', () => {
    const pushed: string[] = [];
    const opener = new PaneOpener((hostId, type, paneId) => void pushed.push(`${hostId}/${type}/${paneId}`));
    opener.open('h', 'chat', 'chat 1');
    expect(pushed).toEqual([]);
    // The path has to be known before setReady, which replays the kept pane at once. Here
    // "chat%201" decodes to "chat 1", so the kept pane counts as already on top.
    opener.setPath('/h/h/chat/chat%201');
    opener.setReady(true);
    // The chat in view: an answer pressed under its notification stacks no second copy.
    expect(pushed).toEqual([]);
    opener.setPath('/h/h/chat/chat 1');
    opener.open('h', 'chat', 'chat 1');
    expect(pushed).toEqual([]);
    // The same id as a terminal gives another path, so this one is pushed.
    opener.open('h', 'terminal', 'chat 1');
    opener.setPath('/');
    opener.open('h', 'chat', 'chat 1');
    expect(pushed).toEqual(['h/terminal/chat 1', 'h/chat/chat 1']);
  });
});

import * as Notifications from 'expo-notifications';

import { CHANNELS } from '../../frame/notifications';
import { notifications } from './index';

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { executionEnvironment: 'standalone', expoConfig: { extra: {} } },
  ExecutionEnvironment: { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' },
}));
// The module's own enums, as its build defines them; only the native call is a fake.
jest.mock('expo-notifications', () => ({
  AndroidImportance: jest.requireActual('expo-notifications/build/NotificationChannelManager.types')
    .AndroidImportance,
  AndroidNotificationVisibility: jest.requireActual(
    'expo-notifications/build/NotificationChannelManager.types',
  ).AndroidNotificationVisibility,
  setNotificationChannelAsync: jest.fn(async () => null),
}));

describe('phone notification channels', () => {
  it('are made private on the lock screen, in the numbers the Android module reads', async () => {
    expect(notifications.availability()).toEqual({ available: true });
    for (const channel of CHANNELS) await notifications.createChannel(channel);
    const made = jest.mocked(Notifications.setNotificationChannelAsync).mock.calls;
    // The module's NotificationVisibility: 1 public, 2 private, 3 secret; its importance 6 high, 5 default.
    expect(made.map(([id, input]) => [id, input.lockscreenVisibility, input.importance])).toEqual([
      ['attention', 2, 6],
      ['default', 2, 5],
    ]);
    expect(made[0]![1]).toMatchObject({ vibrationPattern: [0, 200, 100, 200], enableVibrate: true });
  });
});

import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import { CHANNELS } from '../../frame/notifications';
import { NO_PUSH_IN_BUILD, notifications } from './index';

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { executionEnvironment: 'standalone', expoConfig: { extra: {} } },
  ExecutionEnvironment: { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' },
}));
// The module's own enums, as its build defines them; only the native calls are fakes.
jest.mock('expo-notifications', () => ({
  AndroidImportance: jest.requireActual('expo-notifications/build/NotificationChannelManager.types')
    .AndroidImportance,
  AndroidNotificationVisibility: jest.requireActual(
    'expo-notifications/build/NotificationChannelManager.types',
  ).AndroidNotificationVisibility,
  setNotificationChannelAsync: jest.fn(async () => null),
  getExpoPushTokenAsync: jest.fn(),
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

const FIREBASE_MISSING =
  'Unable to get Firebase Messaging instance. Did you configure `googleServicesFile` path in app config? Make sure to complete the guide at https://docs.expo.dev/push-notifications/fcm-credentials/ : Default FirebaseApp is not initialized in this process app.corvane.phone.';

describe('the push token of a build', () => {
  const fetch = jest.mocked(Notifications.getExpoPushTokenAsync);
  const built = (extra: Record<string, unknown>) => {
    (Constants as unknown as { expoConfig: { extra: object } }).expoConfig = { extra };
  };
  beforeEach(() => {
    fetch.mockReset();
    fetch.mockResolvedValue({ type: 'expo', data: 'ExponentPushToken[abc]' });
    expect(notifications.availability()).toEqual({ available: true });
  });

  it.each([
    ['no push project and no Firebase', {}],
    ['a push project but no Firebase', { eas: { projectId: 'p-1' }, pushServices: false }],
    ['Firebase but no push project', { pushServices: true }],
  ])('with %s: one plain sentence, and the module is not asked', async (_name, extra) => {
    built(extra);
    await expect(notifications.pushToken()).rejects.toThrow(NO_PUSH_IN_BUILD);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('with both: the token of the push project', async () => {
    built({ eas: { projectId: 'p-1' }, pushServices: true });
    await expect(notifications.pushToken()).resolves.toBe('ExponentPushToken[abc]');
    expect(fetch).toHaveBeenCalledWith({ projectId: 'p-1' });
  });

  it('says the plain sentence, not the developer message, when Firebase is not set up after all', async () => {
    built({ eas: { projectId: 'p-1' }, pushServices: true });
    fetch.mockRejectedValueOnce(new Error(FIREBASE_MISSING));
    await expect(notifications.pushToken()).rejects.toThrow(NO_PUSH_IN_BUILD);
    fetch.mockRejectedValueOnce(new Error('Fetching the token failed: SERVICE_NOT_AVAILABLE'));
    await expect(notifications.pushToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });
});

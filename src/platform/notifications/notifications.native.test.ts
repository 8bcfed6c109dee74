/*
 * Runs the phone's notifications adapter against a fake `expo-notifications` and checks both
 * directions: what the adapter passes to the module, and what it makes of the responses and errors
 * that come back. Each group first asks for `availability()`, because that call is what loads the
 * module; before it, the adapter's other methods throw. The answer is kept, so later calls only
 * repeat it. The push token tests also swap the build's configuration between calls, which the
 * adapter reads afresh whenever a token is asked for.
 */
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import { CHANNELS } from '../../frame/notifications';
import { NO_PUSH_IN_BUILD, notifications } from './index';

// Jest lifts these mocks above the imports, so the adapter already sees them when it loads.
// 'standalone' differs from `StoreClient`, which lets `availability()` go on to require the
// module. The default export is a plain object whose `expoConfig` can be replaced later.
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
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  setNotificationChannelAsync: jest.fn(async () => null),
  getExpoPushTokenAsync: jest.fn(),
  setNotificationCategoryAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  dismissNotificationAsync: jest.fn(async () => {}),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
}));

/** A response as the Android module hands it to JS: its bundle, mapped by the module's JS. */
const androidResponse = (actionIdentifier: string, userText?: string) => ({
  actionIdentifier,
  ...(userText !== undefined ? { userText } : {}),
  notification: {
    date: 1_767_500_000_000,
    request: {
      identifier: 'desk/chat-1/appr-7',
      content: {
        title: 'Atlas',
        body: 'Run the migration?',
        categoryIdentifier: 'corvane_approval_0a1b2c3d',
        data: { hostId: 'desk', paneId: 'chat-1', paneType: 'chat', kind: 'approval', requestId: 'appr-7' },
      },
      trigger: { type: 'push', channelId: 'attention' },
    },
  },
});

describe('actions under a notification on the phone', () => {
  beforeAll(() => expect(notifications.availability()).toEqual({ available: true }));

  it('sets a category with the buttons as the module takes them, a reply as a text input', async () => {
    await notifications.setCategory({
      id: 'corvane_turn_1',
      actions: [
        { id: 'reply', title: 'Reply', textInput: { placeholder: 'Message the agent' }, opensApp: true },
        { id: 'mute', title: 'Mute', opensApp: false },
      ],
    });
    // Comparing the whole list of calls also proves there was exactly one. The reply's title
    // appears twice, as button and as submit title, while 'mute' gets no `textInput`.
    expect(jest.mocked(Notifications.setNotificationCategoryAsync).mock.calls).toEqual([
      [
        'corvane_turn_1',
        [
          {
            identifier: 'reply',
            buttonTitle: 'Reply',
            textInput: { placeholder: 'Message the agent', submitButtonTitle: 'Reply' },
            options: { opensAppToForeground: true },
          },
          { identifier: 'mute', buttonTitle: 'Mute', options: { opensAppToForeground: false } },
        ],
      ],
    ]);
  });

  it('shows under its own identifier with its category, and dismisses by it', async () => {
    await notifications.show({
      id: 'desk/chat-1/appr-7',
      title: 'Atlas',
      body: 'Run the migration?',
      data: { hostId: 'desk' },
      channelId: 'attention',
      categoryId: 'corvane_approval_0a1b2c3d',
    });
    // The adapter's flat fields end up in three places: `id` becomes `identifier`, the category
    // goes inside `content`, and the channel goes into `trigger`.
    expect(jest.mocked(Notifications.scheduleNotificationAsync)).toHaveBeenCalledWith({
      identifier: 'desk/chat-1/appr-7',
      content: {
        title: 'Atlas',
        body: 'Run the migration?',
        data: { hostId: 'desk' },
        categoryIdentifier: 'corvane_approval_0a1b2c3d',
      },
      trigger: { channelId: 'attention' },
    });
    await notifications.dismiss('desk/chat-1/appr-7');
    expect(Notifications.dismissNotificationAsync).toHaveBeenCalledWith('desk/chat-1/appr-7');
  });

  it('reads a tap, a button and typed text; the response that started the app once', async () => {
    const listen = jest.mocked(Notifications.addNotificationResponseReceivedListener);
    const got: unknown[] = [];
    notifications.onResponse((r) => got.push(r));
    // The fake never fires by itself, so the test takes the callback the adapter registered last
    // and calls it by hand. Each response thereby passes through `responseOf` before it reaches
    // `got`.
    const deliver = listen.mock.calls.at(-1)![0] as (r: unknown) => void;
    // This id equals the fake's `DEFAULT_ACTION_IDENTIFIER`, so it arrives as 'default'; the two
    // ids after it pass through unchanged.
    deliver(androidResponse('expo.modules.notifications.actions.DEFAULT'));
    deliver(androidResponse('choice_1'));
    deliver(androidResponse('reply', 'use main'));
    // The helper builds equal data on every call, so the action id given here does not matter.
    const data = androidResponse('x').notification.request.content.data;
    expect(got).toEqual([
      { notificationId: 'desk/chat-1/appr-7', actionId: 'default', data },
      { notificationId: 'desk/chat-1/appr-7', actionId: 'choice_1', data },
      { notificationId: 'desk/chat-1/appr-7', actionId: 'reply', userText: 'use main', data },
    ]);

    // Answers once, then falls back to the null of the mock's factory. The second read is
    // therefore null whether or not anything was cleared, which is why the clearing call is
    // counted separately.
    jest
      .mocked(Notifications.getLastNotificationResponse)
      .mockReturnValueOnce(androidResponse('choice_0') as unknown as Notifications.NotificationResponse);
    await expect(notifications.launchResponse()).resolves.toMatchObject({ actionId: 'choice_0' });
    // Cleared, so that a reload of the app's code does not answer again.
    expect(Notifications.clearLastNotificationResponse).toHaveBeenCalledTimes(1);
    await expect(notifications.launchResponse()).resolves.toBeNull();
  });
});

describe('phone notification channels', () => {
  it('are made private on the lock screen, in the numbers the Android module reads', async () => {
    expect(notifications.availability()).toEqual({ available: true });
    // Awaited one by one, so the recorded calls keep the order of `CHANNELS` that the expected
    // list relies on.
    for (const channel of CHANNELS) await notifications.createChannel(channel);
    const made = jest.mocked(Notifications.setNotificationChannelAsync).mock.calls;
    // The module's NotificationVisibility: 1 public, 2 private, 3 secret; its importance 6 high, 5 default.
    expect(made.map(([id, input]) => [id, input.lockscreenVisibility, input.importance])).toEqual([
      ['attention', 2, 6],
      ['default', 2, 5],
    ]);
    // The first call is the 'attention' channel. `enableVibrate` is not copied from the channel:
    // the adapter adds it whenever there is a vibration pattern.
    expect(made[0]![1]).toMatchObject({ vibrationPattern: [0, 200, 100, 200], enableVibrate: true });
  });
});

/**
 * The adapter recognises this error by the word "Firebase" alone, matched with its capital letter.
 */
const FIREBASE_MISSING =
  'Unable to get Firebase Messaging instance. Did you configure `googleServicesFile` path in app config? Make sure to complete the guide at https://docs.expo.dev/push-notifications/fcm-credentials/ : Default FirebaseApp is not initialized in this process app.corvane.phone.';

describe('the push token of a build', () => {
  const fetch = jest.mocked(Notifications.getExpoPushTokenAsync);
  // Replaces the whole configuration rather than merging into it, so no setting of an earlier test
  // remains.
  const built = (extra: Record<string, unknown>) => {
    (Constants as unknown as { expoConfig: { extra: object } }).expoConfig = { extra };
  };
  beforeEach(() => {
    // Drops recorded calls as well as queued one-time answers; the check that the module was not
    // asked depends on it. It also removes the default answer, so that is set again next.
    fetch.mockReset();
    fetch.mockResolvedValue({ type: 'expo', data: 'ExponentPushToken[abc]' });
    expect(notifications.availability()).toEqual({ available: true });
  });

  // Either missing half is enough to refuse. In the second row the id 'p-1' is found, but
  // `pushServices` is not `true`; in the third the services are there and the id is undefined.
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
    // Without "Firebase" in its message the error is passed on as it is, so a passing failure of
    // the service is not reported as a limit of the build.
    fetch.mockRejectedValueOnce(new Error('Fetching the token failed: SERVICE_NOT_AVAILABLE'));
    await expect(notifications.pushToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });
});

// Notifications on the phone, over expo-notifications. A general-purpose development shell
// (Expo Go) cannot show the app's notifications nor receive its pushes, so there the service
// reports itself unavailable. The push project's id comes from the build's configuration
// (`extra.eas.projectId`, set by app.config.js from CORVANE_PUSH_PROJECT_ID), and so does whether
// the build carries Firebase (`extra.pushServices`), without which Android gives no push token.
import Constants, { ExecutionEnvironment } from 'expo-constants';
import type * as NotificationsModule from 'expo-notifications';

import type { ChannelSpec, NotificationAvailability, NotificationData, NotificationsAdapter } from './types';

export type * from './types';

export const NOT_IN_BUILD = 'Notifications are not available in this build.';
export const NO_PUSH_IN_BUILD = 'This build of Corvane cannot receive push notifications.';
const IN_DEV_SHELL =
  'This development shell cannot show notifications from Corvane. Install a build of the app itself to get them.';

let decided: NotificationAvailability | null = null;
let loaded: typeof NotificationsModule | null = null;

function decide(): NotificationAvailability {
  if (Constants.executionEnvironment === ExecutionEnvironment.StoreClient) {
    return { available: false, reason: IN_DEV_SHELL };
  }
  try {
    // Loaded here rather than imported: a build without the native module throws on load, and
    // that must leave the app running with notifications off rather than stop it at start.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('expo-notifications') as typeof NotificationsModule;
    return { available: true };
  } catch {
    return { available: false, reason: NOT_IN_BUILD };
  }
}

/** The module, once availability said yes; every caller below runs only after that. */
function api(): typeof NotificationsModule {
  if (!loaded) throw new Error(NOT_IN_BUILD);
  return loaded;
}

const VISIBILITY: Record<
  NonNullable<ChannelSpec['lockscreen']>,
  () => NotificationsModule.AndroidNotificationVisibility
> = {
  public: () => api().AndroidNotificationVisibility.PUBLIC,
  private: () => api().AndroidNotificationVisibility.PRIVATE,
  secret: () => api().AndroidNotificationVisibility.SECRET,
};

function pushProjectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const id = extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  return typeof id === 'string' && id ? id : undefined;
}

/** Whether the build was made with Firebase set up (see app.config.js). */
function hasPushServices(): boolean {
  const extra = Constants.expoConfig?.extra as { pushServices?: unknown } | undefined;
  return extra?.pushServices === true;
}

function dataOf(response: NotificationsModule.NotificationResponse | null): NotificationData | null {
  const data = response?.notification.request.content.data;
  return data && typeof data === 'object' ? (data as NotificationData) : null;
}

export const notifications: NotificationsAdapter = {
  availability() {
    decided ??= decide();
    return decided;
  },
  presentInForeground() {
    api().setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  },
  async createChannel(channel) {
    await api().setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance:
        channel.importance === 'high' ? api().AndroidImportance.HIGH : api().AndroidImportance.DEFAULT,
      ...(channel.vibrationPattern
        ? { vibrationPattern: channel.vibrationPattern, enableVibrate: true }
        : {}),
      // Android takes this only when it first creates the channel; later calls leave it as it was.
      ...(channel.lockscreen ? { lockscreenVisibility: VISIBILITY[channel.lockscreen]() } : {}),
    });
  },
  async isGranted() {
    return (await api().getPermissionsAsync()).granted;
  },
  async requestPermission() {
    return (await api().requestPermissionsAsync()).granted;
  },
  async pushToken() {
    const projectId = pushProjectId();
    if (!projectId || !hasPushServices()) throw new Error(NO_PUSH_IN_BUILD);
    try {
      return (await api().getExpoPushTokenAsync({ projectId })).data;
    } catch (error) {
      // A build whose Firebase is not set up after all: the module's message is for developers.
      if (error instanceof Error && /Firebase/.test(error.message)) throw new Error(NO_PUSH_IN_BUILD);
      throw error;
    }
  },
  async show({ title, body, data, channelId }) {
    await api().scheduleNotificationAsync({
      content: { title, body, data },
      trigger: { channelId },
    });
  },
  async launchData() {
    return dataOf(await api().getLastNotificationResponseAsync());
  },
  onTap(listener) {
    const subscription = api().addNotificationResponseReceivedListener((response) => {
      const data = dataOf(response);
      if (data) listener(data);
    });
    return () => subscription.remove();
  },
};

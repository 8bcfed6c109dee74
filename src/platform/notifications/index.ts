// Notifications on the phone, over expo-notifications. A general-purpose development shell
// (Expo Go) cannot show the app's notifications nor receive its pushes, so there the service
// reports itself unavailable. The push project's id comes from the build's configuration
// (`extra.eas.projectId`, set by app.config.js from CORVANE_PUSH_PROJECT_ID), and so does whether
// the build carries Firebase (`extra.pushServices`), without which Android gives no push token.
import Constants, { ExecutionEnvironment } from 'expo-constants';
import type * as NotificationsModule from 'expo-notifications';

import {
  TAP_ACTION,
  type ChannelSpec,
  type NotificationAvailability,
  type NotificationData,
  type NotificationResponse,
  type NotificationsAdapter,
} from './types';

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

/**
 * The module's response in the adapter's terms. A plain tap comes with the module's own action
 * id; a text-input action carries what was typed in `userText` (Android reads it from the
 * reply's RemoteInput).
 */
export function responseOf(
  response: NotificationsModule.NotificationResponse | null | undefined,
): NotificationResponse | null {
  if (!response) return null;
  const { request } = response.notification;
  const data = request.content.data;
  if (!data || typeof data !== 'object') return null;
  const tapped = response.actionIdentifier === api().DEFAULT_ACTION_IDENTIFIER;
  return {
    notificationId: request.identifier,
    actionId: tapped ? TAP_ACTION : response.actionIdentifier,
    ...(typeof response.userText === 'string' ? { userText: response.userText } : {}),
    data: data as NotificationData,
  };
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
  async setCategory({ id, actions }) {
    await api().setNotificationCategoryAsync(
      id,
      actions.map((action) => ({
        identifier: action.id,
        buttonTitle: action.title,
        // Android reads only the placeholder; the submit title is the phone's own.
        ...(action.textInput
          ? { textInput: { placeholder: action.textInput.placeholder, submitButtonTitle: action.title } }
          : {}),
        options: { opensAppToForeground: action.opensApp },
      })),
    );
  },
  async show({ id, title, body, data, channelId, categoryId }) {
    await api().scheduleNotificationAsync({
      ...(id ? { identifier: id } : {}),
      content: { title, body, data, ...(categoryId ? { categoryIdentifier: categoryId } : {}) },
      trigger: { channelId },
    });
  },
  async dismiss(id) {
    await api().dismissNotificationAsync(id);
  },
  async launchResponse() {
    // The module keeps the last response of the process, not of this run of the app's code: a
    // reload of the code would see it again, so it is cleared once read.
    const response = responseOf(api().getLastNotificationResponse());
    if (response) api().clearLastNotificationResponse();
    return response;
  },
  onResponse(listener) {
    const subscription = api().addNotificationResponseReceivedListener((response) => {
      const mapped = responseOf(response);
      if (mapped) listener(mapped);
    });
    return () => subscription.remove();
  },
};

// A scripted notification service for tests: set what the phone allows and answers, then read
// what was shown, set up and dismissed, and tap notifications or press their actions by hand.
// Like the phone, it keeps a shown notification under its id (a second of the same id replaces
// it) and its categories by id, and an action's response names the notification it came from.
import {
  TAP_ACTION,
  type ChannelSpec,
  type NotificationCategory,
  type NotificationData,
  type NotificationResponse,
  type NotificationsAdapter,
  type ShownNotification,
} from './types';

export type MemoryNotificationsOptions = {
  /** Unavailable with this reason when given. */
  unavailable?: string;
  /** Allowed before anyone asks. */
  granted?: boolean;
  /** What asking gives. */
  grantOnRequest?: boolean;
  /** The token, or the error fetching it fails with. */
  token?: string | Error;
  /** The data of a notification whose tap started the app. */
  launchData?: NotificationData | null;
  /** The response that started the app: a tap or an action. */
  launchResponse?: NotificationResponse | null;
};

export type MemoryNotifications = NotificationsAdapter & {
  channels: ChannelSpec[];
  /** Every notification shown, in order, dismissed ones too. */
  shown: ShownNotification[];
  /** The categories as last set, by id. */
  categories: Map<string, NotificationCategory>;
  /** The ids passed to `dismiss`, in order. */
  dismissed: string[];
  requests: number;
  tokenFetches: number;
  foreground: boolean;
  /** The notifications on show now: shown and not dismissed, the latest of each id. */
  presented(): ShownNotification[];
  tap(data: NotificationData): void;
  /** Hands a response to the listeners as the phone would, whatever is on show. */
  deliver(response: NotificationResponse): void;
  /**
   * Presses the action of that id under the notification on show with that id (the latest shown
   * when none is given). Throws when the notification's category has no such action, as the
   * phone would have shown no such button.
   */
  press(actionId: string, options?: { notificationId?: string; userText?: string }): NotificationResponse;
  /** Makes every `show` fail from now on. */
  failShows(): void;
};

export function memoryNotifications(options: MemoryNotificationsOptions = {}): MemoryNotifications {
  let granted = options.granted ?? false;
  let showsFail = false;
  let launch: NotificationResponse | null =
    options.launchResponse ??
    (options.launchData
      ? { notificationId: 'launch', actionId: TAP_ACTION, data: options.launchData }
      : null);
  let counter = 0;
  const onShow = new Map<string, ShownNotification>();
  const listeners = new Set<(response: NotificationResponse) => void>();
  const respond = (response: NotificationResponse) => {
    for (const listener of [...listeners]) listener(response);
  };
  const fake: MemoryNotifications = {
    channels: [],
    shown: [],
    categories: new Map(),
    dismissed: [],
    requests: 0,
    tokenFetches: 0,
    foreground: false,
    availability: () =>
      options.unavailable === undefined
        ? { available: true }
        : { available: false, reason: options.unavailable },
    presentInForeground() {
      fake.foreground = true;
    },
    async createChannel(channel) {
      fake.channels.push(channel);
    },
    isGranted: async () => granted,
    async requestPermission() {
      fake.requests += 1;
      granted = options.grantOnRequest ?? granted;
      return granted;
    },
    async pushToken() {
      fake.tokenFetches += 1;
      const token = options.token ?? 'token-1';
      if (token instanceof Error) throw token;
      return token;
    },
    async setCategory(category) {
      fake.categories.set(category.id, category);
    },
    async show(notification) {
      if (showsFail) throw new Error('The notification could not be shown.');
      const id = notification.id ?? `n-${++counter}`;
      fake.shown.push(notification);
      onShow.delete(id);
      onShow.set(id, { ...notification, id });
    },
    async dismiss(id) {
      fake.dismissed.push(id);
      onShow.delete(id);
    },
    async launchResponse() {
      const response = launch;
      launch = null;
      return response;
    },
    onResponse(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    presented: () => [...onShow.values()],
    tap(data) {
      respond({ notificationId: 'tapped', actionId: TAP_ACTION, data });
    },
    deliver: respond,
    press(actionId, { notificationId, userText } = {}) {
      const notification = notificationId ? onShow.get(notificationId) : [...onShow.values()].at(-1);
      if (!notification) throw new Error(`No notification ${notificationId ?? ''} is on show.`);
      const category = notification.categoryId ? fake.categories.get(notification.categoryId) : undefined;
      const action = category?.actions.find((a) => a.id === actionId);
      if (!action) throw new Error(`The notification shows no action "${actionId}".`);
      const response: NotificationResponse = {
        notificationId: notification.id!,
        actionId,
        ...(action.textInput ? { userText: userText ?? '' } : {}),
        data: notification.data,
      };
      respond(response);
      return response;
    },
    failShows() {
      showsFail = true;
    },
  };
  return fake;
}

// A scripted notification service for tests: set what the phone allows and answers, then read
// what was shown and created, and tap notifications by hand.
import type { ChannelSpec, NotificationData, NotificationsAdapter, ShownNotification } from './types';

export type MemoryNotificationsOptions = {
  /** Unavailable with this reason when given. */
  unavailable?: string;
  /** Allowed before anyone asks. */
  granted?: boolean;
  /** What asking gives. */
  grantOnRequest?: boolean;
  /** The token, or the error fetching it fails with. */
  token?: string | Error;
  launchData?: NotificationData | null;
};

export type MemoryNotifications = NotificationsAdapter & {
  channels: ChannelSpec[];
  shown: ShownNotification[];
  requests: number;
  tokenFetches: number;
  foreground: boolean;
  tap(data: NotificationData): void;
  /** Makes every `show` fail from now on. */
  failShows(): void;
};

export function memoryNotifications(options: MemoryNotificationsOptions = {}): MemoryNotifications {
  let granted = options.granted ?? false;
  let showsFail = false;
  const tapListeners = new Set<(data: NotificationData) => void>();
  const fake: MemoryNotifications = {
    channels: [],
    shown: [],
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
    async show(notification) {
      if (showsFail) throw new Error('The notification could not be shown.');
      fake.shown.push(notification);
    },
    launchData: async () => options.launchData ?? null,
    onTap(listener) {
      tapListeners.add(listener);
      return () => tapListeners.delete(listener);
    },
    tap(data) {
      for (const listener of [...tapListeners]) listener(data);
    },
    failShows() {
      showsFail = true;
    },
  };
  return fake;
}

// The browser preview shows no notifications and has no push token.
import type { NotificationsAdapter } from './types';

export type * from './types';

export const NOT_IN_BUILD = 'Notifications are not available in this build.';

export const notifications: NotificationsAdapter = {
  availability: () => ({ available: false, reason: NOT_IN_BUILD }),
  presentInForeground() {},
  createChannel: async () => {},
  isGranted: async () => false,
  requestPermission: async () => false,
  pushToken: () => Promise.reject(new Error('Could not get a push token.')),
  setCategory: async () => {},
  show: async () => {},
  dismiss: async () => {},
  launchResponse: async () => null,
  onResponse: () => () => {},
};

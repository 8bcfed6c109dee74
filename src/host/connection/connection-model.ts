// What the Connection screen says about one computer: the route sentence, the notifications
// row, the newest part of the log, and the words of "Forget". Plain logic.
import type { ConnectionLogEntry, SessionPath } from '../../link';

/** The log shows at most this many entries, newest first. */
export const LOG_SHOWN = 40;

export const RECONNECT_TOAST = 'Checking the connection…';

/** How the phone reaches the computer now, in a sentence. */
export function routeSentence(path: SessionPath | null | undefined): string {
  if (path === 'relay') {
    return 'Over the internet through the relay. Everything is encrypted end to end — the relay cannot read it.';
  }
  if (path === 'direct') return 'Directly on this network. Nothing leaves your Wi-Fi.';
  return 'Trying this network and the internet at the same time.';
}

export type NotificationFacts = {
  available: boolean;
  granted: boolean;
  pushToken: string | null;
  reason: string;
};

/** The Notifications row: "Enabled" only when granted and available, and what that means. */
export function notificationRow({ available, granted, pushToken, reason }: NotificationFacts): {
  title: string;
  text: string;
} {
  const title = available && granted ? 'Enabled' : 'Limited';
  if (!available) return { title, text: reason || 'Notifications are not available in this build.' };
  if (!granted) return { title, text: reason || 'Off — you will not hear about an agent that needs you.' };
  if (pushToken) return { title, text: 'On, even with the app closed.' };
  return { title, text: reason || 'On while the app is open.' };
}

/** The newest `LOG_SHOWN` entries of a log kept oldest first, newest first. */
export function newestLog(log: readonly ConnectionLogEntry[]): ConnectionLogEntry[] {
  return log.slice(-LOG_SHOWN).reverse();
}

export const accessText = (explained: string, hostName: string): string =>
  `${explained} Change it in Settings › Phone on ${hostName}.`;

export const forgetQuestion = (hostName: string) => ({
  title: `Forget ${hostName}?`,
  message:
    'This phone stops connecting to it. The computer keeps its own record until you remove this phone in Settings › Phone there too.',
  confirm: 'Forget',
  cancel: 'Cancel',
  destructive: true,
});

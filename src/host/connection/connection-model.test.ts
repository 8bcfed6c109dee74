/*
 * Checks the Connection screen's pure functions with plain values in and exact words or entries
 * out, so neither a host nor a rendered screen is needed.
 */
import type { ConnectionLogEntry } from '../../link';
import { newestLog, notificationRow, routeSentence } from './connection-model';

describe('the Notifications row', () => {
  // Title and text are decided apart: only both flags together give "Enabled", while a reason
  // replaces the stock sentence, as in the emulator row.
  it.each([
    [true, true, 'token', '', 'Enabled', 'On, even with the app closed.'],
    [true, true, null, '', 'Enabled', 'On while the app is open.'],
    [true, true, null, 'This is an emulator.', 'Enabled', 'This is an emulator.'],
    [true, false, 'token', '', 'Limited', 'Off — you will not hear about an agent that needs you.'],
    [
      true,
      false,
      null,
      "Turned off in the phone's settings.",
      'Limited',
      "Turned off in the phone's settings.",
    ],
    [false, true, 'token', '', 'Limited', 'Notifications are not available in this build.'],
    [false, false, null, 'Not in the browser.', 'Limited', 'Not in the browser.'],
  ])(
    'available %s, granted %s, token %s, reason "%s": %s',
    (available, granted, pushToken, reason, title, text) => {
      expect(notificationRow({ available, granted, pushToken, reason })).toEqual({ title, text });
    },
  );
});

it('shows the 40 newest of a log of 60, newest first', () => {
  const log: ConnectionLogEntry[] = Array.from({ length: 60 }, (_, i) => ({
    at: i,
    path: 'client',
    text: `entry ${i}`,
    ok: true,
  }));
  // The last 40 of entries 0 to 59 are 20 to 59; reversed, 59 comes first and 20 sits at index 39.
  const shown = newestLog(log);
  expect(shown).toHaveLength(40);
  expect(shown[0]!.text).toBe('entry 59');
  expect(shown[39]!.text).toBe('entry 20');
  // `reverse` works in place, so this fails if the caller's own log is turned around and not a
  // copy.
  expect(log[0]!.text).toBe('entry 0');
});

it('says which way the phone reaches the computer', () => {
  expect(routeSentence('relay')).toMatch(/^Over the internet through the relay/);
  expect(routeSentence('direct')).toBe('Directly on this network. Nothing leaves your Wi-Fi.');
  // Null means no route is in use yet.
  expect(routeSentence(null)).toBe('Trying this network and the internet at the same time.');
});

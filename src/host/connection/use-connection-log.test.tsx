/*
 * Drives the hook with a hand-made client whose log and listeners the test controls, and counts
 * renders to tie them to a replaced list.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { ConnectionLogEntry } from '../../link';
import { useConnectionLog } from './use-connection-log';

const entry = (text: string): ConnectionLogEntry => ({ at: 0, path: 'client', text, ok: true });

it('draws again when the client logs, and only then', () => {
  let log: readonly ConnectionLogEntry[] = [entry('dialling')];
  const listeners = new Set<() => void>();
  const client = {
    getLog: () => log,
    onLog: (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  let renders = 0;
  const { result, rerender, unmount } = renderHook(() => {
    renders += 1;
    return useConnectionLog(client);
  });
  const first = renders;
  // The notice alone draws nothing: getLog still returns the same array, so useSyncExternalStore
  // sees an unchanged snapshot.
  act(() => listeners.forEach((l) => l()));
  expect(renders).toBe(first);
  act(() => {
    // A new array, because an entry pushed onto the old one would leave its identity, and so the
    // snapshot, unchanged.
    log = [...log, entry('connected')];
    listeners.forEach((l) => l());
  });
  expect(renders).toBe(first + 1);
  expect(result.current.map((e) => e.text)).toEqual(['dialling', 'connected']);
  rerender({});
  expect(listeners.size).toBe(1);
  unmount();
  // Gone with the screen: nothing is left listening.
  expect(listeners.size).toBe(0);
});

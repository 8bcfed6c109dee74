import { act, renderHook } from '@testing-library/react-native';

import type { ConnectionLogEntry } from '../../link';
import { useConnectionLog } from './use-connection-log';

const entry = (text: string): ConnectionLogEntry => ({ at: 0, path: 'client', text, ok: true });

it('draws again only when the client holds another log, not every time it looks', () => {
  jest.useFakeTimers();
  try {
    let log: readonly ConnectionLogEntry[] = [entry('dialling')];
    const client = { getLog: () => log };
    let renders = 0;
    const { result, unmount } = renderHook(() => {
      renders += 1;
      return useConnectionLog(client);
    });
    const first = renders;
    act(() => jest.advanceTimersByTime(5000));
    expect(renders).toBe(first);
    log = [...log, entry('connected')];
    act(() => jest.advanceTimersByTime(500));
    expect(renders).toBe(first + 1);
    expect(result.current.map((e) => e.text)).toEqual(['dialling', 'connected']);
    unmount();
    // Gone with the screen: nothing is left looking.
    expect(jest.getTimerCount()).toBe(0);
  } finally {
    jest.useRealTimers();
  }
});

// Drives the app's foreground and background notices in a component test: `set` changes what
// AppState reports and tells every listener the app registered, as Android does.
import { act } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

type Listener = (state: AppStateStatus) => void;

export function drivenAppState(): { set: (state: AppStateStatus) => void; restore: () => void } {
  const listeners = new Set<Listener>();
  // React Native's test setup makes AppState a plain object of mocks: swap the two members and
  // put them back as they were, so the mocks of later tests stay whole.
  const mutable = AppState as unknown as {
    currentState: unknown;
    addEventListener: (type: string, listener: Listener) => { remove: () => void };
  };
  const before = { currentState: mutable.currentState, addEventListener: mutable.addEventListener };
  mutable.currentState = 'active';
  mutable.addEventListener = (_type, listener) => {
    listeners.add(listener);
    return { remove: () => void listeners.delete(listener) };
  };
  return {
    set: (state) =>
      act(() => {
        mutable.currentState = state;
        for (const listener of [...listeners]) listener(state);
      }),
    restore: () => Object.assign(mutable, before),
  };
}

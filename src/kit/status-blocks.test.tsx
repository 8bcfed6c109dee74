import { act, render, screen } from '@testing-library/react-native';
import { NavigationContext } from 'expo-router/react-navigation';
import type { ComponentProps } from 'react';
import { Animated } from 'react-native';

import { memoryStore } from '../platform/secure-store/memory';
import { AppearanceStore } from './appearance';
import { AppearanceProvider } from './appearance-provider';
import { dark } from './palette';
import { meterState, Meter, StatusDot } from './status-blocks';

describe('status and placeholders', () => {
  // The 0.849 row shows that the warning uses the unrounded value: it displays as 85% but is still
  // under 0.85. The last two rows cover values below the range and values that are not numbers.
  it.each([
    [1.3, 0.85, 100, true],
    [0.85, 0.85, 85, true],
    [0.849, 0.85, 85, false],
    [-2, 0.85, 0, false],
    [Number.NaN, 0.85, 0, false],
  ])('a meter at %d (warn at %d) is %i%% full, warning %s', (value, warnAt, percent, warn) => {
    expect(meterState(value, warnAt)).toEqual({ percent, warn });
  });

  it('a full meter fills its bar in the warning colour', () => {
    render(<Meter value={1.3} testID="m" />);
    expect(screen.getByTestId('m.fill')).toHaveStyle({ width: '100%', backgroundColor: dark.waiting });
  });

  it('reduce motion takes the halo off a running dot', async () => {
    // The setting has to be loaded before the provider is rendered, or the dot could be drawn with
    // motion still on.
    const appearance = new AppearanceStore(memoryStore({ 'corvane.appearance': '{"reduceMotion":true}' }));
    await appearance.load();
    const moving = render(<StatusDot status="running" testID="dot" />);
    expect(moving.getByTestId('dot.halo')).toBeTruthy();
    moving.unmount();
    const still = render(
      <AppearanceProvider store={appearance}>
        <StatusDot status="running" testID="dot" />
      </AppearanceProvider>,
    );
    expect(still.queryByTestId('dot.halo')).toBeNull();
  });

  it('a running dot pulses only while its screen is the one shown', () => {
    const loops: { started: number; stopped: number }[] = [];
    // Each call to `Animated.loop` adds a counter, so a loop is running when its starts exceed its
    // stops.
    const loop = jest.spyOn(Animated, 'loop').mockImplementation(() => {
      const counts = { started: 0, stopped: 0 };
      loops.push(counts);
      return { start: () => void counts.started++, stop: () => void counts.stopped++, reset() {} };
    });
    // A screen under another stays mounted; its navigation says whether it is shown.
    let focused = false;
    // The dot subscribes one callback to both focus and blur; the set holds it once, and the event
    // name is ignored.
    const listeners = new Set<() => void>();
    const navigation = {
      isFocused: () => focused,
      addListener: (_event: string, listener: () => void) => (
        listeners.add(listener),
        () => listeners.delete(listener)
      ),
    } as unknown as ComponentProps<typeof NavigationContext.Provider>['value'];
    const shown = (value: boolean) =>
      act(() => {
        // Focus changes before the listeners run, because they read it again through `isFocused`.
        focused = value;
        listeners.forEach((listener) => listener());
      });
    const view = render(
      <NavigationContext.Provider value={navigation}>
        <StatusDot status="running" testID="dot" />
      </NavigationContext.Provider>,
    );
    expect(loops.filter((l) => l.started > l.stopped)).toHaveLength(0);
    shown(true);
    expect(loops.filter((l) => l.started > l.stopped)).toHaveLength(1);
    shown(false);
    expect(loops.filter((l) => l.started > l.stopped)).toHaveLength(0);
    view.unmount();
    loop.mockRestore();
  });
});

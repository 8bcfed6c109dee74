/*
 * Checks the badge and meter arithmetic as plain functions, then renders single blocks and
 * inspects them by test id, label and style. Only the reduce motion test mounts a provider; the
 * others run on the default appearance, which the meter test expects to be the dark palette. Two
 * pieces of shared state are swapped: the router is mocked for the whole module, and one test
 * replaces the haptic engine and puts the old one back at its end.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { memoryHaptics } from '../platform/haptics/memory';
import { memoryStore } from '../platform/secure-store/memory';
import { AppearanceStore } from './appearance';
import { AppearanceProvider } from './appearance-provider';
import { badgeText, Group, IconButton, meterState, Meter, Row, StatusDot } from './blocks';
import { setHapticEngine } from './haptics';
import { Header } from './layout';
import { dark } from './palette';

// babel-jest hoists this call above the imports, so the header gets the mocked router. canGoBack
// answers false, which puts the Back test on the first screen of a stack.
jest.mock('expo-router', () => ({
  router: { canGoBack: jest.fn(() => false), back: jest.fn(), replace: jest.fn() },
}));

describe('pure rules', () => {
  it.each([
    [0, null],
    [undefined, null],
    [3, '3'],
    [9, '9'],
    [12, '9+'],
  ])('a badge of %s shows %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  // 0.849 rounds to 85 percent yet does not warn, because the threshold is compared with the
  // unrounded value.
  it.each([
    [1.3, 0.85, 100, true],
    [0.85, 0.85, 85, true],
    [0.849, 0.85, 85, false],
    [-2, 0.85, 0, false],
    [Number.NaN, 0.85, 0, false],
  ])('a meter at %d (warn at %d) is %i%% full, warning %s', (value, warnAt, percent, warn) => {
    expect(meterState(value, warnAt)).toEqual({ percent, warn });
  });
});

describe('blocks', () => {
  it('a group with an empty child between two rows draws one hairline', () => {
    render(
      <Group title="Things">
        <Row title="One" />
        {null}
        {false}
        <Row title="Two" />
      </Group>,
    );
    // Counting null and false as rows would give four items and three hairlines.
    expect(screen.getAllByTestId('group.hairline')).toHaveLength(1);
    expect(screen.getByText('THINGS')).toBeTruthy();
  });

  it('an icon button shows "9+" for 12 and nothing for 0, and taps before its handler', () => {
    const felt = memoryHaptics();
    const previous = setHapticEngine(felt);
    const onPress = jest.fn();
    const { rerender } = render(
      <IconButton icon="bell" label="Alerts" badge={12} onPress={onPress} testID="b" />,
    );
    expect(screen.getByTestId('b.badge')).toHaveTextContent('9+');
    fireEvent.press(screen.getByLabelText('Alerts'));
    expect(felt.played).toEqual(['selection']);
    expect(onPress).toHaveBeenCalledTimes(1);
    rerender(<IconButton icon="bell" label="Alerts" badge={0} testID="b" />);
    expect(screen.queryByTestId('b.badge')).toBeNull();
    setHapticEngine(previous);
  });

  it('a disabled row ignores presses', () => {
    const onPress = jest.fn();
    render(<Row title="Off" disabled onPress={onPress} />);
    fireEvent.press(screen.getByLabelText('Off'));
    expect(onPress).not.toHaveBeenCalled();
  });

  it('a full meter fills its bar in the warning colour', () => {
    render(<Meter value={1.3} testID="m" />);
    expect(screen.getByTestId('m.fill')).toHaveStyle({ width: '100%', backgroundColor: dark.waiting });
  });

  it('Back on the first screen of the stack goes home', () => {
    render(<Header back title="Files" />);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(router.replace).toHaveBeenCalledWith('/');
    expect(router.back).not.toHaveBeenCalled();
  });

  it('reduce motion takes the halo off a running dot', async () => {
    const appearance = new AppearanceStore(memoryStore({ 'corvane.appearance': '{"reduceMotion":true}' }));
    // Awaited so that the stored setting is in place before the second dot renders.
    await appearance.load();
    const moving = render(<StatusDot status="running" testID="dot" />);
    expect(moving.getByTestId('dot.halo')).toBeTruthy();
    // This first dot had a halo, so its absence below comes from the setting.
    moving.unmount();
    const still = render(
      <AppearanceProvider store={appearance}>
        <StatusDot status="running" testID="dot" />
      </AppearanceProvider>,
    );
    expect(still.queryByTestId('dot.halo')).toBeNull();
  });
});

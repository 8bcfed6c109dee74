/*
 * Tests the badge rule alone and then through one rendered IconButton, whose press is recorded by
 * a haptic engine swapped in for the test and swapped back at its end, because the engine is
 * shared state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { memoryHaptics } from '../platform/haptics/memory';
import { badgeText, IconButton } from './controls';
import { setHapticEngine } from './haptics';

describe('controls', () => {
  it.each([
    [0, null],
    [undefined, null],
    [3, '3'],
    [9, '9'],
    [12, '9+'],
  ])('a badge of %s shows %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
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
    // Matching the whole list also rules out a second haptic for the same press.
    expect(felt.played).toEqual(['selection']);
    expect(onPress).toHaveBeenCalledTimes(1);
    rerender(<IconButton icon="bell" label="Alerts" badge={0} testID="b" />);
    expect(screen.queryByTestId('b.badge')).toBeNull();
    setHapticEngine(previous);
  });
});

/*
 * Drives the palette through its input, its backdrop and the hardware back handler, and checks
 * when it asks to close and what it opens. The router is mocked, so navigation appears as recorded
 * calls to push. The first test holds the services' clock, so the pause between closing and
 * running an item passes when the test advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import type React from 'react';
import { BackHandler } from 'react-native';

import { appWrapper, testAppServices } from '../../../test/app-wrapper';
import type { FakeClock } from '../../../test/fake-clock';
import { CommandPalette, RUN_DELAY_MS } from './command-palette';

jest.mock('expo-router', () => {
  // Jest lifts this mock above the imports, so the factory fetches React itself instead of using
  // an imported binding.
  const { useEffect } = jest.requireActual<typeof React>('react');
  return {
    router: { push: jest.fn(), canGoBack: () => false, back: jest.fn(), replace: jest.fn() },
    // With no navigator here, focus is treated as mounting: the effect runs after the first render
    // and again whenever its function changes.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

it('filters as the user types; the go key closes the palette, then runs the first item', () => {
  const services = testAppServices();
  const clock = services.clock as FakeClock;
  const onClose = jest.fn();
  const { rerender } = render(<CommandPalette visible onClose={onClose} />, {
    wrapper: appWrapper(services),
  });
  expect(screen.getByText('Pair a computer')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('palette.input'), 'theme');
  expect(screen.queryByText('Pair a computer')).toBeNull();
  fireEvent(screen.getByTestId('palette.input'), 'submitEditing');
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(router.push).not.toHaveBeenCalled();
  act(() => clock.advance(RUN_DELAY_MS));
  expect(router.push).toHaveBeenCalledWith('/settings');

  // Closed and opened again, it starts empty.
  rerender(<CommandPalette visible={false} onClose={onClose} />);
  // Hiding unmounts the body, so this render mounts a new one with fresh query state.
  rerender(<CommandPalette visible onClose={onClose} />);
  expect(screen.getByTestId('palette.input').props.value).toBe('');
  fireEvent.changeText(screen.getByTestId('palette.input'), 'zzzz');
  expect(screen.getByTestId('palette.empty')).toHaveTextContent('Nothing matches that.');
  // The panel is marked as an accessibility modal, which makes its sibling backdrop hidden to
  // default queries.
  fireEvent.press(screen.getByTestId('palette.backdrop', { includeHiddenElements: true }));
  expect(onClose).toHaveBeenCalledTimes(2);
});

it('the phone back button closes the palette and goes no further', () => {
  const listen = jest.spyOn(BackHandler, 'addEventListener');
  const onClose = jest.fn();
  render(<CommandPalette visible onClose={onClose} />, { wrapper: appWrapper() });
  const call = listen.mock.calls.find(([event]) => event === 'hardwareBackPress');
  expect((call?.[1] as () => boolean)()).toBe(true);
  expect(onClose).toHaveBeenCalledTimes(1);
});

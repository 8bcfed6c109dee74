/*
 * Presses the Back button of a `Header` without `onBack`, and checks that an empty history leads
 * to the home route and not to `router.back`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { Header } from './layout';

// Jest hoists this above the imports, so `Header` gets the fake router.
jest.mock('expo-router', () => ({
  router: { canGoBack: jest.fn(() => false), back: jest.fn(), replace: jest.fn() },
}));

describe('the screen frame', () => {
  it('Back on the first screen of the stack goes home', () => {
    render(<Header back title="Files" />);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(router.replace).toHaveBeenCalledWith('/');
    expect(router.back).not.toHaveBeenCalled();
  });
});

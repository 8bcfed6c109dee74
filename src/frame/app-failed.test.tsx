/*
 * Renders a root that throws inside the layout's own `ErrorBoundary` and follows the recovery,
 * from the last-resort screen to the root drawn again after a tap.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { ErrorBoundary } from '../../app/_layout';
import { expectConsoleErrors } from '../../test/console-errors';
import { Text } from '../kit/text';
import { APP_FAILED } from './app-failed';

beforeEach(() => {
  // React reports every error a boundary catches; the test expects them.
  expectConsoleErrors('the root could not be drawn');
});
afterEach(() => jest.restoreAllMocks());

it('is the router’s last resort when the app itself cannot be drawn, and draws it again on a tap', () => {
  let broken = true;
  function Root() {
    if (broken) throw new Error('the root could not be drawn');
    return <Text>The app again</Text>;
  }
  renderRouter({ _layout: { default: Root, ErrorBoundary }, index: () => null });
  expect(screen.getByText(APP_FAILED.title)).toBeTruthy();
  expect(screen.getByText(APP_FAILED.body)).toBeTruthy();
  // Cleared before the tap: the retry renders `Root` again, and with the flag still set it would
  // throw into the boundary once more.
  broken = false;
  fireEvent.press(screen.getByTestId('app.failed.retry'));
  expect(screen.getByText('The app again')).toBeTruthy();
});

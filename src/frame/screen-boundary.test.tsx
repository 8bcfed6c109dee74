/*
 * Checks what the user gets when a screen throws while rendering: a failure notice in that
 * screen's place, with its neighbours still drawn. The throw is real, caused by handing React an
 * object as text, and the way out is read from a mocked router. The notice offers the way home on
 * ordinary routes, and a retry and the settings on the home route.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { View } from 'react-native';

import { appWrapper } from '../../test/app-wrapper';
import { expectConsoleErrors } from '../../test/console-errors';
import { Text } from '../kit/text';
import { CatalogStore } from '../link/catalogs';
import { createHostStore } from '../link/host-store';
import { HostRegistry } from '../link/registry';
import { memoryStore } from '../platform/secure-store/memory';
import { guardScreens, SCREEN_FAILED, ScreenBoundary } from './screen-boundary';

// Jest lifts this above the imports, so the boundary gets these fakes when it loads.
jest.mock('expo-router', () => ({
  router: {
    push: jest.fn(),
    dismissTo: jest.fn(),
    canGoBack: () => false,
    back: jest.fn(),
    replace: jest.fn(),
  },
}));

const wrapper = appWrapper({
  registry: new HostRegistry(createHostStore(memoryStore())),
  catalogs: new CatalogStore(),
});

/** Draws a title as a computer sent it: an object cannot be drawn and throws while rendering. */
function Titled({ title }: { title: unknown }) {
  return <Text>{title as string}</Text>;
}

beforeEach(() => {
  // The router fakes are shared by all the tests here, so calls recorded in one would otherwise
  // count in the next.
  jest.clearAllMocks();
  // React reports every error a boundary catches; the test expects them.
  expectConsoleErrors('Objects are not valid as a React child');
});

it('keeps a screen that cannot be drawn to itself and leads home from it', () => {
  const onError = jest.fn();
  render(
    <View>
      <ScreenBoundary onError={onError}>
        <Titled title={{ text: 'an object' }} />
      </ScreenBoundary>
      <ScreenBoundary>
        <Titled title="Another computer" />
      </ScreenBoundary>
    </View>,
    { wrapper },
  );
  expect(screen.getByText(SCREEN_FAILED.title)).toBeTruthy();
  expect(screen.getByText(SCREEN_FAILED.body)).toBeTruthy();
  expect(screen.getByText('Another computer')).toBeTruthy();
  expect(onError).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByTestId('screen.failed.home'));
  expect(router.dismissTo).toHaveBeenCalledWith('/');
});

it('on home, tries again and offers the settings instead of going home', () => {
  const Home = guardScreens('index');
  // A plain variable, not React state: `TitledNow` reads it when it renders, so a new value shows
  // only once the retry draws the screen again.
  let title: unknown = { text: 'an object' };
  function TitledNow() {
    return <Titled title={title} />;
  }
  const view = (
    <Home route={{ name: 'index' }}>
      <TitledNow />
    </Home>
  );
  render(view, { wrapper });
  expect(screen.queryByTestId('screen.failed.home')).toBeNull();
  fireEvent.press(screen.getByTestId('screen.failed.settings'));
  expect(router.push).toHaveBeenCalledWith('/settings');

  // Changed before the press, or the retry would throw again on the same object.
  title = 'Fixed now';
  fireEvent.press(screen.getByTestId('screen.failed.retry'));
  expect(screen.getByText('Fixed now')).toBeTruthy();
  expect(screen.queryByText(SCREEN_FAILED.title)).toBeNull();
});

it('guards the other routes with the way home', () => {
  // The route's name differs from the one given as home, so the ordinary notice is drawn.
  const Guarded = guardScreens('index');
  render(
    <Guarded route={{ name: 'settings' }}>
      <Titled title={[{ deep: true }]} />
    </Guarded>,
    { wrapper },
  );
  expect(screen.getByTestId('screen.failed.home')).toBeTruthy();
});

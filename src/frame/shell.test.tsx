import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { appWrapper } from '../../test/app-wrapper';
import { expectConsoleErrors } from '../../test/console-errors';
import { Text } from '../kit/text';
import { CatalogStore } from '../link/catalogs';
import { createHostStore } from '../link/host-store';
import { HostRegistry } from '../link/registry';
import { memoryStore } from '../platform/secure-store/memory';
import { SCREEN_FAILED } from './screen-boundary';
import { Shell } from './shell';

beforeEach(() => {
  // React reports every error a boundary catches; the tests expect them.
  expectConsoleErrors('a title that is an object');
});
afterEach(() => jest.restoreAllMocks());

/** A screen given something it cannot draw. */
function Broken(): never {
  throw new Error('a title that is an object');
}

/** The app's own top-level stack, over stand-ins for the screens, with `broken` failing. */
function renderShell(broken: string, initialUrl: string) {
  const Wrapper = appWrapper({
    registry: new HostRegistry(createHostStore(memoryStore())),
    catalogs: new CatalogStore(),
  });
  function Root() {
    return (
      <Wrapper>
        <Shell />
      </Wrapper>
    );
  }
  const standIn = (name: string) => (name === broken ? Broken : () => <Text>{`The ${name} screen`}</Text>);
  const routes = ['index', 'pair', 'settings', 'report', 'kit', 'markdown', 'rows', 'h/[hostId]'];
  return renderRouter(
    {
      // As the route file says: the home screen lies beneath a screen opened straight.
      _layout: { default: Root, unstable_settings: { initialRouteName: 'index' } },
      'h/_layout': { default: () => null },
      ...Object.fromEntries(routes.map((name) => [name, standIn(name)])),
    },
    { initialUrl },
  );
}

it('keeps a screen that cannot be drawn to itself, with home beneath it and a way there', () => {
  const view = renderShell('settings', '/settings');
  expect(screen.getByText(SCREEN_FAILED.title)).toBeTruthy();
  expect(screen.getByText('The index screen', { includeHiddenElements: true })).toBeTruthy();
  fireEvent.press(screen.getByTestId('screen.failed.home'));
  expect(view.getPathname()).toBe('/');
  expect(screen.getByText('The index screen')).toBeTruthy();
});

it('on a home that cannot be drawn, offers another try and the settings', () => {
  renderShell('index', '/');
  expect(screen.getByTestId('screen.failed.retry')).toBeTruthy();
  fireEvent.press(screen.getByTestId('screen.failed.settings'));
  expect(screen.getByText('The settings screen')).toBeTruthy();
});

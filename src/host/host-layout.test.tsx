import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { expectConsoleErrors } from '../../test/console-errors';
import { scriptedHost } from '../../test/scripted-host';
import { SCREEN_FAILED } from '../frame/screen-boundary';
import { Text } from '../kit/text';
import { HostLayout } from './host-layout';
import { HostTabs } from './host-tabs';

beforeEach(() => {
  // React reports every error a boundary catches; the tests expect them.
  expectConsoleErrors('a title that is an object');
});
afterEach(() => jest.restoreAllMocks());

/** A screen given something it cannot draw. */
function Broken(): never {
  throw new Error('a title that is an object');
}

/**
 * One computer's real stack and tabs over stand-ins for its screens, `broken` failing. Above
 * them a plain stack with no boundary, so that a failure the computer's frame lets through
 * takes the whole render with it.
 */
async function renderHost(broken: string, initialUrl: string) {
  const { wrapper: Wrapper, registry } = await scriptedHost();
  function Root() {
    return (
      <Wrapper>
        <Stack screenOptions={{ headerShown: false }} />
      </Wrapper>
    );
  }
  const standIn = (name: string) => (name === broken ? Broken : () => <Text>{`The ${name} screen`}</Text>);
  const screens = [
    '(tabs)/index',
    '(tabs)/board',
    '(tabs)/git',
    '(tabs)/files',
    '(tabs)/more',
    'chat/[paneId]',
  ];
  const view = renderRouter(
    {
      _layout: { default: Root, unstable_settings: { initialRouteName: 'index' } },
      index: () => <Text>Home</Text>,
      'h/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
      'h/[hostId]/_layout': { default: HostLayout, unstable_settings: { initialRouteName: '(tabs)' } },
      'h/[hostId]/(tabs)/_layout': HostTabs,
      ...Object.fromEntries(screens.map((name) => [`h/[hostId]/${name}`, standIn(name)])),
    },
    { initialUrl },
  );
  return { view, registry };
}

it('keeps a screen of a computer that cannot be drawn to itself, and Back leads to its tabs', async () => {
  const { view, registry } = await renderHost('chat/[paneId]', '/h/desk/chat/p1');
  expect(screen.getByText(SCREEN_FAILED.title)).toBeTruthy();
  fireEvent.press(screen.getByTestId('header.back'));
  expect(view.getPathname()).toBe('/h/desk');
  expect(screen.getByText('The (tabs)/index screen')).toBeTruthy();
  registry.dispose();
});

it('keeps a tab that cannot be drawn to itself: the tab bar and the other tabs stay', async () => {
  const { registry } = await renderHost('(tabs)/git', '/h/desk/git');
  expect(screen.getByText(SCREEN_FAILED.title)).toBeTruthy();
  fireEvent.press(screen.getByTestId('host.tab.files'));
  expect(screen.getByText('The (tabs)/files screen')).toBeTruthy();
  registry.dispose();
});

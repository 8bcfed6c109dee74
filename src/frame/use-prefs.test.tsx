// Preferences in screens: every screen under one set of services sees the one value, the stored
// one once the first screen has read it, and a change made in any of them.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { appWrapper, testAppServices } from '../../test/app-wrapper';
import { Text } from '../kit/text';
import { memoryStore } from '../platform/secure-store/memory';
import { PREFS_KEY } from './prefs';
import { usePrefs } from './use-prefs';

function Pins({ id }: { id: string }) {
  const { prefs, togglePin } = usePrefs();
  return (
    <Pressable testID={`${id}.pin`} onPress={() => togglePin('h:new')}>
      <Text testID={id}>{prefs.pinned.join(',')}</Text>
    </Pressable>
  );
}

it('two screens show the stored pins, then a pin made in either', async () => {
  const services = testAppServices({ store: memoryStore({ [PREFS_KEY]: '{"pinned":["h:old"]}' }) });
  render(
    <>
      <Pins id="a" />
      <Pins id="b" />
    </>,
    { wrapper: appWrapper(services) },
  );
  await act(async () => {});
  expect(screen.getByTestId('b')).toHaveTextContent('h:old');
  fireEvent.press(screen.getByTestId('a.pin'));
  await act(async () => {});
  expect(screen.getByTestId('b')).toHaveTextContent('h:old,h:new');
  expect(services.prefs.get().pinned).toEqual(['h:old', 'h:new']);
});

// A dark scope draws its part of the screen in the dark palette whatever the scheme, and follows
// the appearance for the rest of it (motion, the setter).
import { act, render, screen } from '@testing-library/react-native';

import { memoryStore } from '../platform/secure-store/memory';
import { AppearanceStore } from './appearance';
import { AppearanceProvider, DarkScope, useAppearance } from './appearance-provider';
import { dark, light } from './palette';
import { Text } from './text';

function Shows() {
  const { c, scheme, still } = useAppearance();
  return (
    <Text testID="shown">{`${scheme} ${c === dark ? 'dark' : c === light ? 'light' : '?'} ${still}`}</Text>
  );
}

it('a dark scope shows the dark palette in the light scheme, and the rest of the appearance as it is', async () => {
  const store = new AppearanceStore(memoryStore({ 'corvane.appearance': '{"mode":"light"}' }));
  await store.load();
  render(
    <AppearanceProvider store={store}>
      <Shows />
      <DarkScope>
        <Text testID="title">Terminal</Text>
        <Shows />
      </DarkScope>
    </AppearanceProvider>,
  );
  const [outside, inside] = screen.getAllByTestId('shown');
  expect(outside).toHaveTextContent('light light false');
  expect(inside).toHaveTextContent('dark dark false');
  expect(screen.getByTestId('title')).toHaveStyle({ color: dark.text });
  act(() => store.set({ reduceMotion: true }));
  expect(screen.getAllByTestId('shown')[1]).toHaveTextContent('dark dark true');
});

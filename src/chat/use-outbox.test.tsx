// A chat's waiting items read through the app's outbox: drawn once per change of that chat's
// items, however often the screen re-renders for other reasons.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable } from 'react-native';

import { appWrapper, testAppServices } from '../../test/app-wrapper';
import { Text } from '../kit/text';
import { useQueued } from './use-outbox';

const message = (paneId: string, text: string) => ({
  hostId: 'h',
  method: 'chat.send',
  params: { paneId, text },
  preview: text,
});

it('renders a bounded number of times, and again only when its own chat changes', async () => {
  const services = testAppServices();
  let renders = 0;
  function Waiting() {
    const items = useQueued('h', 'p');
    const [, bump] = useState(0);
    renders += 1;
    return (
      <Pressable testID="bump" onPress={() => bump((n) => n + 1)}>
        <Text testID="waiting">{items.map((i) => i.preview).join(',')}</Text>
      </Pressable>
    );
  }
  render(<Waiting />, { wrapper: appWrapper(services) });
  await act(async () => {});
  const settled = renders;
  expect(settled).toBeLessThanOrEqual(3);

  await act(() => services.outbox.enqueue(message('p', 'hi')).then(() => {}));
  expect(screen.getByTestId('waiting')).toHaveTextContent('hi');
  expect(renders).toBe(settled + 1);

  // Another chat's item leaves this one's array alone: nothing to draw.
  await act(() => services.outbox.enqueue(message('q', 'elsewhere')).then(() => {}));
  expect(renders).toBe(settled + 1);

  // A re-render for its own reasons reads the same array and settles at once.
  fireEvent.press(screen.getByTestId('bump'));
  expect(renders).toBe(settled + 2);
});

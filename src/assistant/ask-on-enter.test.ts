// The question field's Enter key in the browser: it asks unless Shift is held or an input
// method is composing.
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

import { asksOnEnter } from './ask-on-enter.web';

const press = (fields: Record<string, unknown>) => {
  const preventDefault = jest.fn();
  const event = {
    nativeEvent: fields,
    preventDefault,
  } as unknown as NativeSyntheticEvent<TextInputKeyPressEventData>;
  return { event, preventDefault };
};

describe('Enter in the question field', () => {
  it.each([
    ['Enter', { key: 'Enter' }, true],
    ['Shift+Enter', { key: 'Enter', shiftKey: true }, false],
    ['Enter ending a composition', { key: 'Enter', isComposing: true }, false],
    ['another key', { key: 'a' }, false],
  ])('in the browser, %s asks: %p', (_name, fields, asks) => {
    const { event, preventDefault } = press(fields);
    expect(asksOnEnter(event)).toBe(asks);
    expect(preventDefault).toHaveBeenCalledTimes(asks ? 1 : 0);
  });
});

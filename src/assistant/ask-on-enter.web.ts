// The question field's keys in the browser: Enter asks, as the Ask button does; Shift+Enter
// makes a new line, and Enter that ends an input method's composition is left to it.
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

type BrowserKey = TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };

/** Whether this key asks the question; when it does, the field does not take the line feed. */
export function asksOnEnter(event: NativeSyntheticEvent<TextInputKeyPressEventData>): boolean {
  const key = event.nativeEvent as BrowserKey;
  if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return false;
  event.preventDefault();
  return true;
}

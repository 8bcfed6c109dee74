// The question field's keys on the phone: the return key makes a new line, and Ask asks.
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

/** Whether this key asks the question; never on the phone. */
export function asksOnEnter(_event: NativeSyntheticEvent<TextInputKeyPressEventData>): boolean {
  return false;
}

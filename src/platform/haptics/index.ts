// The phone's haptics over expo-haptics.
import * as Haptics from 'expo-haptics';

import type { HapticEngine, HapticKind } from './types';

export type { HapticEngine, HapticKind } from './types';

/**
 * There is no default branch: under strict null checks, a new kind without a case here fails to
 * compile. The promise is returned so that `play` can handle its rejection.
 */
function run(kind: HapticKind): Promise<void> {
  switch (kind) {
    case 'selection':
      return Haptics.selectionAsync();
    case 'impactLight':
      return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light);
    case 'impactMedium':
      return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium);
    case 'impactHeavy':
      return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy);
    case 'success':
      return Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success);
    case 'warning':
      return Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning);
    case 'error':
      return Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error);
  }
}

export const haptics: HapticEngine = {
  play(kind) {
    try {
      // Not awaited, so callers never wait for the motor. A rejection ends in this catch, a
      // synchronous throw in the one around it.
      run(kind).catch(() => {});
    } catch {
      // No haptics on this device.
    }
  },
};

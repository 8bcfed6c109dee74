// Browsers that can vibrate (Chrome on Android) get short pulses; the others stay silent.
import type { HapticEngine, HapticKind } from './types';

export type { HapticEngine, HapticKind } from './types';

const PATTERNS: Record<HapticKind, number | number[]> = {
  selection: 5,
  impactLight: 10,
  impactMedium: 20,
  impactHeavy: 40,
  success: [15, 60, 15],
  warning: [30, 60, 30],
  error: [40, 60, 40, 60, 40],
};

export const haptics: HapticEngine = {
  play(kind) {
    try {
      const nav =
        typeof navigator === 'undefined'
          ? undefined
          : (navigator as { vibrate?: (p: number | number[]) => boolean });
      nav?.vibrate?.(PATTERNS[kind]);
    } catch {
      // Vibration refused (no user gesture yet, or a desktop browser): nothing to feel.
    }
  },
};

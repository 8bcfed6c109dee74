// Haptic feedback the device can give. Implementations never throw: a device without a motor
// simply feels nothing.
export type HapticKind =
  'selection' | 'impactLight' | 'impactMedium' | 'impactHeavy' | 'success' | 'warning' | 'error';

export interface HapticEngine {
  play(kind: HapticKind): void;
}

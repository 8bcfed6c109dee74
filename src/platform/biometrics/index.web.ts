// Browsers have no app lock: nothing to check with, so the lock is never available there.
import type { Biometrics } from './types';

export type { Biometrics } from './types';

export const biometrics: Biometrics = {
  hasHardware: async () => false,
  isEnrolled: async () => false,
  authenticate: async () => false,
};

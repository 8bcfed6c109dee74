// The phone's check over expo-local-authentication, with the passcode or pattern allowed.
import * as LocalAuthentication from 'expo-local-authentication';

import type { Biometrics } from './types';

export type { Biometrics } from './types';

export const biometrics: Biometrics = {
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  // isEnrolledAsync counts only biometrics; a phone locked by a PIN, pattern or password has a
  // credential the prompt falls back to, and that counts too.
  isEnrolled: async () =>
    (await LocalAuthentication.getEnrolledLevelAsync()) !== LocalAuthentication.SecurityLevel.NONE,
  async authenticate({ message, cancelLabel }) {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: message,
      cancelLabel,
      disableDeviceFallback: false,
    });
    return result.success;
  },
};

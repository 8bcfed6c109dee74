/*
 * Checks the expo-backed `biometrics` object against a mocked phone: which enrolled level counts
 * as enrolled, and which options reach the system prompt. The mock's `isEnrolledAsync` answers
 * false throughout, so a true result can only come from the level.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import { biometrics } from './index';

jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  hasHardwareAsync: jest.fn(async () => true),
  // Android's answer for a phone locked by a PIN: no biometric enrolled.
  isEnrolledAsync: jest.fn(async () => false),
  getEnrolledLevelAsync: jest.fn(),
  authenticateAsync: jest.fn(async () => ({ success: true })),
}));

describe('phone check', () => {
  it.each([
    ['nothing set up', 0, false],
    ['only a PIN, pattern or password', 1, true],
    ['a fingerprint', 3, true],
  ])('with %s counts as enrolled: %s', async (_name, level, enrolled) => {
    // The level is queued for one call only. Level 1 decides the rule: it is not NONE (0), so a
    // phone without biometrics still counts.
    jest.mocked(LocalAuthentication.getEnrolledLevelAsync).mockResolvedValueOnce(level);
    await expect(biometrics.isEnrolled()).resolves.toBe(enrolled);
  });

  it('lets the prompt fall back to the device credential', async () => {
    await biometrics.authenticate({ message: 'Unlock to save this file', cancelLabel: 'Cancel' });
    expect(LocalAuthentication.authenticateAsync).toHaveBeenCalledWith(
      expect.objectContaining({ promptMessage: 'Unlock to save this file', disableDeviceFallback: false }),
    );
  });
});

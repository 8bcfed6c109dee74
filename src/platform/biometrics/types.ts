// The phone's biometric or device-credential check.
export interface Biometrics {
  hasHardware(): Promise<boolean>;
  /** Whether a biometric or a device credential (PIN, pattern, password) is set up. */
  isEnrolled(): Promise<boolean>;
  /** Shows the system prompt; resolves true only when the user passed it. */
  authenticate(prompt: { message: string; cancelLabel: string }): Promise<boolean>;
}

// The secure key-value store: persisted JSON text under "corvane.*" keys.

/**
 * How an entry may be read.
 * - "default": the platform's normal keychain protection.
 * - "deviceUnlocked": readable only while the phone is unlocked, and never carried to another
 *   device by a backup or a transfer (on the phone: WHEN_UNLOCKED_THIS_DEVICE_ONLY). Private
 *   keys live under this one.
 */
export type Availability = 'default' | 'deviceUnlocked';

export type StoreOptions = { availability?: Availability };

export interface SecureStore {
  getItem(key: string, options?: StoreOptions): Promise<string | null>;
  setItem(key: string, value: string, options?: StoreOptions): Promise<void>;
  deleteItem(key: string, options?: StoreOptions): Promise<void>;
}

// Keys the keychain accepts: letters, digits, ".", "-" and "_".
const KEY_PATTERN = /^[\w.-]+$/;

/** Refuses a key that the phone's keychain would reject, so every platform fails alike. */
export function checkKey(key: string): void {
  if (!KEY_PATTERN.test(key)) throw new Error(`Invalid storage key: ${JSON.stringify(key)}`);
}

// The phone's secure store: Expo SecureStore over the Android keystore.
import * as ExpoSecureStore from 'expo-secure-store';

import { checkKey, type SecureStore, type StoreOptions } from './types';

export type { Availability, SecureStore, StoreOptions } from './types';

/**
 * Any availability but "deviceUnlocked" gives an empty object, which leaves Expo's own default in
 * force.
 */
function nativeOptions(options?: StoreOptions): ExpoSecureStore.SecureStoreOptions {
  return options?.availability === 'deviceUnlocked'
    ? { keychainAccessible: ExpoSecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY }
    : {};
}

/**
 * checkKey runs inside each async body, so a bad key rejects the returned promise instead of
 * throwing at the caller, and Expo is not reached.
 */
export const secureStore: SecureStore = {
  async getItem(key, options) {
    checkKey(key);
    return ExpoSecureStore.getItemAsync(key, nativeOptions(options));
  },
  async setItem(key, value, options) {
    checkKey(key);
    await ExpoSecureStore.setItemAsync(key, value, nativeOptions(options));
  },
  async deleteItem(key, options) {
    checkKey(key);
    await ExpoSecureStore.deleteItemAsync(key, nativeOptions(options));
  },
};

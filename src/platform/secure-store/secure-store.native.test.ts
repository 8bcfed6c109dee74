/*
 * Checks the phone store against a mocked expo-secure-store, and the in-memory store directly. The
 * phone tests look at what reaches the mock: the options built from the availability, and no call
 * at all for a refused key. The check for no call works because the test before it only writes, so
 * getItemAsync is still unused.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import { secureStore } from './index';
import { memoryStore } from './memory';

// Jest's Babel transform hoists this above the imports, so index.ts loads the mock in place of the
// native module.
jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  getItemAsync: jest.fn(async () => 'v'),
  setItemAsync: jest.fn(async () => {}),
  deleteItemAsync: jest.fn(async () => {}),
}));

describe('phone secure store', () => {
  it('asks the keystore for the strict availability only when told to', async () => {
    await secureStore.setItem('corvane.host.a', 'secret', { availability: 'deviceUnlocked' });
    await secureStore.setItem('corvane.hosts', '[]');
    expect(ExpoSecureStore.setItemAsync).toHaveBeenNthCalledWith(1, 'corvane.host.a', 'secret', {
      keychainAccessible: ExpoSecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    });
    expect(ExpoSecureStore.setItemAsync).toHaveBeenNthCalledWith(2, 'corvane.hosts', '[]', {});
  });

  it('refuses keys the keystore would reject, before reaching it', async () => {
    // The slash is what fails checkKey's pattern.
    await expect(secureStore.getItem('corvane.host.a/b')).rejects.toThrow('Invalid storage key');
    expect(ExpoSecureStore.getItemAsync).not.toHaveBeenCalled();
  });
});

describe('memory store', () => {
  it('keeps values with the availability they were written with, and can be made to fail', async () => {
    const store = memoryStore({ 'corvane.prefs': '{}' });
    await store.setItem('corvane.host.x', 'k', { availability: 'deviceUnlocked' });
    expect(store.entries.get('corvane.host.x')).toEqual({ value: 'k', availability: 'deviceUnlocked' });
    expect(await store.getItem('corvane.prefs')).toBe('{}');
    store.failWith(new Error('keystore locked'));
    await expect(store.getItem('corvane.prefs')).rejects.toThrow('keystore locked');
  });
});

// Hermes has no crypto.getRandomValues. The app's entry imports this file first, so Expo's
// native generator is in place before any module that makes keys is evaluated.
import { getRandomValues } from 'expo-crypto';

type Holder = { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } };

const holder = globalThis as Holder;
if (typeof holder.crypto?.getRandomValues !== 'function') {
  holder.crypto = {
    ...holder.crypto,
    getRandomValues: (array: Uint8Array) => getRandomValues(array),
  };
}

export {};

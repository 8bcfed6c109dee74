// THE BROWSER PREVIEW'S STORE. A browser has no keychain: entries are kept in the page's
// localStorage, readable by anything that runs on this origin and unprotected on disk. It
// exists so that the web build can be tried against a computer on this machine; the phone
// uses the keystore-backed store in index.ts. Both availabilities behave alike here.
import { checkKey, type SecureStore } from './types';
import { memoryStore } from './memory';

export type { Availability, SecureStore, StoreOptions } from './types';

function local(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Some browsers throw on access when storage is disabled for the site.
    return null;
  }
}

// Without localStorage (disabled, or a server render) entries last for this page only.
const fallback = memoryStore();

export const secureStore: SecureStore = {
  async getItem(key, options) {
    checkKey(key);
    const ls = local();
    return ls ? ls.getItem(key) : fallback.getItem(key, options);
  },
  async setItem(key, value, options) {
    checkKey(key);
    const ls = local();
    if (ls) ls.setItem(key, value);
    else await fallback.setItem(key, value, options);
  },
  async deleteItem(key, options) {
    checkKey(key);
    const ls = local();
    if (ls) ls.removeItem(key);
    else await fallback.deleteItem(key, options);
  },
};

import type { SecureStorePort } from './index';

// A browser has no keychain; the page's own storage is the best it offers.
const PREFIX = 'plumko-secure:';

export function createWebSecureStore(storage: Storage = window.localStorage): SecureStorePort {
  return {
    async get(key) {
      return storage.getItem(PREFIX + key);
    },
    async set(key, value) {
      storage.setItem(PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
    async clear() {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k?.startsWith(PREFIX)) keys.push(k);
      }
      for (const k of keys) storage.removeItem(k);
    },
  };
}

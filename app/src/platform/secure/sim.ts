/*
 * Keeps values in a map private to each store, so two stores share nothing and nothing is
 * persisted.
 */
import type { SecureStorePort } from './index';

export function createMemorySecureStore(): SecureStorePort {
  const data = new Map<string, string>();
  return {
    async get(key) {
      return data.get(key) ?? null;
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
    async clear() {
      data.clear();
    },
  };
}

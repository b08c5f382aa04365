/*
 * Registers the tests a secure store adapter has to pass, each on a store from the given factory.
 */
import { describe, expect, it } from 'vitest';
import type { SecureStorePort } from './index';

export function secureStoreContract(name: string, make: () => SecureStorePort | Promise<SecureStorePort>) {
  describe(`secure store contract: ${name}`, () => {
    it('gives back what was set, and null for a missing key', async () => {
      const store = await make();
      // Expects null before anything is set, so the caller must provide a store with no earlier
      // 'token'.
      expect(await store.get('token')).toBeNull();
      await store.set('token', 'a1b2');
      expect(await store.get('token')).toBe('a1b2');
    });

    it('forgets a removed key and everything after clear', async () => {
      const store = await make();
      await store.set('token', 'x');
      await store.set('other', 'y');
      await store.remove('token');
      expect(await store.get('token')).toBeNull();
      // `other` was set and not removed, so its absence afterwards is due to `clear`.
      await store.clear();
      expect(await store.get('other')).toBeNull();
    });
  });
}

/*
 * Runs the secure store contract against the web, memory and native adapters, with a map in place
 * of the native plugin.
 */
import { beforeEach, vi } from 'vitest';
import { secureStoreContract } from './contract';
import { createWebSecureStore } from './web';
import { createMemorySecureStore } from './sim';
import { createNativeSecureStore } from './native';

const keychain = new Map<string, string>();
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (key: string) => keychain.get(key) ?? null,
    setItem: async (key: string, value: string) => void keychain.set(key, value),
    removeItem: async (key: string) => void keychain.delete(key),
    clear: async (sync: boolean) => {
      // Fails the contract's clear test unless the native adapter passes exactly `false`.
      if (sync !== false) throw new Error('the token must not sync to iCloud');
      keychain.clear();
    },
  },
}));

// Both storages outlive a single test, while the contract expects to start without a token.
beforeEach(() => {
  localStorage.clear();
  keychain.clear();
});

secureStoreContract('web', () => createWebSecureStore());
secureStoreContract('memory', () => createMemorySecureStore());
secureStoreContract('native (Keychain/Keystore)', () => createNativeSecureStore());

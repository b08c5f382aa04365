/*
 * Registers the secure store: the native adapter is imported on demand, while the web takes local
 * storage if the probe in storageWorks succeeds and createMemorySecureStore if it fails.
 */
import { definePort, now } from '../port';
import { storageWorks } from '../runtime';
import type { SecureStorePort } from './index';
import { createWebSecureStore } from './web';
import { createMemorySecureStore } from './sim';

declare module '../port' {
  interface Platform {
    secure: SecureStorePort;
  }
}

export default definePort({
  name: 'secure',
  native: () => import('./native').then((m) => m.createNativeSecureStore()),
  web: now(() => (storageWorks() ? createWebSecureStore() : createMemorySecureStore())),
  facade: { get: 'call', set: 'call', remove: 'call', clear: 'call' },
});

import { definePort, now } from '../port';
import { storageWorks } from '../runtime';
import type { KeyValuePort } from './index';
import { createWebKeyValue } from './web';
import { createMemoryKeyValue } from './sim';

declare module '../port' {
  interface Platform {
    kv: KeyValuePort;
  }
}

export default definePort({
  name: 'kv',
  // The plugin (and Capacitor's code with it) loads in the shell alone; a browser never fetches it.
  native: () => import('./native').then((m) => m.createNativeKeyValue()),
  web: now(() => (storageWorks() ? createWebKeyValue() : createMemoryKeyValue())),
  facade: { all: 'call', set: 'call', remove: 'call', clear: 'call' },
});

import { definePort, now } from '../port';
import type { SystemPort } from './index';
import { createNativeSystem } from './native';
import { createWebSystem } from './web';
import { createSimSystem } from './sim';

declare module '../port' {
  interface Platform {
    system: SystemPort;
  }
}

// Screens ask it for the platform while they draw: every adapter answers at once.
export default definePort({
  name: 'system',
  native: now(createNativeSystem),
  web: now(() => createWebSystem()),
  sim: now(createSimSystem),
});

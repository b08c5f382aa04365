/*
 * Defines the `openUrl` port and adds it to the Platform type; each adapter module is imported
 * only when its loader runs.
 */
import { definePort } from '../port';
import type { OpenUrlPort } from './index';

declare module '../port' {
  interface Platform {
    openUrl: OpenUrlPort;
  }
}

export default definePort({
  name: 'openUrl',
  native: () => import('./native').then((m) => m.createNativeOpenUrl()),
  web: () => import('./web').then((m) => m.createWebOpenUrl()),
  sim: 'installed',
  facade: { open: 'call' },
});

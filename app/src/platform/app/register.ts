/*
 * Registers the app port as `app`, with native and web adapters imported only when their factory
 * functions are called.
 */
import { definePort } from '../port';
import type { AppPort } from './index';

declare module '../port' {
  interface Platform {
    app: AppPort;
  }
}

export default definePort({
  name: 'app',
  native: () => import('./native').then((m) => m.createNativeApp()),
  web: () => import('./web').then((m) => m.createWebApp()),
  sim: 'installed',
  facade: { minimize: 'call', claimBackButton: 'watch' },
});

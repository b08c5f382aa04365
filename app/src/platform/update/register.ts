/*
 * Registers the update port; its native and web adapters are imported only when their factory
 * runs, so loading this module pulls in neither, and callers reach the listed methods through the
 * facade.
 */
import { definePort } from '../port';
import type { UpdatePort } from './index';

declare module '../port' {
  interface Platform {
    /** In-place updates: the installed version, signed update packages, the restart. */
    update: UpdatePort;
  }
}

export default definePort({
  name: 'update',
  native: () => import('./native').then((m) => m.createNativeUpdate()),
  web: () => import('./web').then((m) => m.createWebUpdate()),
  sim: 'installed',
  facade: {
    installedVersion: 'call',
    platformName: 'call',
    download: 'call',
    install: 'call',
    restart: 'call',
  },
});

import { definePort } from '../port';
import type { MediaFilesPort } from './index';

declare module '../port' {
  interface Platform {
    /** Saved media files for the media cache. */
    files: MediaFilesPort;
  }
}

export default definePort({
  name: 'files',
  native: () => import('./native').then((m) => m.createNativeFiles()),
  // Cache Storage needs a secure origin; elsewhere the copies last until reload.
  web: () =>
    import('./web').then((web) =>
      web.webFilesSupported() ? web.createWebFiles() : import('./sim').then((sim) => sim.createMemoryFiles()),
    ),
  facade: { save: 'call', playable: 'call', list: 'call', size: 'call', remove: 'call' },
});

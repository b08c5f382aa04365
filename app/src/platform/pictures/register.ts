/*
 * Registers the picture chooser as `pictures`: each runtime's adapter module is imported by a
 * loader function, and both port methods are forwarded as calls.
 */
import { definePort } from '../port';
import type { PicturesPort } from './index';

declare module '../port' {
  interface Platform {
    /** The picture chooser (gallery), with compression. */
    pictures: PicturesPort;
  }
}

export default definePort({
  name: 'pictures',
  native: () => import('./native').then((m) => m.createNativePictures()),
  web: () => import('./web').then((m) => m.createWebPictures()),
  sim: 'installed',
  facade: { choose: 'call', release: 'call' },
});

/*
 * Defines the `mic` port and adds its type to `Platform`; each adapter module is imported only
 * when its factory is called.
 */
import { definePort } from '../port';
import type { MicPort } from './index';

declare module '../port' {
  interface Platform {
    /** The microphone permission. */
    mic: MicPort;
  }
}

export default definePort({
  name: 'mic',
  native: () => import('./native').then((m) => m.createNativeMic()),
  web: () => import('./web').then((m) => m.createWebMic()),
  sim: 'installed',
  facade: { request: 'call', check: 'call' },
});

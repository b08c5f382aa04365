/*
 * Defines the `nfc` port and adds its type to `Platform`; the web factory loads its module first,
 * then asks it whether to create the reader or the unavailable port.
 */
import { definePort } from '../port';
import type { NfcPort } from './index';

declare module '../port' {
  interface Platform {
    nfc: NfcPort;
  }
}

export default definePort({
  name: 'nfc',
  native: () => import('./native').then((m) => m.createNativeNfc()),
  web: () => import('./web').then((m) => (m.webNfcSupported() ? m.createWebNfc() : m.unavailableNfc())),
  sim: 'installed',
  facade: { startReading: 'call', stopReading: 'call', scanOnce: 'call' },
});

/*
 * Defines the `wifi` port and adds its type to `Platform`; the native and web implementations are
 * each imported only when their own factory runs.
 */
import { definePort } from '../port';
import type { WifiPort } from './index';

declare module '../port' {
  interface Platform {
    /** The Wi-Fi setup plugin. */
    wifi: WifiPort;
  }
}

export default definePort({
  name: 'wifi',
  native: () => import('./native').then((m) => m.createNativeWifi()),
  web: () => import('./web').then((m) => m.createWebWifi()),
  sim: 'installed',
  facade: {
    getWiFiName: 'call',
    startConfig: 'call',
    startAirkiss: 'call',
    startEsptouch: 'call',
    cancel: 'call',
  },
});

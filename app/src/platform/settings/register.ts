/*
 * Registers the settings pages port: each adapter is imported only when its loader runs, and the
 * facade lists both methods as calls.
 */
import { definePort } from '../port';
import type { SettingsPagesPort } from './index';

declare module '../port' {
  interface Platform {
    /** The phone's location and app settings pages. */
    settingsPages: SettingsPagesPort;
  }
}

export default definePort({
  name: 'settingsPages',
  native: () => import('./native').then((m) => m.createNativeSettingsPages()),
  web: () => import('./web').then((m) => m.createWebSettingsPages()),
  sim: 'installed',
  facade: { openLocationSettings: 'call', openAppSettings: 'call' },
});

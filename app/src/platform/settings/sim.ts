import type { SettingsPagesPort } from './index';

/** Records which settings page the app asked for. */
export function createSimSettingsPages() {
  const opened: ('location' | 'app')[] = [];
  const port: SettingsPagesPort = {
    async openLocationSettings() {
      opened.push('location');
    },
    async openAppSettings() {
      opened.push('app');
    },
  };
  return { port, opened };
}

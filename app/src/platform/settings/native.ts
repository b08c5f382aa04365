/*
 * Opens the phone's settings pages through a plugin that is imported inside each call, so it isn't
 * loaded until a page is asked for. Android has separate location and app-details pages; on iOS
 * both requests land on the app's own page.
 */
import type { SettingsPagesPort } from './index';

export function createNativeSettingsPages(): SettingsPagesPort {
  return {
    async openLocationSettings() {
      const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
      await NativeSettings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.App });
    },
    async openAppSettings() {
      const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
      await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
    },
  };
}

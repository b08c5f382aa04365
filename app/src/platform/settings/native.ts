import { NativeSettings, AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import type { SettingsPagesPort } from './index';

export function createNativeSettingsPages(): SettingsPagesPort {
  return {
    async openLocationSettings() {
      await NativeSettings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.App });
    },
    async openAppSettings() {
      await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
    },
  };
}

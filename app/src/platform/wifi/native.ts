import { Capacitor } from '@capacitor/core';
import { cleanSsid, is5GHz, nameFailure, WIFI_CODES, type WifiConfigResult, type WifiPort } from './index';

// The maintained Wi-Fi plugin reads the network; it has no SmartConfig (AirKiss, ESP-Touch) of its own.
const notHere = async (): Promise<WifiConfigResult> => ({ code: 0, result: 'This provisioning method is not available in this build' });

export function createNativeWifi(): WifiPort {
  return {
    async getWiFiName() {
      try {
        // The plugin loads when first asked, not with the first screen.
        const { CapacitorWifi } = await import('@capgo/capacitor-wifi');
        let permission = await CapacitorWifi.checkPermissions();
        if (permission.location !== 'granted') permission = await CapacitorWifi.requestPermissions();
        if (permission.location !== 'granted') return nameFailure(WIFI_CODES.noPermission, 'Location permission denied');
        const { enabled } = await CapacitorWifi.isEnabled().catch(() => ({ enabled: true }));
        if (!enabled) return nameFailure(WIFI_CODES.notWifi, 'Wi-Fi is off');
        const info = await CapacitorWifi.getWifiInfo();
        const ssid = cleanSsid(info.ssid);
        if (!ssid) {
          // Android hides the name while location services are off; iOS when not on Wi-Fi.
          return Capacitor.getPlatform() === 'android'
            ? nameFailure(WIFI_CODES.locationOff, 'Location services are off')
            : nameFailure(WIFI_CODES.notWifi, 'Not connected to Wi-Fi');
        }
        return { code: WIFI_CODES.ok, ssid, bssid: info.bssid ?? '', is5G: is5GHz(info.frequency), result: 'ok' };
      } catch (err) {
        return nameFailure(0, err instanceof Error ? err.message : String(err));
      }
    },
    startConfig: notHere,
    startAirkiss: notHere,
    startEsptouch: notHere,
    async cancel() {
      return { code: 1, result: 'cancelled' };
    },
  };
}

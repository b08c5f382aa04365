import { nameFailure, type WifiConfigResult, type WifiPort } from './index';

// A browser cannot read the Wi-Fi name nor broadcast SmartConfig packets.
const notHere = async (): Promise<WifiConfigResult> => ({ code: 0, result: 'Not available in a browser' });

export function createWebWifi(): WifiPort {
  return {
    getWiFiName: async () => nameFailure(0, 'The Wi-Fi name cannot be read in a browser'),
    startConfig: notHere,
    startAirkiss: notHere,
    startEsptouch: notHere,
    cancel: async () => ({ code: 1, result: 'cancelled' }),
  };
}

// The app's Bluetooth link (utils/bluetooth) and the Wi-Fi provisioning run on top of it.
import { getPlatform } from '@/platform';
import type { BlePort } from '@/platform/ble/index';
import { createBleLink, type BleLink } from './link';
import { createProvisioning, type ProvisioningEvents } from './provisioning';

export * from './link';
export * from './provisioning';
export { toHex, type BleDeviceRecord, type BleServiceRecord, type BleCharacteristicRecord } from '@/platform/ble/index';

let link: BleLink | undefined;

/** The one link of the app. */
export function bleLink(): BleLink {
  link ??= createBleLink(getPlatform().ble);
  return link;
}

/** A provisioning run over the app's link, for the add-speaker screen. */
export function newProvisioning(events: ProvisioningEvents) {
  return createProvisioning(bleLink(), getPlatform().ble, events);
}

/** The phone's Bluetooth central itself, for the Bluetooth test screen. */
export function bleCentral(): BlePort {
  return getPlatform().ble;
}

/** The Wi-Fi setup plugin (the name of the phone's Wi-Fi, the plugin's own provisioning methods). */
export function wifiPlugin() {
  return getPlatform().wifi;
}

/** The phone's location and app settings pages. */
export function settingsPages() {
  return getPlatform().settingsPages;
}

export { WIFI_CODES, type WifiNameResult, type WifiConfigResult } from '@/platform/wifi/index';

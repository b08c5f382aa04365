/*
 * Registers the Bluetooth port; its shape marks as 'watch' the two methods that return a stop
 * function at once, and as 'call' those returning promises.
 */
import { definePort } from '../port';
import type { PortShape } from '../lazy';
import type { BlePort } from './index';

declare module '../port' {
  interface Platform {
    /** The Bluetooth LE central. */
    ble: BlePort;
  }
}

export const BLE_SHAPE: PortShape<BlePort> = {
  openAdapter: 'call',
  closeAdapter: 'call',
  onAdapterState: 'watch',
  startDiscovery: 'call',
  stopDiscovery: 'call',
  connect: 'call',
  disconnect: 'call',
  getServices: 'call',
  getCharacteristics: 'call',
  write: 'call',
  read: 'call',
  onValueChange: 'watch',
  locationAllowed: 'call',
};

export default definePort({
  name: 'ble',
  native: () => import('./native').then((m) => m.createNativeBle()),
  // Support is checked once the module has loaded; without it the port becomes `unavailableBle()`.
  web: () => import('./web').then((m) => (m.webBluetoothSupported() ? m.createWebBle() : m.unavailableBle())),
  sim: 'installed',
  facade: BLE_SHAPE,
});

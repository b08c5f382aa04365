// The phone's Bluetooth through the Capacitor Bluetooth LE plugin. Its errors arrive as messages; they are
// sorted into the situations the app tells apart here.
import type { ScanResult } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { BleError, type BleCharacteristicRecord, type BleFailureKind, type BlePort, type BleValue } from './index';

/** The situation behind one of the plugin's messages (Android and iOS word them differently). */
export function nativeFailureKind(message: string): BleFailureKind {
  const m = message.toLowerCase();
  // Location comes first because a message such as 'Location permission denied' would otherwise
  // match the permission test below.
  if (m.includes('location')) return 'location-missing';
  if (m.includes('permission') || m.includes('unauthorized')) return 'permission-denied';
  if (m.includes('not supported') || m.includes('unsupported')) return 'system-too-old';
  if (m.includes('not available') || m.includes('not initialized')) return 'system-error';
  if (m.includes('disabled') || m.includes('powered off') || m.includes('not enabled')) return 'bluetooth-off';
  return 'other';
}

/**
 * Errors that already carry a kind pass unchanged, so their kind is not derived again from the
 * text.
 */
function asBleError(err: unknown): BleError {
  if (err instanceof BleError) return err;
  const message = err instanceof Error ? err.message : String(err);
  return new BleError(nativeFailureKind(message), message);
}

/**
 * Shares the caller's memory without copying. Offset and length matter for a subarray: without
 * them the view would span the whole underlying buffer.
 */
function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * Copies exactly the viewed range: a view at offset 2 with length 3 yields bytes 2 to 4 of its
 * buffer, and the result no longer depends on that buffer.
 */
function bytesOf(v: DataView): Uint8Array {
  return new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength));
}

// The plugin loads with the first Bluetooth call, not with the first screen.
let loaded: Promise<typeof import('@capacitor-community/bluetooth-le')> | undefined;
/**
 * The stored promise is shared, so calls made while the plugin is still loading join the same
 * import.
 */
const client = () => (loaded ??= import('@capacitor-community/bluetooth-le')).then((m) => m.BleClient);

export function createNativeBle(): BlePort {
  // Filled by `getServices` and read by `getCharacteristics`, since the plugin delivers services
  // and their characteristics together. Entries are keyed by device id and service UUID, joined
  // with a bar.
  const characteristics = new Map<string, BleCharacteristicRecord[]>();
  const valueWatchers = new Set<(v: BleValue) => void>();
  let discovering = false;
  let enabledWatch = false;
  const adapterWatchers = new Set<(s: { available: boolean; discovering: boolean }) => void>();

  // The flag is set before the first await, so overlapping calls from `openAdapter` and
  // `onAdapterState` start one subscription. If the plugin refuses it, the flag falls back and a
  // later call tries again.
  async function watchEnabled() {
    if (enabledWatch) return;
    enabledWatch = true;
    await (await client()).startEnabledNotifications((available) => {
      for (const cb of [...adapterWatchers]) cb({ available, discovering });
    }).catch((err: unknown) => {
      enabledWatch = false;
      console.warn('[ble] adapter state cannot be watched', err);
    });
  }

  return {
    async openAdapter() {
      try {
        await (await client()).initialize({ androidNeverForLocation: false });
      } catch (err) {
        throw asBleError(err);
      }
      // Initialisation can succeed while the radio is off, so the state is asked separately; a
      // failed query counts as off.
      if (!(await (await client()).isEnabled().catch(() => false))) throw new BleError('bluetooth-off', 'Bluetooth is off');
      void watchEnabled();
    },
    async closeAdapter() {
      characteristics.clear();
      if (enabledWatch) {
        // The adapter watchers stay registered, so reopening the adapter resumes their reports.
        enabledWatch = false;
        await (await client()).stopEnabledNotifications().catch(() => undefined);
      }
    },
    onAdapterState(cb) {
      adapterWatchers.add(cb);
      void watchEnabled();
      return () => adapterWatchers.delete(cb);
    },
    async startDiscovery(options, onDevice) {
      try {
        await (await client()).requestLEScan({ allowDuplicates: options.allowDuplicatesKey ?? false }, (result: ScanResult) => {
          onDevice([
            {
              deviceId: result.device.deviceId,
              ...(result.device.name && { name: result.device.name }),
              ...(result.localName && { localName: result.localName }),
              ...(result.rssi !== undefined && { RSSI: result.rssi }),
            },
          ]);
        });
        // Set only after the scan was accepted, so a refused scan leaves the reported state
        // unchanged.
        discovering = true;
      } catch (err) {
        throw asBleError(err);
      }
    },
    async stopDiscovery() {
      discovering = false;
      await (await client()).stopLEScan();
    },
    async connect(deviceId, onDisconnect) {
      await (await client()).connect(deviceId, () => onDisconnect());
    },
    async disconnect(deviceId) {
      characteristics.delete(deviceId);
      await (await client()).disconnect(deviceId);
    },
    async getServices(deviceId) {
      const services = await (await client()).getServices(deviceId);
      for (const s of services) {
        characteristics.set(
          `${deviceId}|${s.uuid}`,
          s.characteristics.map((c) => ({
            uuid: c.uuid,
            properties: {
              read: c.properties.read,
              write: c.properties.write,
              writeNoResponse: c.properties.writeWithoutResponse,
              notify: c.properties.notify,
              indicate: c.properties.indicate,
            },
          })),
        );
      }
      return services.map((s) => ({ uuid: s.uuid, isPrimary: true }));
    },
    async getCharacteristics(deviceId, serviceId) {
      // Lets a caller skip `getServices`. A service still absent after the lookup gives an empty
      // list, not an error. Because of `this`, the method has to be called on the port object.
      if (!characteristics.has(`${deviceId}|${serviceId}`)) await this.getServices(deviceId);
      return characteristics.get(`${deviceId}|${serviceId}`) ?? [];
    },
    async write(deviceId, serviceId, characteristicId, value) {
      await (await client()).write(deviceId, serviceId, characteristicId, view(value));
    },
    async read(deviceId, serviceId, characteristicId) {
      const value = bytesOf(await (await client()).read(deviceId, serviceId, characteristicId));
      // Watchers run before the read resolves. Iterating a copy lets a callback add or remove
      // watchers without affecting this round.
      for (const cb of [...valueWatchers]) cb({ deviceId, serviceId, characteristicId, value });
    },
    onValueChange(cb) {
      valueWatchers.add(cb);
      return () => valueWatchers.delete(cb);
    },
    async locationAllowed() {
      if (Capacitor.getPlatform() !== 'android') return true;
      // A failed query counts as allowed, so it does not block a scan by itself.
      return (await client()).isLocationEnabled().catch(() => true);
    },
  };
}

// Web Bluetooth (Chrome). The browser shows its own device chooser instead of a discovery stream: the
// device the user picks there is the one device discovery reports.
import { BleError, PROVISIONING_SERVICE, serialQueue, type BlePort, type BleValue } from './index';
import { UnavailableError } from '../errors';

// Web Bluetooth is not in TypeScript's DOM library.
interface GattCharacteristic {
  uuid: string;
  properties: {
    read: boolean;
    write: boolean;
    writeWithoutResponse: boolean;
    notify: boolean;
    indicate: boolean;
  };
  readValue(): Promise<DataView>;
  writeValueWithResponse(value: BufferSource): Promise<void>;
}
interface GattService {
  uuid: string;
  isPrimary: boolean;
  getCharacteristics(): Promise<GattCharacteristic[]>;
}
interface GattServer {
  connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<GattService[]>;
}
/**
 * The id is the key under which a chosen device is kept. `gatt` may be absent, and connect then
 * fails as for an unknown device.
 */
interface WebBleDevice extends EventTarget {
  id: string;
  name?: string;
  gatt?: GattServer;
}
interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: {
    acceptAllDevices: boolean;
    optionalServices: (string | number)[];
  }): Promise<WebBleDevice>;
}

function bluetooth(): WebBluetooth | undefined {
  return (navigator as unknown as { bluetooth?: WebBluetooth }).bluetooth;
}

/**
 * The typeof test comes first because a bare `navigator` throws a ReferenceError where that global
 * does not exist.
 */
export function webBluetoothSupported(): boolean {
  return typeof navigator !== 'undefined' && bluetooth() !== undefined;
}

/** The situation behind a DOMException of Web Bluetooth. */
export function webFailureKind(err: unknown): 'permission-denied' | 'bluetooth-off' | 'other' {
  // Anything can be thrown, so nothing here assumes an Error: null, undefined or a plain string
  // has no name and ends as 'other'.
  const name = (err as { name?: unknown } | undefined)?.name;
  if (name === 'SecurityError' || name === 'NotAllowedError') return 'permission-denied';
  // NotFoundError stands for a closed chooser as well as a missing adapter, so only the message
  // tells them apart: one that mentions "Bluetooth adapter" gives 'bluetooth-off', any other falls
  // through to 'other'.
  if (name === 'NotFoundError' && /bluetooth adapter/i.test(String((err as Error).message)))
    return 'bluetooth-off';
  return 'other';
}

/**
 * Chrome's GATT server runs one operation at a time and fails an overlapping one ("GATT operation already
 * in progress"), so every call waits for the one before it, as the native plugin queues its own.
 */
function inTurn(port: BlePort): BlePort {
  // One queue is shared by all the wrapped methods, so a read also waits for a pending connect.
  // Methods not listed below, such as onValueChange, come through the spread and run at once.
  const run = serialQueue();
  // Methods are handed over detached from their object, so an adapter wrapped here must not rely
  // on `this`.
  const queued =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    (...args: A) =>
      run(() => call(...args));
  return {
    ...port,
    openAdapter: queued(port.openAdapter),
    closeAdapter: queued(port.closeAdapter),
    startDiscovery: queued(port.startDiscovery),
    stopDiscovery: queued(port.stopDiscovery),
    connect: queued(port.connect),
    disconnect: queued(port.disconnect),
    getServices: queued(port.getServices),
    getCharacteristics: queued(port.getCharacteristics),
    write: queued(port.write),
    read: queued(port.read),
  };
}

export function createWebBle(): BlePort {
  const devices = new Map<string, WebBleDevice>();
  // The lookups fill these maps: getServices has to run before getCharacteristics, and that before
  // read or write, or the call fails as unknown.
  const services = new Map<string, GattService>();
  const chars = new Map<string, GattCharacteristic>();
  const valueWatchers = new Set<(v: BleValue) => void>();
  const disconnectHandlers = new Map<string, () => void>();

  // Device 'd', service 's' and characteristic 'c' give 'd|s|c'. Services use the first two parts,
  // so the same uuid on two devices stays apart.
  const key = (...parts: string[]) => parts.join('|');

  return inTurn({
    async openAdapter() {
      const bt = bluetooth();
      if (!bt) throw new BleError('system-too-old', 'This browser has no Web Bluetooth');
      // An availability query that fails counts as no adapter.
      if (!(await bt.getAvailability().catch(() => false)))
        throw new BleError('bluetooth-off', 'No Bluetooth adapter is available');
    },
    async closeAdapter() {
      // Chosen devices stay known, so connect works again without the chooser, but services and
      // characteristics must be looked up afresh.
      services.clear();
      chars.clear();
    },
    onAdapterState(cb) {
      const bt = bluetooth();
      if (!bt) return () => undefined;
      // `discovering` is false in every report, as the chooser leaves no running scan to tell
      // about.
      const handler = (e: Event) =>
        cb({ available: Boolean((e as Event & { value?: boolean }).value), discovering: false });
      bt.addEventListener('availabilitychanged', handler);
      return () => bt.removeEventListener('availabilitychanged', handler);
    },
    async startDiscovery(_options, onDevice) {
      const bt = bluetooth();
      if (!bt) throw new BleError('system-too-old', 'This browser has no Web Bluetooth');
      let device: WebBleDevice;
      try {
        // The browser later gives access only to services named in this request. One left out
        // would not show up in getServices, even though all devices are accepted.
        device = await bt.requestDevice({
          acceptAllDevices: true,
          optionalServices: [PROVISIONING_SERVICE, 0x00ff],
        });
      } catch (err) {
        const kind = webFailureKind(err);
        // Closing the chooser without a choice is a search that found nothing.
        if (kind === 'other') return;
        throw new BleError(kind, err instanceof Error ? err.message : String(err));
      }
      devices.set(device.id, device);
      // Reported in a later task, so the callback never runs inside this call. A missing or empty
      // name is left out of the record.
      setTimeout(() => onDevice([{ deviceId: device.id, ...(device.name && { name: device.name }) }]), 0);
    },
    async stopDiscovery() {
      // The chooser closes by itself.
    },
    async connect(deviceId, onDisconnect) {
      const device = devices.get(deviceId);
      // Only a device picked in the chooser through this same port can be connected.
      if (!device?.gatt) throw new Error('Unknown device');
      const old = disconnectHandlers.get(deviceId);
      // Without this removal, a second connect to the same device would report one lost link
      // twice.
      if (old) device.removeEventListener('gattserverdisconnected', old);
      const handler = () => onDisconnect();
      disconnectHandlers.set(deviceId, handler);
      device.addEventListener('gattserverdisconnected', handler);
      await device.gatt.connect();
    },
    async disconnect(deviceId) {
      const device = devices.get(deviceId);
      const handler = disconnectHandlers.get(deviceId);
      // The listener goes before the link does, so a disconnect the app asked for is not reported
      // as a lost one. An unknown id passes through without an error.
      if (device && handler) device.removeEventListener('gattserverdisconnected', handler);
      disconnectHandlers.delete(deviceId);
      device?.gatt?.disconnect();
    },
    async getServices(deviceId) {
      const gatt = devices.get(deviceId)?.gatt;
      if (!gatt?.connected) throw new Error('Not connected');
      const list = await gatt.getPrimaryServices();
      // A repeated lookup overwrites the entries, so later calls work on the newest objects.
      for (const s of list) services.set(key(deviceId, s.uuid), s);
      return list.map((s) => ({ uuid: s.uuid, isPrimary: s.isPrimary }));
    },
    async getCharacteristics(deviceId, serviceId) {
      const service = services.get(key(deviceId, serviceId));
      if (!service) throw new Error('Unknown service');
      const list = await service.getCharacteristics();
      for (const c of list) chars.set(key(deviceId, serviceId, c.uuid), c);
      return list.map((c) => ({
        uuid: c.uuid,
        properties: {
          read: c.properties.read,
          write: c.properties.write,
          writeNoResponse: c.properties.writeWithoutResponse,
          notify: c.properties.notify,
          indicate: c.properties.indicate,
        },
      }));
    },
    async write(deviceId, serviceId, characteristicId, value) {
      const c = chars.get(key(deviceId, serviceId, characteristicId));
      if (!c) throw new Error('Unknown characteristic');
      await c.writeValueWithResponse(Uint8Array.from(value));
    },
    async read(deviceId, serviceId, characteristicId) {
      const c = chars.get(key(deviceId, serviceId, characteristicId));
      if (!c) throw new Error('Unknown characteristic');
      const v = await c.readValue();
      // The view may cover only part of a larger buffer, so just its own bytes are copied: offset
      // 4 and length 2 become slice(4, 6).
      const value = new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength));
      // The value reaches the watchers, not the caller of read, so a watcher must be registered
      // beforehand. Looping over a copy keeps the round unchanged when a watcher adds or removes
      // one.
      for (const cb of [...valueWatchers]) cb({ deviceId, serviceId, characteristicId, value });
    },
    onValueChange(cb) {
      // The Set holds a function once: registered twice, it is called once per value, and the
      // first unsubscribe removes it.
      valueWatchers.add(cb);
      return () => valueWatchers.delete(cb);
    },
    async locationAllowed() {
      return true;
    },
  });
}

/** A browser without Web Bluetooth: every call says so. */
export function unavailableBle(): BlePort {
  // A function rather than one ready promise, so a rejection exists only once a call has been
  // made.
  const fail = () => Promise.reject(new UnavailableError('Bluetooth'));
  return {
    openAdapter: () => Promise.reject(new BleError('system-too-old', 'This browser has no Bluetooth')),
    // Closing, stopping and disconnecting succeed, so a caller's clean-up runs through although
    // nothing was opened.
    closeAdapter: async () => undefined,
    onAdapterState: () => () => undefined,
    startDiscovery: fail,
    stopDiscovery: async () => undefined,
    connect: fail,
    disconnect: async () => undefined,
    getServices: fail,
    getCharacteristics: fail,
    write: fail,
    read: fail,
    onValueChange: () => () => undefined,
    locationAllowed: async () => true,
  };
}

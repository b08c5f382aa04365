// The simulator's Bluetooth: a new speaker waiting to be set up speaks the provisioning protocol byte for
// byte (chunks assembled into the "{ssid}|{password}" frame, a seven-byte reply of MAC and status), beside
// whatever other devices a test puts in range.
import {
  BleError,
  PROVISIONING_SERVICE,
  type AdapterState,
  type BleCharacteristicRecord,
  type BleFailureKind,
  type BlePort,
  type BleValue,
} from './index';

export interface SimNetwork {
  ssid: string;
  password: string;
  is5G: boolean;
}

export interface SimBleDeviceSpec {
  deviceId?: string;
  name?: string;
  localName?: string;
  /** Colon-free lower-case hex, 12 characters. */
  mac?: string;
  /** How the service UUID is reported (a platform may report it in lower or upper case). */
  serviceUuid?: string;
  /** A speaker without the provisioning service (some other gadget). */
  noService?: boolean;
  noReadCharacteristic?: boolean;
  /** "00" answers before the final one. */
  pendingReads?: number;
  /** Reads fail (a flaky link). */
  failReads?: boolean;
  /** Writes fail. */
  failWrites?: boolean;
}

const WRITE_CHAR = '0000ff01-0000-1000-8000-00805f9b34fb';
const READ_CHAR = '0000ff02-0000-1000-8000-00805f9b34fb';

interface SimDevice extends Required<Pick<SimBleDeviceSpec, 'deviceId' | 'mac'>> {
  spec: SimBleDeviceSpec;
  connected: boolean;
  onDisconnect: (() => void) | undefined;
  /** Bytes of the frame being received. */
  frame: number[];
  phase: 'idle' | 'receiving' | 'answering';
  pendingLeft: number;
  finalStatus: 0 | 1 | 2;
  /** Every complete frame the speaker received, as text. */
  frames: string[];
  writes: number[][];
}

export const FACTORY_MAC_PREFIX = 'a4cf12';

export function randomFactoryMac(): string {
  const tail = Array.from({ length: 3 }, () => Math.floor(Math.random() * 256).toString(16).padStart(2, '0')).join('');
  return FACTORY_MAC_PREFIX + tail;
}

function macBytes(mac: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < 12; i += 2) out.push(parseInt(mac.slice(i, i + 2), 16) || 0);
  return out;
}

export function createSimBle(network: () => SimNetwork | undefined) {
  const devices = new Map<string, SimDevice>();
  const adapterWatchers = new Set<(s: AdapterState) => void>();
  const valueWatchers = new Set<(v: BleValue) => void>();
  let failure: BleFailureKind | undefined;
  let available = true;
  let open = false;
  let locationAllowed = true;
  let scanning: ((d: { deviceId: string; name?: string; localName?: string }[]) => void) | undefined;
  let counter = 0;

  function advert(d: SimDevice) {
    return {
      deviceId: d.deviceId,
      ...(d.spec.name !== undefined && { name: d.spec.name }),
      ...(d.spec.localName !== undefined && { localName: d.spec.localName }),
      RSSI: -50,
    };
  }

  function connectedDevice(deviceId: string): SimDevice {
    const d = devices.get(deviceId);
    if (!d || !d.connected) throw new Error('not connected');
    return d;
  }

  function reply(d: SimDevice): Uint8Array {
    if (d.phase === 'receiving') {
      const text = String.fromCharCode(...d.frame);
      d.frames.push(text);
      const net = network();
      const joins = net !== undefined && !net.is5G && text === `${net.ssid}|${net.password}`;
      d.finalStatus = joins ? 1 : 2;
      d.pendingLeft = d.spec.pendingReads ?? 2;
      d.phase = 'answering';
    }
    let status = 0;
    if (d.phase === 'answering') {
      if (d.pendingLeft > 0) d.pendingLeft -= 1;
      else status = d.finalStatus;
    }
    return Uint8Array.from([...macBytes(d.mac), status]);
  }

  const port: BlePort = {
    async openAdapter() {
      if (failure) throw new BleError(failure, `simulated: ${failure}`);
      // Like a phone's, the adapter stays opened while Bluetooth is off: discovery can start once it is on.
      open = true;
      if (!available) throw new BleError('bluetooth-off', 'simulated: Bluetooth is off');
    },
    async closeAdapter() {
      open = false;
      scanning = undefined;
      for (const d of devices.values()) d.connected = false;
    },
    onAdapterState(cb) {
      adapterWatchers.add(cb);
      return () => adapterWatchers.delete(cb);
    },
    async startDiscovery(_options, onDevice) {
      if (!open) throw new BleError('other', 'adapter not open');
      if (!locationAllowed) throw new BleError('location-missing', 'simulated: no location permission');
      scanning = onDevice;
      const list = [...devices.values()];
      // Reports come in after the start, as a radio's do.
      setTimeout(() => {
        if (scanning === onDevice) for (const d of list) onDevice([advert(d)]);
      }, 0);
    },
    async stopDiscovery() {
      scanning = undefined;
    },
    async connect(deviceId, onDisconnect) {
      const d = devices.get(deviceId);
      if (!open || !d) throw new Error('simulated: connection failed');
      d.connected = true;
      d.onDisconnect = onDisconnect;
      // A link that dropped before the read leaves a frame behind: a new connection starts from nothing,
      // or the next frame would be glued to the old one.
      d.frame = [];
      d.phase = 'idle';
    },
    async disconnect(deviceId) {
      const d = devices.get(deviceId);
      if (d) d.connected = false;
    },
    async getServices(deviceId) {
      const d = connectedDevice(deviceId);
      const other = { uuid: '00001800-0000-1000-8000-00805f9b34fb', isPrimary: true };
      if (d.spec.noService) return [other];
      return [other, { uuid: d.spec.serviceUuid ?? PROVISIONING_SERVICE, isPrimary: true }];
    },
    async getCharacteristics(deviceId, serviceId) {
      const d = connectedDevice(deviceId);
      if (serviceId.toUpperCase() !== (d.spec.serviceUuid ?? PROVISIONING_SERVICE).toUpperCase()) return [];
      const chars: BleCharacteristicRecord[] = [{ uuid: WRITE_CHAR, properties: { read: false, write: true, writeNoResponse: true } }];
      if (!d.spec.noReadCharacteristic) chars.push({ uuid: READ_CHAR, properties: { read: true, write: false, notify: false } });
      return chars;
    },
    async write(deviceId, _serviceId, characteristicId, value) {
      const d = connectedDevice(deviceId);
      if (d.spec.failWrites || characteristicId !== WRITE_CHAR) throw new Error('simulated: write failed');
      if (d.phase !== 'receiving') {
        d.frame = [];
        d.phase = 'receiving';
      }
      d.writes.push([...value]);
      d.frame.push(...value);
    },
    async read(deviceId, serviceId, characteristicId) {
      const d = connectedDevice(deviceId);
      if (d.spec.failReads || characteristicId !== READ_CHAR) throw new Error('simulated: read failed');
      const value = reply(d);
      queueMicrotask(() => {
        for (const cb of [...valueWatchers]) cb({ deviceId, serviceId, characteristicId, value });
      });
    },
    onValueChange(cb) {
      valueWatchers.add(cb);
      return () => valueWatchers.delete(cb);
    },
    async locationAllowed() {
      return locationAllowed;
    },
  };

  function find(deviceId?: string): SimDevice | undefined {
    return deviceId ? devices.get(deviceId) : [...devices.values()].find((d) => !d.spec.noService && d.spec.name);
  }

  return {
    port,
    /** Puts a device in range; returns its id. */
    addDevice(spec: SimBleDeviceSpec = {}): string {
      counter += 1;
      const deviceId = spec.deviceId ?? `SIM:BLE:${String(counter).padStart(2, '0')}`;
      devices.set(deviceId, {
        deviceId,
        mac: (spec.mac ?? randomFactoryMac()).toLowerCase(),
        spec,
        connected: false,
        onDisconnect: undefined,
        frame: [],
        phase: 'idle',
        pendingLeft: 0,
        finalStatus: 0,
        frames: [],
        writes: [],
      });
      const d = devices.get(deviceId);
      if (scanning && d) scanning([advert(d)]);
      return deviceId;
    },
    removeAll(): void {
      devices.clear();
    },
    /** The speaker named by id, or the first speaker in range. */
    speaker(deviceId?: string) {
      const d = find(deviceId);
      return d && { deviceId: d.deviceId, mac: d.mac, connected: d.connected, frames: [...d.frames], writes: d.writes.map((w) => [...w]) };
    },
    /** The speaker drops the link (switched off, out of range). */
    dropConnection(deviceId?: string): void {
      const d = find(deviceId);
      if (!d || !d.connected) return;
      d.connected = false;
      d.onDisconnect?.();
    },
    /** The next adapter opening fails this way; undefined clears it. */
    failAdapter(kind: BleFailureKind | undefined): void {
      failure = kind;
    },
    setAvailable(value: boolean): void {
      available = value;
      for (const cb of [...adapterWatchers]) cb({ available: value, discovering: false });
    },
    setLocationAllowed(value: boolean): void {
      locationAllowed = value;
    },
    get scanning() {
      return scanning !== undefined;
    },
  };
}

export type SimBle = ReturnType<typeof createSimBle>;

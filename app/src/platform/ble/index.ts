// The phone's Bluetooth LE central, as the Bluetooth link module and the test screen use it. Adapters turn
// their platform's own errors into the five situations the app tells apart, and bytes into Uint8Array.

/** Why the adapter could not be opened or discovery could not start. */
export type BleFailureKind =
  | 'bluetooth-off'
  | 'permission-denied'
  | 'system-too-old'
  | 'system-error'
  | 'location-missing'
  | 'other';

export class BleError extends Error {
  constructor(
    readonly kind: BleFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'BleError';
  }
}

export function bleFailureKind(err: unknown): BleFailureKind {
  return err instanceof BleError ? err.kind : 'other';
}

/** A device as discovery reports it. */
export interface BleDeviceRecord {
  deviceId: string;
  name?: string;
  localName?: string;
  [field: string]: unknown;
}

export interface BleServiceRecord {
  uuid: string;
  isPrimary?: boolean;
}

export interface BleCharacteristicRecord {
  uuid: string;
  properties: { read: boolean; write: boolean; writeNoResponse?: boolean; notify?: boolean; indicate?: boolean };
}

export interface AdapterState {
  available: boolean;
  discovering: boolean;
}

export interface DiscoveryOptions {
  allowDuplicatesKey?: boolean;
  /** Milliseconds between reports. */
  interval?: number;
}

/** A value read from, or sent by, a characteristic. */
export interface BleValue {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: Uint8Array;
}

export interface BlePort {
  /** Opens the adapter; rejects with a BleError. */
  openAdapter(): Promise<void>;
  closeAdapter(): Promise<void>;
  /** Every change of the adapter's availability; returns a function that stops watching. */
  onAdapterState(cb: (state: AdapterState) => void): () => void;
  /** Starts discovery; each found device goes to `onDevice` until stopDiscovery. Rejects with a BleError. */
  startDiscovery(options: DiscoveryOptions, onDevice: (devices: BleDeviceRecord[]) => void): Promise<void>;
  stopDiscovery(): Promise<void>;
  /** Connects; `onDisconnect` runs when the device drops the connection later. */
  connect(deviceId: string, onDisconnect: () => void): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  getServices(deviceId: string): Promise<BleServiceRecord[]>;
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristicRecord[]>;
  /** Writes with response: resolves once the device confirmed. */
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>;
  /** Reads; the value arrives through `onValueChange`. */
  read(deviceId: string, serviceId: string, characteristicId: string): Promise<void>;
  /** Every value read or notified; returns a function that stops watching. */
  onValueChange(cb: (value: BleValue) => void): () => void;
  /** Whether the app may use the phone's location (Android scans need it). */
  locationAllowed(): Promise<boolean>;
}

/** The 16-bit UUID 0x00FF in the Bluetooth base UUID. */
export const PROVISIONING_SERVICE = '000000ff-0000-1000-8000-00805f9b34fb';

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A queue of calls that run strictly one after another, as Bluetooth stacks want them. */
export function serialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return function run<T>(call: () => Promise<T>): Promise<T> {
    const next = tail.then(call, call);
    tail = next.catch(() => undefined);
    return next;
  };
}

/*
 * Runs one shared contract against the simulated, lazily loaded, native and web Bluetooth
 * adapters. A harness per adapter supplies the port plus controls to set the next answer, list the
 * written bytes, drop the link and make opening fail. The native adapter runs on a mocked
 * Capacitor plugin steered through one shared state object, the web adapter on a fake
 * `navigator.bluetooth`. Separate cases then cover what the contract call does not show: mapping
 * of platform errors, a clean frame after a lost link, and the order of overlapping web calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bleContract, type BleHarness } from './contract';
import { lazyPort } from '../lazy';
import { BLE_SHAPE } from './register';
import { createSimBle } from './sim';
import { createNativeBle, nativeFailureKind } from './native';
import { createWebBle, webFailureKind } from './web';
import { PROVISIONING_SERVICE } from './index';

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories use has to be
 * hoisted as well. It outlives a single case.
 */
const plugin = vi.hoisted(() => ({
  initError: undefined as string | undefined,
  enabled: true,
  scanCb: undefined as ((r: unknown) => void) | undefined,
  onDisconnect: undefined as (() => void) | undefined,
  writes: [] as number[][],
  nextRead: [] as number[],
}));

// The real module is spread in so its other exports keep working; `Capacitor` alone is replaced
// and reports Android.
vi.mock('@capacitor/core', async (orig) => ({ ...(await orig<object>()), Capacitor: { getPlatform: () => 'android', isNativePlatform: () => false } }));
vi.mock('@capacitor-community/bluetooth-le', () => ({
  BleClient: {
    // The failure carries nothing but its text, so the adapter has to classify it by message.
    initialize: async () => {
      if (plugin.initError) throw new Error(plugin.initError);
    },
    isEnabled: async () => plugin.enabled,
    startEnabledNotifications: async () => undefined,
    stopEnabledNotifications: async () => undefined,
    // The timer delivers the device after this call's promise has resolved, so a result arrives
    // once the scan has started.
    requestLEScan: async (_o: unknown, cb: (r: unknown) => void) => {
      plugin.scanCb = cb;
      setTimeout(() => cb({ device: { deviceId: 'AA:01', name: 'Plumko Speaker' }, localName: 'Plumko Speaker', rssi: -40 }), 0);
    },
    stopLEScan: async () => undefined,
    // Kept so that the harness's `drop` can play a disconnect coming from the device.
    connect: async (_id: string, cb: () => void) => {
      plugin.onDisconnect = cb;
    },
    disconnect: async () => undefined,
    getServices: async () => [
      {
        uuid: PROVISIONING_SERVICE,
        characteristics: [
          { uuid: 'ff01', properties: { read: false, write: true, writeWithoutResponse: false, notify: false, indicate: false }, descriptors: [] },
          { uuid: 'ff02', properties: { read: true, write: false, writeWithoutResponse: false, notify: false, indicate: false }, descriptors: [] },
        ],
      },
    ],
    // A DataView may cover just part of its buffer, so offset and length limit the copy; taking
    // the whole buffer could record neighbouring bytes.
    write: async (_d: string, _s: string, _c: string, v: DataView) => {
      plugin.writes.push([...new Uint8Array(v.buffer, v.byteOffset, v.byteLength)]);
    },
    read: async () => new DataView(Uint8Array.from(plugin.nextRead).buffer),
    isLocationEnabled: async () => true,
  },
}));

/**
 * No text stands here for 'bluetooth-off': the plugin reports that state through `isEnabled`, not
 * through an error.
 */
const FAIL_TEXT = {
  android: { 'permission-denied': 'Permission denied.', 'system-too-old': 'BLE is not supported.', 'system-error': 'BLE is not available.' },
  ios: { 'permission-denied': 'BLE permission denied', 'system-too-old': 'BLE unsupported' },
} as const;

/**
 * The sim calls `() => network` at reply time, so `answer` can replace the network after the
 * device was added. With `pendingReads: 0` the first read already carries the final status.
 */
function simHarness(): BleHarness {
  let network = { ssid: 'A', password: '\xff', is5G: false };
  const sim = createSimBle(() => network);
  sim.addDevice({ name: 'Plumko Speaker', mac: 'aabbccddeeff', pendingReads: 0 });
  let failNext: Parameters<typeof sim.failAdapter>[0];
  return {
    port: sim.port,
    // The simulated speaker decides its reply itself: the written "A|ÿ" is the network it joins.
    answer: (bytes) => {
      // Just the last byte, the status, counts. A 1 gives `is5G: false`, so the written frame
      // matches and the reply ends in 1; another value makes the network 5G and the reply ends in
      // 2. The first six reply bytes come from the device's `mac`.
      network = { ssid: 'A', password: '\xff', is5G: bytes.at(-1) !== 1 };
    },
    written: () => sim.speaker()?.writes ?? [],
    drop: () => sim.dropConnection(),
    failOpen: (kind) => {
      failNext = kind;
      sim.failAdapter(failNext);
    },
  };
}

const SIM_FAILURES = ['bluetooth-off', 'permission-denied', 'system-too-old', 'system-error'] as const;
bleContract('sim', simHarness, [...SIM_FAILURES]);
// The facade the app holds: the adapter arrives with the first call.
bleContract(
  'sim, loaded on first use',
  () => {
    const h = simHarness();
    // The spread keeps the controls bound to the same simulator that the lazy port loads.
    return { ...h, port: lazyPort(async () => h.port, BLE_SHAPE) };
  },
  [...SIM_FAILURES],
);

bleContract(
  'native',
  () => {
    // Reset before the port is created, or a failure set by one case would carry over into the
    // next.
    plugin.initError = undefined;
    plugin.enabled = true;
    plugin.writes = [];
    return {
      port: createNativeBle(),
      answer: (bytes) => (plugin.nextRead = bytes),
      written: () => plugin.writes,
      drop: () => plugin.onDisconnect?.(),
      failOpen: (kind) => {
        // Bluetooth being off is a state the plugin answers with, while the other kinds make
        // `initialize` throw their Android text.
        if (kind === 'bluetooth-off') plugin.enabled = false;
        else plugin.initError = FAIL_TEXT.android[kind];
      },
    };
  },
  ['bluetooth-off', 'permission-denied', 'system-too-old', 'system-error'],
);

/**
 * Extends EventTarget because Web Bluetooth announces a lost link as an event on the device. The
 * arrow functions inside `gatt` keep `this` pointing at the device, where writes and the next
 * answer are stored.
 */
class FakeGattDevice extends EventTarget {
  id = 'web-1';
  name = 'Plumko Speaker';
  writes: number[][] = [];
  nextRead: number[] = [];
  gatt = {
    connected: false,
    connect: async () => {
      this.gatt.connected = true;
      return this.gatt;
    },
    disconnect: () => void (this.gatt.connected = false),
    getPrimaryServices: async () => [
      {
        uuid: PROVISIONING_SERVICE,
        isPrimary: true,
        getCharacteristics: async () => [
          {
            uuid: 'ff01',
            properties: { read: false, write: true, writeWithoutResponse: false, notify: false, indicate: false },
            readValue: async () => new DataView(new ArrayBuffer(0)),
            writeValueWithResponse: async (v: Uint8Array) => void this.writes.push([...v]),
          },
          {
            uuid: 'ff02',
            properties: { read: true, write: false, writeWithoutResponse: false, notify: false, indicate: false },
            readValue: async () => new DataView(Uint8Array.from(this.nextRead).buffer),
            writeValueWithResponse: async () => undefined,
          },
        ],
      },
    ],
  };
}

/**
 * `opts` is read at call time, so a harness can change it after creating the port. `configurable:
 * true` lets a later call redefine the property and lets cleanup delete it.
 */
function fakeWebBluetooth(device: FakeGattDevice, opts: { available: boolean; chooserError?: Error }) {
  const bt = Object.assign(new EventTarget(), {
    getAvailability: async () => opts.available,
    requestDevice: async () => {
      if (opts.chooserError) throw opts.chooserError;
      return device;
    },
  });
  Object.defineProperty(navigator, 'bluetooth', { value: bt, configurable: true });
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'bluetooth');
});

bleContract(
  'web (Web Bluetooth)',
  () => {
    const device = new FakeGattDevice();
    const opts: { available: boolean; chooserError?: Error } = { available: true };
    fakeWebBluetooth(device, opts);
    return {
      port: createWebBle(),
      answer: (bytes) => (device.nextRead = bytes),
      written: () => device.writes,
      drop: () => {
        // The flag goes down before the event, so a listener that checks `connected` sees the link
        // already closed.
        device.gatt.connected = false;
        device.dispatchEvent(new Event('gattserverdisconnected'));
      },
      failOpen: (kind) => {
        // The port exists by now, so these changes reach it through what it looks up when opening,
        // not when created.
        if (kind === 'bluetooth-off') opts.available = false;
        else if (kind === 'system-too-old') Reflect.deleteProperty(navigator, 'bluetooth');
      },
    };
  },
  ['bluetooth-off', 'system-too-old'],
);

describe('platform errors', () => {
  // 'Location permission denied' also contains the words of a plain permission failure, yet must
  // come out as 'location-missing'; a matcher has to tell the two apart. Unrecognised text falls
  // back to 'other'.
  it.each([
    [FAIL_TEXT.android['permission-denied'], 'permission-denied'],
    [FAIL_TEXT.ios['permission-denied'], 'permission-denied'],
    [FAIL_TEXT.android['system-too-old'], 'system-too-old'],
    [FAIL_TEXT.ios['system-too-old'], 'system-too-old'],
    [FAIL_TEXT.android['system-error'], 'system-error'],
    ['Location permission denied', 'location-missing'],
    ['Connection failed with status 133.', 'other'],
  ])('the plugin message %j is %s', (message, kind) => {
    expect(nativeFailureKind(message)).toBe(kind);
  });

  it('a chooser refused by the browser is a refused permission; one closed without a choice finds nothing', async () => {
    const device = new FakeGattDevice();
    // The error's `name` is set by hand because the browser's errors are told apart by name; the
    // message is arbitrary.
    fakeWebBluetooth(device, { available: true, chooserError: Object.assign(new Error('denied'), { name: 'SecurityError' }) });
    expect(webFailureKind(Object.assign(new Error('x'), { name: 'SecurityError' }))).toBe('permission-denied');
    const port = createWebBle();
    await expect(port.startDiscovery({}, () => undefined)).rejects.toMatchObject({ kind: 'permission-denied' });

    fakeWebBluetooth(device, { available: true, chooserError: Object.assign(new Error('User cancelled'), { name: 'NotFoundError' }) });
    const found: unknown[] = [];
    // Closing the chooser is a normal outcome: discovery resolves and reports no device.
    await expect(createWebBle().startDiscovery({}, (d) => found.push(d))).resolves.toBeUndefined();
    expect(found).toEqual([]);
  });
});

describe('the simulated speaker', () => {
  const SERVICE = PROVISIONING_SERVICE;
  const WRITE = '0000ff01-0000-1000-8000-00805f9b34fb';
  const READ = '0000ff02-0000-1000-8000-00805f9b34fb';
  // One byte per character, so "s" becomes [115].
  const bytes = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0) % 256));
  // The sim delivers read values in a microtask, and a timer fires after those have run.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('a link dropped between the frame and its read leaves nothing behind: the next connection reads the new frame alone', async () => {
    const sim = createSimBle(() => ({ ssid: 'Home', password: 'right-pass', is5G: false }));
    const id = sim.addDevice({ name: 'Plumko Speaker', mac: 'aabbccddeeff', pendingReads: 0 });
    const statuses: number[] = [];
    // The reply is six MAC bytes and then the status at index 6; -1 would expose a reply that is
    // too short.
    sim.port.onValueChange((v) => statuses.push(v.value[6] ?? -1));
    await sim.port.openAdapter();

    await sim.port.connect(id, () => undefined);
    await sim.port.write(id, SERVICE, WRITE, bytes('Home|wrong-pas'));
    // No read has happened, so 14 bytes are still waiting and the device is in its 'receiving'
    // phase.
    sim.dropConnection(id);

    await sim.port.connect(id, () => undefined);
    await sim.port.write(id, SERVICE, WRITE, bytes('Home|right-pas'));
    // The frame comes in two chunks, 14 bytes and 1, which the sim joins until a read ends it. Had
    // `connect` not cleared the old bytes, the text would be "Home|wrong-pasHome|right-pass" and
    // the status 2 instead of 1.
    await sim.port.write(id, SERVICE, WRITE, bytes('s'));
    await sim.port.read(id, SERVICE, READ);
    await settle();
    expect(sim.speaker(id)?.frames).toEqual(['Home|right-pass']);
    expect(statuses).toEqual([1]);
  });
});

describe('web Bluetooth calls in turn', () => {
  it('a call waits for the one before it, and a failed call does not hold up the next', async () => {
    const device = new FakeGattDevice();
    fakeWebBluetooth(device, { available: true });
    const log: string[] = [];
    let finishWrite!: () => void;
    const char = (uuid: string) => ({
      uuid,
      properties: { read: true, write: true, writeWithoutResponse: false, notify: false, indicate: false },
      readValue: async () => {
        log.push(`read ${uuid}`);
        return new DataView(new ArrayBuffer(1));
      },
      writeValueWithResponse: async (): Promise<undefined> => {
        log.push(`write ${uuid} begins`);
        // A write to ff01 hangs until the test calls `finishWrite`; a write to ff02 throws before
        // its "ends" entry is logged.
        if (uuid === 'ff01') await new Promise<void>((r) => (finishWrite = r));
        else throw new Error('GATT operation failed');
        log.push(`write ${uuid} ends`);
        return undefined;
      },
    });
    device.gatt.getPrimaryServices = async () => [
      {
        uuid: PROVISIONING_SERVICE,
        isPrimary: true,
        getCharacteristics: async () => [char('ff01'), char('ff02')],
      },
    ];
    const port = createWebBle();
    const found: string[] = [];
    await port.startDiscovery({}, (d) => found.push(...d.map((x) => x.deviceId)));
    // The device may be reported after `startDiscovery` resolves, so the test polls for it.
    await vi.waitFor(() => expect(found).toHaveLength(1));
    const id = found[0] ?? '';
    await port.connect(id, () => undefined);
    await port.getServices(id);
    await port.getCharacteristics(id, PROVISIONING_SERVICE);

    // The three calls are issued without awaiting, so they overlap unless the adapter queues them.
    const write = port.write(id, PROVISIONING_SERVICE, 'ff01', Uint8Array.of(1));
    const failing = port.write(id, PROVISIONING_SERVICE, 'ff02', Uint8Array.of(2));
    const read = port.read(id, PROVISIONING_SERVICE, 'ff02');
    // While the first write hangs, the log must hold its start alone; a second entry would mean
    // that calls overlapped.
    await vi.waitFor(() => expect(log).toEqual(['write ff01 begins']));
    finishWrite();
    await write;
    await expect(failing).rejects.toThrow('GATT operation failed');
    await read;
    // "write ff02 ends" is absent because that write failed, and the read after it still ran.
    expect(log).toEqual(['write ff01 begins', 'write ff01 ends', 'write ff02 begins', 'read ff02']);
  });
});

/*
 * Checks the Wi-Fi provisioning bytes, a whole provisioning run and the Bluetooth link against a
 * simulated speaker, with no real radio and no real waiting. The clock is faked, so a wait passes
 * only when a test advances it, and advancing by 0 lets pending promise callbacks run. Run tests
 * go in a fixed order: search opens the adapter, connect finds the service, start writes the
 * frame, and later time steps bring the reads. Outcomes are collected through event mocks, a
 * results list and what the simulator recorded. Link tests drive the link directly and compare the
 * state codes it reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimBle, type SimBle, type SimBleDeviceSpec } from '@/platform/ble/sim';
import { BleError, type BleFailureKind } from '@/platform/ble/index';
import { BLE_STATES, createBleLink, type BleState } from './link';
import { createProvisioning, decodeReply, provisioningFrame, REPLY_LIMIT_MS, type ProvisioningEvents } from './provisioning';

/**
 * The link logs through this object instead of the console, so its expected failures print
 * nothing.
 */
const quiet = { warn: () => undefined };
/**
 * The simulator gets this through a function, so assigning a new object changes what that function
 * returns even after the simulator was created.
 */
let network = { ssid: 'Home', password: 'password', is5G: false };

beforeEach(() => {
  // Must come before any link or run is created: a timer set on the real clock would not move with
  // the advance calls.
  vi.useFakeTimers();
  network = { ssid: 'Home', password: 'password', is5G: false };
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Restoring the mocks also removes the console.warn spy and any port spies a test made, so the
  // next test starts with real functions.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds everything but starts nothing: no adapter is open and no device is connected yet. The
 * spec is spread last, so a test can override the default name and mac.
 */
function setup(spec: SimBleDeviceSpec = {}) {
  const sim = createSimBle(() => network);
  const id = sim.addDevice({ name: 'Plumko Speaker', mac: 'aabbccddeeff', ...spec });
  const link = createBleLink(sim.port, quiet);
  const states: BleState[] = [];
  link.addStateListener((s) => states.push(s));
  const results: { joined: boolean; mac: string }[] = [];
  // Required makes the compiler demand a handler for every event, including optional ones, so a
  // newly added event has to be listed here.
  const events: Required<ProvisioningEvents> = {
    connected: vi.fn(),
    serviceFound: vi.fn(),
    result: (r) => results.push(r),
    writeFailed: vi.fn(),
    noReadCharacteristic: vi.fn(),
    readFailed: vi.fn(),
    noAnswer: vi.fn(),
  };
  const run = createProvisioning(link, sim.port, events);
  return { sim, id, link, states, results, events, run };
}

/** Searches, connects and waits until the service and characteristics are chosen. */
async function connected(spec: SimBleDeviceSpec = {}) {
  const s = setup(spec);
  // The search has to come first because the link refuses to connect through a closed adapter; the
  // last tests show that failure as code -2.
  await search(s.run);
  s.run.connect(s.id);
  await vi.advanceTimersByTimeAsync(5000);
  return s;
}

/**
 * Awaiting search() straight away could hang, since a timer inside it fires only when the fake
 * clock moves. So the call is started, the clock advanced, and only then is the promise awaited.
 */
async function search(run: { search(): Promise<void> }) {
  const searching = run.search();
  await vi.advanceTimersByTimeAsync(500);
  await searching;
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Falls back to an empty list when there is no speaker, so a length check fails with a readable
 * message instead of a TypeError.
 */
const writesOf = (sim: SimBle) => sim.speaker()?.writes ?? [];

describe('the provisioning frame and reply', () => {
  it('is one byte per character, code modulo 256, with "|" between name and password', () => {
    // The "|" inside the name is not escaped, which is why 0x7c appears twice in a row. Ā has code
    // 256, and 256 modulo 256 gives 0x00; ÿ has code 255 and stays 0xff.
    expect([...provisioningFrame('Ab|', 'Ā\u00ff')]).toEqual([0x41, 0x62, 0x7c, 0x7c, 0x00, 0xff]);
  });

  // A valid reply is exactly seven bytes: six for the mac, then a status of 00 pending, 01 joined
  // or 02 failed. Status 03 is refused, and so are six and eight bytes, even when the last byte
  // alone would be a known status.
  it.each([
    [[0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff, 0x01], { mac: 'aabbccddeeff', status: 'joined' }],
    [[0x00, 0x11, 0x22, 0x33, 0x44, 0x55, 0x02], { mac: '001122334455', status: 'failed' }],
    [[0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff, 0x00], { mac: 'aabbccddeeff', status: 'pending' }],
    [[0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff, 0x03], undefined],
    [[0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0x01], undefined],
    [[0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff, 0x00, 0x01], undefined],
  ])('%j reads as %j', (bytes, expected) => {
    expect(decodeReply(Uint8Array.from(bytes))).toEqual(expected);
  });
});

describe('a provisioning run against the simulated speaker', () => {
  // The frame is 4 + 1 + 8 = 13 bytes. With two pending answers the reads fall at 5000, 6500 and
  // 8000 ms, and the third one brings the result.
  it('writes a 13-byte frame in one write and, 5000 ms later, reads until the speaker says it joined', async () => {
    network = { ssid: 'Home', password: 'password', is5G: false };
    const s = await connected({ pendingReads: 2 });
    expect(s.run.start('Home', 'password')).toBe('started');
    await vi.advanceTimersByTimeAsync(0);
    expect(writesOf(s.sim)).toHaveLength(1);
    expect(writesOf(s.sim)[0]).toHaveLength(13);
    // Stops 1 ms short of the wait and then steps over it, so a first read that came too early
    // would be caught.
    await vi.advanceTimersByTimeAsync(4999);
    expect(s.sim.speaker()?.frames).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // first read answered "00": the next read comes 1500 ms later, not before
    await vi.advanceTimersByTimeAsync(1499);
    expect(s.results).toEqual([]);
    // 1499 + 1501 = 3000 ms after the first read, which is two intervals of 1500 ms.
    await vi.advanceTimersByTimeAsync(1501);
    expect(s.results).toEqual([{ joined: true, mac: 'aabbccddeeff' }]);
  });

  it('writes a 30-byte frame as 20 then 10 bytes, the second only after the first is confirmed', async () => {
    const s = await connected();
    let release: (() => void) | undefined;
    // Keeps the real write, bound to its port, before the property is replaced. Calling port.write
    // from inside the replacement would call itself without end.
    const realWrite = s.sim.port.write.bind(s.sim.port);
    const calls: number[] = [];
    s.sim.port.write = async (...args) => {
      calls.push(args[3].length);
      // Only the first write is held back. The promise runs its callback at once, so release is
      // already set when the test checks the calls.
      if (calls.length === 1) await new Promise<void>((r) => (release = r));
      return realWrite(...args);
    };
    // 14 + 1 + 15 = 30 bytes
    s.run.start('abcdefghijklmn', 'opqrstuvwxyz123');
    // Passing 100 ms while the first write is still open shows that the second part waits for the
    // confirmation and not for a short timer.
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toEqual([20]);
    release?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([20, 10]);
    expect(s.sim.speaker()?.writes.map((w) => w.length)).toEqual([20, 10]);
  });

  it('a failed write ends the run: no read follows', async () => {
    const s = await connected({ failWrites: true });
    s.run.start('Home', 'password');
    // 20000 ms is well past the 5000 ms wait before a first read, so a read that was still
    // scheduled would have happened by now.
    await vi.advanceTimersByTimeAsync(20000);
    expect(s.events.writeFailed).toHaveBeenCalledWith(expect.objectContaining({ single: true, deviceId: s.id }));
    expect(s.sim.speaker()?.frames).toEqual([]);
  });

  it.each([
    [[0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff]],
    [[0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff, 0x00, 0x01]],
  ])('a reply of %j is ignored and no further read follows', async (bytes) => {
    const s = setup();
    const watchers: Parameters<typeof s.sim.port.onValueChange>[0][] = [];
    // Replaced before search and connect, so that a subscription made from here on lands in
    // watchers and the test can deliver its own bytes.
    s.sim.port.onValueChange = (cb) => {
      watchers.push(cb);
      return () => undefined;
    };
    const reads = vi.spyOn(s.sim.port, 'read').mockImplementation(async (deviceId, serviceId, characteristicId) => {
      const value = Uint8Array.from(bytes);
      // The value reaches the run through the watchers, not as the result of read(), and in a
      // microtask, after the read call itself has returned.
      queueMicrotask(() => watchers.forEach((w) => w({ deviceId, serviceId, characteristicId, value })));
    });
    await search(s.run);
    s.run.connect(s.id);
    await vi.advanceTimersByTimeAsync(5000);
    s.run.start('Home', 'password');
    await vi.advanceTimersByTimeAsync(5000);
    expect(reads).toHaveBeenCalledTimes(1);
    // Another 10000 ms would have room for six reads at 1500 ms intervals; the count has to stay
    // at one.
    await vi.advanceTimersByTimeAsync(10000);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(s.results).toEqual([]);
  });

  it('a second "01" after the result was taken is ignored', async () => {
    // With no pending answers the first read, at 5000 ms, already carries the final status.
    const s = await connected({ pendingReads: 0 });
    s.run.start('Home', 'password');
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.results).toHaveLength(1);
    // the speaker keeps answering "01" to any further read
    await s.sim.port.read(s.id, s.run.serviceId ?? '', s.run.readCharId ?? '');
    // Lets the extra reply be delivered before the check; without this step the test could pass
    // simply because nothing had arrived yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.results).toHaveLength(1);
  });

  it('after a wrong password ("02") a new start over the same connection can succeed', async () => {
    const s = await connected({ pendingReads: 1 });
    // This differs from the password in network, so the speaker answers 02. One pending answer
    // puts the final one at 5000 + 1500 ms.
    s.run.start('Home', 'wrong-one');
    await vi.advanceTimersByTimeAsync(5000 + 1500);
    expect(s.results).toEqual([{ joined: false, mac: 'aabbccddeeff' }]);
    // There is no new search or connect here: a failed join ends the attempt but must leave the
    // connection usable.
    s.run.start('Home', 'password');
    await vi.advanceTimersByTimeAsync(5000 + 1500);
    expect(s.results).toEqual([
      { joined: false, mac: 'aabbccddeeff' },
      { joined: true, mac: 'aabbccddeeff' },
    ]);
    expect(s.sim.speaker()?.frames).toEqual(['Home|wrong-one', 'Home|password']);
  });

  it('finds a provisioning service the platform reports in lower case', async () => {
    const s = await connected({ serviceUuid: '000000ff-0000-1000-8000-00805f9b34fb' });
    expect(s.events.serviceFound).toHaveBeenCalledWith(true);
    // The id keeps the platform's own spelling; matching ignores the case but does not rewrite the
    // value.
    expect(s.run.serviceId).toBe('000000ff-0000-1000-8000-00805f9b34fb');
    expect(s.run.start('Home', 'password')).toBe('started');
  });

  it('a speaker without the service refuses the start; one without a read characteristic tells the screen', async () => {
    const none = await connected({ noService: true });
    expect(none.events.serviceFound).toHaveBeenCalledWith(false);
    // The refusal is the return value of start(), so the caller knows at once, without waiting for
    // an event.
    expect(none.run.start('Home', 'password')).toBe('no-write-characteristic');

    const noRead = await connected({ noReadCharacteristic: true });
    noRead.run.start('Home', 'password');
    await vi.advanceTimersByTimeAsync(5000);
    expect(noRead.events.noReadCharacteristic).toHaveBeenCalledTimes(1);
  });

  it('a read failure is reported and no further read is scheduled', async () => {
    const s = await connected({ failReads: true });
    s.run.start('Home', 'password');
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.events.readFailed).toHaveBeenCalledTimes(1);
    // A failed read must also end the wait for an answer. Otherwise the screen would hear
    // readFailed first and noAnswer later for the same run.
    await vi.advanceTimersByTimeAsync(REPLY_LIMIT_MS);
    expect(s.events.readFailed).toHaveBeenCalledTimes(1);
    expect(s.events.noAnswer).not.toHaveBeenCalled();
  });

  it('a speaker that never finishes ends the wait after the reply limit, and reads stop', async () => {
    const s = await connected({ pendingReads: 1000 });
    // A spy without an implementation still calls the real read, so it only counts.
    const reads = vi.spyOn(s.sim.port, 'read');
    s.run.start('Home', 'password');
    await vi.advanceTimersByTimeAsync(REPLY_LIMIT_MS);
    expect(s.events.noAnswer).toHaveBeenCalledTimes(1);
    // The count is taken after the limit has passed and must not grow in the next 10000 ms, which
    // proves that polling stopped and not just that the event was sent.
    const count = reads.mock.calls.length;
    await vi.advanceTimersByTimeAsync(10000);
    expect(reads.mock.calls.length).toBe(count);
  });

  it('a cancelled run reads no more and a late reply brings no result', async () => {
    const s = await connected({ pendingReads: 1 });
    s.run.start('Home', 'password');
    await vi.advanceTimersByTimeAsync(5000);
    // Cancelled between the pending answer at 5000 ms and the read due at 6500 ms that would have
    // brought the result.
    s.run.cancel();
    await vi.advanceTimersByTimeAsync(10000);
    expect(s.results).toEqual([]);
  });
});

describe('the link', () => {
  it('passes a device with only a localName to the device listener; the search list keeps only named ones', async () => {
    const sim = createSimBle(() => network);
    sim.addDevice({ localName: 'LE-Band', noService: true });
    sim.addDevice({ name: 'Plumko Speaker' });
    // Has neither name nor localName, so the link drops it before the device listener is called.
    sim.addDevice({});
    const link = createBleLink(sim.port, quiet);
    const heard: string[] = [];
    const kept: string[] = [];
    link.addDeviceListener((d) => {
      heard.push(d.name ?? d.localName ?? '');
      // This filter belongs to the listener, not to the link: LE-Band is heard but not kept
      // because it has only a localName.
      if (d.name && !kept.includes(d.deviceId)) kept.push(d.deviceId);
    });
    await link.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual(['LE-Band', 'Plumko Speaker']);
    expect(kept).toHaveLength(1);
  });

  // An unknown failure has no state of its own, so the last row expects the listener to hear
  // nothing.
  it.each<[BleFailureKind, BleState | undefined]>([
    ['bluetooth-off', BLE_STATES.off],
    ['permission-denied', BLE_STATES.noPermission],
    ['system-too-old', BLE_STATES.tooOld],
    ['system-error', BLE_STATES.systemError],
    ['other', undefined],
  ])('an adapter that fails with %s reports %j', async (kind, state) => {
    const sim = createSimBle(() => network);
    sim.failAdapter(kind);
    const link = createBleLink(sim.port, quiet);
    const states: BleState[] = [];
    link.addStateListener((s) => states.push(s));
    // No clock step is needed afterwards: the state is reported before start() resolves.
    await link.start();
    expect(states).toEqual(state ? [state] : []);
  });

  it('discovery without location permission closes the link and reports 10007', async () => {
    const sim = createSimBle(() => network);
    sim.setLocationAllowed(false);
    const link = createBleLink(sim.port, quiet);
    const states: number[] = [];
    link.addStateListener((s) => states.push(s.code));
    await link.start();
    // start() does not wait for discovery, so its refusal arrives only after pending callbacks
    // have run.
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([10007]);
    expect(link.discovering).toBe(false);
  });

  it('an adapter that comes back starts discovery; one that goes away reports -1', async () => {
    const sim = createSimBle(() => network);
    sim.setAvailable(false);
    const link = createBleLink(sim.port, quiet);
    const states: number[] = [];
    link.addStateListener((s) => states.push(s.code));
    await link.start();
    sim.setAvailable(true);
    await vi.advanceTimersByTimeAsync(0);
    sim.setAvailable(false);
    // The first -1 comes from the failed open. When the adapter returns, the watcher reports 12000
    // and the discovery it starts reports it again. The last -1 is the adapter going away.
    expect(states).toEqual([-1, 12000, 12000, -1]);
  });

  it('holds one device: a second connect while the first is under way is ignored; a failure releases it', async () => {
    const sim = createSimBle(() => network);
    const a = sim.addDevice({ name: 'A' });
    const b = sim.addDevice({ name: 'B' });
    const link = createBleLink(sim.port, quiet);
    const states: BleState[] = [];
    link.addStateListener((s) => states.push(s));
    const connect = vi.spyOn(sim.port, 'connect');
    // adapter closed: connecting fails
    link.connect(a);
    // Ignored because the first device is still held; its failure is known only after the pending
    // callbacks run.
    link.connect(b);
    await vi.advanceTimersByTimeAsync(0);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(states.map((s) => s.code)).toEqual([-2]);
    await link.start();
    link.connect(b);
    await vi.advanceTimersByTimeAsync(0);
    expect(states.at(-1)).toEqual({ ...BLE_STATES.connected, deviceId: b });
    expect(link.connectState).toBe(200);
  });

  it('a dropped connection reports 500 and closes the link', async () => {
    const sim = createSimBle(() => network);
    const a = sim.addDevice({ name: 'A' });
    const link = createBleLink(sim.port, quiet);
    const codes: number[] = [];
    link.addStateListener((s) => codes.push(s.code));
    await link.start();
    link.connect(a);
    await vi.advanceTimersByTimeAsync(0);
    sim.dropConnection(a);
    await vi.advanceTimersByTimeAsync(0);
    // Only the last two codes are compared, since searching may have been reported before them.
    expect(codes.slice(-2)).toEqual([200, 500]);
    expect(link.connectState).toBe(-1);
    expect(link.heldDeviceId).toBeUndefined();
    expect(sim.scanning).toBe(false);
  });

  it('a link closed while a connection is being made leaves that device disconnected and reports no connection', async () => {
    const sim = createSimBle(() => network);
    const a = sim.addDevice({ name: 'A' });
    const link = createBleLink(sim.port, quiet);
    const codes: number[] = [];
    link.addStateListener((s) => codes.push(s.code));
    await link.start();
    await vi.advanceTimersByTimeAsync(0);
    link.connect(a);
    // Called while the connection is still pending, so its late success belongs to an attempt that
    // is already over.
    await link.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(codes).not.toContain(200);
    // Asks the simulated device itself, because the link could look closed while the device stayed
    // connected.
    expect(sim.speaker(a)?.connected).toBe(false);
    expect(link.connectState).toBe(-1);
  });

  it('a platform error that is no BleError counts as "other"', async () => {
    const sim = createSimBle(() => network);
    sim.port.openAdapter = () => Promise.reject(new Error('boom'));
    const link = createBleLink(sim.port, quiet);
    const states: BleState[] = [];
    link.addStateListener((s) => states.push(s));
    await link.start();
    // start() resolves although the adapter failed: the error is logged, not thrown to the caller.
    expect(states).toEqual([]);
    expect(new BleError('system-error', 'x').kind).toBe('system-error');
  });
});

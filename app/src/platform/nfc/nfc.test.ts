/*
 * Runs the shared NFC suite on the simulator, on the native adapter over a mocked plugin and on
 * the web adapter over a fake reader, then tests edge cases. The mocked plugin's state is shared
 * by the native tests and not reset between them, so the listener counts rely on each reading
 * removing its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { nfcContract } from './contract';
import { createSimNfc } from './sim';
import { createNativeNfc } from './native';
import { createWebNfc } from './web';
import { decodeTextRecord, formatTagId } from './index';

type Listener = (e: unknown) => void;
/**
 * `vi.hoisted` creates this before the hoisted mock factory and the imports run, so the mock and
 * the tests share one object.
 */
const plugin = vi.hoisted(() => ({
  listeners: [] as ((e: unknown) => void)[],
  sessionEnd: [] as ((e: unknown) => void)[],
  startCalls: [] as unknown[],
  scanning: false,
}));

vi.mock('@capgo/capacitor-nfc', () => ({
  CapacitorNfc: {
    addListener: async (name: string, cb: Listener) => {
      // Separate lists let a test raise a tag or the end of a session on its own.
      const list = name === 'nfcSessionEnd' ? plugin.sessionEnd : plugin.listeners;
      list.push(cb);
      return { remove: async () => void list.splice(list.indexOf(cb), 1) };
    },
    startScanning: async (opts: unknown) => {
      plugin.startCalls.push(opts);
      plugin.scanning = true;
    },
    stopScanning: async () => {
      plugin.scanning = false;
    },
  },
}));

/**
 * A text record payload: status byte 0x02 (UTF-8, two-byte language code), then "en", then the
 * text. "hello" gives 8 bytes, of which `decodeTextRecord` skips the first three.
 */
const textPayload = (text: string) => [0x02, ...new TextEncoder().encode('en'), ...new TextEncoder().encode(text)];

nfcContract('sim', () => {
  const sim = createSimNfc();
  return { port: sim.port, touch: (id, text) => void sim.tap(formatTagId(id), text) };
});

nfcContract('native', () => ({
  port: createNativeNfc(),
  touch: (id, text) => {
    // With no scan running a tag reaches nobody, as the contract expects of a touch after
    // `stopReading`.
    if (!plugin.scanning) return;
    const ndefMessage = text === undefined ? null : [{ tnf: 1, type: [0x54], id: [], payload: textPayload(text) }];
    for (const l of [...plugin.listeners]) l({ type: 'tag', tag: { id, ndefMessage } });
  },
}));

class FakeReader extends EventTarget {
  /**
   * The reader that last started a scan, which is where `touch` sends its tags.
   */
  static current: FakeReader | undefined;
  signal: AbortSignal | undefined;
  async scan(opts: { signal?: AbortSignal }) {
    // Kept so that `touch` can tell when the scan was aborted and deliver nothing more.
    this.signal = opts.signal;
    FakeReader.current = this;
  }
}

nfcContract('web (Web NFC)', () => {
  // Web NFC's reader is a global class, so the fake is put on `window` before the port is made.
  (window as unknown as { NDEFReader: typeof FakeReader }).NDEFReader = FakeReader;
  return {
    port: createWebNfc(),
    touch: (id, text) => {
      const reader = FakeReader.current;
      if (!reader || reader.signal?.aborted) return;
      const records = text === undefined ? [] : [{ recordType: 'text', data: new DataView(new TextEncoder().encode(text).buffer) }];
      reader.dispatchEvent(Object.assign(new Event('reading'), { serialNumber: formatTagId(id), message: { records } }));
    },
  };
});

describe('NFC edges', () => {
  it('iOS sessions ask the plugin for a tag session that ends after the first read', async () => {
    // Earlier native tests have added their own calls; emptied so that index 0 below is this
    // session's.
    plugin.startCalls.length = 0;
    const pending = createNativeNfc().scanOnce('Hold near');
    await vi.waitFor(() => expect(plugin.startCalls).toHaveLength(1));
    await vi.waitFor(() => expect(plugin.listeners).toHaveLength(1));
    expect(plugin.startCalls[0]).toEqual({ iosSessionType: 'tag', invalidateAfterFirstRead: true, alertMessage: 'Hold near' });
    for (const l of [...plugin.listeners]) l({ type: 'tag', tag: { id: [1, 2] } });
    await expect(pending).resolves.toMatchObject({ code: 200, data: { tagId16: '01:02' } });
  });

  it('two quick starts leave one listener, so a tag is handed over once', async () => {
    const port = createNativeNfc();
    const seen: unknown[] = [];
    // The adapter queues both starts: the second removes the first one's listener before adding
    // its own, so the single tag below is seen once.
    await Promise.all([port.startReading((r) => seen.push(r)), port.startReading((r) => seen.push(r))]);
    expect(plugin.listeners).toHaveLength(1);
    for (const l of [...plugin.listeners]) l({ type: 'tag', tag: { id: [7] } });
    expect(seen).toHaveLength(1);
    await port.stopReading();
    expect(plugin.listeners).toHaveLength(0);
  });

  it('an iOS session the user cancels settles as a failure and leaves no listener', async () => {
    const pending = createNativeNfc().scanOnce('Hold near');
    await vi.waitFor(() => expect(plugin.sessionEnd).toHaveLength(1));
    for (const l of [...plugin.sessionEnd]) l({ reason: 'userCancelled' });
    await expect(pending).resolves.toMatchObject({ code: 499, message: 'Cancelled' });
    // The result is handed over without waiting for the queued stop, so the listeners go a little
    // after `pending` settles.
    await vi.waitFor(() => expect(plugin.listeners.length + plugin.sessionEnd.length).toBe(0));
  });

  it('a tag without an id is a failure, not a crash', async () => {
    const port = createNativeNfc();
    const seen: unknown[] = [];
    await port.startReading((r) => seen.push(r));
    // The missing id becomes a result with code 500, handed to the reader like any other.
    for (const l of [...plugin.listeners]) l({ type: 'tag', tag: {} });
    await port.stopReading();
    expect(seen).toEqual([{ code: 500, message: 'The tag has no identifier' }]);
  });

  // In the second row 0x02 skips the two language bytes, leaving 0x68 0x69, "hi". The third leaves
  // 0xff, which is not valid UTF-8, and the first has no status byte; both give undefined.
  it.each([
    [[], undefined],
    [[0x02, 0x65, 0x6e, 0x68, 0x69], 'hi'],
    [[0x02, 0x65, 0x6e, 0xff], undefined],
  ])('text record %j → %j', (payload, text) => {
    expect(decodeTextRecord(payload)).toBe(text);
  });

  it('the simulator reports whether anything was reading', () => {
    const sim = createSimNfc();
    expect(sim.tap('01')).toBe(false);
    // Not awaited: the next tap expects the simulator to be listening as soon as the call returns.
    void sim.port.startReading(() => undefined);
    expect(sim.tap('01')).toBe(true);
    expect(sim.listening).toBe(true);
  });
});

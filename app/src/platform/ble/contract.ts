/*
 * Defines the behaviour that the Bluetooth adapters under test must share, as one full session and
 * one test per opening failure. The session follows the order the port needs: open, discover,
 * connect, list services and characteristics, write, read, then lose the link. The harness plays
 * the device while its port is the code under test, and `make` runs inside each test so that each
 * gets its own harness.
 */
import { describe, expect, it } from 'vitest';
import { bleFailureKind, type BleFailureKind, type BlePort, type BleValue } from './index';

/** What a test can do to the device behind an adapter. */
export interface BleHarness {
  port: BlePort;
  /** Makes the device answer the next read with these bytes. */
  answer(bytes: number[]): void;
  /** Bytes of every write that reached the device, in order. */
  written(): number[][];
  /** The device drops the connection. */
  drop(): void;
  /** The next adapter opening fails as this platform fails in that situation. */
  failOpen(kind: Exclude<BleFailureKind, 'location-missing' | 'other'>): void;
}

/**
 * One turn of the timer queue, enough for reports and values that adapters deliver with a zero
 * timeout or a microtask.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

export function bleContract(name: string, make: () => BleHarness, kinds: Exclude<BleFailureKind, 'location-missing' | 'other'>[]) {
  describe(`Bluetooth contract: ${name}`, () => {
    it('finds the speaker, connects, lists its 0x00FF service, writes bytes as given and hands read values to the watch', async () => {
      const h = make();
      await h.port.openAdapter();
      const found: { deviceId: string; name?: string }[] = [];
      await h.port.startDiscovery({ allowDuplicatesKey: false, interval: 1000 }, (list) => found.push(...list));
      await settle();
      const speaker = found.find((d) => d.name);
      expect(speaker).toBeDefined();
      const id = speaker?.deviceId ?? '';
      let dropped = 0;
      await h.port.connect(id, () => (dropped += 1));
      const services = await h.port.getServices(id);
      const service = services.find((s) => s.uuid.toUpperCase().startsWith('000000FF'));
      expect(service).toBeDefined();
      const chars = await h.port.getCharacteristics(id, service?.uuid ?? '');
      const write = chars.find((c) => c.properties.write)?.uuid ?? '';
      const read = chars.find((c) => c.properties.read)?.uuid ?? '';
      expect(write && read).toBeTruthy();

      await h.port.write(id, service?.uuid ?? '', write, Uint8Array.from([0x41, 0x7c, 0xff]));
      expect(h.written().at(-1)).toEqual([0x41, 0x7c, 0xff]);

      const seen: BleValue[] = [];
      const stop = h.port.onValueChange((v) => seen.push(v));
      h.answer([0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff, 0x01]);
      await h.port.read(id, service?.uuid ?? '', read);
      await settle();
      stop();
      expect(seen.map((v) => [v.deviceId, [...v.value]])).toEqual([[id, [0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff, 0x01]]]);

      h.drop();
      await settle();
      // Exactly one call is expected: a listener registered twice would fail here.
      expect(dropped).toBe(1);
    });

    it.each(kinds)('an adapter that cannot open says why: %s', async (kind) => {
      const h = make();
      h.failOpen(kind);
      // Success becomes undefined, which `bleFailureKind` maps to 'other'. That kind is excluded
      // from `kinds`, so an adapter that opens anyway fails the test.
      const err = await h.port.openAdapter().then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(bleFailureKind(err)).toBe(kind);
    });
  });
}

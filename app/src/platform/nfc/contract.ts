/*
 * Takes an NFC adapter through continuous reading and a one-tag session. `make` pairs the port
 * with a `touch` that plays a tag into the same reader, so the tests compare raw id bytes with the
 * text the port hands on.
 */
import { describe, expect, it } from 'vitest';
import type { NfcPort, NfcResult } from './index';

/** `touch` makes the adapter's reader see a tag with the given id bytes. */
export function nfcContract(
  name: string,
  make: () => { port: NfcPort; touch: (id: number[], text?: string) => void },
) {
  describe(`NFC contract: ${name}`, () => {
    it('hands every tag to the reader until it stops, as "04:a1:…"', async () => {
      const { port, touch } = make();
      const seen: NfcResult[] = [];
      await port.startReading((r) => seen.push(r));
      touch([0x04, 0xa1, 0x2b, 0x0c]);
      touch([0x04, 0xff, 0x00, 0x10], 'hello');
      await port.stopReading();
      // Comes after the stop, so it must not add a third row to `seen`.
      touch([0x01, 0x02]);
      expect(seen.map((r) => [r.code, r.data?.tagId16, r.data?.text])).toEqual([
        [200, '04:a1:2b:0c', undefined],
        [200, '04:ff:00:10', 'hello'],
      ]);
    });

    it('a one-tag session resolves with the first tag', async () => {
      const { port, touch } = make();
      const pending = port.scanOnce('Hold your Plumko near the phone');
      await Promise.resolve();
      // An adapter may register its listener some promise steps after `scanOnce` returns; a touch
      // before that would be lost.
      await new Promise((r) => setTimeout(r, 0));
      touch([0x0a, 0x0b]);
      await expect(pending).resolves.toMatchObject({ code: 200, data: { tagId16: '0a:0b' } });
    });
  });
}

/*
 * Holds the checks each SystemPort implementation must pass; a test file calls it with a name and
 * a factory, and each test makes its own port.
 */
import { describe, expect, it } from 'vitest';
import type { SystemPort } from './index';

export function systemContract(name: string, make: () => SystemPort) {
  describe(`system contract: ${name}`, () => {
    it('names one of the known platforms', () => {
      expect(['ios', 'android', 'other']).toContain(make().platform());
    });

    it('reports the window size and its changes until unsubscribed', () => {
      const sys = make();
      const size = sys.windowSize();
      expect(size.width).toBeGreaterThan(0);
      const seen: number[] = [];
      const stop = sys.onResize((s) => seen.push(s.width));
      // The first event must be seen and the one after `stop()` must not, which leaves exactly one
      // entry.
      window.dispatchEvent(new Event('resize'));
      stop();
      window.dispatchEvent(new Event('resize'));
      expect(seen).toHaveLength(1);
    });
  });
}

/*
 * Runs the NFC hooks against a simulated reader, or one whose start rejects, each installed
 * through `usePlatform`. Results reach the callback as one shape for tags and failures, so the
 * cases compare what it received.
 */
import { describe, expect, it, vi } from 'vitest';
import { usePlatform, type Platform } from '@/platform';
import { createSimNfc } from '@/platform/nfc/sim';
import { closeAndroidNFC, initAndroidNFC } from './nfc';

function withSimNfc() {
  const sim = createSimNfc();
  // The spy still calls the real simulated method, so a case can count starts and also tap tags.
  const startReading = vi.spyOn(sim.port, 'startReading');
  usePlatform({ nfc: sim.port } as unknown as Platform);
  return { sim, startReading };
}

describe('Android NFC hooks', () => {
  it('without a callback starts nothing', () => {
    const { startReading } = withSimNfc();
    initAndroidNFC();
    expect(startReading).not.toHaveBeenCalled();
  });

  it('hands each tag to the callback until closed', async () => {
    const { sim } = withSimNfc();
    const seen: string[] = [];
    initAndroidNFC((r) => seen.push(r.data?.tagId16 ?? `fail ${r.code}`));
    // Gives the asynchronous start a turn before the first tap.
    await Promise.resolve();
    sim.tap('04:a1:2b');
    sim.fail();
    closeAndroidNFC();
    await Promise.resolve();
    // After closing, a tap finds no reader and returns false, and `seen` keeps its two entries.
    expect(sim.tap('04:ff')).toBe(false);
    expect(seen).toEqual(['04:a1:2b', 'fail 500']);
  });

  it('a reader that cannot start reports a failure to the callback instead of throwing', async () => {
    usePlatform({ nfc: { startReading: () => Promise.reject(new Error('NFC is off')), stopReading: async () => undefined } } as unknown as Platform);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const cb = vi.fn();
    initAndroidNFC(cb);
    await vi.waitFor(() => expect(cb).toHaveBeenCalledWith({ code: 500, message: 'NFC is off' }));
    expect(warn).toHaveBeenCalledWith('[nfc] reading could not start', new Error('NFC is off'));
    warn.mockRestore();
  });
});

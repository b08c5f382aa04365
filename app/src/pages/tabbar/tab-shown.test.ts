/*
 * Covers the two helpers behind a tab refresh: which list object is kept after a reply, and when
 * the refresh may run. Frames are driven by hand, so the timing case does not depend on a real
 * display.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrames, latest } from './tab-shown';

describe('a tab refresh', () => {
  const shown = [{ id: 1, name: 'Luna Owl', serialList: [{ serialNo: 'A1' }] }];
  it.each([
    ['the same reply', [{ id: 1, name: 'Luna Owl', serialList: [{ serialNo: 'A1' }] }], true],
    ['a changed field deep in it', [{ id: 1, name: 'Luna Owl', serialList: [{ serialNo: 'A2' }] }], false],
    ['one entry more', [...shown, { id: 2, name: 'Bunny Bo', serialList: [] }], false],
    ['an empty reply', [], false],
  ])('given %s keeps what is shown only when nothing changed', (_, reply, kept) => {
    // `toBe` compares identity: an equal reply is a different array, so getting `shown` back
    // proves the old object was kept.
    expect(latest(shown, reply)).toBe(kept ? shown : reply);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('runs once the frame of the switch and the one after it have been drawn', async () => {
    const frames: (() => void)[] = [];
    // Callbacks are queued here and run when the test plays a frame.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    let done = false;
    void afterNextFrames().then(() => (done = true));
    const frame = async () => {
      // `splice(0)` empties the queue before running it, so a callback requested during this frame
      // waits for the next one.
      frames.splice(0).forEach((cb) => cb());
      await new Promise((r) => setTimeout(r, 0));
    };
    await frame();
    expect(done).toBe(false);
    await frame();
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(true);
  });
});

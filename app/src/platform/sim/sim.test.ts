/*
 * Checks both paths of `extendSim`: a device added early waits and joins when createSim runs, a
 * later one is attached directly.
 */
import { describe, expect, it } from 'vitest';
import { createSim, extendSim, getSim } from './index';
import { createSimNfc } from '../nfc/sim';
import { createSimOpenUrl } from '../browser/sim';

describe("the simulator's device list", () => {
  it('keeps devices added before it was installed, and takes later ones at once', () => {
    extendSim('playback', { connected: () => true });
    // Holds only while nothing in this module instance has called createSim, so this step must
    // stay first.
    expect(getSim()).toBeUndefined();
    const sim = createSim({ nfc: createSimNfc(), openUrl: createSimOpenUrl() });
    expect((sim.playback as { connected(): boolean }).connected()).toBe(true);
    extendSim('player', { paused: true });
    expect(getSim()?.player).toEqual({ paused: true });
  });
});

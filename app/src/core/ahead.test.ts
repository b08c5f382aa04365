/*
 * Replaces requestIdleCallback with a queue that the test empties by hand, so each load starts
 * only when the test lets the page be idle. That makes the order, and the step past a failed load,
 * visible one at a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadAhead } from './ahead';

describe('loadAhead', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('runs the loads one at a time, each after the page was idle, past one that fails', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const ran: string[] = [];
    const load = (name: string, fails = false) => async () => {
      ran.push(name);
      if (fails) throw new TypeError(`Failed to fetch dynamically imported module: ${name}`);
    };
    const done = loadAhead([load('a'), load('b', true), load('c')]);
    // Three loads were given but only one callback waits: the next idle wait starts after the load
    // before it has ended.
    await vi.waitFor(() => expect(idle).toHaveLength(1));
    expect(ran).toEqual([]);
    idle.shift()?.();
    await vi.waitFor(() => expect(idle).toHaveLength(1));
    expect(ran).toEqual(['a']);
    idle.shift()?.();
    await vi.waitFor(() => expect(idle).toHaveLength(1));
    idle.shift()?.();
    await expect(done).resolves.toBeUndefined();
    expect(ran).toEqual(['a', 'b', 'c']);
    expect(info).toHaveBeenCalledWith(expect.stringContaining('not loaded ahead'), expect.any(TypeError));
  });
});

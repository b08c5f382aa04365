/*
 * Checks the real `register.ts` files together with `getPlatform`, so a facility that is misnamed
 * or lacks a facade fails here and not at its first use. The registrations are collected once, and
 * the tests then look at their names, their facades and the platform built from them in a browser.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PortRegistration, PortName } from './port';

const registered = Object.values(
  import.meta.glob<PortRegistration<PortName>>('./*/register.ts', { eager: true, import: 'default' }),
);

describe('the platform record built from the registrations', () => {
  // Records are keyed by name, so of two registrations sharing one the later would silently
  // replace the earlier.
  it('every facility folder with a port registers it, under a name of its own', () => {
    const names = registered.map((r) => r.name);
    expect(new Set(names).size).toBe(names.length);
    expect(names).toEqual(
      expect.arrayContaining([
        'kv',
        'secure',
        'system',
        'openUrl',
        'nfc',
        'app',
        'auth',
        'ble',
        'wifi',
        'settingsPages',
        'recorder',
        'mic',
        'audioPlayer',
        'audio',
        'files',
      ]),
    );
  });

  it('a port that loads on first use names how it answers meanwhile', () => {
    for (const r of registered) {
      for (const source of [r.native, r.web]) {
        // A function source loads later; one made with `now` is an object and needs no facade.
        if (typeof source === 'function') expect(r.facade, r.name).toBeDefined();
      }
      if (r.sim === 'installed') expect(r.facade, r.name).toBeDefined();
    }
  });

  it('a browser gets every registered port; one that loads later answers once its adapter has arrived', async () => {
    // `getPlatform` keeps its result at module level, so a fresh module makes it choose again.
    vi.resetModules();
    const { getPlatform } = await import('./index');
    const platform = getPlatform() as unknown as Record<string, unknown>;
    for (const r of registered) expect(platform[r.name], r.name).toBeDefined();
    expect(['granted', 'denied', 'prompt']).toContain(await getPlatform().mic.check());
    expect(getPlatform()).toBe(platform);
  });
});

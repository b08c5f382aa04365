/*
 * Runs the shared contract against the web, simulated and native ports, then checks how each finds
 * its platform name: from the user agent, the simulator's switch or the shell's bridge. The switch
 * and the bridge are global state, so the tests that change them put them back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { systemContract } from './contract';
import { createWebSystem, platformFromUserAgent } from './web';
import { createSimSystem } from './sim';
import { createNativeSystem } from './native';
import { simState } from '../sim/state';

type BridgeGlobal = { Capacitor?: unknown };

systemContract('web', () => createWebSystem('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)'));
systemContract('sim', () => createSimSystem());
systemContract('native', () => createNativeSystem());

describe('platform name', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'other'],
  ])('%s → %s', (ua, name) => {
    expect(platformFromUserAgent(ua)).toBe(name);
  });

  it('the simulator\'s switch decides, and survives a reload', () => {
    simState.setPlatform('ios');
    expect(createSimSystem().platform()).toBe('ios');
    // A reload reads this stored entry again, so checking it stands in for an actual reload.
    expect(localStorage.getItem('sim:platform')).toBe('ios');
    // simState is shared by the whole module, so 'ios' would otherwise leak into later tests.
    simState.setPlatform('other');
  });

  describe('native asks the shell\'s bridge', () => {
    afterEach(() => Reflect.deleteProperty(globalThis, 'Capacitor'));
    it.each([
      [{ isNativePlatform: () => true, getPlatform: () => 'android' }, 'android'],
      [{ isNativePlatform: () => true, getPlatform: () => 'ios' }, 'ios'],
      [{ isNativePlatform: () => true, getPlatform: () => 'electron' }, 'other'],
      [undefined, 'other'],
    ])('bridge %o → %s', (bridge, name) => {
      // Set before the port is asked, since the name is read from the bridge on each call to
      // `platform()`.
      (globalThis as BridgeGlobal).Capacitor = bridge;
      expect(createNativeSystem().platform()).toBe(name);
    });
  });
});

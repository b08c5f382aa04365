import { describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import { appContract } from './contract';
import { createSimApp } from './sim';
import { createWebApp } from './web';
import { createNativeApp } from './native';
import { usePlatform, type Platform } from '@/platform';
import { installBackButton } from '@/core/lifecycle';

const native = vi.hoisted(() => ({ listeners: [] as (() => void)[], minimized: 0 }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, cb: () => void) => {
      if (event !== 'backButton') throw new Error(`unexpected listener ${event}`);
      native.listeners.push(cb);
      return { remove: async () => void native.listeners.splice(native.listeners.indexOf(cb), 1) };
    },
    minimizeApp: async () => void native.minimized++,
  },
}));

appContract('web', () => ({ port: createWebApp() }));
appContract('sim', () => {
  const sim = createSimApp();
  return { port: sim.port, press: () => sim.pressBack() };
});

describe('native app adapter', () => {
  it('listens to the plugin\'s back button and removes its listener', async () => {
    const port = createNativeApp();
    let presses = 0;
    const stop = port.onBackButton(() => presses++);
    await vi.waitFor(() => expect(native.listeners).toHaveLength(1));
    native.listeners[0]?.();
    stop();
    await vi.waitFor(() => expect(native.listeners).toHaveLength(0));
    expect(presses).toBe(1);
    await port.minimize();
    expect(native.minimized).toBe(1);
  });
});

describe('back button', () => {
  it.each([
    ['/pages/tabbar/tabbar-home', 'minimize'],
    ['/pages/tabbar/tabbar-profile', 'minimize'],
    ['/pages/p/me/setting', 'back'],
    ['/pages/tabbar/android-nfc', 'back'],
  ])('on %s it does %s', (path, what) => {
    const sim = createSimApp();
    usePlatform({ app: sim.port } as unknown as Platform);
    const router = { currentRoute: { value: { path } }, back: vi.fn() } as unknown as Router;
    installBackButton(router);
    sim.pressBack();
    expect(sim.timesMinimized).toBe(what === 'minimize' ? 1 : 0);
    expect(router.back).toHaveBeenCalledTimes(what === 'back' ? 1 : 0);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UseIonRouterResult } from '@ionic/vue';
import { appContract } from './contract';
import { createSimApp } from './sim';
import { createWebApp } from './web';
import { createNativeApp } from './native';
import { usePlatform, type Platform } from '@/platform';
import { installBackButton } from '@/core/lifecycle';
import { bindRouter } from '@/core/nav';

/**
 * Vitest lifts vi.mock above the imports, so the state its factory uses has to be hoisted as well.
 */
const native = vi.hoisted(() => ({ listeners: [] as (() => void)[], minimized: 0 }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, cb: () => void) => {
      if (event !== 'backButton') throw new Error(`unexpected listener ${event}`);
      native.listeners.push(cb);
      // What the plugin does with a listener: it notifies it and fires the document's event.
      const withEvent = () => {
        cb();
        document.dispatchEvent(new Event('backbutton'));
      };
      // The wrapper takes the callback's place in the list, so one claim still counts as one
      // listener, and remove has to look for the wrapper instead of the callback.
      native.listeners.splice(native.listeners.indexOf(cb), 1, withEvent);
      return { remove: async () => void native.listeners.splice(native.listeners.indexOf(withEvent), 1) };
    },
    minimizeApp: async () => void native.minimized++,
  },
}));

// No press is passed for the browser, so the contract expects zero delivered presses there and one
// for the simulator.
appContract('web', () => ({ port: createWebApp() }));
appContract('sim', () => {
  const sim = createSimApp();
  return { port: sim.port, press: () => sim.pressBack() };
});

describe('native app adapter', () => {
  it('claims the plugin\'s back button with a listener that navigates nowhere, and gives it back', async () => {
    const port = createNativeApp();
    const give = port.claimBackButton();
    await vi.waitFor(() => expect(native.listeners).toHaveLength(1));
    give();
    // The adapter removes its listener in a then on the pending registration, so the list empties
    // a little after give() returns.
    await vi.waitFor(() => expect(native.listeners).toHaveLength(0));
    await port.minimize();
    expect(native.minimized).toBe(1);
  });
});

/**
 * Ionic's back-button round as its hardware back button runs it: on the document's "backbutton" event it
 * collects handlers by priority and runs the highest; the router's own step back sits at 0.
 */
function ionicRound(routerStepBack: () => void) {
  const onPress = () => {
    const registered: { priority: number; handler: (next: () => void) => void }[] = [];
    const ev = new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: (next: () => void) => void) => registered.push({ priority, handler }) },
    });
    // dispatchEvent runs its listeners before returning, so every handler has registered by the
    // time the router's step is added and the list is sorted.
    document.dispatchEvent(ev);
    registered.push({ priority: 0, handler: routerStepBack });
    registered.sort((a, b) => b.priority - a.priority);
    // Each handler receives a function that runs the next lower one. With priorities 10 and 0, the
    // router's step at 0 runs only if the handler at 10 calls it; past the end of the list nothing
    // happens.
    const run = (i: number) => registered[i]?.handler(() => run(i + 1));
    run(0);
  };
  document.addEventListener('backbutton', onPress);
  return () => document.removeEventListener('backbutton', onPress);
}

const cleanups: (() => void)[] = [];
// splice(0) empties the list as it hands the entries over, so no cleanup runs again after a later
// test.
afterEach(() => cleanups.splice(0).forEach((f) => f()));

describe('back button', () => {
  // The last path lies in the tabbar folder and still expects a step back, so the folder alone
  // does not make a screen a tab.
  it.each([
    ['/pages/tabbar/tabbar-home', 'minimize'],
    ['/pages/tabbar/tabbar-profile', 'minimize'],
    ['/pages/p/me/setting', 'back'],
    ['/pages/tabbar/android-nfc', 'back'],
  ])('one press on %s does %s, once', (path, what) => {
    const sim = createSimApp();
    usePlatform({ app: sim.port } as unknown as Platform);
    const ion = { back: vi.fn(), canGoBack: () => true, navigate: vi.fn() };
    bindRouter(ion as unknown as UseIonRouterResult, () => path);
    const routerStepBack = vi.fn();
    cleanups.push(ionicRound(routerStepBack), installBackButton());
    sim.pressBack();
    expect(sim.timesMinimized).toBe(what === 'minimize' ? 1 : 0);
    expect(ion.back).toHaveBeenCalledTimes(what === 'back' ? 1 : 0);
    // the shell's handler is the only one that acts on the press
    expect(routerStepBack).not.toHaveBeenCalled();
  });

  it('on a screen opened directly, with nothing to go back to, back opens the home tab', () => {
    const sim = createSimApp();
    usePlatform({ app: sim.port } as unknown as Platform);
    const ion = { back: vi.fn(), canGoBack: () => false, navigate: vi.fn() };
    bindRouter(ion as unknown as UseIonRouterResult, () => '/pages/p/me/setting');
    cleanups.push(ionicRound(vi.fn()), installBackButton());
    sim.pressBack();
    expect(ion.navigate).toHaveBeenCalledWith('/pages/tabbar/tabbar-home', 'back', 'replace');
  });

  it('nothing happens once the shell has given the button back', () => {
    const sim = createSimApp();
    usePlatform({ app: sim.port } as unknown as Platform);
    const ion = { back: vi.fn(), canGoBack: () => true, navigate: vi.fn() };
    bindRouter(ion as unknown as UseIonRouterResult, () => '/pages/p/me/setting');
    cleanups.push(ionicRound(vi.fn()));
    // Installs the handler and gives it back at once. The simulator dispatches a press only while
    // a claim is held.
    installBackButton()();
    sim.pressBack();
    expect(ion.back).not.toHaveBeenCalled();
  });
});

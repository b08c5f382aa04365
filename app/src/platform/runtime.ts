import { config } from '@/config';

export type Runtime = 'native' | 'web';

/** What Capacitor's native bridge puts on the window before the page's own scripts run. */
interface BridgeWindow {
  Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string };
}

let runtime: Runtime | undefined;

/**
 * Inside the shell or in a browser, read from the bridge's own global, so a browser never loads
 * Capacitor's code to learn that it is not native.
 */
export function runtimeOf(win: BridgeWindow | undefined): Runtime {
  try {
    return win?.Capacitor?.isNativePlatform?.() === true ? 'native' : 'web';
  } catch {
    return 'web';
  }
}

/** The shell's platform name ("ios", "android"), or "web" in a browser. */
export function bridgePlatform(win: BridgeWindow | undefined = globalThis as BridgeWindow): string {
  if (runtimeOf(win) !== 'native') return 'web';
  try {
    return win?.Capacitor?.getPlatform?.() ?? 'web';
  } catch {
    return 'web';
  }
}

/** Decided once: inside the Capacitor shell, or in a browser. */
export function getRuntime(): Runtime {
  runtime ??= runtimeOf(globalThis as BridgeWindow);
  return runtime;
}

/** The simulator serves the devices a browser lacks, in builds that ship it. */
export function simulatorEnabled(): boolean {
  return getRuntime() === 'web' && config.simulator;
}

let storage: boolean | undefined;

/** Whether the browser's local storage works here (private modes and locked-down pages refuse it). */
export function storageWorks(): boolean {
  if (storage === undefined) {
    try {
      const k = '__plumko_probe__';
      window.localStorage.setItem(k, k);
      window.localStorage.removeItem(k);
      storage = true;
    } catch {
      storage = false;
    }
  }
  return storage;
}

import { Capacitor } from '@capacitor/core';
import { config } from '@/config';

export type Runtime = 'native' | 'web';

let runtime: Runtime | undefined;

/** Decided once: inside the Capacitor shell, or in a browser. */
export function getRuntime(): Runtime {
  runtime ??= Capacitor.isNativePlatform() ? 'native' : 'web';
  return runtime;
}

/** The simulator serves the devices a browser lacks, in builds that ship it. */
export function simulatorEnabled(): boolean {
  return getRuntime() === 'web' && config.simulator;
}

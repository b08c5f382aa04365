// The one place that decides which adapter serves each facility: native inside the Capacitor shell, the
// browser's own APIs where they exist, and the simulator where the build ships it and the browser lacks the
// device. Each facility registers itself in `<facility>/register.ts`; the choice is made once, here. Most
// adapters' code then loads with their port's first use, so the first screen carries only what it calls at
// once (the stores and the system).
import type { Sim } from './sim/index';
import { getRuntime, simulatorEnabled } from './runtime';
import { lazyPort } from './lazy';
import type { AdapterSource, Platform, PortName, PortRegistration } from './port';

export type { Platform } from './port';

declare global {
  interface Window {
    sim?: Sim;
  }
}

type AnyRegistration = PortRegistration<PortName>;
type AnyPort = Platform[PortName];

const registrations: AnyRegistration[] = Object.values(
  import.meta.glob<AnyRegistration>('./*/register.ts', { eager: true, import: 'default' }),
);

let current: Platform | undefined;
let ready: Promise<void> = Promise.resolve();

/** A port whose adapter loads later answers through its facade until it is there. */
function facadeFor(reg: AnyRegistration, load: () => Promise<AnyPort>): AnyPort {
  const { facade } = reg;
  if (!facade) throw new Error(`[platform] ${reg.name} loads on first use but names no facade`);
  return typeof facade === 'function' ? facade(load) : lazyPort(load, facade as never);
}

function make(reg: AnyRegistration, source: AdapterSource<AnyPort>): AnyPort {
  return typeof source === 'function' ? facadeFor(reg, source) : source.now();
}

function pick(): Platform {
  const runtime = getRuntime();
  const out: Record<string, AnyPort> = {};
  for (const reg of registrations) out[reg.name] = make(reg, runtime === 'native' ? reg.native : reg.web);
  return out as unknown as Platform;
}

/**
 * The simulator's devices, from their own chunk. The chunk is installed once the first screen has drawn
 * (`startSimulator`), so its work stays out of the start; ports used before then wait for it. The system
 * answers at once (screens ask it for the platform while they draw).
 */
let startInstall: () => void = () => undefined;

function withSimulator(web: Platform): Platform {
  const asked = new Promise<void>((resolve) => (startInstall = resolve));
  const installed = asked.then(() => import('./sim/install')).then((m) => m.installSimulator(web));
  ready = installed.then(
    () => undefined,
    (err: unknown) => console.error('[platform] the simulator did not load', err),
  );
  const out: Record<string, AnyPort> = { ...web };
  for (const reg of registrations) {
    if (reg.sim === 'installed') out[reg.name] = facadeFor(reg, () => installed.then((p) => p[reg.name]));
    else if (reg.sim) out[reg.name] = reg.sim.now();
  }
  return out as unknown as Platform;
}

/**
 * Installs the simulator, in builds that ship it; called once the first screen has drawn. Settles once
 * `window.sim` is there.
 */
export function startSimulator(): Promise<void> {
  getPlatform();
  startInstall();
  return ready;
}

/** The adapters, chosen once. */
export function getPlatform(): Platform {
  if (!current) {
    current = pick();
    // A build-time constant: phone builds drop the simulator altogether.
    if (import.meta.env.VITE_SIMULATOR === '1' && simulatorEnabled()) current = withSimulator(current);
  }
  return current;
}

/** Tests hand in their own adapters. */
export function usePlatform(platform: Platform): void {
  current = platform;
}

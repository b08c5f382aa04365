import type { PlatformName } from '../system/index';
import { simState } from './state';
import type { SimNfc } from '../nfc/sim';
import type { createSimOpenUrl } from '../browser/sim';

/**
 * The one interface through which tests and the panel drive the simulated devices. Later devices (speakers,
 * sign-in providers, payment) add themselves with `extendSim`.
 */
export interface Sim {
  readonly platform: PlatformName;
  /** Takes effect for screens opened afterwards; reload to apply it everywhere. */
  setPlatform(p: PlatformName): void;
  nfc: Pick<SimNfc, 'tap' | 'fail' | 'listening'>;
  openedUrls: string[];
  [device: string]: unknown;
}

let sim: Sim | undefined;
// Devices added before the simulator is installed (it comes once the first screen has drawn) join it then.
const early = new Map<string, unknown>();

export function createSim(parts: { nfc: SimNfc; openUrl: ReturnType<typeof createSimOpenUrl> }): Sim {
  sim = {
    get platform() {
      return simState.platform;
    },
    setPlatform: (p) => simState.setPlatform(p),
    nfc: parts.nfc,
    openedUrls: parts.openUrl.opened,
  };
  for (const [name, device] of early) sim[name] = device;
  early.clear();
  return sim;
}

export function getSim(): Sim | undefined {
  return sim;
}

export function extendSim(name: string, device: unknown): void {
  if (sim) sim[name] = device;
  else early.set(name, device);
}

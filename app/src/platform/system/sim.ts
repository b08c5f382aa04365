import { browserOnResize, browserWindowSize, type SystemPort } from './index';
import { simState } from '../sim/state';

/** The simulated phone: its platform is the simulator's switch. */
export function createSimSystem(): SystemPort {
  return { platform: () => simState.platform, windowSize: browserWindowSize, onResize: browserOnResize };
}

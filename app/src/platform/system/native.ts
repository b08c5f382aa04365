/*
 * Takes the platform from the native bridge and turns any name but 'ios' or 'android' into
 * 'other'; sizes come from the window.
 */
import { bridgePlatform } from '../runtime';
import { browserOnResize, browserWindowSize, type PlatformName, type SystemPort } from './index';

export function createNativeSystem(): SystemPort {
  return {
    platform(): PlatformName {
      const p = bridgePlatform();
      return p === 'ios' || p === 'android' ? p : 'other';
    },
    windowSize: browserWindowSize,
    onResize: browserOnResize,
  };
}

import { Capacitor } from '@capacitor/core';
import { browserOnResize, browserWindowSize, type PlatformName, type SystemPort } from './index';

export function createNativeSystem(): SystemPort {
  return {
    platform(): PlatformName {
      const p = Capacitor.getPlatform();
      return p === 'ios' || p === 'android' ? p : 'other';
    },
    windowSize: browserWindowSize,
    onResize: browserOnResize,
  };
}

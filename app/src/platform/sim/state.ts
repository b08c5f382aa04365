import type { PlatformName } from '../system/index';

// The simulator's settings survive reloads (a test sets the platform, then opens the app) and live outside
// the app's own records, which logout clears.
const KEY = 'sim:platform';

function readPlatform(): PlatformName {
  try {
    const v = globalThis.localStorage?.getItem(KEY);
    return v === 'ios' || v === 'android' ? v : 'other';
  } catch {
    return 'other';
  }
}

export const simState = {
  platform: readPlatform(),
  setPlatform(p: PlatformName) {
    this.platform = p;
    try {
      globalThis.localStorage?.setItem(KEY, p);
    } catch {
      // storage may be off in private modes; the switch then lasts until reload
    }
  },
};

import { describe, expect, it } from 'vitest';
import { bridgePlatform, runtimeOf } from './runtime';

// What the page finds on the window: Capacitor's native bridge defines its global before our scripts run;
// in a browser there is none, or the web build of Capacitor's own (which says it is not native).
const cases: [string, unknown, 'native' | 'web', string][] = [
  ['a browser without Capacitor', {}, 'web', 'web'],
  ['no window at all', undefined, 'web', 'web'],
  ['Capacitor loaded in a browser', { Capacitor: { isNativePlatform: () => false, getPlatform: () => 'web' } }, 'web', 'web'],
  ['the Android shell', { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } }, 'native', 'android'],
  ['the iOS shell', { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios' } }, 'native', 'ios'],
  ['a global of another kind', { Capacitor: { isNativePlatform: 'yes' } }, 'web', 'web'],
  [
    'a bridge that throws',
    {
      Capacitor: {
        isNativePlatform: () => {
          throw new Error('no bridge');
        },
      },
    },
    'web',
    'web',
  ],
];

describe('runtime from the bridge global', () => {
  it.each(cases)('%s', (_name, win, runtime, platform) => {
    expect(runtimeOf(win as never)).toBe(runtime);
    expect(bridgePlatform(win as never)).toBe(platform);
  });
});

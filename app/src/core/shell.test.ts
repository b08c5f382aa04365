/*
 * Checks how a window size becomes the app's size, first in the pure capping function, then in the
 * composable that reports it at once and on each resize. The composable runs against a hand-made
 * system port whose resize callback the test fires itself. A class on the document element
 * switches the column on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { usePlatform, type Platform } from '@/platform';
import type { SystemPort, WindowSize } from '@/platform/system/index';
import { APP_COLUMN_MAX, appSize, useWindowSize } from './shell';

describe('the app size that design units follow', () => {
  it.each([
    ['a phone window, browser build', { width: 412, height: 915 }, true, { width: 412, height: 915 }],
    [
      'a desktop window, browser build',
      { width: 1280, height: 800 },
      true,
      { width: APP_COLUMN_MAX, height: 800 },
    ],
    [
      'exactly the column',
      { width: APP_COLUMN_MAX, height: 700 },
      true,
      { width: APP_COLUMN_MAX, height: 700 },
    ],
    ['a tablet, phone build', { width: 1024, height: 1366 }, false, { width: 1024, height: 1366 }],
  ])('%s', (_what, window, inColumn, expected) => {
    expect(appSize(window, inColumn)).toEqual(expected);
  });
});

describe('useWindowSize', () => {
  // Holds the composable's listener while it is subscribed. Unsubscribing sets it back to
  // undefined, which is how the test sees that stopping the scope removed the listener.
  let resize: ((size: WindowSize) => void) | undefined;
  const system: SystemPort = {
    platform: () => 'other',
    windowSize: () => ({ width: 1280, height: 800 }),
    onResize: (cb) => {
      resize = cb;
      return () => (resize = undefined);
    },
  };

  // The document element outlives a test: with the class left on, the last test would get 480
  // instead of 1280.
  afterEach(() => document.documentElement.classList.remove('app-column'));

  it('reports the column, not the desktop window, now and on every resize until its scope ends', () => {
    usePlatform({ system } as unknown as Platform);
    document.documentElement.classList.add('app-column');
    const seen: WindowSize[] = [];
    const scope = effectScope();
    scope.run(() => useWindowSize((s) => seen.push(s)));
    // 360 is below the cap and passes unchanged; 1920 is cut to 480 with its height kept.
    resize?.({ width: 360, height: 640 });
    resize?.({ width: 1920, height: 1080 });
    scope.stop();
    expect(resize).toBeUndefined();
    expect(seen).toEqual([
      { width: 480, height: 800 },
      { width: 360, height: 640 },
      { width: 480, height: 1080 },
    ]);
  });

  it('a page without the column (the phone build) gets the window itself', () => {
    usePlatform({ system } as unknown as Platform);
    const seen: WindowSize[] = [];
    effectScope().run(() => useWindowSize((s) => seen.push(s)));
    expect(seen).toEqual([{ width: 1280, height: 800 }]);
  });
});

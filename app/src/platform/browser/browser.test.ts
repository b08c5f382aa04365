/*
 * Runs the shared URL-opening contract against the web, simulator and native adapters with the
 * outside replaced: the Capacitor plugin records its options in `opened`, and `window.open` is a
 * stub that returns null. The last test checks exactly what the native adapter passes on.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { openUrlContract } from './contract';
import { createWebOpenUrl } from './web';
import { createSimOpenUrl } from './sim';
import { createNativeOpenUrl } from './native';

const opened: unknown[] = [];
vi.mock('@capacitor/browser', () => ({ Browser: { open: async (o: unknown) => void opened.push(o) } }));

beforeEach(() => {
  // Emptied in place, since the plugin mock keeps pushing to this same array.
  opened.length = 0;
  vi.spyOn(window, 'open').mockImplementation(() => null);
});

openUrlContract('web', () => createWebOpenUrl());
// The simulator notes each opened URL in the log for the person at the screen: asserted, not printed.
openUrlContract('sim', () => {
  const sim = createSimOpenUrl();
  return {
    async open(url: string) {
      const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
      try {
        await sim.open(url);
        expect(info).toHaveBeenCalledWith('[sim] open url', url);
      } finally {
        info.mockRestore();
      }
    },
  };
});
openUrlContract('native', () => createNativeOpenUrl());

it('native hands the plugin exactly the URL', async () => {
  await createNativeOpenUrl().open('https://example.com/x');
  expect(opened).toEqual([{ url: 'https://example.com/x' }]);
});

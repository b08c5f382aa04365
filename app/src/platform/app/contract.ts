import { describe, expect, it } from 'vitest';
import type { AppPort } from './index';

/** `press` presses the hardware back button of the adapter's phone, where it has one. */
export function appContract(name: string, make: () => { port: AppPort; press?: () => void }) {
  describe(`app contract: ${name}`, () => {
    it('hands back presses to the listener until it stops listening', () => {
      const { port, press } = make();
      let presses = 0;
      const stop = port.onBackButton(() => presses++);
      press?.();
      stop();
      press?.();
      expect(presses).toBe(press ? 1 : 0);
    });

    it('minimizing never fails', async () => {
      await expect(make().port.minimize()).resolves.toBeUndefined();
    });
  });
}

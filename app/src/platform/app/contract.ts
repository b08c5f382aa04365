import { describe, expect, it } from 'vitest';
import type { AppPort } from './index';

/**
 * `pressed` counts the presses the adapter's phone delivered to the page as the document's "backbutton"
 * event; `press` presses the hardware button, where there is one.
 */
export function appContract(name: string, make: () => { port: AppPort; press?: () => void }) {
  describe(`app contract: ${name}`, () => {
    it('delivers presses to the page only while the button is claimed', () => {
      const { port, press } = make();
      let presses = 0;
      const count = () => presses++;
      document.addEventListener('backbutton', count);
      try {
        press?.();
        const give = port.claimBackButton();
        press?.();
        give();
        press?.();
      } finally {
        document.removeEventListener('backbutton', count);
      }
      expect(presses).toBe(press ? 1 : 0);
    });

    it('minimizing never fails', async () => {
      await expect(make().port.minimize()).resolves.toBeUndefined();
    });
  });
}

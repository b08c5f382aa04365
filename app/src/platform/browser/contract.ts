/*
 * Registers the same cases for whichever adapter `make` builds: open resolves with nothing for a
 * permitted scheme and rejects for the rest.
 */
import { describe, expect, it } from 'vitest';
import type { OpenUrlPort } from './index';

export function openUrlContract(name: string, make: () => OpenUrlPort) {
  describe(`open URL contract: ${name}`, () => {
    it.each([
      'https://example.com/app.apk',
      'market://details?id=app.plumko.family',
      'itms-apps://apps.apple.com/app/id1234567890',
    ])('opens %s', async (url) => {
      await expect(make().open(url)).resolves.toBeUndefined();
    });

    // 'not a url' has no scheme: new URL throws, and isOpenableUrl turns that into false.
    it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://scan#Intent;scheme=x;end', 'data:text/html,hi', 'not a url'])('refuses %s', async (url) => {
      await expect(make().open(url)).rejects.toThrow();
    });
  });
}

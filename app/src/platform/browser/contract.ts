import { describe, expect, it } from 'vitest';
import type { OpenUrlPort } from './index';

export function openUrlContract(name: string, make: () => OpenUrlPort) {
  describe(`open URL contract: ${name}`, () => {
    it('opens a web address', async () => {
      await expect(make().open('https://example.com/app.apk')).resolves.toBeUndefined();
    });

    it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not a url'])('refuses %s', async (url) => {
      await expect(make().open(url)).rejects.toThrow();
    });
  });
}

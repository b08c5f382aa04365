/*
 * Registers one suite per adapter: each test builds its own store with `make`, writes through the
 * port and compares the whole of `all()`, so a leftover or altered record fails it. `make` is
 * awaited, so an adapter may be built asynchronously, and both tests need it to start empty.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValuePort } from './index';

/** What every key-value adapter must do; each adapter's test file runs this suite. */
export function keyValueContract(name: string, make: () => KeyValuePort | Promise<KeyValuePort>) {
  describe(`key-value store contract: ${name}`, () => {
    it('keeps texts exactly, including JSON and non-ASCII text', async () => {
      const kv = await make();
      const values = { token: 'abc', user: '{"email":"a@b.cd","headImg":3}', ai_1: '你好 "quoted"', empty: '' };
      for (const [k, v] of Object.entries(values)) await kv.set(k, v);
      expect(await kv.all()).toEqual(values);
    });

    it('overwrites, removes one key, and clears everything', async () => {
      const kv = await make();
      await kv.set('a', '1');
      await kv.set('a', '2');
      await kv.set('b', '3');
      await kv.remove('b');
      expect(await kv.all()).toEqual({ a: '2' });
      await kv.clear();
      expect(await kv.all()).toEqual({});
    });
  });
}

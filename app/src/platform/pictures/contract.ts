import { describe, expect, it } from 'vitest';
import type { PicturesPort } from './index';

/** What the user does in the chooser: picks this many pictures, or closes it. */
export type UserPick = number | 'cancel';

/** `make(pick)` gives a port whose user will pick `pick` when the chooser opens. */
export function picturesContract(name: string, make: (pick: UserPick) => PicturesPort) {
  describe(`picture chooser contract: ${name}`, () => {
    it('gives one local URL per picture the user picked, each its own', async () => {
      const urls = await make(2).choose(3);
      expect(urls).toHaveLength(2);
      expect(new Set(urls).size).toBe(2);
      for (const u of urls) expect(u).toMatch(/^(blob:|https?:|capacitor:)/);
    });

    it.each([
      [5, 3, 3],
      [3, 3, 3],
      [4, 1, 1],
    ])('a user who picks %i with a limit of %i keeps %i', async (picked, limit, kept) => {
      await expect(make(picked).choose(limit)).resolves.toHaveLength(kept);
    });

    it('a closed chooser gives no pictures and no failure', async () => {
      await expect(make('cancel').choose(3)).resolves.toEqual([]);
    });

    it('a limit of 0 gives no pictures', async () => {
      await expect(make(2).choose(0)).resolves.toEqual([]);
    });

    it('a chosen picture can be released', async () => {
      const port = make(1);
      const [url] = await port.choose(1);
      await expect(port.release(url ?? '')).resolves.toBeUndefined();
    });
  });
}

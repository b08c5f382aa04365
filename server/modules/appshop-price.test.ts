/*
 * Checks that each shop good takes its price from its variants, first in the stored data and then
 * in API replies. The first suite builds a database as it stood before the `one-price` migration,
 * fills it with old rows, and runs the full migration list over it. The second starts a temporary
 * stack and compares listed prices with the variant prices in each good's detail reply.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDb } from '../db.ts';
import { callsAs, tempStack } from '../testing.ts';
import { modules } from './index.ts';

describe('one price per variant', () => {
  const dir = mkdtempSync(join(tmpdir(), 'plumko-price-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('moves an older data file to variant cents, keeping the price of a good that had no variant', () => {
    const db = openDb(join(dir, 'old.sqlite'));
    // `slice` excludes its end index, so the `+ 1` keeps appshop itself along with every module
    // ahead of it.
    const upTo = modules.slice(0, modules.findIndex((m) => m.name === 'appshop') + 1);
    // Spreading into a new object leaves the shared `modules` entries untouched, so `upTo` still
    // holds `one-price` for the second `migrate` call to find pending.
    const before = upTo.map((m) =>
      m.name === 'appshop' ? { ...m, migrations: m.migrations.filter((x) => x.id !== 'one-price') } : m,
    );
    migrate(db, before);
    // Good 1 has no variant, so its 19.99 must become a default variant of 1999 cents. Good 2
    // already has one at 450, so its old price of 5 is dropped and no default is added.
    db.prepare(
      "INSERT INTO goods (id, title, price) VALUES (1, 'Old plush', 19.99), (2, 'Old bag', 5)",
    ).run();
    db.prepare("INSERT INTO good_specs (goodId, specName, sellCents) VALUES (2, 'Blue', 450)").run();

    expect(migrate(db, upTo)).toContain('appshop/one-price');
    const columns = (db.prepare('PRAGMA table_info(goods)').all() as { name: string }[]).map((c) => c.name);
    expect(columns).not.toContain('price');
    expect(
      db.prepare('SELECT goodId, specName, sellCents, isDefault FROM good_specs ORDER BY goodId').all(),
    ).toEqual([
      { goodId: 1, specName: 'Standard', sellCents: 1999, isDefault: 1 },
      { goodId: 2, specName: 'Blue', sellCents: 450, isDefault: 0 },
    ]);
    db.close();
  });
});

describe('prices in replies', () => {
  let stack: Awaited<ReturnType<typeof tempStack>>;
  beforeAll(async () => {
    stack = await tempStack();
  });
  afterAll(() => stack.close());

  it('give the recommended list the cheapest variant, as every other listing', async () => {
    const api = callsAs(stack.apiUrl);
    const recommended = (await api.get<{ id: number; price: number }[]>('appshop/recommendGoodList'))
      .result;
    expect(recommended.length).toBeGreaterThan(3);
    for (const good of recommended) {
      const specs = (
        await api.get<{ goodSpecList: { sellPrice: number }[] }>('appshop/getGoodInfo', { id: good.id })
      ).result.goodSpecList;
      // `Math.min()` of an empty list is Infinity, so a recommended good without variants fails
      // here too.
      expect(good.price).toBe(Math.min(...specs.map((s) => s.sellPrice)));
    }
    expect(recommended.find((g) => g.id === 6)?.price).toBe(9.9);
  });
});

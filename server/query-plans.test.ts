// Every statement the stand-in's modules prepare, as the route tests below make them prepare it, is asked
// for its query plan on a seeded database; a full scan of a table that grows with users' data fails.
// The route tests are imported so they run here again with every compiled text recorded.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempStack } from './testing.ts';

const seen = new Set<string>();
const compile = Database.prototype.prepare;
/** Whether the statement comes from the stand-in's code, not from a test reading the database. */
function fromModules(): boolean {
  const frames = (new Error().stack ?? '')
    .split('\n')
    .filter((f) => f.includes('/server/') && !/\/server\/(db|statements)\.ts|query-plans\.test/.test(f));
  const caller = frames[0] ?? '';
  return caller !== '' && !/\.test\.ts|\/server\/testing\.ts/.test(caller);
}
Database.prototype.prepare = function (this: Database.Database, source: string) {
  if (fromModules()) seen.add(source.trim());
  return compile.call(this, source);
} as typeof compile;

/**
 * Scans that run once at start, for demo data, or belong to a module outside this test's reach, each
 * with why it may stay.
 */
const ALLOWED = new Map([
  ['SELECT id FROM users ORDER BY id', 'demo data: the seed gives every account a wish'],
  ['UPDATE devices SET isOnline = 0', 'once at start: no speaker is connected yet'],
  ['SELECT serialNo FROM devices WHERE poweredOn = 1', 'once at start: the simulated speakers that connect'],
  ['SELECT total_changes()', 'reads no table: the change count of the kept reads (db.ts)'],
]);

await import('./modules/accounts.test.ts');
await import('./modules/appPayment.test.ts');
await import('./modules/appdevice.test.ts');
await import('./modules/apphome.test.ts');
await import('./modules/appplumko.test.ts');
await import('./modules/appshop-orders.test.ts');
await import('./modules/appshop-refunds.test.ts');
await import('./modules/appshop-reviews.test.ts');
await import('./modules/appshop.test.ts');
await import('./modules/appuser.test.ts');
await import('./modules/toys.test.ts');
await import('./speakers.test.ts');

/** Tables of the catalogue: a few rows set by the shop and the toy maker, not by users; a scan is fine. */
const FIXED_TABLES = new Set([
  'schema_migrations',
  'toys',
  'toy_series',
  'toy_specs',
  'toy_media',
  'age_levels',
  'goods',
  'good_specs',
  'good_catalogs',
  'banners',
  'medals',
  'articles',
  'schema_seeds',
  'secrets',
  'sqlite_master',
  'sqlite_schema',
]);

/** Named parameters ("@id") and the count of positional ones, outside quoted text. */
export function parametersOf(sql: string): { named: string[]; positional: number } {
  const bare = sql.replace(/'(?:[^']|'')*'/g, "''");
  const named = [...new Set([...bare.matchAll(/[@:$]([A-Za-z_]\w*)/g)].map((m) => m[1] as string))];
  return { named, positional: (bare.match(/\?/g) ?? []).length };
}

/** The table each name in FROM / JOIN / UPDATE / INTO stands for (aliases included). */
export function tablesByName(sql: string): Map<string, string> {
  const names = new Map<string, string>();
  const keywords = new Set([
    'WHERE',
    'JOIN',
    'LEFT',
    'INNER',
    'ON',
    'SET',
    'ORDER',
    'GROUP',
    'LIMIT',
    'USING',
    'AS',
    'VALUES',
    'SELECT',
    'UNION',
    'CROSS',
  ]);
  for (const m of sql.matchAll(
    /\b(?:FROM|JOIN|UPDATE|INTO)\s+([A-Za-z_]\w*)(?:\s+(?:AS\s+)?([A-Za-z_]\w*))?/gi,
  )) {
    const table = m[1] as string;
    names.set(table, table);
    const alias = m[2];
    if (alias && !keywords.has(alias.toUpperCase())) names.set(alias, table);
  }
  return names;
}

/** The growing tables a plan reads whole, by the plan's "SCAN name" lines. */
export function fullScans(sql: string, plan: readonly { detail: string }[]): string[] {
  const names = tablesByName(sql);
  return plan.flatMap(({ detail }) => {
    const m = /^SCAN (\w+)/.exec(detail);
    if (!m) return [];
    const table = names.get(m[1] as string) ?? (m[1] as string);
    return FIXED_TABLES.has(table) ? [] : [`${table} (${detail})`];
  });
}

const DATA = /^\s*(SELECT|INSERT|UPDATE|DELETE|REPLACE|WITH)\b/i;

describe('query plans', () => {
  let stack: Awaited<ReturnType<typeof tempStack>>;
  beforeAll(async () => {
    stack = await tempStack();
  });
  afterAll(() => stack.close());

  it('finds a scan of a growing table and lets a catalogue scan pass', () => {
    const plan = (sql: string) =>
      stack.ctx.db
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...Array(parametersOf(sql).positional).fill(null)) as { detail: string }[];
    const scan = 'SELECT * FROM cart_lines c WHERE c.num = ?';
    expect(fullScans(scan, plan(scan))).toEqual([expect.stringMatching(/^cart_lines /)]);
    const catalogue = 'SELECT * FROM toys ORDER BY sort, id';
    expect(fullScans(catalogue, plan(catalogue))).toEqual([]);
  });

  // Runs after the imported route tests, which are collected first.
  it('no statement the modules prepared reads a growing table whole', () => {
    const statements = [...seen].filter((sql) => DATA.test(sql) && !ALLOWED.has(sql));
    expect(statements.length).toBeGreaterThan(100);
    const faults: string[] = [];
    for (const sql of statements) {
      const { named, positional } = parametersOf(sql);
      const explain = stack.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
      const args: unknown[] = named.length
        ? [Object.fromEntries(named.map((n) => [n, null]))]
        : Array(positional).fill(null);
      const plan = explain.all(...args) as { detail: string }[];
      for (const scan of fullScans(sql, plan)) faults.push(`${scan}\n    in: ${sql.replace(/\s+/g, ' ')}`);
    }
    expect(faults).toEqual([]);
  });
});

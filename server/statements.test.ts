/*
 * Runs `statementSet` against two in-memory databases and a counting mock, to pin down when
 * `prepare` runs and what the kept set is keyed by.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { statementSet } from './statements.ts';

describe('statementSet', () => {
  it('prepares a module’s statements once per database, on first use, and keeps databases apart', () => {
    const prepare = vi.fn((db: Database.Database) => ({ one: db.prepare('SELECT ? AS v') }));
    const statements = statementSet(prepare);
    expect(prepare).not.toHaveBeenCalled();
    const a = { db: new Database(':memory:') };
    const b = { db: new Database(':memory:') };
    const first = statements(a);
    expect(statements(a)).toBe(first);
    // A new context object around the same database must give the same set, because the lookup key
    // is `ctx.db`.
    expect(statements({ db: a.db })).toBe(first);
    expect(statements(b)).not.toBe(first);
    expect(prepare).toHaveBeenCalledTimes(2);
    expect((statements(b).one.get(7) as { v: number }).v).toBe(7);
    a.db.close();
    b.db.close();
  });
});

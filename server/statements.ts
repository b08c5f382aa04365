import type { Statement } from 'better-sqlite3';
import type { Db } from './db.ts';

const made = new WeakMap<Db, Map<string, Statement>>();

/**
 * The statement of `sql` on this database, prepared on first use and reused after, for functions that
 * other modules call and so have no register step of their own.
 */
export function prepared(db: Db, sql: string): Statement {
  let bySql = made.get(db);
  if (!bySql) made.set(db, (bySql = new Map()));
  let statement = bySql.get(sql);
  if (!statement) bySql.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/**
 * A module's own statements, made by `prepare` once per database on first use and shared after: the
 * first caller may be a request, another module or a test with its own database.
 */
export function statementSet<S extends object>(prepare: (db: Db) => S): (ctx: { db: Db }) => S {
  const sets = new WeakMap<Db, S>();
  return (ctx) => {
    let s = sets.get(ctx.db);
    if (!s) sets.set(ctx.db, (s = prepare(ctx.db)));
    return s;
  };
}

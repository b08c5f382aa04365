import { keptStatements, type Db } from './db.ts';

/**
 * A module's own statements, made by `prepare` once per database on first use and shared after: the
 * first caller may be a request, another module or a test with its own database. They are the module's
 * own, apart from the database's shared statements, so a mode set here stays set.
 */
export function statementSet<S extends object>(prepare: (db: Db) => S): (ctx: { db: Db }) => S {
  const sets = new WeakMap<Db, S>();
  return (ctx) => {
    let s = sets.get(ctx.db);
    if (!s) sets.set(ctx.db, (s = keptStatements(ctx.db, () => prepare(ctx.db))));
    return s;
  };
}

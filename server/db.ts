import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** One schema step. `up` is SQL text (several statements allowed) or a function for data moves. */
export interface Migration {
  id: string;
  up: string | ((db: Db) => void);
}

export interface SchemaOwner {
  name: string;
  migrations: readonly Migration[];
}

export function openDb(file: string): Db {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    // Accounts, token digests and addresses: readable by the owner only. SQLite gives its -wal and
    // -shm files the mode of the database file.
    closeSync(openSync(file, 'a', 0o600));
    for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // With WAL this still survives a killed process intact; only a power cut may lose the last commits.
  // It spares every write an fsync on the event loop.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // The API and AI servers share the file with the dev tools; wait for a writer instead of failing.
  db.pragma('busy_timeout = 5000');
  reusePreparedStatements(db);
  return db;
}

/** Databases on which statements are being made for a holder to keep (see `keptStatements`). */
const keeping = new WeakSet<Db>();

/**
 * Statements made by `make` belong to whoever keeps them: they are compiled apart from the shared ones,
 * so another `prepare` of the same text never resets the modes (`pluck`, `raw`) their holder set.
 */
export function keptStatements<T>(db: Db, make: () => T): T {
  if (keeping.has(db)) return make();
  keeping.add(db);
  try {
    return make();
  } finally {
    keeping.delete(db);
  }
}

/** How many distinct statement texts stay compiled; past it the least recently used is dropped. */
export const STATEMENT_CACHE_SIZE = 512;

/**
 * Modules write `ctx.db.prepare(sql)` where they use it; compiling the same text on every request cost a
 * read of the device list a quarter of its time. Each text is compiled once and handed out again with
 * its reply modes reset (`pluck`, `raw` and `expand` stay set on a statement). A statement that is still
 * iterating is not shared: that caller gets a fresh one.
 */
export function reusePreparedStatements(db: Db, size = STATEMENT_CACHE_SIZE): void {
  const compile = db.prepare.bind(db);
  const compiled = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    if (keeping.has(db)) return compile(source);
    const cached = compiled.get(source);
    if (cached && !cached.busy) {
      compiled.delete(source);
      compiled.set(source, cached);
      if (cached.reader) cached.pluck(false).raw(false).expand(false);
      return cached;
    }
    const statement = compile(source);
    if (cached) return statement;
    compiled.set(source, statement);
    if (compiled.size > size) compiled.delete(compiled.keys().next().value as string);
    return statement;
  }) as Db['prepare'];
}

/**
 * Applies every migration not yet recorded, module by module in the given order, each in its own
 * transaction together with its record, so a failing step leaves neither half a schema nor a record.
 * Returns the ids applied now as "module/id".
 */
export function migrate(db: Db, owners: readonly SchemaOwner[]): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    module TEXT NOT NULL,
    id TEXT NOT NULL,
    appliedAt INTEGER NOT NULL,
    PRIMARY KEY (module, id)
  )`);
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE module = ? AND id = ?').pluck();
  const record = db.prepare('INSERT INTO schema_migrations (module, id, appliedAt) VALUES (?, ?, ?)');
  const applied: string[] = [];
  for (const owner of owners) {
    const seen = new Set<string>();
    for (const migration of owner.migrations) {
      if (seen.has(migration.id))
        throw new Error(`Module ${owner.name} lists migration "${migration.id}" twice`);
      seen.add(migration.id);
      if (isApplied.get(owner.name, migration.id)) continue;
      db.transaction(() => {
        if (typeof migration.up === 'string') db.exec(migration.up);
        else migration.up(db);
        record.run(owner.name, migration.id, Date.now());
      })();
      applied.push(`${owner.name}/${migration.id}`);
    }
  }
  return applied;
}

/**
 * Runs each module's seed once in the life of the data file. A module added to an existing file is
 * seeded on its first start, so nobody has to delete their database to get a new module's demo data.
 */
export function seedOnce(db: Db, owners: readonly { name: string; seed(): void }[]): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_seeds (module TEXT PRIMARY KEY, seededAt INTEGER NOT NULL)`);
  const isSeeded = db.prepare('SELECT 1 FROM schema_seeds WHERE module = ?').pluck();
  const record = db.prepare('INSERT INTO schema_seeds (module, seededAt) VALUES (?, ?)');
  const seeded: string[] = [];
  for (const owner of owners) {
    if (isSeeded.get(owner.name)) continue;
    db.transaction(() => {
      owner.seed();
      record.run(owner.name, Date.now());
    })();
    seeded.push(owner.name);
  }
  return seeded;
}

interface ReadCache {
  changes: number;
  version: number;
  values: Map<string, unknown>;
  /** The weight of the kept answers that have one (the bytes of kept replies). */
  weight: number;
}

const readCaches = new WeakMap<Db, ReadCache>();
/** Answers kept at most; past it the cache starts again. */
const READ_CACHE_SIZE = 10_000;
/** Bytes of kept replies at most; past it the cache starts again. */
const READ_CACHE_WEIGHT = 32 * 1024 * 1024;

interface Stamp {
  changes: Database.Statement;
  version: Database.Statement;
  /** The data version read in the current synchronous run, forgotten before any other callback runs. */
  seen: number | undefined;
}

const stamps = new WeakMap<Db, Stamp>();

/**
 * This connection's change count (cheap, read every time, so a write shows at once) and the data version
 * (a read transaction of its own, the larger part of a cached read's cost), read once per synchronous run:
 * a commit of another connection that lands during the run is as if it had landed after it, and every
 * request the run serves arrived before the first read.
 */
function stampOf(db: Db): [number, number] {
  let stamp = stamps.get(db);
  if (!stamp) {
    stamp = {
      changes: db.prepare('SELECT total_changes()'),
      version: db.prepare('PRAGMA data_version'),
      seen: undefined,
    };
    stamps.set(db, stamp);
  }
  const changes = stamp.changes.pluck().get() as number;
  if (stamp.seen === undefined) {
    stamp.seen = stamp.version.pluck().get() as number;
    const forget = stamp;
    queueMicrotask(() => (forget.seen = undefined));
  }
  return [changes, stamp.seen];
}

/**
 * The answer of `read` for `key`, read again only once the database has changed: any write of this
 * connection (its change count) or a commit of another (the data version) drops every kept answer. For
 * the reads of every request (the token check, the device list); the answer is shared, so callers
 * must not change it. `weigh` gives a large answer (a reply's bytes) its weight against the cache's budget.
 */
export function cachedRead<T>(db: Db, key: string, read: () => T, weigh?: (value: T) => number): T {
  const [changes, version] = stampOf(db);
  let cache = readCaches.get(db);
  if (
    !cache ||
    cache.changes !== changes ||
    cache.version !== version ||
    cache.values.size >= READ_CACHE_SIZE ||
    cache.weight >= READ_CACHE_WEIGHT
  ) {
    cache = { changes, version, values: new Map(), weight: 0 };
    readCaches.set(db, cache);
  }
  if (cache.values.has(key)) return cache.values.get(key) as T;
  const value = read();
  cache.values.set(key, value);
  if (weigh) cache.weight += weigh(value);
  return value;
}

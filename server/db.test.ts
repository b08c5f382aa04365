/*
 * Checks how the server's SQLite layer treats a data file over its life and how it reuses work on
 * an open connection. Tests on disk close the file and open the same path again to stand for a
 * restart, so what must happen once is judged by what the file itself remembers. Schema steps go
 * in before demo data, because the seeds insert into the tables those steps create. The later
 * groups mostly use in-memory databases and compare object identity or count reads, to tell a
 * reused statement or answer from a fresh one.
 */
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cachedRead, keptStatements, migrate, openDb, seedOnce, type SchemaOwner } from './db.ts';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'plumko-db-'));
  // The folder "nested" is not created here, so every test that opens this path also relies on
  // openDb making missing parent folders.
  file = join(dir, 'nested', 'plumko.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The second step alters the table made by the first, so running the list out of order would fail.
 */
const first: SchemaOwner = {
  name: 'first',
  migrations: [
    { id: 'create', up: 'CREATE TABLE people (id INTEGER PRIMARY KEY, name TEXT NOT NULL)' },
    { id: 'add-age', up: 'ALTER TABLE people ADD COLUMN age INTEGER' },
  ],
};
/**
 * The id "create" also occurs in the other module: ids have to be unique only within one module.
 * The foreign key to people gives the enforcement test something to violate.
 */
const second: SchemaOwner = {
  name: 'second',
  migrations: [
    {
      id: 'create',
      up: 'CREATE TABLE pets (id INTEGER PRIMARY KEY, ownerId INTEGER NOT NULL REFERENCES people(id))',
    },
  ],
};
const owners = [first, second];

describe('migrations', () => {
  it('apply in module order then list order, once across two opens of the same file', () => {
    const db = openDb(file);
    expect(migrate(db, owners)).toEqual(['first/create', 'first/add-age', 'second/create']);
    db.close();

    const again = openDb(file);
    expect(migrate(again, owners)).toEqual([]);
    // Rowid order is the order of insertion, so this shows the sequence in which the steps were
    // recorded.
    expect(again.prepare('SELECT module, id FROM schema_migrations ORDER BY rowid').all()).toEqual([
      { module: 'first', id: 'create' },
      { module: 'first', id: 'add-age' },
      { module: 'second', id: 'create' },
    ]);
    again.close();
  });

  it('apply only the steps appended since the last start', () => {
    const db = openDb(file);
    migrate(db, owners);
    // The new step belongs to the first module although the second is already fully applied. Only
    // "first/index" may run, so what is pending depends on module and id, not on a position in the
    // overall sequence.
    const grown = [
      {
        ...first,
        migrations: [...first.migrations, { id: 'index', up: 'CREATE INDEX by_name ON people(name)' }],
      },
      second,
    ];
    expect(migrate(db, grown)).toEqual(['first/index']);
    db.close();
  });

  it('leave neither the schema change nor its record behind when a step fails', () => {
    const db = openDb(file);
    // The CREATE succeeds before the INSERT hits a table that does not exist, so the step fails
    // with half its work done.
    const broken: SchemaOwner[] = [
      {
        name: 'broken',
        migrations: [{ id: 'half', up: 'CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1)' }],
      },
    ];
    expect(() => migrate(db, broken)).toThrow(/nowhere/);
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'half'").pluck().get()).toBe(0);
    // The count also shows that the bookkeeping table itself outlives the failed step; without it
    // this query would throw.
    expect(db.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBe(0);
    db.close();
  });

  it('refuse a module that lists one id twice', () => {
    const db = openDb(file);
    // Both texts are valid SQL, which leaves the repeated id as the reason for the error.
    const twice: SchemaOwner[] = [
      {
        name: 'twice',
        migrations: [
          { id: 'a', up: 'SELECT 1' },
          { id: 'a', up: 'SELECT 2' },
        ],
      },
    ];
    expect(() => migrate(db, twice)).toThrow(/twice/);
    db.close();
  });

  it('open with WAL and enforced foreign keys', () => {
    const db = openDb(file);
    migrate(db, owners);
    // This needs a database on disk, since an in-memory one cannot use WAL.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(() => db.prepare('INSERT INTO pets (ownerId) VALUES (99)').run()).toThrow(/FOREIGN KEY/);
    db.close();
  });
});

describe('seeds', () => {
  // Each seed closes over the connection it is given, so the list has to be built anew after
  // reopening; one from a closed connection could not insert.
  const seeding = (db: ReturnType<typeof openDb>) => [
    { name: 'first', seed: () => void db.prepare("INSERT INTO people (name) VALUES ('Mia')").run() },
  ];

  it('run once in the life of a file, not again on the next open', () => {
    const db = openDb(file);
    migrate(db, owners);
    expect(seedOnce(db, seeding(db))).toEqual(['first']);
    db.close();

    const again = openDb(file);
    expect(seedOnce(again, seeding(again))).toEqual([]);
    expect(again.prepare('SELECT count(*) FROM people').pluck().get()).toBe(1);
    again.close();
  });

  it('seed a module added to an existing file, and only that one', () => {
    const db = openDb(file);
    migrate(db, owners);
    seedOnce(db, seeding(db));
    // The pet points at owner 1, the row Mia got from the earlier seeding. If the first module
    // were seeded again, the count of people below would be 2.
    const withPets = [
      ...seeding(db),
      { name: 'second', seed: () => void db.prepare('INSERT INTO pets (ownerId) VALUES (1)').run() },
    ];
    expect(seedOnce(db, withPets)).toEqual(['second']);
    expect(db.prepare('SELECT count(*) FROM people').pluck().get()).toBe(1);
    db.close();
  });

  it('roll back a failing seed so the next start tries again', () => {
    const db = openDb(file);
    migrate(db, owners);
    const failing = [
      {
        name: 'first',
        // The insert comes before the throw so that there is a row to roll back.
        seed: () => {
          db.prepare("INSERT INTO people (name) VALUES ('Mia')").run();
          throw new Error('picture failed');
        },
      },
    ];
    expect(() => seedOnce(db, failing)).toThrow('picture failed');
    expect(db.prepare('SELECT count(*) FROM people').pluck().get()).toBe(0);
    expect(seedOnce(db, seeding(db))).toEqual(['first']);
    db.close();
  });
});

describe('the data file', () => {
  it('is created readable and writable by its owner only, and so are its write-ahead files', () => {
    const db = openDb(file);
    db.exec('CREATE TABLE secrets (value TEXT)');
    db.prepare('INSERT INTO secrets VALUES (?)').run('token digest');
    // Checked while the connection is open, because SQLite normally removes the two side files
    // when the last connection closes. The mask drops the file type bits and keeps the
    // permissions.
    for (const path of [file, `${file}-wal`, `${file}-shm`]) expect(statSync(path).mode & 0o777).toBe(0o600);
    db.close();
  });

  it('is narrowed to its owner when an older start left it readable by others', () => {
    openDb(file).close();
    chmodSync(file, 0o644);
    const db = openDb(file);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    db.close();
  });
});

describe('prepared statements', () => {
  it('compiles a text once and hands it out again with its reply modes reset', () => {
    const db = openDb(':memory:');
    db.exec("CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, 'x'), (2, 'y')");
    const first = db.prepare('SELECT a, b FROM t ORDER BY a');
    // Pluck mode sticks to a statement object. As the same object is handed out below, a missing
    // reset would make the later all() return [1, 2] instead of rows.
    expect(first.pluck().all()).toEqual([1, 2]);
    const again = db.prepare('SELECT a, b FROM t ORDER BY a');
    expect(again).toBe(first);
    expect(again.all()).toEqual([
      { a: 1, b: 'x' },
      { a: 2, b: 'y' },
    ]);
    expect(db.prepare('SELECT a, b FROM t ORDER BY a').raw().get()).toEqual([1, 'x']);
    db.close();
  });

  it('a kept statement keeps its mode when the same text is prepared elsewhere', () => {
    const db = openDb(':memory:');
    db.exec('CREATE TABLE t (a INTEGER); INSERT INTO t VALUES (1)');
    // The plain prepare of the same text on the next line must get whole rows without switching
    // this statement out of pluck mode.
    const kept = keptStatements(db, () => db.prepare('SELECT a FROM t').pluck());
    expect(db.prepare('SELECT a FROM t').get()).toEqual({ a: 1 });
    expect(kept.get()).toBe(1);
    db.close();
  });

  it('gives a fresh statement while the cached one is still iterating', () => {
    const db = openDb(':memory:');
    db.exec('CREATE TABLE t (a INTEGER); INSERT INTO t VALUES (1), (2)');
    const sql = 'SELECT a FROM t ORDER BY a';
    const seen: number[] = [];
    // The inner prepare asks for the text the loop is still stepping through. The outer rows are 1
    // and 2 and each inner read starts over at 1, giving 1, 1, 2, 1.
    for (const row of db.prepare(sql).pluck().iterate())
      seen.push(row as number, db.prepare(sql).pluck().get() as number);
    expect(seen).toEqual([1, 1, 2, 1]);
    db.close();
  });

  it('keeps only the most recently used texts', () => {
    const db = openDb(':memory:');
    const kept = db.prepare('SELECT 1');
    // These are 600 further texts, "SELECT 2" to "SELECT 601", enough to push out the first.
    for (let i = 0; i < 600; i++) db.prepare(`SELECT ${i + 2}`);
    expect(db.prepare('SELECT 1')).not.toBe(kept);
    expect(db.prepare('SELECT 601')).toBe(db.prepare('SELECT 601'));
    db.close();
  });

  it('still sees a table changed under a kept statement', () => {
    const db = openDb(':memory:');
    db.exec('CREATE TABLE t (a INTEGER); INSERT INTO t VALUES (1)');
    expect(db.prepare('SELECT * FROM t').get()).toEqual({ a: 1 });
    db.exec("ALTER TABLE t ADD COLUMN b TEXT DEFAULT 'z'");
    // The star has to be expanded again after the schema change, or column b would be absent.
    expect(db.prepare('SELECT * FROM t').get()).toEqual({ a: 1, b: 'z' });
    db.close();
  });
});

describe('reads kept until the database changes', () => {
  it('answers again without reading until this connection writes or another one commits', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'plumko-cache-'));
    const file = join(dir, 'c.sqlite');
    const db = openDb(file);
    // A second connection to the same file plays the part of another process that writes.
    const other = openDb(file);
    try {
      db.exec('CREATE TABLE t (v INTEGER)');
      db.prepare('INSERT INTO t (v) VALUES (1)').run();
      let reads = 0;
      const total = () =>
        cachedRead(db, 'sum', () => (reads++, db.prepare('SELECT sum(v) FROM t').pluck().get()));
      expect([total(), total()]).toEqual([1, 1]);
      expect(reads).toBe(1);
      db.prepare('INSERT INTO t (v) VALUES (2)').run();
      expect(total()).toBe(3);
      other.prepare('INSERT INTO t (v) VALUES (4)').run();
      // Another connection's commit is seen from the next callback on, as a request arriving after it is.
      await Promise.resolve();
      expect(total()).toBe(7);
      expect(reads).toBe(3);
      // A write that changes no row changes nothing kept.
      db.prepare('UPDATE t SET v = 0 WHERE v > 100').run();
      expect(total()).toBe(7);
      expect(reads).toBe(3);
    } finally {
      // Both connections are closed before their folder is deleted, also when an expectation
      // fails.
      other.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('starts again once the kept answers outweigh the budget', () => {
    const db = openDb(':memory:');
    let reads = 0;
    // The last argument reports a weight of 20 MB for a one-letter answer. One such answer fits
    // the budget, while two make 40 MB and exceed it.
    const big = (key: string) =>
      cachedRead(
        db,
        key,
        () => (reads++, key),
        () => 20 * 1024 * 1024,
      );
    big('a');
    big('b');
    expect(reads).toBe(2);
    // Past 32 MB the next read finds nothing kept.
    big('a');
    expect(reads).toBe(3);
    db.close();
  });
});

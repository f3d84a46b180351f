// The database: SQLite in the data folder by default, PostgreSQL when
// DATABASE_URL names one. Both run the same migrations and the same queries.
import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, sql } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { groupSource, rememberOrigin } from './changes';
import { migrations } from './migrations';
import { type Outage, outage } from './outage';
import { groupCommitDialect } from './sqlite';
import type { Tables } from './tables';

export type { Tables } from './tables';

/** The database, or a transaction on it: repositories take either. */
export type Db = Kysely<Tables>;
export type Engine = 'sqlite' | 'postgres';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema: migrations see none
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

// bigint (COUNT, SUM, ms timestamps) and numeric arrive from pg as text; every
// such value here is a count, fils, points or ms, far inside the safe range.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

export interface OpenOptions {
  /** postgres://… selects PostgreSQL; otherwise `file` is the SQLite database. */
  url?: string | null;
  file?: string;
  /** Stop after this migration (tests of a later one start from it). */
  migrateTo?: string;
  /** Where the lines go that say the database went away and came back (default stderr). */
  log?: (line: string) => void;
}

const outages = new WeakMap<Db, Outage>();

/**
 * Whether an error of a request on this database says that the database cannot
 * be reached; the first such error after it was last reached is logged.
 */
export function databaseUnreachable(db: Db, e: unknown): boolean {
  return outages.get(db)?.failed(e) ?? false;
}

// Opens of one file in this process wait for each other: the file lock taken
// below waits without yielding, so a second open would hold up the first.
const opening = new Map<string, Promise<unknown>>();

/** Opens the database and brings its schema up to date. */
export function openDatabase(opts: OpenOptions): Promise<Db> {
  const file = !opts.url && opts.file && opts.file !== ':memory:' ? path.resolve(opts.file) : null;
  if (file === null) return openNow(opts);
  const next = (opening.get(file) ?? Promise.resolve()).then(() => openNow(opts));
  const settled = next.catch(() => undefined);
  opening.set(file, settled);
  void settled.then(() => {
    if (opening.get(file) === settled) opening.delete(file);
  });
  return next;
}

async function openNow(opts: OpenOptions): Promise<Db> {
  let db: Db;
  let unlock = (): void => undefined;
  const log = opts.log ?? ((line: string) => console.error(line));
  const reach = outage(log);
  if (opts.url) {
    // A database that never answers stops the start-up instead of hanging it.
    const pool = new pg.Pool({ connectionString: opts.url, types: pgTypes, max: 10, connectionTimeoutMillis: 10_000 });
    // A connection the server ends while it sits idle in the pool (a restart, an
    // administrator) is dropped by the pool; unheard, its error would end the process.
    pool.on('error', (err) => {
      if (!reach.failed(err)) log(`database: an idle connection ended: ${err.message}`);
    });
    pool.on('connect', (client) => {
      // A connection that ends while a request holds it (between two statements)
      // fails that request's next statement; unheard, its error would end the process.
      client.on('error', (err) => void reach.failed(err));
      // The pool makes a new connection only when the server answers: it is back.
      reach.reached();
    });
    db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    rememberOrigin(db, { url: opts.url, pool });
  } else {
    const file = opts.file ?? ':memory:';
    if (file !== ':memory:') {
      // The data folder is the owner's only, and so is every file of the database.
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
      fs.chmodSync(path.dirname(file), 0o700);
      unlock = migrationLock(file);
    }
    let dialect;
    try {
      dialect = groupCommitDialect({
        file,
        pragmas: [
          // First, so that the pragmas after it wait for a lock another process holds.
          'busy_timeout = 5000',
          'journal_mode = WAL',
          // A commit is on disk before it is answered: money must survive a power cut.
          'synchronous = FULL',
          'foreign_keys = ON',
        ],
      });
    } catch (e) {
      unlock();
      throw e;
    }
    if (file !== ':memory:') {
      for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
    }
    // A commit that wrote rows is the sign that the file takes writes again.
    dialect.driver.group.afterCommit = () => reach.reached();
    db = new Kysely<Tables>({ dialect });
    rememberOrigin(db, { sqlite: groupSource(dialect.driver) });
  }
  outages.set(db, reach);
  try {
    await migrate(db, opts.migrateTo);
  } catch (e) {
    await db.destroy();
    throw e;
  } finally {
    unlock();
  }
  return db;
}

/** Applies the migrations not applied yet. */
export async function migrate(db: Db, upTo?: string): Promise<void> {
  if (engineOf(db) === 'sqlite') return migrateOn(db, upTo);
  // Instances starting together would race to make the migrator's own tables.
  await db.connection().execute(async (c) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(c);
    try {
      await migrateOn(c, upTo);
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(c);
    }
  });
}

const MIGRATION_LOCK = 731_0002;

/**
 * Processes that open one new SQLite file together would each find it empty and
 * make its tables twice: they migrate one after another, under the write lock of
 * a small file of its own beside it, which the system frees if the holder dies.
 */
function migrationLock(file: string): () => void {
  const name = `${file}-migrating`;
  const lock = new Database(name);
  fs.chmodSync(name, 0o600);
  try {
    lock.pragma('busy_timeout = 120000');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (e) {
    lock.close();
    throw e;
  }
  return () => {
    lock.exec('ROLLBACK');
    lock.close();
  };
}

async function migrateOn(db: Db, upTo?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Areas number their migrations in ranges of their own and may land in any order.
    allowUnorderedMigrations: true,
  });
  const { error, results } = upTo ? await migrator.migrateTo(upTo) : await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`migration ${failed ?? ''} failed: ${(error as Error).message ?? String(error)}`);
  }
}

/**
 * Runs fn in one transaction: all of it is written or none of it. On SQLite the
 * transaction holds the write lock (BEGIN IMMEDIATE), so writers, also of other
 * processes, go one at a time; transactions that come together share one commit
 * (see sqlite.ts). On PostgreSQL rows that a rule reads before it writes are
 * locked by the repository (`FOR UPDATE`). A nested call joins the outer one.
 */
export async function transaction<T>(db: Db, fn: (t: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db);
  return db.transaction().execute((t) => fn(t));
}

/**
 * Runs fn in one transaction that no other instance runs at the same time
 * (a PostgreSQL advisory lock; on SQLite the writer lock), for work such as
 * filling a new database that must happen once.
 */
export function exclusively<T>(db: Db, fn: (t: Db) => Promise<T>): Promise<T> {
  return transaction(db, async (t) => {
    if (engineOf(t) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${EXCLUSIVE_LOCK})`.execute(t);
    return fn(t);
  });
}

// Any fixed number; every instance of this server takes the same one.
const EXCLUSIVE_LOCK = 731_0001;

/** Whether an error is a CHECK constraint refusing a write, on either engine. */
export function isCheckViolation(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  return err?.code === '23514' || /CHECK constraint failed/.test(err?.message ?? '');
}

/** Whether an error is a unique key refusing a second row, on either engine. */
export function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  return err?.code === '23505' || /UNIQUE constraint failed/.test(err?.message ?? '');
}

/** Locks the rows a query reads until the transaction ends (PostgreSQL; SQLite's writer lock covers it). */
export function forUpdate<Q extends { forUpdate(): Q }>(db: Db, query: Q): Q {
  return engineOf(db) === 'postgres' ? query.forUpdate() : query;
}

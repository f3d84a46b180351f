// SQLite connection, numbered migrations, and transactions.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type DB = Database.Database;
export type Statement = Database.Statement;

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Applies the numbered .sql files not applied yet, each in its own transaction. */
export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  const files = fs
    .readdirSync(migrationsDir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort();
  for (const f of files) {
    if (done.has(f)) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, f), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, new Date().toISOString());
    })();
  }
}

/** Runs fn in one IMMEDIATE transaction, so concurrent writers queue instead of racing. */
export function tx<T>(db: DB, fn: () => T): T {
  return db.transaction(fn).immediate();
}

/**
 * A statement prepared on first use and kept per connection, for queries run
 * on every request. It is shared: ask for pluck here, never switch it on the result.
 */
export function preparedOnce(sql: string, pluck = false): (db: DB) => Statement {
  const byDb = new WeakMap<DB, Statement>();
  return (db) => {
    let s = byDb.get(db);
    if (!s) {
      s = pluck ? db.prepare(sql).pluck() : db.prepare(sql);
      byDb.set(db, s);
    }
    return s;
  };
}

// data_version moves when another connection commits; total_changes() counts
// this connection's own writes. Two statements: the pragma as a table function
// costs a parse on every call.
const dataVersion = preparedOnce('PRAGMA data_version', true);
const ownChanges = preparedOnce('SELECT total_changes()', true);

/**
 * Keeps what `compute` made from the database until anything is written to it,
 * by this connection or another one. Inside a transaction it computes afresh:
 * what it sees there may still be rolled back.
 */
export function untilChanged<T>(db: DB, compute: () => T): () => T {
  let kept: { version: number; changes: number; value: T } | null = null;
  return () => {
    if (db.inTransaction) return compute();
    // Read before computing, so a commit in between makes the next call compute again.
    const version = dataVersion(db).get() as number;
    const changes = ownChanges(db).get() as number;
    if (kept?.version === version && kept.changes === changes) return kept.value;
    const value = compute();
    kept = { version, changes, value };
    return value;
  };
}

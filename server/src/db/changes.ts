// Whether data that this process keeps answers of may have changed since it last
// read its version, without a round trip on every request. SQLite: this
// process's writes at once, other processes' commits within a few ms.
// PostgreSQL: LISTEN on a connection of its own; the version triggers
// notify. While that connection is down the version is read every time.
import type Database from 'better-sqlite3';
import pg from 'pg';
import type { Db } from './index';

/** What the change watch and the direct reads need of an SQLite database. */
export interface SqliteSource {
  /** A handle on which a read now sees committed data only, or null when there is none. */
  reader(): Database.Database | null;
  /** Moves whenever this process writes; at once, before the next read of it. */
  ownWrites(): number;
  /** Moves when other processes commit (PRAGMA data_version of a handle that does not write here). */
  otherCommits(): number;
}

/**
 * An SQLite database behind the group-commit driver: direct reads on its reader
 * handle, which sees committed data only; this process's writes count when their
 * batch commits (before any of them is answered), other processes' by the reader's
 * data_version. In memory there is no reader and no other process.
 */
export function groupSource(driver: {
  handles: { reader: Database.Database | null };
  group: { commits: number };
}): SqliteSource {
  const { reader } = driver.handles;
  const version = reader?.prepare('PRAGMA data_version').pluck();
  return {
    reader: () => reader,
    ownWrites: () => driver.group.commits,
    otherCommits: () => (version ? (version.get() as number) : 0),
  };
}

/** What a database was opened from: its SQLite handles, or the PostgreSQL address and pool. */
export type Origin = { sqlite: SqliteSource } | { url: string; pool?: pg.Pool };

const origins = new WeakMap<Db, Origin>();

export function rememberOrigin(db: Db, origin: Origin): void {
  origins.set(db, origin);
}

/** The SQLite handles of a database opened here (not of a transaction on it), if it is one. */
export function sqliteSource(db: Db): SqliteSource | undefined {
  const o = origins.get(db);
  return o && 'sqlite' in o ? o.sqlite : undefined;
}

/** The connection pool of a PostgreSQL database opened here (not of a transaction on it), if it is one. */
export function postgresPool(db: Db): pg.Pool | undefined {
  const o = origins.get(db);
  return o && 'url' in o ? o.pool : undefined;
}

/** The channel the version triggers notify on. */
export const VERSION_CHANNEL = 'data_versions';

export interface VersionWatch {
  /** The current version: at once when nothing can have changed since the last read. */
  version(): number | Promise<number>;
  close(): Promise<void>;
}

// A notice that never comes (a connection cut without a word) is not waited for longer than this.
const POSTGRES_MAX_AGE_MS = 1000;

/** Keeps the version `read` answers until the database says something was written. */
export function watchVersion(
  db: Db,
  read: () => Promise<number>,
  opts: { retryMs?: number; pollMs?: number; maxAgeMs?: number } = {},
): VersionWatch {
  const origin = origins.get(db);
  if (!origin) return { version: read, close: async () => undefined };
  if ('sqlite' in origin) return sqliteWatch(origin.sqlite, read, opts.pollMs ?? SQLITE_POLL_MS);
  return postgresWatch(origin.url, read, opts.retryMs ?? 1000, opts.maxAgeMs ?? POSTGRES_MAX_AGE_MS);
}

// How long a commit of another connection may go unseen. Asking SQLite on every
// request costs a read transaction each time, a large share of a kept answer.
const SQLITE_POLL_MS = 25;

function sqliteWatch(source: SqliteSource, read: () => Promise<number>, pollMs: number): VersionWatch {
  let kept: { own: number; other: number; at: number; version: number } | null = null;
  return {
    version() {
      // Taken before the read: a write in between makes the next call read again.
      const own = source.ownWrites();
      const now = performance.now();
      if (kept?.own === own) {
        if (now - kept.at < pollMs) return kept.version;
        const other = source.otherCommits();
        if (kept.other === other) {
          kept.at = now;
          return kept.version;
        }
      }
      const other = source.otherCommits();
      return read().then((version) => {
        kept = { own, other, at: now, version };
        return version;
      });
    },
    close: async () => undefined,
  };
}

function postgresWatch(url: string, read: () => Promise<number>, retryMs: number, maxAgeMs: number): VersionWatch {
  let listening = false;
  let closed = false;
  // Moves on every notice, so a read that began before one is not kept.
  let notices = 0;
  let kept: { version: number; at: number } | null = null;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;

  const lost = () => {
    listening = false;
    kept = null;
    const c = client;
    client = null;
    c?.removeAllListeners();
    // The 'error' of a connection already given up must not end the process.
    c?.on('error', () => undefined);
    void c?.end().catch(() => undefined);
    if (!closed && retry === null) {
      retry = setTimeout(() => {
        retry = null;
        void listen();
      }, retryMs);
      retry.unref();
    }
  };

  const listen = async () => {
    const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000, keepAlive: true });
    client = c;
    c.on('error', lost);
    c.on('end', lost);
    c.on('notification', () => {
      notices++;
      kept = null;
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${VERSION_CHANNEL}`);
      if (client !== c) return;
      if (closed) {
        await c.end();
        return;
      }
      // Anything written while no one listened is read afresh: nothing is kept yet.
      notices++;
      listening = true;
    } catch {
      if (client === c) lost();
    }
  };
  void listen();

  return {
    version() {
      const now = performance.now();
      if (listening && kept !== null && now - kept.at < maxAgeMs) return kept.version;
      const seen = notices;
      return read().then((version) => {
        if (listening && seen === notices) kept = { version, at: now };
        return version;
      });
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      listening = false;
      if (c) {
        c.removeAllListeners();
        c.on('error', () => undefined);
        await c.end().catch(() => undefined);
      }
    },
  };
}

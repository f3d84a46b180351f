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

/** A LISTEN connection of its own on `channel`, made again after `retryMs` whenever it goes. */
function listen(
  url: string,
  channel: string,
  retryMs: number,
  on: { notice(payload: string): void; listening(): void; lost(): void },
): { close(): Promise<void> } {
  let closed = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;

  const lost = () => {
    on.lost();
    const c = client;
    client = null;
    c?.removeAllListeners();
    // The 'error' of a connection already given up must not end the process.
    c?.on('error', () => undefined);
    void c?.end().catch(() => undefined);
    if (!closed && retry === null) {
      retry = setTimeout(() => {
        retry = null;
        void connect();
      }, retryMs);
      retry.unref();
    }
  };

  const connect = async () => {
    const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000, keepAlive: true });
    client = c;
    c.on('error', lost);
    c.on('end', lost);
    c.on('notification', (n) => on.notice(n.payload ?? ''));
    try {
      await c.connect();
      await c.query(`LISTEN ${channel}`);
      if (client !== c) return;
      if (closed) {
        await c.end();
        return;
      }
      on.listening();
    } catch {
      if (client === c) lost();
    }
  };
  void connect();

  return {
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      if (c) {
        c.removeAllListeners();
        c.on('error', () => undefined);
        await c.end().catch(() => undefined);
      }
    },
  };
}

// The PostgreSQL version watches of this process, told of its own commits (see writtenHere).
const liveVersions = new Set<() => void>();

/**
 * Says that this process has just committed a change to versioned data. On
 * PostgreSQL the notice of its own commit comes a moment later, so its next
 * request would still answer from what was kept; SQLite counts its own commits.
 */
export function writtenHere(): void {
  for (const forget of liveVersions) forget();
}

function postgresWatch(url: string, read: () => Promise<number>, retryMs: number, maxAgeMs: number): VersionWatch {
  let listening = false;
  // Moves on every notice, so a read that began before one is not kept.
  let notices = 0;
  let kept: { version: number; at: number } | null = null;
  const forget = () => {
    notices++;
    kept = null;
  };
  liveVersions.add(forget);
  const connection = listen(url, VERSION_CHANNEL, retryMs, {
    notice: forget,
    listening() {
      // Anything written while no one listened is read afresh: nothing is kept yet.
      notices++;
      listening = true;
    },
    lost() {
      listening = false;
      kept = null;
    },
  });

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
      listening = false;
      liveVersions.delete(forget);
      await connection.close();
    },
  };
}

// ---- Changes by key ------------------------------------------------------------

/** The channel new ledger rows notify on, with the customer's id. */
export const BALANCE_CHANNEL = 'balance_changes';

export interface KeyWatch {
  /**
   * A stamp of `key` that moves whenever it may have changed, or null while
   * nothing may be kept. Taken before a read, it keeps what the read found.
   */
  stamp(key: number): number | null | Promise<number | null>;
  close(): Promise<void>;
}

/** A change noted on SQLite: its place in the table of changes and the key it moved. */
export interface KeyChange {
  seq: number;
  key: number;
}

/**
 * Which keys changed, as the database tells: on PostgreSQL by notices on
 * `channel` naming the key, on SQLite by `since(seq)` (the changes after seq,
 * in order), read once whenever a commit is seen.
 */
export function watchKeys(
  db: Db,
  opts: { channel: string; since(seq: number): Promise<KeyChange[]>; retryMs?: number; maxAgeMs?: number },
): KeyWatch {
  const origin = origins.get(db);
  if (!origin) return { stamp: () => null, close: async () => undefined };
  const moved = new Stamps();
  const w =
    'sqlite' in origin
      ? sqliteKeys(origin.sqlite, moved, opts.since)
      : postgresKeys(origin.url, moved, opts.channel, opts.retryMs ?? 1000, opts.maxAgeMs ?? POSTGRES_MAX_AGE_MS);
  live.add(moved);
  return {
    stamp: w.stamp,
    close() {
      live.delete(moved);
      return w.close();
    },
  };
}

// The key watches of this process: what it changes itself moves their stamps
// at once, not when the database's word comes.
const live = new Set<Stamps>();

/** Tells this process's key watches that `key` changes now (said as the write is made, before it commits). */
export function changingKey(key: number): void {
  for (const s of live) s.move(key);
}

// Keys that moved are remembered up to this many; then every key starts afresh.
const MAX_MOVED = 100_000;

/** A stamp per key: the tick of its last change, or of the last time all were forgotten. */
class Stamps {
  #tick = 0;
  #all = 0;
  readonly #moved = new Map<number, number>();

  of(key: number): number {
    return this.#moved.get(key) ?? this.#all;
  }

  move(key: number): void {
    if (this.#moved.size >= MAX_MOVED) this.forget();
    else this.#moved.set(key, ++this.#tick);
  }

  forget(): void {
    this.#moved.clear();
    this.#all = ++this.#tick;
  }
}

function sqliteKeys(source: SqliteSource, moved: Stamps, since: (seq: number) => Promise<KeyChange[]>): KeyWatch {
  // The last change read, and the commits seen when it was; null before the first read.
  let seen: { seq: number; own: number; other: number; at: number } | null = null;
  let reading: Promise<void> | null = null;

  const read = async () => {
    // Taken before the read: a commit in between makes the next stamp read again.
    const own = source.ownWrites();
    const other = source.otherCommits();
    const at = performance.now();
    const after = seen?.seq ?? 0;
    const changes = await since(after);
    // Rows past the kept ones are gone, or this is the first read: whose moved is not known.
    if (seen === null || (changes.length > 0 && changes[0]!.seq !== after + 1)) moved.forget();
    else for (const c of changes) moved.move(c.key);
    seen = { seq: changes.length > 0 ? changes[changes.length - 1]!.seq : after, own, other, at };
  };

  return {
    stamp(key) {
      if (seen !== null && seen.own === source.ownWrites()) {
        const now = performance.now();
        if (now - seen.at < SQLITE_POLL_MS) return moved.of(key);
        if (seen.other === source.otherCommits()) {
          seen.at = now;
          return moved.of(key);
        }
      }
      reading ??= read().finally(() => (reading = null));
      return reading.then(() => moved.of(key));
    },
    close: async () => undefined,
  };
}

function postgresKeys(url: string, moved: Stamps, channel: string, retryMs: number, maxAgeMs: number): KeyWatch {
  let listening = false;
  // Everything is forgotten this often: a notice that never comes is not waited for longer.
  let since = 0;
  const connection = listen(url, channel, retryMs, {
    notice(payload) {
      const key = Number(payload);
      if (Number.isSafeInteger(key)) moved.move(key);
      else moved.forget();
    },
    listening() {
      // Anything written while no one listened is read afresh.
      moved.forget();
      since = performance.now();
      listening = true;
    },
    lost() {
      listening = false;
    },
  });
  return {
    stamp(key) {
      if (!listening) return null;
      const now = performance.now();
      if (now - since >= maxAgeMs) {
        moved.forget();
        since = now;
      }
      return moved.of(key);
    },
    async close() {
      listening = false;
      await connection.close();
    },
  };
}

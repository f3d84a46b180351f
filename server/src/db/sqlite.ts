// SQLite with group commit. Write transactions that come in together share one
// BEGIN IMMEDIATE … COMMIT, and so one flush of the journal to disk; each runs in
// a savepoint of its own, so one that fails undoes only itself. A transaction is
// answered only once the COMMIT of its batch is done: all of a batch is on disk,
// or none of it and every member hears the error. Reads outside a transaction go
// to a second connection, which sees only what was committed.
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

/** A better-sqlite3 handle that prepares each distinct statement once. */
export class Statements {
  readonly #kept = new Map<string, Database.Statement>();
  constructor(readonly handle: Database.Database) {}

  prepare(text: string): Database.Statement {
    let s = this.#kept.get(text);
    if (!s) {
      s = this.handle.prepare(text);
      // Queries are built from code, so there are few of them; the bound is a guard.
      if (this.#kept.size > 1000) this.#kept.clear();
      this.#kept.set(text, s);
    }
    return s;
  }

  exec(text: string): void {
    this.prepare(text).run();
  }

  run(q: CompiledQuery): QueryResult<unknown> {
    const s = this.prepare(q.sql);
    const params = q.parameters as unknown[];
    if (s.reader) return { rows: s.all(params) };
    const { changes, lastInsertRowid } = s.run(params);
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
  }
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

/** One unit of work on the writer: a transaction, or one statement written outside any. */
export interface Job {
  /** Settles when the job's savepoint is open and it may run its statements. */
  readonly ready: Promise<void>;
  /** Whether a statement of it changed rows. */
  changed: boolean;
}

interface QueuedJob extends Job {
  begin: Deferred<void>;
  committed: Deferred<void>;
}

/** Why a finished job's writes are lost: the engine ended the batch's transaction under it. */
export class BatchLost extends Error {
  constructor(cause?: unknown) {
    super('the database ended the transaction: nothing of it was written', { cause });
  }
}

const SAVEPOINT = 'SAVEPOINT batch_item';
const RELEASE = 'RELEASE batch_item';
const UNDO = 'ROLLBACK TO batch_item';

/**
 * The writer's queue. Jobs run one at a time in the order they came; those that
 * come while a batch runs, or in the same turn of the event loop as its first,
 * join it, up to `maxBatch`. The lock is never held waiting for more work: a
 * batch commits as soon as no job is left to run.
 */
export class GroupCommit {
  readonly #writer: Statements;
  readonly #maxBatch: number;
  readonly #waiting: QueuedJob[] = [];
  /** Jobs of the open batch that ended well, waiting for its COMMIT. */
  #finished: QueuedJob[] = [];
  #current: QueuedJob | null = null;
  #open = false;
  #scheduled = false;
  #size = 0;
  /** How long a batch may wait for another process to free the lock, in ms. */
  readonly #lockWaitMs: number;
  /** When the waiting batch first found the lock taken, or null. */
  #lockedSince: number | null = null;
  /** Batches committed, for tests and the curious. */
  commits = 0;
  /** Called after a commit that wrote rows. */
  afterCommit: () => void = () => undefined;

  /** `lockWaitMs`: the writer's own busy wait must be 0, since it would hold up the event loop. */
  constructor(writer: Statements, maxBatch = 200, lockWaitMs = 0) {
    this.#writer = writer;
    this.#maxBatch = maxBatch;
    this.#lockWaitMs = lockWaitMs;
  }

  enter(): Job {
    const job: QueuedJob = { begin: deferred(), committed: deferred(), ready: Promise.resolve(), changed: false };
    (job as { ready: Promise<void> }).ready = job.begin.promise;
    this.#waiting.push(job);
    this.#wake();
    return job;
  }

  /**
   * Ends the running job: its savepoint is released (ok) or rolled back. Answers
   * when the job is settled: for a good one, once its batch is committed.
   */
  finish(job: Job, ok: boolean): Promise<void> {
    const j = job as QueuedJob;
    // Already ended, as when a failed commit is followed by the caller's rollback.
    if (this.#current !== j) return Promise.resolve();
    this.#current = null;
    if (!this.#writer.handle.inTransaction) {
      // Some errors (disk full, I/O) make SQLite roll back the whole transaction.
      const lost = new BatchLost();
      this.#lose(lost);
      this.#next();
      return ok ? Promise.reject(lost) : Promise.resolve();
    }
    try {
      this.#writer.exec(ok ? RELEASE : UNDO);
      if (!ok) this.#writer.exec(RELEASE);
    } catch (e) {
      this.#lose(new BatchLost(e));
      this.#next();
      return ok ? Promise.reject(e) : Promise.resolve();
    }
    if (ok) this.#finished.push(j);
    this.#next();
    return ok ? j.committed.promise : Promise.resolve();
  }

  #wake() {
    if (this.#open || this.#scheduled || this.#waiting.length === 0) return;
    this.#scheduled = true;
    // Requests read in the same turn of the event loop join one batch.
    setImmediate(() => {
      this.#scheduled = false;
      this.#start();
    });
  }

  #start() {
    if (this.#open || this.#waiting.length === 0) return;
    try {
      this.#writer.exec('BEGIN IMMEDIATE');
    } catch (e) {
      // Another process holds the lock: asked again shortly, the event loop serving others meanwhile.
      const now = performance.now();
      this.#lockedSince ??= now;
      if ((e as { code?: string }).code === 'SQLITE_BUSY' && now - this.#lockedSince < this.#lockWaitMs) {
        this.#scheduled = true;
        setTimeout(() => {
          this.#scheduled = false;
          this.#start();
        }, 1);
        return;
      }
      // Held beyond the wait: these jobs get its error.
      this.#lockedSince = null;
      for (const j of this.#waiting.splice(0)) j.begin.reject(e);
      return;
    }
    this.#lockedSince = null;
    this.#open = true;
    this.#size = 0;
    this.#next();
  }

  #next() {
    if (!this.#open) {
      this.#wake();
      return;
    }
    const job = this.#size < this.#maxBatch ? this.#waiting.shift() : undefined;
    if (!job) {
      this.#commit();
      return;
    }
    this.#size++;
    try {
      this.#writer.exec(SAVEPOINT);
    } catch (e) {
      job.begin.reject(e);
      this.#lose(new BatchLost(e));
      this.#next();
      return;
    }
    this.#current = job;
    job.begin.resolve();
  }

  #commit() {
    this.#open = false;
    const done = this.#finished;
    this.#finished = [];
    try {
      this.#writer.exec('COMMIT');
      this.commits++;
    } catch (e) {
      this.#rollback();
      for (const j of done) j.committed.reject(e);
      this.#wake();
      return;
    }
    if (done.some((j) => j.changed)) this.afterCommit();
    for (const j of done) j.committed.resolve();
    this.#wake();
  }

  #rollback() {
    if (!this.#writer.handle.inTransaction) return;
    try {
      this.#writer.exec('ROLLBACK');
    } catch {
      // nothing is left to undo
    }
  }

  /** The open batch is gone: its finished jobs hear so; the jobs still waiting start a new one. */
  #lose(err: BatchLost) {
    this.#rollback();
    this.#open = false;
    for (const j of this.#finished.splice(0)) j.committed.reject(err);
  }
}

/** A connection as Kysely sees it: statements of one transaction, or single statements. */
class Connection implements DatabaseConnection {
  job: Job | null = null;
  constructor(private readonly d: GroupCommitDriver) {}

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    return this.d.execute(this, q) as Promise<QueryResult<R>>;
  }

  // No streaming here: every caller reads whole answers.
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported');
  }
}

export class GroupCommitDriver implements Driver {
  readonly group: GroupCommit;
  readonly #writer: Statements;
  readonly #reader: Statements | null;
  // Whether a statement text only reads, so it may run on the reader.
  readonly #reads = new Map<string, boolean>();

  /** `reader` null (an in-memory database): everything goes through the writer's queue. */
  constructor(writer: Database.Database, reader: Database.Database | null, maxBatch?: number) {
    this.#writer = new Statements(writer);
    this.#reader = reader ? new Statements(reader) : null;
    // The writer waits for other processes' locks itself, without blocking; its handle never waits.
    const lockWaitMs = Number(writer.pragma('busy_timeout', { simple: true })) || 0;
    writer.pragma('busy_timeout = 0');
    this.group = new GroupCommit(this.#writer, maxBatch, lockWaitMs);
  }

  /** The writer and the reader (null in memory, where the writer reads too). */
  get handles(): { writer: Database.Database; reader: Database.Database | null } {
    return { writer: this.#writer.handle, reader: this.#reader?.handle ?? null };
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Connection(this);
  }

  async beginTransaction(c: DatabaseConnection): Promise<void> {
    const conn = c as Connection;
    const job = this.group.enter();
    await job.ready;
    conn.job = job;
  }

  async commitTransaction(c: DatabaseConnection): Promise<void> {
    const conn = c as Connection;
    const job = conn.job;
    conn.job = null;
    if (job) await this.group.finish(job, true);
  }

  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    const conn = c as Connection;
    const job = conn.job;
    conn.job = null;
    if (job) await this.group.finish(job, false);
  }

  async savepoint(c: DatabaseConnection, name: string): Promise<void> {
    await this.execute(c as Connection, CompiledQuery.raw(`SAVEPOINT "${name.replaceAll('"', '""')}"`));
  }

  async rollbackToSavepoint(c: DatabaseConnection, name: string): Promise<void> {
    await this.execute(c as Connection, CompiledQuery.raw(`ROLLBACK TO "${name.replaceAll('"', '""')}"`));
  }

  async releaseSavepoint(c: DatabaseConnection, name: string): Promise<void> {
    await this.execute(c as Connection, CompiledQuery.raw(`RELEASE "${name.replaceAll('"', '""')}"`));
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.#reader?.handle.close();
    this.#writer.handle.close();
  }

  #readsOnly(text: string): boolean {
    let r = this.#reads.get(text);
    if (r === undefined) {
      try {
        r = this.#reader !== null && this.#reader.prepare(text).readonly;
      } catch {
        // Not preparable there (a table this very batch made, say): the writer decides.
        r = false;
      }
      if (this.#reads.size > 1000) this.#reads.clear();
      this.#reads.set(text, r);
    }
    return r;
  }

  #written(job: Job, q: CompiledQuery): QueryResult<unknown> {
    const out = this.#writer.run(q);
    if (out.numAffectedRows) job.changed = true;
    return out;
  }

  async execute(conn: Connection, q: CompiledQuery): Promise<QueryResult<unknown>> {
    if (conn.job) return this.#written(conn.job, q);
    if (this.#reader && this.#readsOnly(q.sql)) return this.#reader.run(q);
    // A write on its own is a job of one statement, committed with its batch.
    const job = this.group.enter();
    await job.ready;
    let out: QueryResult<unknown>;
    try {
      out = this.#written(job, q);
    } catch (e) {
      await this.group.finish(job, false);
      throw e;
    }
    await this.group.finish(job, true);
    return out;
  }
}

export interface SqliteOptions {
  file: string;
  /** Pragmas for every connection, in order. */
  pragmas: string[];
  maxBatch?: number;
}

/** The dialect: Kysely's SQLite adapter, compiler and introspector over the group-commit driver. */
export function groupCommitDialect(o: SqliteOptions): Dialect & { driver: GroupCommitDriver } {
  const open = () => {
    const h = new Database(o.file);
    for (const p of o.pragmas) h.pragma(p);
    return h;
  };
  const writer = open();
  const reader = o.file === ':memory:' ? null : open();
  const driver = new GroupCommitDriver(writer, reader, o.maxBatch);
  return {
    driver,
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own signature
    createIntrospector: (db: Kysely<any>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

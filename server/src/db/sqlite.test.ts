import Database from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BatchLost, groupCommitDialect, type GroupCommitDriver } from './sqlite';
import { isCheckViolation } from './';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a scratch table, no schema types
type AnyDb = Kysely<any>;

let dir: string;
let file: string;
let db: AnyDb;
let driver: GroupCommitDriver;

function open(maxBatch?: number) {
  const dialect = groupCommitDialect({
    file,
    pragmas: ['journal_mode = WAL', 'synchronous = FULL', 'busy_timeout = 5000'],
    maxBatch,
  });
  driver = dialect.driver;
  db = new Kysely({ dialect });
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'palvena-batch-'));
  file = path.join(dir, 'batch.db');
  open();
  await sql`CREATE TABLE t (n INTEGER NOT NULL CHECK (n >= 0), tag TEXT)`.execute(db);
});

afterEach(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** What another process would read: a connection of its own, only committed rows. */
function committed(): number[] {
  const h = new Database(file, { readonly: true });
  try {
    return h
      .prepare('SELECT n FROM t ORDER BY rowid')
      .all()
      .map((r) => (r as { n: number }).n);
  } finally {
    h.close();
  }
}

const insert = (t: AnyDb, n: number) => sql`INSERT INTO t (n) VALUES (${n})`.execute(t);
const tick = () => new Promise((r) => setTimeout(r, 20));

class Refused extends Error {}

describe('transactions that come together', () => {
  it('share one commit; one that fails undoes only itself; they run in the order they came', async () => {
    const commitsBefore = driver.group.commits;
    const started: number[] = [];
    // n: what the transaction writes; fail: how it ends.
    const cases = [{ n: 1 }, { n: 2 }, { n: 3, fail: 'throws' }, { n: 4 }, { n: -5, fail: 'check' }, { n: 6 }] as const;
    const outcomes = await Promise.allSettled(
      cases.map((c) =>
        db.transaction().execute(async (t) => {
          started.push(Math.abs(c.n));
          await insert(t, Math.abs(c.n) * 10);
          await insert(t, c.n);
          if ('fail' in c && c.fail === 'throws') throw new Refused();
        }),
      ),
    );
    expect(started).toEqual(cases.map((c) => Math.abs(c.n)));
    expect(driver.group.commits - commitsBefore).toBe(1);
    cases.forEach((c, i) => {
      const o = outcomes[i]!;
      if (!('fail' in c)) expect(o.status).toBe('fulfilled');
      else if (c.fail === 'throws') expect(o.status === 'rejected' && o.reason instanceof Refused).toBe(true);
      else expect(o.status === 'rejected' && isCheckViolation(o.reason)).toBe(true);
    });
    const kept = cases.filter((c) => !('fail' in c)).flatMap((c) => [c.n * 10, c.n]);
    expect(committed()).toEqual(kept);
  });

  it('are answered only once their batch is on disk, and reads meanwhile see only what was committed', async () => {
    let inside = false;
    const slow = db.transaction().execute(async (t) => {
      await insert(t, 1);
      inside = true;
      // Real waiting inside the transaction: the batch stays open meanwhile.
      await tick();
      await insert(t, 2);
    });
    let answered = false;
    void slow.then(() => (answered = true));
    while (!inside) await new Promise((r) => setImmediate(r));
    // A plain read is not held up by the open batch, and does not see into it.
    expect((await sql<{ c: number }>`SELECT COUNT(*) AS c FROM t`.execute(db)).rows[0]!.c).toBe(0);
    expect(committed()).toEqual([]);
    expect(answered).toBe(false);
    await slow;
    expect(committed()).toEqual([1, 2]);
    expect((await sql<{ c: number }>`SELECT COUNT(*) AS c FROM t`.execute(db)).rows[0]!.c).toBe(2);
  });

  it('lose every finished member when the engine ends their transaction, and those after it start afresh', async () => {
    // A member that ends the transaction stands for an I/O error, after which SQLite rolls back all of it.
    const outcomes = await Promise.allSettled([
      db.transaction().execute((t) => insert(t, 1)),
      db.transaction().execute(async (t) => {
        await insert(t, 2);
        await sql`ROLLBACK`.execute(t);
      }),
      db.transaction().execute((t) => insert(t, 3)),
      insert(db, 4),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'fulfilled', 'fulfilled']);
    expect((outcomes[0] as PromiseRejectedResult).reason).toBeInstanceOf(BatchLost);
    expect(committed()).toEqual([3, 4]);
  });

  it('take at most the batch size each, in order, and writes outside a transaction join them', async () => {
    await db.destroy();
    open(3);
    const before = driver.group.commits;
    const writes = Array.from({ length: 7 }, (_, i) =>
      i % 2 === 0 ? insert(db, i) : db.transaction().execute((t) => insert(t, i)),
    );
    await Promise.all(writes);
    expect(driver.group.commits - before).toBe(3);
    expect(committed()).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });
});

describe('a process that dies in the middle of a batch', () => {
  it('leaves none of the batch on disk, and answered none of it', () => {
    const script = path.join(import.meta.dirname, 'sqlite-crash.fixture.ts');
    const child = spawnSync(process.execPath, ['--import', 'tsx', script, file], { encoding: 'utf8', timeout: 30_000 });
    expect([child.signal, child.stderr]).toEqual(['SIGKILL', '']);
    expect(child.stdout).not.toMatch(/answered/);
    expect(committed()).toEqual([100]);
  });
});

describe('another process holding the write lock', () => {
  it('is waited for without holding up the event loop, and then the write goes through', async () => {
    // A second driver on the file stands for another process: its own handles, its own locks.
    const other = new Kysely({
      dialect: groupCommitDialect({ file, pragmas: ['journal_mode = WAL', 'busy_timeout = 5000'] }),
    }) as AnyDb;
    try {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const holder = other.transaction().execute(async (t) => {
        await insert(t, 1);
        await held;
      });
      await tick();
      const waiting = insert(db, 2);
      // Timers still fire while the write waits for the lock.
      let ticks = 0;
      for (let i = 0; i < 5; i++) {
        await new Promise((r) => setTimeout(r, 5));
        ticks++;
      }
      expect([ticks, committed()]).toEqual([5, []]);
      release();
      await holder;
      await waiting;
      expect(committed()).toEqual([1, 2]);
    } finally {
      await other.destroy();
    }
  });

  it('beyond the busy timeout, the waiting writes hear that the database is locked', async () => {
    await db.destroy();
    const dialect = groupCommitDialect({ file, pragmas: ['journal_mode = WAL', 'busy_timeout = 50'] });
    db = new Kysely({ dialect });
    const h = new Database(file);
    try {
      h.exec('BEGIN IMMEDIATE');
      const outcomes = await Promise.allSettled([insert(db, 3), insert(db, 4)]);
      expect(outcomes.map((o) => o.status === 'rejected' && (o.reason as { code?: string }).code)).toEqual([
        'SQLITE_BUSY',
        'SQLITE_BUSY',
      ]);
      h.exec('ROLLBACK');
      await insert(db, 5);
      expect(committed()).toEqual([5]);
    } finally {
      h.close();
    }
  });
});

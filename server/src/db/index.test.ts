/*
 * Checks the database layer: answers kept by data version, transactions, SQLite's durability and
 * statement reuse, and several opens racing to migrate one new file. Most tests write through
 * `s.db` or `other`, two handles on the same fresh database, and read back to see what was
 * committed. The durability and opening tests make files of their own in a temporary folder and
 * remove them at the end. Two tests patch `Database.prototype`, and one also wraps the shared
 * `migrations`, so each must put these back before the next test runs.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Db, isCheckViolation, openDatabase, transaction } from './';
import { keptUntilChanged } from '../core/kept';
import { dataVersion } from '../catalogue/repository';
import { testServer, type TestServer } from '../testing';
import { migrations } from './migrations';
import * as raw from './raw';

let s: TestServer;
let other: Db;
beforeEach(async () => {
  s = await testServer({ seed: false });
  other = await s.other();
  await s.run("INSERT INTO services (name, price_fils) VALUES ('Classic Manicure', 8500)");
});
afterEach(() => s.close());

/** Prices kept until the catalogue changes, with a count of how often they were read. */
function keptPrices() {
  const reads = { n: 0 };
  // The first function gives the version, the second loads the prices. Only loads are counted, so
  // checking the version adds nothing to `reads.n`.
  const get = keptUntilChanged(
    () => dataVersion(s.db),
    async () => {
      reads.n++;
      return s.column<number>('SELECT price_fils FROM services ORDER BY id');
    },
  );
  return { get, reads };
}

describe('answers kept until the data changes', () => {
  it('reads once while nothing is written', async () => {
    const { get, reads } = keptPrices();
    const first = await get();
    expect(first).toEqual([8500]);
    // `toBe` asks for the very same array; a second load would give an equal but new one and fail
    // here.
    expect(await get()).toBe(first);
    expect(reads.n).toBe(1);
  });

  it.each([
    ['this connection', () => s.db],
    ['another connection', () => other],
  ])('reads again after a commit on %s', async (_name, writer) => {
    const { get, reads } = keptPrices();
    await get();
    await raw.run(writer(), 'UPDATE services SET price_fils = 9000');
    expect(await get()).toEqual([9000]);
    await raw.run(writer(), "INSERT INTO services (name, price_fils) VALUES ('Gel Pedicure', 16500)");
    expect(await get()).toEqual([9000, 16500]);
    expect(await get()).toEqual([9000, 16500]);
    // One load at first, one after the update and one after the insert; the repeated `get` before
    // this adds none.
    expect(reads.n).toBe(3);
  });

  it('reads again after a write to another catalogue table, and keeps nothing seen inside a rolled back transaction', async () => {
    const { get, reads } = keptPrices();
    await get();
    await raw.run(
      other,
      "INSERT INTO shops (name, brand, city, phone) VALUES ('Marina', 'palvena', 'Dubai', '04 000 0000')",
    );
    await get();
    // The prices are the same, but the version covers the whole catalogue, so a new shop costs a
    // second load too.
    expect(reads.n).toBe(2);

    const before = await dataVersion(s.db);
    await expect(
      transaction(s.db, async (t) => {
        await raw.run(t, 'UPDATE services SET price_fils = 1');
        // The transaction sees its own uncommitted price of 1. After the rollback the version must
        // equal `before` and `get` must answer 8500, so that 1 was never kept.
        expect(await raw.column(t, 'SELECT price_fils FROM services')).toEqual([1]);
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect(await dataVersion(s.db)).toBe(before);
    expect(await get()).toEqual([8500]);
  });

  it('forgets a failed read', async () => {
    // The version is the same for both calls, so 'ok' can only come if the rejected answer was
    // dropped and not kept for that version.
    let fail = true;
    const get = keptUntilChanged(
      () => dataVersion(s.db),
      async () => {
        if (fail) throw new Error('busy');
        return 'ok';
      },
    );
    await expect(get()).rejects.toThrow('busy');
    fail = false;
    expect(await get()).toBe('ok');
  });
});

describe('transactions', () => {
  it('write every statement or none, and a nested one joins the outer one', async () => {
    await expect(
      transaction(s.db, async (t) => {
        await raw.run(t, "INSERT INTO services (name, price_fils) VALUES ('Infill', 18000)");
        // Given `t`, not `s.db`. Had this nested transaction committed on its own, 'Nail Art'
        // would survive the failure below.
        await transaction(t, (inner) =>
          raw.run(inner, "INSERT INTO services (name, price_fils) VALUES ('Nail Art', 2500)"),
        );
        // The CHECK refuses this one, after two good writes.
        await raw.run(t, "INSERT INTO services (name, price_fils) VALUES ('Refund', -1)");
      }),
    ).rejects.toSatisfy(isCheckViolation);
    expect(await s.column('SELECT name FROM services ORDER BY id')).toEqual(['Classic Manicure']);

    await transaction(s.db, async (t) => {
      await raw.run(t, "INSERT INTO services (name, price_fils) VALUES ('Infill', 18000)");
      await transaction(t, (inner) =>
        raw.run(inner, "INSERT INTO services (name, price_fils) VALUES ('Nail Art', 2500)"),
      );
    });
    // Read through the other handle, which sees the three names only once the outer transaction
    // has committed.
    expect(await raw.column(other, 'SELECT name FROM services ORDER BY id')).toEqual([
      'Classic Manicure',
      'Infill',
      'Nail Art',
    ]);
  });

  it('let writers go one at a time without losing a write', async () => {
    const bump = (db: Db) =>
      transaction(db, async (t) => {
        // `FOR UPDATE` holds the row until the transaction ends. Without it two writers could both
        // read 8500 and both write 8501, losing one step. SQLite has no such clause.
        const lock = s.engine === 'postgres' ? ' FOR UPDATE' : '';
        const [n] = await raw.column<number>(
          t,
          `SELECT price_fils FROM services WHERE name = 'Classic Manicure'${lock}`,
        );
        await raw.run(t, "UPDATE services SET price_fils = ? WHERE name = 'Classic Manicure'", n! + 1);
      });
    // A plain read-then-write would lose some; the transaction's lock keeps them all. On
    // PostgreSQL the writers use two pools as two instances would; better-sqlite3 waits
    // for a lock without yielding, so one process shares one connection.
    const writers = s.engine === 'postgres' ? [s.db, other] : [s.db];
    // Twenty steps of 1 take 8500 to 8520. With two writers, even `i` goes to the first and odd
    // `i` to the second, ten each.
    await Promise.all(Array.from({ length: 20 }, (_, i) => bump(writers[i % writers.length]!)));
    expect(await s.value('SELECT price_fils FROM services')).toBe(8520);
  });
});

describe('SQLite durability', () => {
  it('waits for the disk on every commit, also when it opens an existing file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'palvena-sync-'));
    try {
      const file = path.join(dir, 'palvena.db');
      // The first round creates the file and the second opens it again. SQLite does not store
      // `synchronous` in the file, so each open has to set it anew.
      for (let i = 0; i < 2; i++) {
        const db = await openDatabase({ file });
        try {
          // 2 is FULL: a commit is on disk before it is answered.
          expect(await raw.value(db, 'PRAGMA synchronous')).toBe(2);
        } finally {
          await db.destroy();
        }
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('statements on SQLite', () => {
  it('are prepared once per text, however often they run', async () => {
    if (s.engine !== 'sqlite') return;
    const prepare = vi.spyOn(Database.prototype, 'prepare');
    try {
      // The query is built afresh on each call, so a prepared statement can be reused only by its
      // text.
      const read = () => s.db.selectFrom('services').select('price_fils').where('id', '>', 0).execute();
      for (let i = 0; i < 5; i++) expect(await read()).toEqual([{ price_fils: 8500 }]);
      // The spy sees every statement prepared meanwhile; the quoted column name picks out this
      // one. Five runs must leave one.
      const texts = prepare.mock.calls.map((c) => String(c[0])).filter((t) => t.includes('"price_fils"'));
      expect(texts).toHaveLength(1);
    } finally {
      prepare.mockRestore();
    }
  });
});

describe('opens of one new SQLite file at the same moment', () => {
  it('in one process wait for each other instead of for the lock', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'palvena-open-'));
    // Who holds the migration lock, and what ran meanwhile, in the order it happened.
    const seen: string[] = [];
    let held = false;
    // Taken before the spy replaces it, as the mock still has to run the real `exec`.
    const exec = Database.prototype.exec;
    const lock = vi.spyOn(Database.prototype, 'exec').mockImplementation(function (this: Database.Database, text) {
      if (this.name.endsWith('-migrating') && text === 'BEGIN EXCLUSIVE') {
        // A second taker would stop this process in SQLite's busy wait: said at once instead.
        if (held) throw new Error('an open took the migration lock while another held it');
        held = true;
        seen.push('lock');
      }
      // 'lock' is noted before the real BEGIN and 'unlock' after the real ROLLBACK, so a 'migrate'
      // between them ran inside the lock.
      const done = exec.call(this, text);
      if (this.name.endsWith('-migrating') && text === 'ROLLBACK') {
        held = false;
        seen.push('unlock');
      }
      return done;
    });
    // A copy of the entries, since the loop below replaces them in the object that `openDatabase`
    // shares.
    const kept = { ...migrations };
    for (const [name, m] of Object.entries(kept)) {
      migrations[name] = {
        ...m,
        async up(db) {
          seen.push(held ? 'migrate' : 'migrate without the lock');
          await m.up(db);
        },
      };
    }
    try {
      const file = path.join(dir, 'palvena.db');
      // `allSettled` waits for all three even if one fails, so those that did open can be
      // destroyed before the folder is removed. Three opens give a lock and an unlock each, six
      // entries besides the migrations.
      const opens = await Promise.allSettled([openDatabase({ file }), openDatabase({ file }), openDatabase({ file })]);
      for (const o of opens) if (o.status === 'fulfilled') await o.value.destroy();
      expect(opens.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
      // The first migrates under the lock; the others find nothing left to do, each in turn.
      expect(seen).toEqual([
        'lock',
        ...Object.keys(kept).map(() => 'migrate'),
        'unlock',
        'lock',
        'unlock',
        'lock',
        'unlock',
      ]);
    } finally {
      // Puts the original entries back into the same object, so everyone who imported it sees them
      // again.
      Object.assign(migrations, kept);
      lock.mockRestore();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('in several processes migrate it one after another, and every one of them starts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'palvena-open-'));
    try {
      const file = path.join(dir, 'palvena.db');
      const script = path.join(import.meta.dirname, 'open.fixture.ts');
      // One moment two seconds ahead, handed to all eight processes alike.
      const at = String(Date.now() + 2000);
      const exits = await Promise.all(
        Array.from(
          { length: 8 },
          () =>
            new Promise<[number | null, string]>((resolve) => {
              const child = spawn(process.execPath, ['--import', 'tsx', script, file, at], { stdio: 'pipe' });
              let err = '';
              child.stderr.on('data', (d: Buffer) => (err += d.toString()));
              child.on('exit', (code) => resolve([code, err]));
            }),
        ),
      );
      // Standard error must be empty as well, so even a warning from a process that exits with 0
      // fails the test.
      expect(exits).toEqual(Array.from({ length: 8 }, () => [0, '']));
      // Opened directly and read-only, so this check cannot itself run a migration that the eight
      // processes left undone.
      const d = new Database(file, { readonly: true });
      const applied = d.prepare('SELECT COUNT(*) AS n FROM kysely_migration').get() as { n: number };
      d.close();
      expect(applied.n).toBe(Object.keys(migrations).length);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

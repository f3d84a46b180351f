/*
 * Checks the place number (seq) that a ledger row carries within its customer's ledger, and the
 * pages that statement reads by it. The tests write through addEntry and compare the result with
 * plain SQL on the same tables. Databases come from fresh, which within one test reopens the same
 * database, so rows can be written under an older schema and read under the current one. Teardown
 * depends on its order: connections are closed before the database is dropped, and the directory
 * goes last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../db';
import * as raw from '../db/raw';
import { testDatabase, type TestDatabase } from '../testing';
import { CUSTOMER_SESSIONS } from '../core/customers';
import { customerIdByToken, insertCustomer, newSessionToken } from '../core/repository';
import { makeCustomer } from '../testing/factories';
import { addEntry } from './ledger';
import { statement } from './repository';

let database: TestDatabase | null = null;
let dir: string | null = null;
/**
 * Connections that the teardown still has to close; fresh adds each one it opens.
 */
const open: Db[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its connections, so the next test starts with
  // none.
  for (const db of open.splice(0)) await db.destroy();
  await database?.drop();
  database = null;
  if (dir !== null) fs.rmSync(dir, { recursive: true, force: true });
  dir = null;
});

async function fresh(migrateTo?: string): Promise<Db> {
  // The directory and database are made on the first call of a test and kept for later calls,
  // which only open another connection to them.
  dir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'palvena-places-'));
  database ??= await testDatabase(dir);
  const db = await openDatabase({ url: database.url, file: database.file, migrateTo });
  open.push(db);
  return db;
}

/**
 * Days past 31 roll over into later months: at(1) is 1 January at 10:00 UTC and at(100) is 10
 * April.
 */
const at = (day: number) => new Date(Date.UTC(2026, 0, day, 10));

async function customerOnly(db: Db, login: string): Promise<{ id: number }> {
  return {
    id: await insertCustomer(db, { login, email: `${login}@example.test`, passwordHash: 'x', createdAt: at(1) }),
  };
}
const now = at(100);

describe('places of ledger rows', () => {
  it('numbers the rows of an existing database in time order and counts them in the balance row', async () => {
    // Migrations stop at this one, so the entries below are written before the rest of the schema
    // arrives.
    const before = await fresh('040_favourites');
    // No session: the sessions table of a database this old lacks later columns.
    const a = await customerOnly(before, 'early-a');
    const b = await customerOnly(before, 'early-b');
    // Written out of time order: the places follow the times.
    for (const [who, amount, day] of [
      [a.id, 1000, 5],
      [b.id, 700, 1],
      [a.id, 2000, 2],
      [a.id, -500, 9],
    ] as const)
      await addEntry(before, 'pcash', { customerId: who, amount, at: at(day) });
    await addEntry(before, 'reward', { customerId: b.id, amount: 50, at: at(3) });
    await before.destroy();
    // Already closed by hand above, so it leaves the list and the teardown does not close it
    // again.
    open.splice(open.indexOf(before), 1);

    const db = await fresh();
    expect(
      await raw.rows(
        db,
        'SELECT amount_fils AS amount, seq FROM pcash_ledger WHERE customer_id = ? ORDER BY seq',
        a.id,
      ),
    ).toEqual([
      { amount: 2000, seq: 1 },
      { amount: 1000, seq: 2 },
      { amount: -500, seq: 3 },
    ]);
    const s = await statement(db, 'pcash', a.id, 0, 2);
    // 2000 + 1000 - 500 = 2500. The page takes two of the three rows from the newest end, places 3
    // and 2.
    expect([s.balance, s.count, s.rows.map((r) => r.amount)]).toEqual([2500, 3, [-500, 1000]]);
    expect((await statement(db, 'reward', b.id, 0, 10)).count).toBe(1);

    // New rows take the next place; the last page is found by place, not by skipping.
    await addEntry(db, 'pcash', { customerId: a.id, amount: 300, at: at(10) });
    // Skipping three of four rows leaves place 1, the 2000 of day 2, though it was written after
    // the 1000.
    const last = await statement(db, 'pcash', a.id, 3, 10);
    expect([last.count, last.rows.map((r) => r.amount)]).toEqual([4, [2000]]);
    expect((await statement(db, 'pcash', a.id, 4, 10)).rows).toEqual([]);
  });

  it('keeps places fixed and distinct, also for writes that arrive together', async () => {
    const db = await fresh();
    const c = await makeCustomer(db);
    // addEntry takes the customer's lock itself only for debits. These are credits, so distinct
    // places must come from the insert, and the equal times give no order to lean on.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => addEntry(db, 'pcash', { customerId: c.id, amount: 100 + i, at: at(1) })),
    );
    const seqs = await raw.column<number>(db, 'SELECT seq FROM pcash_ledger WHERE customer_id = ? ORDER BY seq', c.id);
    expect(seqs).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect((await statement(db, 'pcash', c.id, 0, 1)).count).toBe(20);
    // The database itself refuses the change, so code that goes around addEntry cannot renumber
    // rows either.
    await expect(raw.run(db, 'UPDATE pcash_ledger SET seq = 99 WHERE customer_id = ?', c.id)).rejects.toThrow(
      /never changed/,
    );
  });

  it('answers nothing for a customer without rows, and the whole balance while codes hold part of it, writing nothing', async () => {
    const db = await fresh();
    const c = await makeCustomer(db);
    expect(await statement(db, 'pcash', c.id, 0, 10)).toEqual({ balance: 0, count: 0, rows: [] });
    await addEntry(db, 'pcash', { customerId: c.id, amount: 1000, at: at(1) });
    // Written straight into the table to get two open codes at once, one ending on day 2 and one
    // on day 200.
    await raw.run(
      db,
      "INSERT INTO redemption_codes (code, kind, customer_id, amount, created_at, expires_at) VALUES ('1', 'pcash', ?, 300, ?, ?), ('2', 'pcash', ?, 200, ?, ?)",
      c.id,
      at(1).toISOString(),
      at(2).toISOString(),
      c.id,
      at(1).toISOString(),
      at(200).toISOString(),
    );
    // Open codes, past their time or not, are replaced by the next one: none takes from what it may hold.
    expect((await statement(db, 'pcash', c.id, 0, 10)).balance).toBe(1000);
    expect(await raw.column(db, "SELECT status FROM redemption_codes WHERE code IN ('1', '2') ORDER BY code")).toEqual([
      'open',
      'open',
    ]);
  });

  it('reads every page as its slice of the whole ledger, newest first, for the customer a session stands for', async () => {
    const db = await fresh();
    const c = await makeCustomer(db);
    const token = await newSessionToken(db, c.id, at(99));
    // Run once before there are rows and once after, so the empty ledger goes through the same
    // page checks.
    const same = async () => {
      const id = await customerIdByToken(db, token, now, CUSTOMER_SESSIONS);
      expect(id).toBe(c.id);
      for (const kind of ['pcash', 'reward'] as const) {
        // Sorted by time and id, without seq, so the comparison does not take the place numbers on
        // trust.
        const all = await raw.column<number>(
          db,
          `SELECT ${kind === 'pcash' ? 'amount_fils' : 'points'} FROM ${kind}_ledger WHERE customer_id = ? ORDER BY at DESC, id DESC`,
          c.id,
        );
        for (const [start, maxrow] of [
          [0, 10],
          [0, 2],
          [2, 2],
          [3, 1],
          [9, 10],
        ] as const) {
          const s = await statement(db, kind, id!, start, maxrow);
          // A start past the end, such as 9 with four rows, gives an empty slice, while count
          // still tells the full 4.
          expect([s.count, s.rows.map((r) => r.amount)]).toEqual([all.length, all.slice(start, start + maxrow)]);
        }
      }
    };
    // No balance row yet.
    await same();
    for (const [amount, day] of [
      [1000, 1],
      [-300, 2],
      [2500, 3],
      [-100, 4],
    ] as const)
      await addEntry(db, 'pcash', { customerId: c.id, amount, at: at(day) });
    await addEntry(db, 'reward', { customerId: c.id, amount: 40, at: at(5) });
    await same();

    // 400 days on, the same token stands for nobody.
    const later = new Date(now.getTime() + 400 * 24 * 3600 * 1000);
    expect(await customerIdByToken(db, token, later, CUSTOMER_SESSIONS)).toBeNull();
    expect(await customerIdByToken(db, `${token}x`, now, CUSTOMER_SESSIONS)).toBeNull();
  });
});

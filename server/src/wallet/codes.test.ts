/*
 * Runs holds, spends and redemptions against a real test database and checks that a customer's
 * stored balance and held amount agree with the ledger and the open codes. Tests typically credit
 * a new customer, act through placeHold, redeemCode, spend or addEntry, then compare the tables
 * through books. The concurrent tests use two database handles on PostgreSQL, so that calls
 * compete for locks as separate instances would. Time is passed in as an argument, so a code runs
 * out by giving a later date, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, transaction } from '../db';
import { testServer, type TestServer } from '../testing';
import { placeHold, redeemCode, spend, type RedemptionCode } from './codes';
import { makeCustomer, makeShop } from '../testing/factories';
import { addEntry, InsufficientFunds, type Kind } from './ledger';
import { balanceRow } from './repository';

let s: TestServer;
/**
 * A second handle on the same data as s.db, needed to have two transactions open at once on
 * PostgreSQL.
 */
let other: Db;
beforeEach(async () => {
  // Starts without seed data: the race test counts redeemed codes and debits with no customer
  // filter, so codes from elsewhere would upset its totals.
  s = await testServer({ seed: false });
  other = await s.other();
});
afterEach(() => s.close());

const now = new Date('2026-12-01T10:00:00Z');
/**
 * Table and column names cannot be bound as parameters, so they go into the SQL text from this
 * fixed map; customer ids and codes are still bound.
 */
const LEDGER = { pcash: ['pcash_ledger', 'amount_fils'], reward: ['reward_ledger', 'points'] } as const;

/** Every rule a customer's money keeps, read straight from the tables. */
async function books(kind: Kind, customerId: number) {
  const [table, amount] = LEDGER[kind];
  const b = await balanceRow(s.db, kind, customerId);
  // balance and held are the stored running figures, while ledger and open are worked out from the
  // rows themselves, so a write that misses one side shows up as a difference. COALESCE gives 0
  // for a customer with no ledger rows.
  return {
    balance: b.amount,
    ledger: Number(await s.value(`SELECT COALESCE(SUM(${amount}), 0) FROM ${table} WHERE customer_id = ?`, customerId)),
    held: b.held,
    open: await s.column<number>(
      "SELECT amount FROM redemption_codes WHERE customer_id = ? AND kind = ? AND status = 'open'",
      customerId,
      kind,
    ),
  };
}

describe('holds and redemptions of one customer at the same time', () => {
  it.each<Kind>(['pcash', 'reward'])(
    'keep one open code at most, each balance equal to its ledger and its holds (%s)',
    async (kind) => {
      const c = await makeCustomer(s.db);
      const shop = await makeShop(s.db);
      // The ten codes the tasks try to redeem hold 101, 104 and so on up to 128, which is 1145
      // together and more than this 1000. Some tasks may therefore rightly be refused for lack of
      // balance.
      await addEntry(s.db, kind, { customerId: c.id, amount: 1000, at: now });
      // PostgreSQL: two pools, as two instances have. better-sqlite3 waits for a lock
      // without yielding, so one process keeps to one database handle.
      const dbs = s.engine === 'postgres' ? [s.db, other] : [s.db];
      const holds: Promise<{ code: string }>[] = [];
      // The callbacks start in order of i and run without a pause up to their first await. Of each
      // three tasks, two place holds and the third redeems the hold of the task before it.
      const work = Array.from({ length: 30 }, async (_, i) => {
        const db = dbs[i % dbs.length]!;
        if (i % 3 === 2) {
          // Redeems the code of the hold just before, while later holds may be replacing it.
          const { code } = await holds[i - 1]!;
          // A code replaced in the meantime comes back as ok: false, not as a rejection. If the
          // hold itself was refused, the await above rejects with that same refusal, which the
          // filter below accepts.
          return redeemCode(db, { code, shopId: shop, now });
        }
        const h = placeHold(db, { kind, customerId: c.id, amount: 100 + i, now, validityHours: 1 });
        // Stored before anything is awaited, so the redeeming task that starts next finds the
        // promise in place.
        holds[i] = h;
        return h;
      });
      // Waits for the whole batch even when some tasks reject, so no write is still running when
      // the tables are read.
      const settled = await Promise.allSettled(work);
      // Refusals are answers (not enough left, code replaced); nothing fails otherwise.
      const failures = settled.filter(
        (r) => r.status === 'rejected' && !/above (pcash balance|reward points)/.test(String(r.reason)),
      );
      expect(failures).toEqual([]);
      // Whichever won the race, a hold made afterwards redeems as usual.
      const last = await placeHold(other, { kind, customerId: c.id, amount: 50, now, validityHours: 1 });
      // The hold of 50 always fits. Any nine of the ten codes add up to at least 1017, so at most
      // eight can have been redeemed, for 940 at the most, which leaves 60.
      expect(await redeemCode(s.db, { code: last.code, shopId: shop, now })).toMatchObject({ ok: true });
      const b = await books(kind, c.id);
      expect(b.open.length).toBeLessThanOrEqual(1);
      expect(b.balance).toBe(b.ledger);
      expect(b.held).toBe(b.open.reduce((a, x) => a + x, 0));
      expect(b.balance - b.held).toBeGreaterThanOrEqual(0);
      const redeemed = Number(await s.value("SELECT COUNT(*) FROM redemption_codes WHERE status = 'redeemed'"));
      // The join finds only ledger rows that a code points to, so a count equal to the redeemed
      // codes shows that each has its own linked debit.
      const debits = await s.rows<{ amount: number; code: string }>(
        `SELECT l.${LEDGER[kind][1]} AS amount, r.code FROM ${LEDGER[kind][0]} l JOIN redemption_codes r ON r.ledger_id = l.id`,
      );
      expect(debits).toHaveLength(redeemed);
      // Debits are stored as negative amounts, so they are added: redemptions of 101 and 50 would
      // leave 1000 - 101 - 50 = 849.
      expect(b.ledger).toBe(1000 + debits.reduce((a, d) => a + d.amount, 0));
    },
  );
});

describe('two holds of one customer at once', () => {
  it.each<Kind>(['pcash', 'reward'])('leave one open code, the later one, on two connections (%s)', async (kind) => {
    const c = await makeCustomer(s.db);
    await addEntry(s.db, kind, { customerId: c.id, amount: 1000, at: now });
    const hold = (db: Db, amount: number) => placeHold(db, { kind, customerId: c.id, amount, now, validityHours: 1 });
    // Kept outside the callback because the second hold can finish only after the first
    // transaction commits; awaiting its result inside would leave each waiting for the other.
    let second: Promise<RedemptionCode> | undefined;
    const first = await transaction(s.engine === 'postgres' ? other : s.db, async (t) => {
      // 700 and 800 together exceed the 1000 credited, so the second hold can succeed only if it
      // replaces the first.
      const h = await hold(t, 700);
      // The second starts while the first is not committed; on PostgreSQL it must wait for it.
      second = hold(s.db, 800);
      if (s.engine === 'postgres') await someoneWaits(second);
      return h;
    });
    const later = await second!;
    expect(await s.value('SELECT status FROM redemption_codes WHERE code = ?', first.code)).toBe('cancelled');
    expect(await s.value('SELECT status FROM redemption_codes WHERE code = ?', later.code)).toBe('open');
    expect(await books(kind, c.id)).toEqual({ balance: 1000, ledger: 1000, held: 800, open: [800] });
  });
});

/** Resolves once a PostgreSQL session waits for a lock, or once `work` is done without waiting. */
async function someoneWaits(work: Promise<unknown>): Promise<void> {
  let done = false;
  // finally passes a rejection on, so the catch keeps this side chain from raising an unhandled
  // one; the caller still meets the error when it awaits work itself.
  void work.finally(() => (done = true)).catch(() => undefined);
  // Checking done as well ends the loop if the work never has to wait, so missing locking shows as
  // a failed assertion instead of a hang.
  while (!done && Number(await s.value('SELECT COUNT(*) FROM pg_locks WHERE NOT granted')) === 0) {
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('what a hold promises', () => {
  const later = (hours: number) => new Date(now.getTime() + hours * 3600 * 1000);
  // Each case has a name, the action to run after 600 of 1000 is put on hold, and the balance and
  // held amount expected afterwards.
  const cases: [
    string,
    (kind: Kind, customerId: number, code: string, shop: number) => Promise<unknown>,
    number,
    number,
  ][] = [
    [
      'is refused to a spend and to a debit straight into the ledger',
      async (kind, customerId) => {
        // 500 is within the balance of 1000 but above the 400 not on hold, so spend blames the
        // open code and not a lack of funds.
        await expect(spend(s.db, kind, { customerId, amount: 500, now, at: now })).rejects.toThrow(
          /held by your open redemption barcode/,
        );
        // addEntry does not go through spend's check, so this shows that the ledger write itself
        // respects the hold: 1000 - 500 would leave less than the 600 held.
        await expect(addEntry(s.db, kind, { customerId, amount: -500, at: now })).rejects.toThrow(InsufficientFunds);
        // What is not held can go.
        await spend(s.db, kind, { customerId, amount: 400, now, at: now });
      },
      600,
      600,
    ],
    [
      'is spent once by its redemption, which frees it',
      async (kind, customerId, code, shop) => {
        expect(await redeemCode(s.db, { code, shopId: shop, now })).toMatchObject({ ok: true });
        await spend(s.db, kind, { customerId, amount: 400, now, at: now });
        // The redemption took 600 and the spend 400, so the balance is 0 and even a debit of 1
        // must fail.
        await expect(addEntry(s.db, kind, { customerId, amount: -1, at: now })).rejects.toThrow(InsufficientFunds);
      },
      0,
      0,
    ],
    [
      'is free again once past its time, the code lapsed',
      async (kind, customerId, code) => {
        // The hold was made for one hour, so at this instant it has just expired. Spending the
        // full 1000 works only because spend lapses expired codes before working out what is
        // available.
        await spend(s.db, kind, { customerId, amount: 1000, now: later(1), at: later(1) });
        expect(await s.value('SELECT status FROM redemption_codes WHERE code = ?', code)).toBe('lapsed');
      },
      0,
      0,
    ],
  ];
  // Runs each case for both kinds. The name is passed along only to fill the test title.
  it.each(
    (['pcash', 'reward'] as const).flatMap((kind) =>
      cases.map(([name, act, balance, held]) => [kind, name, act, balance, held] as const),
    ),
  )('of 600 of 1000 %s %s', async (kind, _name, act, balance, held) => {
    const c = await makeCustomer(s.db);
    const shop = await makeShop(s.db);
    await addEntry(s.db, kind, { customerId: c.id, amount: 1000, at: now });
    const h = await placeHold(s.db, { kind, customerId: c.id, amount: 600, now, validityHours: 1 });
    await act(kind, c.id, h.code, shop);
    // No credit or debit may bypass the ledger, so its sum equals the balance; a held amount of 0
    // means no open code is left.
    expect(await books(kind, c.id)).toEqual({ balance, ledger: balance, held, open: held ? [held] : [] });
  });
});

describe('a redemption', () => {
  it.each<[Kind, RegExp]>([
    ['pcash', /^PC\d{13}$/],
    ['reward', /^RW\d{13}$/],
  ])('of a %s code writes one debit row under the invoice it answers, linked from the code', async (kind, serial) => {
    const c = await makeCustomer(s.db);
    const shop = await makeShop(s.db);
    await addEntry(s.db, kind, { customerId: c.id, amount: 500, at: now });
    const h = await placeHold(s.db, { kind, customerId: c.id, amount: 200, now, validityHours: 1 });
    const r = await redeemCode(s.db, { code: h.code, shopId: shop, now });
    // Besides failing with the reason, the throw narrows the type, so that invoiceId can be read
    // below.
    if (!r.ok) throw new Error(`not redeemed: ${r.reason}`);
    expect(r.invoiceId).toMatch(serial);
    const [table, amount] = LEDGER[kind];
    const rows = await s.rows<{ id: number; amount: number; shop_id: number }>(
      `SELECT id, ${amount} AS amount, shop_id FROM ${table} WHERE invoice_id = ?`,
      r.invoiceId,
    );
    // Exactly one row carries the invoice, and its id is the one stored on the code, which ties
    // the two records together.
    expect(rows).toEqual([{ id: r.code.ledger_id, amount: -200, shop_id: shop }]);
    expect([r.code.status, r.code.shop_id, r.code.redeemed_at]).toEqual(['redeemed', shop, now.toISOString()]);
    expect(await books(kind, c.id)).toEqual({ balance: 300, ledger: 300, held: 0, open: [] });
    // A second go writes nothing more.
    expect(await redeemCode(s.db, { code: h.code, shopId: shop, now })).toMatchObject({
      ok: false,
      reason: 'redeemed',
    });
    expect(await books(kind, c.id)).toEqual({ balance: 300, ledger: 300, held: 0, open: [] });
  });
});

describe('codes past their time', () => {
  const later = (hours: number) => new Date(now.getTime() + hours * 3600 * 1000);

  it.each<Kind>(['pcash', 'reward'])(
    'a %s code is not redeemed once lapsed, and its hold is free again',
    async (kind) => {
      const c = await makeCustomer(s.db);
      const shop = await makeShop(s.db);
      await addEntry(s.db, kind, { customerId: c.id, amount: 1000, at: now });
      const h = await placeHold(s.db, { kind, customerId: c.id, amount: 600, now, validityHours: 1 });
      // At its last moment it is already lapsed.
      const r = await redeemCode(s.db, { code: h.code, shopId: shop, now: later(1) });
      // A null ledger_id shows that the refused redemption wrote no debit for the code.
      expect(r).toMatchObject({ ok: false, reason: 'lapsed', code: { status: 'lapsed', ledger_id: null } });
      expect(await books(kind, c.id)).toEqual({ balance: 1000, ledger: 1000, held: 0, open: [] });
    },
  );

  it.each<Kind>(['pcash', 'reward'])(
    "redeeming a %s code lets the customer's other lapsed codes go with their holds",
    async (kind) => {
      const c = await makeCustomer(s.db);
      const shop = await makeShop(s.db);
      await addEntry(s.db, kind, { customerId: c.id, amount: 1000, at: now });
      const old = await placeHold(s.db, { kind, customerId: c.id, amount: 600, now, validityHours: 1 });
      // Deliberately awkward: a second open code beside the first, as codes made before
      // a new one replaced the old may be.
      await s.run(
        'INSERT INTO redemption_codes (code, kind, customer_id, amount, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
        '11112222333344445555',
        kind,
        c.id,
        300,
        later(2).toISOString(),
        later(3).toISOString(),
      );
      // At two hours the first code, valid for one, has expired, while the inserted one runs until
      // three. Only its 300 is debited, leaving 700, and the 600 hold goes without a debit.
      const r = await redeemCode(s.db, { code: '11112222333344445555', shopId: shop, now: later(2) });
      expect(r).toMatchObject({ ok: true, code: { status: 'redeemed' } });
      expect(await s.value('SELECT status FROM redemption_codes WHERE code = ?', old.code)).toBe('lapsed');
      expect(await books(kind, c.id)).toEqual({ balance: 700, ledger: 700, held: 0, open: [] });
    },
  );

  // The first code is valid for one hour, so a new hold at 2 hours finds it expired and one at 0.5
  // finds it still good. Either way its 800 must be freed, since 800 and 900 do not both fit in
  // 1000.
  it.each([
    ['lapsed', 'after it ran out', 2],
    ['cancelled', 'while it was still good', 0.5],
  ])('a new hold marks the earlier code %s when made %s', async (status, _when, hours) => {
    const c = await makeCustomer(s.db);
    await addEntry(s.db, 'pcash', { customerId: c.id, amount: 1000, at: now });
    const first = await placeHold(s.db, { kind: 'pcash', customerId: c.id, amount: 800, now, validityHours: 1 });
    const next = await placeHold(s.db, {
      kind: 'pcash',
      customerId: c.id,
      amount: 900,
      now: later(hours),
      validityHours: 1,
    });
    expect(await s.value('SELECT status FROM redemption_codes WHERE code = ?', first.code)).toBe(status);
    expect(await books('pcash', c.id)).toEqual({ balance: 1000, ledger: 1000, held: 900, open: [900] });
    expect(next.status).toBe('open');
  });
});

describe('the rows a hold updates', () => {
  it('leave room on their pages on PostgreSQL, so the new version of a row stays on its page', async () => {
    // pg_class and its storage options exist only on PostgreSQL, so on the other engine the test
    // passes without checking anything.
    if (s.engine !== 'postgres') return;
    const options = await s.column<string>(
      `SELECT relname || ' ' || array_to_string(reloptions, ',') FROM pg_class
       WHERE relname IN ('balances', 'redemption_codes', 'sessions') ORDER BY relname`,
    );
    expect(options).toEqual(['balances fillfactor=50', 'redemption_codes fillfactor=80', 'sessions fillfactor=80']);
  });
});

/*
 * Runs seedWallet against a test server without seed data and checks the ledgers it fills, both as
 * table rows and as the paged answers of `getCash` and `mycredit`. `world` starts the server,
 * makes the shops and customers that the wallet seed looks up, then runs the seed in a
 * transaction; the last test starts its own server to leave the customers out. Each test puts its
 * server in the shared `s`, which the afterEach hook closes, so a new test has to start one too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { transaction } from '../src/db';
import { testServer, type TestServer } from '../src/testing';
import { makeCustomer, makeShop } from '../src/testing/factories';
import { balance } from '../src/wallet/ledger';
import { seedWallet } from './wallet';

let s: TestServer;
afterEach(() => s.close());

/** The customers and shops the demo wallet hangs on, as the core seed makes them. */
async function world() {
  s = await testServer({ seed: false });
  for (const name of ['Palvena Marina', 'Palvena Jumeirah', 'Palvena Mall']) await makeShop(s.db, { name });
  await makeShop(s.db, { name: 'Men Lounge', brand: 'men' });
  const demo = await makeCustomer(s.db, { login: 'demo' });
  const sara = await makeCustomer(s.db, { login: 'sara' });
  const pending = await makeCustomer(s.db, { login: 'pending', verified: 0 });
  await transaction(s.db, (db) => seedWallet({ db, config: s.config, now: () => s.clock.now }));
  return { demo, sara, pending };
}

/**
 * The table name is interpolated, as SQL cannot bind an identifier; the callers here pass
 * literals. Oldest row first, with the id deciding between equal times.
 */
const rowsOf = (table: string, id: number) =>
  s.rows(`SELECT * FROM ${table} WHERE customer_id = ? ORDER BY at, id`, id);

describe('demo wallet', () => {
  it('gives the demo customer 25 PCash rows over several shops, ending a few hundred AED up', async () => {
    const { demo } = await world();
    const rows = await rowsOf('pcash_ledger', demo.id);
    expect(rows).toHaveLength(25);
    expect(rows.some((r) => (r.amount_fils as number) > 0) && rows.some((r) => (r.amount_fils as number) < 0)).toBe(
      true,
    );
    // Online top-ups have a null shop_id, so they count together as one more place, 'Online'.
    expect(new Set(rows.map((r) => r.shop_id ?? r.place)).size).toBeGreaterThanOrEqual(3);
    const total = await balance(s.db, 'pcash', demo.id);
    // DEMO_PCASH adds up to 315 AED, so the balance is 31500 fils and the credit in the answer
    // reads '315'.
    expect(total).toBeGreaterThanOrEqual(20000);
    expect(total).toBeLessThan(100000);
    expect(rows.every((r) => Date.parse(r.at as string) < s.clock.now.getTime())).toBe(true);
    const pages = await Promise.all(
      [0, 10, 20].map((start) => s.call('getCash', { customer: demo.token, start, maxrow: 10, flush: 0.1 })),
    );
    expect(pages.map((p) => (p.body.cashlist as unknown[]).length)).toEqual([10, 10, 5]);
    expect(pages[0]!.body.credit).toBe(String(total / 100));
  });

  it('gives the demo customer 155 points in 11 rows, the oldest the sign-up bonus', async () => {
    const { demo } = await world();
    const rows = await rowsOf('reward_ledger', demo.id);
    expect(rows).toHaveLength(11);
    expect(rows[0]!.invoice_id).toBe('MANAGEMENT');
    expect(rows.some((r) => (r.points as number) < 0)).toBe(true);
    const r = await s.call('mycredit', { customer: demo.token, start: 0, maxrow: 10, flush: 0.1 });
    // The ten DEMO_REWARD rows add up to 105 points; the sign-up bonus makes up the other 50.
    expect(r.body.credit).toBe(155);
    expect(r.body.count).toBe(11);
    const last = await s.call('mycredit', { customer: demo.token, start: 10, maxrow: 10, flush: 0.1 });
    // Pages run newest first, so the one row left after ten is the oldest, the bonus.
    expect((last.body.cashlist as string[][]).map((row) => row[5])).toEqual(['MANAGEMENT']);
  });

  it('gives the other activated customers a little, and the unactivated one nothing', async () => {
    const { sara, pending } = await world();
    expect((await rowsOf('pcash_ledger', sara.id)).length).toBeGreaterThan(0);
    expect((await rowsOf('reward_ledger', sara.id)).map((r) => r.invoice_id)).toContain('MANAGEMENT');
    expect(await rowsOf('pcash_ledger', pending.id)).toHaveLength(0);
    expect(await rowsOf('reward_ledger', pending.id)).toHaveLength(0);
  });

  it('seeds nothing when the demo customer is not there yet', async () => {
    s = await testServer({ seed: false });
    await makeShop(s.db);
    await seedWallet({ db: s.db, config: s.config, now: () => s.clock.now });
    expect(await s.value('SELECT COUNT(*) FROM pcash_ledger')).toBe(0);
    expect(await s.value('SELECT COUNT(*) FROM reward_ledger')).toBe(0);
  });
});

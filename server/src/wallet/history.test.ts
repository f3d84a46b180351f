/*
 * Runs two server instances on one database to check that the page of history one of them keeps is
 * renewed when the data changes. Entries are written through either instance while history always
 * reads from the first, so a write by the second shows whether the news travels between them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from '../app';
import * as raw from '../db/raw';
import { testServer, type TestServer } from '../testing';
import { makeCustomer, makeShop } from '../testing/factories';
import { addEntry } from './ledger';

let s: TestServer;
let second: Server;
beforeAll(async () => {
  s = await testServer({ seed: false });
  // The second instance has its own connection but the same clock as the first.
  second = await createServer(s.config, { db: await s.other(), seed: false, now: () => s.clock.now });
});
afterAll(async () => {
  await second.close();
  await s.close();
});

/**
 * Repeats the check until it passes or three seconds are over, as changes made by the other
 * instance may arrive late.
 */
const soon = (check: () => Promise<void> | void) => vi.waitFor(check, { timeout: 3000, interval: 10 });

/**
 * Asks for two rows at most, while count covers the whole ledger.
 */
async function history(token: string) {
  const r = await s.app.inject({
    method: 'GET',
    url: `/palvenaappserver/getCash.action?customer=${encodeURIComponent(token)}&start=0&maxrow=2&flush=${Math.random()}`,
  });
  return r.json() as { credit: string; count: number; cashlist: string[][] };
}

describe('a page of history kept by an instance', () => {
  it('shows a row it wrote at once, one another instance wrote within the watch delay, and a shop renamed there within moments', async () => {
    const c = await makeCustomer(s.db);
    const shopId = await makeShop(s.db, { name: 'Old Name' });
    await addEntry(s.db, 'pcash', { customerId: c.id, amount: 5000, shopId, at: s.clock.now });
    expect((await history(c.token)).cashlist.map((r) => r[3])).toEqual(['Old Name']);
    // The same answer again, from what was kept.
    expect(await history(c.token)).toEqual(await history(c.token));

    await addEntry(s.db, 'pcash', { customerId: c.id, amount: 1000, shopId, at: s.clock.now });
    // Read at once, without soon: 50 and 10 AED make 60.
    expect(await history(c.token)).toMatchObject({ credit: '60', count: 2 });

    // At once on PostgreSQL (a notice), within 25 ms on SQLite.
    await addEntry(second.db, 'pcash', { customerId: c.id, amount: -1200, shopId, at: s.clock.now });
    await soon(async () => expect(await history(c.token)).toMatchObject({ credit: '48', count: 3 }));
    // Newest first, as money in and money out. The opening 50 AED is the third row and falls off
    // the page.
    expect((await history(c.token)).cashlist.map((r) => [r[0], r[1]])).toEqual([
      ['0.0', '12'],
      ['10', '0.0'],
    ]);

    await raw.run(second.db, 'UPDATE shops SET name = ? WHERE id = ?', 'New Name', shopId);
    await soon(async () =>
      expect((await history(c.token)).cashlist.map((r) => r[3])).toEqual(['New Name', 'New Name']),
    );
  });
});

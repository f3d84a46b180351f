/*
 * Runs two server instances on one database and one clock, and checks that what the first keeps in
 * memory about staff sessions and shops gives way once the second changes the rows. Requests go to
 * `s`; the changes are raw SQL written through `second.db`. A test starts with `keptDesk`, so that
 * the first instance has something kept to drop, then writes, then polls with `soon` until the
 * answer turns.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from '../app';
import * as raw from '../db/raw';
import { addStaff } from '../staff/accounts';
import { testServer, type TestServer } from '../testing';
import { deskClient, pageText } from '../testing/desk';
import { makeShop } from '../testing/factories';

let s: TestServer;
let second: Server;
let marina: number;
let staffId: number;
beforeAll(async () => {
  s = await testServer({ seed: false, env: { STAFF_PASSWORD: 'desk secret' } });
  second = await createServer(s.config, { db: await s.other(), seed: false, now: () => s.clock.now });
  marina = await makeShop(s.db, { name: 'Palvena Marina' });
  await makeShop(s.db, { name: 'Palvena Mall' });
  staffId = await addStaff(s.db, { name: 'kept', password: 'kept desk secret', shops: null, now: s.clock.now });
});
afterAll(async () => {
  await second.close();
  await s.close();
});

/**
 * The other instance's change is noticed after a delay, so a check is repeated every 10 ms for up
 * to 3 seconds. It may run many times and must do no harm when repeated.
 */
const soon = (check: () => Promise<void> | void) => vi.waitFor(check, { timeout: 3000, interval: 10 });
const desk = deskClient(() => s);

/** A desk of the account `kept` working for Palvena Marina, whose page this instance has read (and kept). */
async function keptDesk() {
  const session = await desk.signIn('kept', 'kept desk secret');
  await desk.choose(session, marina);
  expect(pageText((await desk.get(session)).body)).toContain('Redeem a code');
  return session;
}

describe('what a desk instance keeps', () => {
  it('refuses a session ended on another instance, on the page and in a form', async () => {
    const session = await keptDesk();
    // Written as another process would: nothing of this process's own hears of it.
    await raw.run(second.db, 'DELETE FROM staff_sessions WHERE staff_id = ?', staffId);
    // Once this page shows the sign-in form the kept session is gone, so the post below needs no
    // retry.
    await soon(async () => expect((await desk.get(session)).body).toContain('type="password"'));
    const res = await desk.post({ op: 'redeem', shop: String(marina), code: '1234' }, session);
    expect(res.statusCode).toBe(401);
    expect(pageText(res.body)).toContain('Please sign in first.');
  });

  it('keeps a desk to the shops its account was given on another instance', async () => {
    const session = await keptDesk();
    const mall = Number((await s.rows<{ id: number }>("SELECT id FROM shops WHERE name = 'Palvena Mall'"))[0]!.id);
    await raw.run(second.db, 'UPDATE staff_accounts SET all_shops = 0 WHERE id = ?', staffId);
    await raw.run(second.db, 'INSERT INTO staff_shops (staff_id, shop_id) VALUES (?, ?)', staffId, mall);
    // No code 1234 was made here, so a post sent before the change is noticed redeems nothing and
    // can be repeated.
    await soon(async () => {
      const res = await desk.post({ op: 'redeem', shop: String(marina), code: '1234' }, session);
      expect(res.statusCode).toBe(400);
      expect(pageText(res.body)).toContain('This staff account may not redeem for that shop.');
    });
    // The tests share this account: the next one chooses Palvena Marina with it again.
    await raw.run(second.db, 'DELETE FROM staff_shops WHERE staff_id = ?', staffId);
    await raw.run(second.db, 'UPDATE staff_accounts SET all_shops = 1 WHERE id = ?', staffId);
  });

  it('shows a shop renamed on another instance', async () => {
    const session = await keptDesk();
    await raw.run(second.db, 'UPDATE shops SET name = ? WHERE id = ?', 'Palvena Marina Walk', marina);
    await soon(async () => expect(pageText((await desk.get(session)).body)).toContain('Palvena Marina Walk'));
  });
});

/*
 * Checks the demo gift certificates as the app would see them, on one seeded server with a session
 * for the demo customer. One test pages through both kinds of certificate and opens the barcode of
 * each. The other makes sure that buying them left the wallet history alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customerWithHash, newSessionToken } from '../src/core/repository';
import { testServer, type TestServer } from '../src/testing';

let s: TestServer;
let token: string;

beforeAll(async () => {
  s = await testServer();
  const demo = (await customerWithHash(s.db, 'demo'))!;
  token = await newSessionToken(s.db, demo.id, s.clock.now);
});
afterAll(() => s.close());

/**
 * Type '3' lists the service certificates and '4' the money ones; `start` is a row offset, not a
 * page number.
 */
const page = (type: string, start: number) =>
  s.call('getVoucher', { customer: token, type, start, maxrow: 10, flush: 1 });

describe('demo gift certificates', () => {
  it('gives the demo customer 11 service and 3 money certificates, one of them redeemed', async () => {
    const first = await page('3', 0);
    expect(first.body.count).toBe(11);
    // Eleven certificates in pages of ten leave one on the second page.
    expect((await page('3', 10)).body.voucher).toHaveLength(1);
    const money = await page('4', 0);
    expect(money.body.count).toBe(3);
    const all = [...(first.body.voucher as string[][]), ...((await page('3', 10)).body.voucher as string[][])];
    expect(all.filter((r) => r[4]!.startsWith('Redeemed'))).toHaveLength(1);
    // `includes` compares by reference, which works because the service rows come from `all`
    // itself.
    for (const row of [...all, ...(money.body.voucher as string[][])]) {
      const view = await s.call('getgiftbarcode', {
        voucherid: row[0]!,
        flush: 1,
        type: all.includes(row) ? '3' : '4',
      });
      expect(view.status).toBe(200);
      const pic = await s.app.inject({ method: 'GET', url: `/palvenaappserver/barcode/${String(view.body.barcode)}` });
      expect(pic.statusCode).toBe(200);
    }
  });

  it('leaves the demo wallet as the wallet seed made it', async () => {
    const cash = await s.call('getCash', { customer: token, start: 0, maxrow: 10, flush: 1 });
    // The same 25 rows that the wallet seed makes: a certificate paid by card must add no PCash
    // row.
    expect(cash.body.count).toBe(25);
  });
});

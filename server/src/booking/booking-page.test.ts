import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';

let s: TestServer;
beforeAll(async () => {
  // The test clock stands at 2026-12-01 10:00 UTC, 14:00 in the UAE.
  s = await testServer();
});
afterAll(() => s.close());
beforeEach(async () => {
  await s.run('DELETE FROM bookings');
});

const URL = '/palvenaappserver/book.action';
const one = async <T>(sql: string, ...args: unknown[]) => (await s.value(sql, ...args)) as T;

const lounge = () => one<number>("SELECT id FROM shops WHERE brand = 'palvena' ORDER BY id LIMIT 1");
const otherLounge = () => one<number>("SELECT id FROM shops WHERE brand = 'palvena' ORDER BY id LIMIT 1 OFFSET 1");
const techOf = (shop: number) => one<number>('SELECT id FROM technicians WHERE shop_id = ? ORDER BY id LIMIT 1', shop);
const serviceOf = (minutes: number) =>
  one<number>('SELECT id FROM services WHERE duration_min >= ? ORDER BY duration_min, id LIMIT 1', minutes);

/** A request that is fine as it is; cases change one thing. */
async function valid(over: Record<string, string> = {}): Promise<Record<string, string>> {
  return {
    shop: String(await lounge()),
    service: String(await serviceOf(30)),
    technician: String(await techOf(await lounge())),
    date: '2026-12-03',
    time: '14:30',
    name: 'Layla Hassan',
    phone: '+971 50 123 4567',
    ...over,
  };
}

const post = (fields: Record<string, string>) =>
  s.app.inject({
    method: 'POST',
    url: URL,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
const count = () => one<number>('SELECT COUNT(*) FROM bookings');

describe('the booking page', () => {
  it('offers the nail lounges, the services by category, and technicians tagged with their shop', async () => {
    const r = await s.app.inject({ method: 'GET', url: URL });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/text\/html/);
    expect(r.body).toContain('name="viewport"');
    for (const name of (await s.column('SELECT name FROM shops')) as string[]) {
      const offered = r.body.includes(`>${name}</option>`);
      expect(offered, name).toBe((await one<string>('SELECT brand FROM shops WHERE name = ?', name)) === 'palvena');
    }
    expect(r.body).toContain('<optgroup label="Manicure">');
    expect(r.body).toContain('<option value="0">Any technician</option>');
    const t = (
      await s.rows<{ id: number; shop_id: number }>(
        'SELECT id, shop_id FROM technicians WHERE shop_id = ? ORDER BY id LIMIT 1',
        await lounge(),
      )
    )[0]!;
    expect(r.body).toContain(`<option value="${t.id}" data-shop="${t.shop_id}"`);
  });

  it('allows exactly its own inline script', async () => {
    const r = await s.app.inject({ method: 'GET', url: URL });
    const scripts = [...r.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(scripts).toHaveLength(1);
    const hash = crypto.createHash('sha256').update(scripts[0]!).digest('base64');
    expect(r.headers['content-security-policy']).toContain(`script-src 'sha256-${hash}'`);
  });

  it('stores a valid request and confirms it', async () => {
    const r = await post(await valid());
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('We have your booking request');
    const row = (await s.rows('SELECT * FROM bookings'))[0] as Record<string, unknown>;
    expect(row).toMatchObject({
      shop_id: await lounge(),
      service_id: await serviceOf(30),
      technician_id: await techOf(await lounge()),
      starts_at: '2026-12-03T10:30:00.000Z',
      name: 'Layla Hassan',
      phone: '+971 50 123 4567',
    });
    expect(r.body).toContain(`B${String(row.id).padStart(6, '0')}`);
  });

  it('takes "Any technician" as no technician', async () => {
    expect((await post(await valid({ technician: '0' }))).statusCode).toBe(200);
    expect(await one('SELECT technician_id FROM bookings')).toBeNull();
    expect(await count()).toBe(1);
  });

  it('shows what was typed as text', async () => {
    const r = await post(await valid({ name: '<img src=x onerror=alert(1)>' }));
    expect(r.statusCode).toBe(200);
    expect(r.body).not.toContain('<img');
    expect(r.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  it.each([
    ['an unknown shop', async () => ({ shop: '999', technician: '0' }), 'choose a shop'],
    [
      'a shop of the men’s lounge',
      async () => ({ shop: String(await one("SELECT id FROM shops WHERE brand = 'men' LIMIT 1")), technician: '0' }),
      'choose a shop',
    ],
    [
      'a technician of another shop',
      async () => ({ technician: String(await techOf(await otherLounge())) }),
      'does not work at',
    ],
    ['an unknown technician', async () => ({ technician: '99999' }), 'choose a technician'],
    ['an unknown service', async () => ({ service: '99999' }), 'choose a service'],
    ['a time already past', async () => ({ date: '2026-12-01', time: '13:30' }), 'in the future'],
    ['a time before opening', async () => ({ time: '09:30' }), 'open from 10:00'],
    [
      'a visit ending after closing',
      async () => ({ service: String(await serviceOf(90)), time: '21:00' }),
      'open from 10:00',
    ],
    ['a date that does not exist', async () => ({ date: '2027-02-30' }), 'date and a time'],
    ['a date too far ahead', async () => ({ date: '2027-06-01' }), 'days ahead'],
    ['no name', async () => ({ name: '   ' }), 'your name'],
    ['a phone number that is no number', async () => ({ phone: 'call me' }), 'phone number'],
    ['a phone number that is too short', async () => ({ phone: '12345' }), 'phone number'],
  ])('refuses %s, stores nothing and keeps what was typed', async (_what, change, reason) => {
    const fields = await valid(await change());
    const r = await post(fields);
    expect(r.statusCode).toBe(422);
    expect(r.body).toContain(reason);
    expect(r.body).toContain(`value="${fields.name}"`);
    expect(r.body).toContain(`value="${fields.phone}"`);
    expect(await count()).toBe(0);
  });

  it('refuses a form with fields missing', async () => {
    const r = await post({});
    expect(r.statusCode).toBe(422);
    expect(await count()).toBe(0);
  });
});

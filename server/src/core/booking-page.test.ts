/*
 * Checks the booking page through injected requests: a GET must offer the right choices, and a
 * POST must either store one row and confirm it or answer 422 and store nothing. The cases share
 * one test server and its seeded shops, technicians and services, whose ids are looked up by query
 * instead of being written down. Apart from an empty form, the POST cases start from a request
 * that passes and change what they are about. The bookings table is emptied before each case, so a
 * count or a single-row read speaks for that case alone.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';

let s: TestServer;
beforeAll(async () => {
  // The test clock stands at 2026-12-01 10:00 UTC, 14:00 in the UAE.
  s = await testServer();
});
afterAll(() => s.close());
beforeEach(() => {
  s.db.prepare('DELETE FROM bookings').run();
});

const URL = '/palvenaappserver/book.action';
/**
 * Gives the first column of the first row, or undefined when there is no row. T is only a cast, so
 * the caller must name the type the column really has.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.db.prepare(sql).pluck().get(...args) as T;

const lounge = () => one<number>("SELECT id FROM shops WHERE brand = 'palvena' ORDER BY id LIMIT 1");
/**
 * Same order as lounge() but one row further, so the two differ as long as the seed holds two
 * shops of the brand.
 */
const otherLounge = () => one<number>("SELECT id FROM shops WHERE brand = 'palvena' ORDER BY id LIMIT 1 OFFSET 1");
const techOf = (shop: number) => one<number>('SELECT id FROM technicians WHERE shop_id = ? ORDER BY id LIMIT 1', shop);
/**
 * The shortest service that lasts at least this many minutes, the lower id winning a tie, so
 * repeated calls in one case name the same service.
 */
const serviceOf = (minutes: number) => one<number>('SELECT id FROM services WHERE duration_min >= ? ORDER BY duration_min, id LIMIT 1', minutes);

/** A request that is fine as it is; cases change one thing. */
function valid(over: Record<string, string> = {}): Record<string, string> {
  // Values are strings because a form sends text. The technician belongs to the default shop, so a
  // case that changes the shop must change the technician too, or it would test two faults at
  // once.
  return {
    shop: String(lounge()),
    service: String(serviceOf(30)),
    technician: String(techOf(lounge())),
    date: '2026-12-03',
    time: '14:30',
    name: 'Layla Hassan',
    phone: '+971 50 123 4567',
    ...over,
  };
}

/**
 * URLSearchParams writes the plus of the phone number as %2B; sent raw, it would be decoded as a
 * space.
 */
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
    for (const name of s.db.prepare('SELECT name FROM shops').pluck().all() as string[]) {
      const offered = r.body.includes(`>${name}</option>`);
      // Checks both directions: a shop of the brand must be listed and one of another brand must
      // not. The name is passed along so that a failure tells which shop it was.
      expect(offered, name).toBe(one<string>('SELECT brand FROM shops WHERE name = ?', name) === 'palvena');
    }
    expect(r.body).toContain('<optgroup label="Manicure">');
    expect(r.body).toContain('<option value="0">Any technician</option>');
    const t = s.db.prepare('SELECT id, shop_id FROM technicians WHERE shop_id = ? LIMIT 1').get(lounge()) as { id: number; shop_id: number };
    // The expected text stops before the end of the tag, so the option may carry further
    // attributes.
    expect(r.body).toContain(`<option value="${t.id}" data-shop="${t.shop_id}"`);
  });

  it('allows exactly its own inline script', async () => {
    const r = await s.app.inject({ method: 'GET', url: URL });
    const scripts = [...r.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(scripts).toHaveLength(1);
    // The browser hashes the exact text between the script tags, so one changed space would block
    // the script. The hash is therefore taken from the page as served.
    const hash = crypto.createHash('sha256').update(scripts[0]!).digest('base64');
    expect(r.headers['content-security-policy']).toContain(`script-src 'sha256-${hash}'`);
  });

  it('stores a valid request and confirms it', async () => {
    const r = await post(valid());
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('We have your booking request');
    const row = s.db.prepare('SELECT * FROM bookings').get() as Record<string, unknown>;
    expect(row).toMatchObject({
      shop_id: lounge(),
      service_id: serviceOf(30),
      technician_id: techOf(lounge()),
      starts_at: '2026-12-03T10:30:00.000Z',
      name: 'Layla Hassan',
      phone: '+971 50 123 4567',
    });
    // The reference is B and the row's id filled up to six digits: id 7 reads B000007.
    expect(r.body).toContain(`B${String(row.id).padStart(6, '0')}`);
  });

  it('takes "Any technician" as no technician', async () => {
    expect((await post(valid({ technician: '0' }))).statusCode).toBe(200);
    // With no row stored this would be undefined, which toBeNull does not accept.
    expect(one('SELECT technician_id FROM bookings')).toBeNull();
    expect(count()).toBe(1);
  });

  it('shows what was typed as text', async () => {
    const r = await post(valid({ name: '<img src=x onerror=alert(1)>' }));
    expect(r.statusCode).toBe(200);
    expect(r.body).not.toContain('<img');
    expect(r.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  // The changes are functions because the table is built before beforeAll has set s, and several
  // of them query the database. The cases with a wrong shop send technician 0, which leaves the
  // shop as the only fault. A service of at least 90 minutes begun at 21:00 ends at 22:30 or
  // later.
  it.each([
    ['an unknown shop', () => ({ shop: '999', technician: '0' }), 'choose a shop'],
    ['a shop of the men’s lounge', () => ({ shop: String(one("SELECT id FROM shops WHERE brand = 'men' LIMIT 1")), technician: '0' }), 'choose a shop'],
    ['a technician of another shop', () => ({ technician: String(techOf(otherLounge())) }), 'does not work at'],
    ['an unknown technician', () => ({ technician: '99999' }), 'choose a technician'],
    ['an unknown service', () => ({ service: '99999' }), 'choose a service'],
    ['a time already past', () => ({ date: '2026-12-01', time: '13:30' }), 'in the future'],
    ['a time before opening', () => ({ time: '09:30' }), 'open from 10:00'],
    ['a visit ending after closing', () => ({ service: String(serviceOf(90)), time: '21:00' }), 'open from 10:00'],
    ['a date that does not exist', () => ({ date: '2027-02-30' }), 'date and a time'],
    ['a date too far ahead', () => ({ date: '2027-06-01' }), 'days ahead'],
    ['no name', () => ({ name: '   ' }), 'your name'],
    ['a phone number that is no number', () => ({ phone: 'call me' }), 'phone number'],
    ['a phone number that is too short', () => ({ phone: '12345' }), 'phone number'],
  ])('refuses %s, stores nothing and keeps what was typed', async (_what, change, reason) => {
    const fields = valid(change());
    const r = await post(fields);
    expect(r.statusCode).toBe(422);
    expect(r.body).toContain(reason);
    // The name must come back untrimmed: in the case without a name these are the three spaces
    // that were typed.
    expect(r.body).toContain(`value="${fields.name}"`);
    expect(r.body).toContain(`value="${fields.phone}"`);
    expect(count()).toBe(0);
  });

  it('refuses a form with fields missing', async () => {
    const r = await post({});
    expect(r.statusCode).toBe(422);
    expect(count()).toBe(0);
  });
});

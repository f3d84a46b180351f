/*
 * Runs the catalogue's shop, technician and service answers against a test server and compares
 * them with the rows in its database and with the seed data. The price texts are checked as plain
 * functions beside them. A second server serves the tests that rewrite prices and a shop name and
 * then wait for the answers to follow. The last block calls the repository directly to store
 * opening hours, and checks the seeded technicians' hours with a query.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED_SHOPS } from '../../seed/core';
import { transaction } from '../db';
import * as raw from '../db/raw';
import { dataVersion, insertShop, setShopHours, shopHours } from './repository';
import { testServer, type TestServer } from '../testing';
import { aedLabel, priceText } from './catalogue';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

/**
 * A new random value for each call, so two requests for the same thing still differ in their query
 * string.
 */
const flush = () => Math.random();

describe('getShop', () => {
  it('answers every nail lounge by text id, and no shop of the men’s lounge', async () => {
    const r = await s.call('getShop', { flush: flush() });
    expect(r.status).toBe(200);
    const shop = r.body.shop as Record<string, string>;
    const lounges = (await s.rows("SELECT id, name FROM shops WHERE brand = 'palvena' ORDER BY id")) as {
      id: number;
      name: string;
    }[];
    expect(lounges.length).toBeGreaterThanOrEqual(8);
    // Object.entries lists integer-like keys in ascending number order, whatever order they were
    // sent in, which is why the query sorts by id.
    expect(Object.entries(shop)).toEqual(lounges.map((l) => [String(l.id), l.name]));
    const men = SEED_SHOPS.filter((x) => x.brand === 'men').map((x) => x.name);
    // Without this the loop below would pass with nothing checked if the seed had no men's shop.
    expect(men.length).toBeGreaterThan(0);
    for (const name of men) expect(Object.values(shop)).not.toContain(name);
  });
});

describe('getTechnicians', () => {
  it('answers [id, name] rows of that shop only', async () => {
    // Seeded shops have ids that follow their place in SEED_SHOPS, counted from 1, so shop 2 is
    // SEED_SHOPS[1].
    const shopId = 2;
    const r = await s.call('getTechnicians', { shop: shopId, flush: flush() });
    expect(r.status).toBe(200);
    const rows = r.body.technicians as [string, string][];
    expect(rows.length).toBeGreaterThanOrEqual(2);
    for (const [id, name] of rows) {
      expect(typeof id).toBe('string');
      // Each row is looked up by its own id, which shows that id and name belong together and that
      // the technician is of this shop; comparing the names alone would not.
      const [t] = await s.rows('SELECT shop_id, name FROM technicians WHERE id = ?', Number(id));
      expect(t).toEqual({ shop_id: shopId, name });
    }
    // Order is not part of the check, so both sides are sorted. The seed list is copied first,
    // because sort works in place and would reorder the array other tests read.
    expect(rows.map((x) => x[1]).sort()).toEqual([...SEED_SHOPS[shopId - 1]!.technicians].sort());
  });

  it('answers the therapists of a men’s lounge too, for the feedback form', async () => {
    const menId = SEED_SHOPS.findIndex((x) => x.brand === 'men') + 1;
    const r = await s.call('getTechnicians', { shop: menId, flush: flush() });
    expect((r.body.technicians as unknown[]).length).toBe(SEED_SHOPS[menId - 1]!.technicians.length);
  });

  // A well-formed id without a shop is an empty answer with status 200, unlike the malformed ids
  // in the next test, which are refused.
  it.each(['0', '999'])('answers an empty list for shop %s, which does not exist', async (shop) => {
    const r = await s.call('getTechnicians', { shop, flush: flush() });
    expect(r).toEqual({ status: 200, body: { technicians: [] } });
  });

  // The error text has to name the parameter, so a 400 raised for some other reason does not pass.
  it.each(['', 'abc', '-1', '1.5', '1 OR 1=1'])('refuses the shop id %j with a 400', async (shop) => {
    const r = await s.call('getTechnicians', { shop, flush: flush() });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/shop/);
  });
});

describe('getServices', () => {
  it('answers the whole catalogue for type 0 as [id, name, price] rows with AED price texts', async () => {
    const r = await s.call('getServices', { type: '0', flush: flush() });
    expect(r.status).toBe(200);
    const rows = r.body.services as [string, string, string][];
    const count = (await s.value('SELECT COUNT(*) FROM services')) as number;
    expect(count).toBeGreaterThanOrEqual(25);
    expect(rows).toHaveLength(count);
    for (const row of rows) {
      expect(row).toHaveLength(3);
      expect(row[0]).toMatch(/^\d+$/);
      // One or two decimals, with no currency and no thousands separator: "85.0" passes, while
      // "85", "AED 85" and "1,234.56" do not.
      expect(row[2]).toMatch(/^\d+\.\d{1,2}$/);
    }
    const byName = new Map(rows.map((x) => [x[1], x[2]]));
    expect(byName.get('Classic Manicure')).toBe('85.0');
    expect(byName.get('Gel Polish Removal')).toBe('42.5');
  });

  it('answers an empty list for another type and a 400 for a type that is no number', async () => {
    expect(await s.call('getServices', { type: '1', flush: flush() })).toEqual({ status: 200, body: { services: [] } });
    const bad = await s.call('getServices', { type: 'all', flush: flush() });
    expect(bad.status).toBe(400);
    expect(bad.body.error).toMatch(/type/);
  });

  // Whole dirhams take one forced decimal, so 8500 gives "85.0" and 0 gives "0.0". Other amounts
  // are printed as the number stands: 4250 / 100 is "42.5", without a trailing zero.
  it.each([
    [8500, '85.0'],
    [4250, '42.5'],
    [4225, '42.25'],
    [5, '0.05'],
    [0, '0.0'],
    [123456, '1234.56'],
  ])('prices %i fils as %s', (fils, text) => {
    expect(priceText(fils)).toBe(text);
  });

  // For people the rule differs from priceText: whole amounts have no decimals and others have
  // exactly two, so 4250 is "AED 42.50" here and "42.5" there.
  it.each([
    [8500, 'AED 85'],
    [4250, 'AED 42.50'],
    [4225, 'AED 42.25'],
    [5, 'AED 0.05'],
  ])('labels %i fils for people as %s', (fils, label) => {
    expect(aedLabel(fils)).toBe(label);
  });
});

describe('the kept catalogue answers', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await testServer();
  });
  afterAll(() => t.close());

  // Goes through inject instead of `call` to see the headers and the raw body. `query` must end in
  // "&", because the flush parameter is appended straight after it.
  const get = (name: string, query = '') =>
    t.app.inject({ method: 'GET', url: `/palvenaappserver/${name}.action?${query}flush=${flush()}` });
  // Gives undefined while no service has that name, so a wait for a newly inserted one simply
  // fails its comparison and is tried again.
  const price = async (name: string) => {
    const rows = (await get('getServices', 'type=0&')).json().services as [string, string, string][];
    return rows.find((r) => r[1] === name)?.[2];
  };

  it('go out as JSON, the same on every call', async () => {
    const [a, b] = [await get('getServices', 'type=0&'), await get('getServices', 'type=0&')];
    for (const r of [a, b]) {
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    }
    expect(b.body).toBe(a.body);
    // The body must equal its own parsed value written out again, which rules out extra spaces or
    // line breaks.
    expect(a.body).toBe(JSON.stringify(a.json()));
  });

  // Another instance's write shows within moments, not necessarily on the very next request.
  const soon = (check: () => Promise<void>) => vi.waitFor(check, { timeout: 3000, interval: 10 });

  it('follow a change made by the server’s own connection or by another one', async () => {
    // Asking first matters: the old price has been answered once before it changes, so an answer
    // kept from then would show up as stale below.
    expect(await price('Classic Manicure')).toBe('85.0');
    await t.run("UPDATE services SET price_fils = 9050 WHERE name = 'Classic Manicure'");
    await soon(async () => expect(await price('Classic Manicure')).toBe('90.5'));

    // From here on the writes go through a separate connection. They cover a changed price, a new
    // row and the shop list, so noticing one kind of change or one table is not enough.
    const other = await t.other();
    await raw.run(other, "UPDATE services SET price_fils = 9500 WHERE name = 'Classic Manicure'");
    await soon(async () => expect(await price('Classic Manicure')).toBe('95.0'));
    await raw.run(other, "INSERT INTO services (name, category, price_fils) VALUES ('Henna Design', 'Hair', 15000)");
    await soon(async () => expect(await price('Henna Design')).toBe('150.0'));
    await raw.run(other, "UPDATE shops SET name = 'Marina Walk' WHERE id = 1");
    await soon(async () => expect((await get('getShop')).json().shop['1']).toBe('Marina Walk'));
  });
});

describe('hours', () => {
  it('keeps a week as set, a null day as closed, and moves the catalogue version', async () => {
    const shop = { id: await insertShop(s.db, { name: 'Hours Test Lounge' }) };
    // Read after the shop is inserted, so that insert cannot account for the higher version
    // expected at the end.
    const before = await dataVersion(s.db);
    // Minutes from midnight, Sunday first: [600, 1320] is 10:00 to 22:00. Closing at 1440,
    // midnight, is allowed; the 1500 in the next test is not.
    const week = [null, [600, 1320], [600, 1320], [540, 1260], [600, 1440], [840, 1320], null] as const;
    await setShopHours(s.db, shop.id, week);
    expect(await shopHours(s.db, shop.id)).toEqual(week);
    expect(await dataVersion(s.db)).toBeGreaterThan(before);
  });

  it.each([
    ['closing before opening', [720, 600]],
    ['closing after midnight', [600, 1500]],
    ['opening before midnight', [-30, 600]],
  ] as const)('refuses %s and keeps the week it had', async (_, day) => {
    const shop = { id: await insertShop(s.db, { name: 'Hours Test Lounge' }) };
    await setShopHours(s.db, shop.id, [null, [600, 1320], null, null, null, null, null]);
    const had = await shopHours(s.db, shop.id);
    // The transaction undoes whatever setShopHours wrote before the refusal. The refused week also
    // sets Monday to null where the old one has [600, 1320], so a half-finished write would show
    // in the comparison below.
    await expect(
      transaction(s.db, (t) => setShopHours(t, shop.id, [day, null, null, null, null, null, null])),
    ).rejects.toThrow();
    expect(await shopHours(s.db, shop.id)).toEqual(had);
  });

  it('gives every demo technician a day off and hours inside the shop’s', async () => {
    // The inner join on weekday pairs a technician's hours with the shop's on the same day. A
    // working day for which the shop has no hours drops out and lowers the count taken below.
    const rows = (await s.rows(
      `SELECT t.id, h.weekday, h.starts_min, h.ends_min, o.opens_min, o.closes_min
       FROM technicians t JOIN technician_hours h ON h.technician_id = t.id
       JOIN shop_hours o ON o.shop_id = t.shop_id AND o.weekday = h.weekday`,
    )) as { id: number; starts_min: number; ends_min: number; opens_min: number; closes_min: number }[];
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r.starts_min >= r.opens_min && r.ends_min <= r.closes_min).toBe(true);
    const days = new Map<number, number>();
    for (const r of rows) days.set(r.id, (days.get(r.id) ?? 0) + 1);
    // Six working days out of seven leave the one day off.
    for (const n of days.values()) expect(n).toBe(6);
  });
});

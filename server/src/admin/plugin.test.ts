/*
 * Drives the back office over HTTP against one test server, then checks the pages, the database
 * rows and what the app's own calls answer. The server, its database and the manager's session are
 * shared by the whole run, and rows left by one test stay for the next. Order therefore matters:
 * the sign-in tests expect an empty services table, and the stores document test needs the shop
 * Palvena Jumeirah added earlier. Most edits follow one path: open the form, take its version,
 * send the fields back, then read the result from the app's side.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import { adminClient, ADMIN_URL, fieldValue, type AdminSession } from '../testing/admin';
import { deskClient, pageText } from '../testing/desk';
import { insertService } from '../catalogue/repository';
import { addStaff } from '../staff/accounts';
import { makeCustomer, makeShop } from '../testing/factories';

let s: TestServer;
let manager: AdminSession;
/**
 * Both clients get a function instead of the server itself, because s has no value until beforeAll
 * has run.
 */
const admin = adminClient(() => s);
const desk = deskClient(() => s);

// The database starts without seed data, so the counts of services begin at 0. The account counter
// is added second and without a role, which the first test relies on.
beforeAll(async () => {
  s = await testServer({ seed: false, env: { STAFF_PASSWORD: 'desk secret' } });
  await addStaff(s.db, { name: 'counter', password: 'counter secret', shops: null, now: s.clock.now });
  manager = await admin.signIn();
});
afterAll(() => s.close());

/**
 * Ordered by id, so the last element is the newest entry.
 */
const audit = () =>
  s.rows<{ kind: string; subject: string; before_json: string; after_json: string }>(
    'SELECT kind, subject, before_json, after_json FROM audit_log ORDER BY id',
  );

describe('who may use the back office', () => {
  it('makes the first staff account of a new database a manager, and added ones desk accounts', async () => {
    expect(await s.rows('SELECT name, role FROM staff_accounts ORDER BY id')).toEqual([
      { name: 'frontdesk', role: 'manager' },
      { name: 'counter', role: 'desk' },
    ]);
  });

  // The start page answers 200 with the sign-in form, while any page below it answers 401 with the
  // same form. The final count shows that the posted service was not written; it can be 0 only
  // while no earlier test has added a service.
  it('asks a browser without a session to sign in, for every page and form', async () => {
    const home = await s.app.inject({ method: 'GET', url: ADMIN_URL });
    expect(home.statusCode).toBe(200);
    expect(home.body).toContain('type="password"');
    const page = await admin.get(null, 'services');
    expect(page.statusCode).toBe(401);
    expect(page.body).toContain('type="password"');
    const form = await admin.post(null, 'services', { op: 'save', name: 'X', price: '1', duration: '30' });
    expect(form.statusCode).toBe(401);
    expect(await s.value('SELECT count(*) FROM services')).toBe(0);
  });

  it('refuses a desk account every page and form with 403 and a page that says why', async () => {
    const counter = await desk.signIn('counter', 'counter secret');
    // The four requests run one after the other while the array is built, and each must end in the
    // same explained 403, the start page included. The table is checked once, after all of them.
    for (const res of [
      await s.app.inject({ method: 'GET', url: ADMIN_URL, headers: { cookie: counter.cookie } }),
      await admin.get(counter, 'services'),
      await admin.get(counter, 'audit'),
      await admin.post(counter, 'services', { op: 'save', name: 'Sneaky', price: '1', duration: '30' }),
    ]) {
      expect(res.statusCode).toBe(403);
      expect(pageText(res.body)).toContain(
        'The back office is for managers. The staff account counter is for the front desk only',
      );
    }
    expect(await s.value('SELECT count(*) FROM services')).toBe(0);
  });

  it('shares one sign-in with the front desk: a session from either opens both, and signing out ends it for both', async () => {
    const fromDesk = await desk.signIn();
    expect((await admin.get(fromDesk, 'services')).statusCode).toBe(200);
    // A second session is opened just to be signed out, so the shared manager session stays usable
    // for the tests that follow.
    const fromAdmin = await admin.signIn();
    expect((await desk.get(fromAdmin)).body).toContain('Sign out');
    const out = await admin.post(fromAdmin, 'signout', {});
    expect(out.statusCode).toBe(303);
    expect((await admin.get(fromAdmin, 'services')).statusCode).toBe(401);
    expect((await desk.get(fromAdmin)).body).toContain('type="password"');
  });

  // Each row spoils one thing in an otherwise acceptable request: the first replaces the form
  // token, the second sends a foreign origin header. The session is the manager's own, so the 403
  // cannot come from the role.
  it.each([
    ['another session’s form token', { csrf: 'x'.repeat(32) }, {}],
    ['a form from another site', {}, { origin: 'http://evil.example' }],
  ])('refuses %s, changing nothing', async (_, fields, headers) => {
    const res = await admin.post(
      manager,
      'services',
      { op: 'save', name: 'Forged', price: '10', duration: '30', ...fields },
      {},
      headers,
    );
    expect(res.statusCode).toBe(403);
    // Counting by name keeps this check independent of services that other tests add.
    expect(await s.value("SELECT count(*) FROM services WHERE name = 'Forged'")).toBe(0);
  });
});

describe('services', () => {
  // Sends a complete, valid service with the given fields laid over it, so a test names only what
  // it changes. Without an id it adds a service; with an id and the version from an opened form it
  // edits one. An active of '' replaces the 'on' and deactivates.
  const save = (fields: Record<string, string>) =>
    admin.submit(manager, 'services', {
      op: 'save',
      name: 'Gel manicure',
      price: '120',
      duration: '45',
      active: 'on',
      ...fields,
    });

  it('adds a service and changes its price, which the app answers at once and the audit records before and after', async () => {
    expect((await save({})).statusCode).toBe(303);
    const id = Number(await s.value("SELECT id FROM services WHERE name = 'Gel manicure'"));
    // Prices are stored in fils, 100 to the dirham: 120 is kept as 12000 and reaches the app as
    // '120.0'.
    expect((await s.call('getServices', { type: 0, flush: 1 })).body.services).toEqual([
      [String(id), 'Gel manicure', '120.0'],
    ]);
    // The form is opened after the service exists, since the edit must send the version that
    // belongs to the row as it now stands.
    const form = await admin.get(manager, `services?id=${id}`);
    const page = await save({ id: String(id), price: '135.50', version: fieldValue(form.body, 'version')! });
    expect(pageText(page.body)).toContain('Service Gel manicure saved.');
    expect((await s.call('getServices', { type: 0, flush: 2 })).body.services).toEqual([
      [String(id), 'Gel manicure', '135.5'],
    ]);
    const last = (await audit()).at(-1)!;
    expect(last.kind).toBe('service');
    // Only the column that changed is recorded. The name and the duration were sent again with the
    // same values, so they appear on neither side; 135.50 is recorded as 13550.
    expect(JSON.parse(last.before_json)).toEqual({ price_fils: 12000 });
    expect(JSON.parse(last.after_json)).toEqual({ price_fils: 13550 });
  });

  // Each row gives the field, what is typed and a piece of the expected message. Several sit just
  // past a rule: 81 letters where 80 are allowed, three decimals where two are, and 45.5, which
  // lies within 5 to 600 but is not a whole number.
  it.each([
    ['price', '0', 'above 0'],
    ['price', '12.345', 'at most two decimals'],
    ['price', '-5', 'above 0'],
    ['price', 'twelve', 'above 0'],
    ['duration', '0', 'from 5 to 600'],
    ['duration', '45.5', 'from 5 to 600'],
    ['name', '', 'Please enter the name'],
    ['name', 'x'.repeat(81), 'at most 80'],
  ])(
    'refuses %s "%s", saying why beside the field, keeping what was typed, changing nothing',
    async (field, value, why) => {
      const before = await s.rows('SELECT * FROM services ORDER BY id');
      const auditBefore = (await audit()).length;
      // The field under test comes last, so in the name rows it replaces 'Spa pedicure'.
      const res = await save({ name: 'Spa pedicure', [field]: value });
      expect(res.statusCode).toBe(400);
      // Reads the text of the message element that belongs to this field. If the element is absent
      // the result is '', and the next line fails with a readable difference.
      const problem = new RegExp(`id="service-${field}-problem">([^<]*)<`).exec(res.body)?.[1] ?? '';
      expect(problem).toContain(why);
      expect(res.body).toContain(`aria-describedby="service-${field}-problem"`);
      // The row with the empty name is left out, as there is no typed text to find again.
      if (field !== 'name' || value !== '') expect(fieldValue(res.body, field)).toBe(value);
      // Whole rows are compared, not just their number, so a refused save that altered an existing
      // service would show too. The audit must not grow either.
      expect(await s.rows('SELECT * FROM services ORDER BY id')).toEqual(before);
      expect((await audit()).length).toBe(auditBefore);
    },
  );

  it('refuses the second of two saves of one opened form, keeping what was typed and showing what was saved meanwhile', async () => {
    const id = await insertService(s.db, { name: 'Nail art', priceFils: 5000 });
    // This one version is used for both saves. The first save makes it stale, which is how the
    // second is recognised as coming from an outdated form.
    const version = fieldValue((await admin.get(manager, `services?id=${id}`)).body, 'version')!;
    const first = await save({ id: String(id), name: 'Nail art', price: '55', version });
    expect(first.statusCode).toBe(303);
    // The price goes from 50 to 55 with the first save, so the 60 sent now meets a changed row.
    // The page must keep the typed 60 and name the 55, and the table must still hold 5500.
    const second = await save({ id: String(id), name: 'Nail art', price: '60', version });
    expect(second.statusCode).toBe(409);
    expect(pageText(second.body)).toContain('changed by someone else after you opened it, so nothing was saved');
    expect(fieldValue(second.body, 'price')).toBe('60');
    expect(second.body).toMatch(/id="service-price-problem">Changed meanwhile; it is now: 55</);
    expect(await s.value('SELECT price_fils FROM services WHERE id = ?', id)).toBe(5500);
    // Sent again from the refused page, on purpose, it saves.
    const again = await save({
      id: String(id),
      name: 'Nail art',
      price: '60',
      version: fieldValue(second.body, 'version')!,
    });
    expect(again.statusCode).toBe(303);
    expect(await s.value('SELECT price_fils FROM services WHERE id = ?', id)).toBe(6000);
  });

  it('keeps a deactivated service, out of the app’s list', async () => {
    const id = await insertService(s.db, { name: 'Old polish', priceFils: 3000 });
    const version = fieldValue((await admin.get(manager, `services?id=${id}`)).body, 'version')!;
    // The empty active replaces the default 'on'. The row must remain with active at 0, while the
    // app's list leaves it out.
    await save({ id: String(id), name: 'Old polish', price: '30', version, active: '' });
    expect(await s.value('SELECT active FROM services WHERE id = ?', id)).toBe(0);
    const listed = (await s.call('getServices', { type: 0, flush: 3 })).body.services as string[][];
    // Each listed service is an array of id, name and price, so index 1 is the name.
    expect(listed.map((r) => r[1])).not.toContain('Old polish');
  });
});

describe('shops and technicians', () => {
  // Gives all seven days the same hours as the form's fields from0 to from6 and to0 to to6. Day 0
  // is Sunday, as the messages below show with 1 for Monday and 2 for Tuesday.
  const week = (from: string, to: string) =>
    Object.fromEntries(
      [0, 1, 2, 3, 4, 5, 6].flatMap((d) => [
        [`from${d}`, from],
        [`to${d}`, to],
      ]),
    );
  const shopFields = (over: Record<string, string> = {}) => ({
    op: 'save',
    name: 'Palvena Jumeirah',
    address1: 'Jumeirah Beach Road',
    address2: 'Villa 12',
    city: 'Dubai',
    phone: '+971 4 123 4567',
    latitude: '25.2048',
    longitude: '55.2708',
    active: 'on',
    ...week('10:00', '22:00'),
    ...over,
  });

  it('adds a shop with its hours and position; the app lists it, and the stores document carries it', async () => {
    // Both Friday fields are emptied, which means closed. A closed day gets no row in shop_hours,
    // hence six rows instead of seven.
    expect((await admin.submit(manager, 'shops', shopFields({ from5: '', to5: '' }))).statusCode).toBe(303);
    const id = Number(await s.value("SELECT id FROM shops WHERE name = 'Palvena Jumeirah'"));
    expect(
      await s.rows('SELECT weekday, opens_min, closes_min FROM shop_hours WHERE shop_id = ? ORDER BY weekday', id),
    ).toHaveLength(6);
    const shops = (await s.call('getShop', { flush: 1 })).body.shop as Record<string, string>;
    expect(shops[String(id)]).toBe('Palvena Jumeirah');
  });

  it('offers the map with the shop form, hidden until its script runs, the script allowed by the page’s policy alone', async () => {
    // Two shops are needed: the one whose form is opened, and another that has to appear on its
    // map as a dot.
    for (const [name, latitude, longitude] of [
      ['Palvena Satwa', '25.2048', '55.2708'],
      ['Palvena Sharjah', '25.3463', '55.4209'],
    ] as const)
      expect((await admin.submit(manager, 'shops', shopFields({ name, latitude, longitude }))).statusCode).toBe(303);
    const id = Number(await s.value("SELECT id FROM shops WHERE name = 'Palvena Satwa'"));
    const page = await admin.get(manager, `shops?id=${id}`);
    // Typed fields first; the map only with script.
    expect(fieldValue(page.body, 'latitude')).toBe('25.2048');
    expect(page.body).toMatch(/<div id="shop-picker" hidden>/);
    expect(page.body).toContain('data-lat="25.2048" data-lon="55.2708"');
    // The other shop is a dot where its position falls (x: 90.9 a degree from 51° E, y: 100 a degree from 26.5° N); this one is the marker.
    expect(page.body).toContain('<circle cx="401.9" cy="115.4" r="4"><title>Palvena Sharjah</title></circle>');
    // Palvena Jumeirah was given the same coordinates as Satwa in the test before, so only the
    // name can tell whether the opened shop was left off the dots.
    expect(page.body).not.toContain('<title>Palvena Satwa</title>');
    // The policy's hash covers the exact text between the script tags, so it is computed from the
    // page as served. A single changed space would give another hash, and the browser would not
    // run the script.
    const [, code] = /<script>([\s\S]*?)<\/script>/.exec(page.body)!;
    const hash = createHash('sha256').update(code!).digest('base64');
    expect(page.headers['content-security-policy']).toContain(`script-src 'sha256-${hash}'`);
    // Other pages carry no script, and none from elsewhere.
    expect((await admin.get(manager, 'services')).headers['content-security-policy']).not.toContain('script-src');
    // The SVG namespace is the one address allowed, because it is merely an identifier that
    // browsers do not fetch.
    expect(page.body).not.toMatch(/https?:\/\/(?!www\.w3\.org\/2000\/svg)/);
  });

  // The hours rows cover three different slips: an end before its start, a time that does not
  // exist, and a day with only one of its two times. In the from4 row it is to4 that is emptied,
  // while from4 keeps its 10:00.
  it.each([
    ['latitude', { latitude: '51.5' }, 'inside the UAE'],
    ['longitude', { longitude: '-0.12' }, 'inside the UAE'],
    ['phone', { phone: 'call us' }, 'digits, spaces and dashes'],
    ['from2', { from2: '22:00', to2: '10:00' }, 'Tuesday: the end must come after the start'],
    ['from3', { from3: '25:00' }, 'Wednesday: give both times'],
    ['from4', { to4: '' }, 'Thursday: give both times'],
    ['address1', { address1: '' }, 'Please enter the first address line'],
  ])('refuses a shop whose %s makes no sense, changing nothing', async (field, over, why) => {
    const count = await s.value('SELECT count(*) FROM shops');
    const res = await admin.submit(manager, 'shops', shopFields({ name: 'Palvena Nowhere', ...over }));
    expect(res.statusCode).toBe(400);
    expect(
      new RegExp(
        `id="shop-${field === 'from2' || field === 'from3' || field === 'from4' ? `day${field.slice(4)}` : field}-problem"[^>]*>([^<]*)<`,
      ).exec(res.body)?.[1],
    ).toContain(why);
    expect(fieldValue(res.body, 'name')).toBe('Palvena Nowhere');
    expect(await s.value('SELECT count(*) FROM shops')).toBe(count);
  });

  it('keeps a technician’s working hours within the shop’s, and a deactivated technician out of the app', async () => {
    const shop = await makeShop(s.db, { name: 'Palvena Hours' });
    // The shop is open on Monday only, from minute 600 to 1200, which is 10:00 to 20:00. Having no
    // row for the other days makes them closed.
    await s.run('INSERT INTO shop_hours (shop_id, weekday, opens_min, closes_min) VALUES (?, 1, 600, 1200)', shop);
    const tech = { op: 'save', name: 'Maya', shop: String(shop), active: 'on', from1: '09:00', to1: '18:00' };
    const early = await admin.submit(manager, 'technicians', tech);
    // Starting at 09:00 falls an hour before the shop opens. The next attempt corrects Monday but
    // adds Tuesday, when the shop has no hours; the third drops Tuesday and is saved.
    expect(early.statusCode).toBe(400);
    expect(pageText(early.body)).toContain("Monday: within the shop's hours, 10:00 to 20:00.");
    const closed = await admin.submit(manager, 'technicians', {
      ...tech,
      from1: '10:00',
      from2: '10:00',
      to2: '12:00',
    });
    expect(pageText(closed.body)).toContain('Tuesday: the shop is closed that day.');
    expect((await admin.submit(manager, 'technicians', { ...tech, from1: '10:00' })).statusCode).toBe(303);
    const id = Number(await s.value("SELECT id FROM technicians WHERE name = 'Maya'"));
    // Times are kept as minutes from midnight: 10:00 is 600 and 18:00 is 1080.
    expect(
      await s.rows('SELECT weekday, starts_min, ends_min FROM technician_hours WHERE technician_id = ?', id),
    ).toEqual([{ weekday: 1, starts_min: 600, ends_min: 1080 }]);
    expect((await s.call('getTechnicians', { shop, flush: 1 })).body.technicians).toEqual([[String(id), 'Maya']]);
    const version = fieldValue((await admin.get(manager, `technicians?id=${id}`)).body, 'version')!;
    await admin.submit(manager, 'technicians', { ...tech, from1: '10:00', id: String(id), version, active: '' });
    expect((await s.call('getTechnicians', { shop, flush: 2 })).body.technicians).toEqual([]);
  });
});

describe('the audit page', () => {
  it('lists changes newest first, ten to a page, filtered by account and kind', async () => {
    // Eleven saves are one more than a page holds, so a second page exists whatever earlier tests
    // recorded. Counting starts at 0, which makes Batch 10 the newest.
    for (let i = 0; i < 11; i++)
      await admin.submit(manager, 'services', {
        op: 'save',
        name: `Batch ${i}`,
        price: '10',
        duration: '30',
        active: 'on',
      });
    const first = await admin.get(manager, 'audit?kind=service');
    expect(first.statusCode).toBe(200);
    // Captures the second, third and fourth cell of each row: the account, the kind and what was
    // changed. The first cell is matched but not kept.
    const rows = [...first.body.matchAll(/<tr><td>[^<]*<\/td><td>([^<]*)<\/td><td>([^<]*)<\/td><td>([^<]*)<\/td>/g)];
    expect(rows).toHaveLength(10);
    expect(rows[0]![3]).toMatch(/Batch 10$/);
    expect(rows.every((r) => r[1] === 'frontdesk' && r[2] === 'service')).toBe(true);
    expect(first.body).toContain('rel="next"');
    const second = await admin.get(manager, 'audit?kind=service&page=2');
    expect(second.body).toContain('rel="prev"');
    const counterId = await s.value("SELECT id FROM staff_accounts WHERE name = 'counter'");
    // The account counter was turned away with 403 on its only attempt to save, so filtering by it
    // must find nothing.
    expect(pageText((await admin.get(manager, `audit?staff=${counterId}`)).body)).toContain('No changes recorded.');
  });
});

describe('the stores document of the app’s map', () => {
  it('lists active nail lounges with a position, and follows an edit at once', async () => {
    const get = async () =>
      (await s.app.inject({ method: 'GET', url: '/palvenaappserver/stores.json' })).json() as {
        stores: { shopId: string; name: string; hours: string; latitude: number }[];
      };
    // This shop comes from the earlier test that added it with Friday empty; run alone, this test
    // finds nothing here. The six equal days are joined into one range, and Friday is given as
    // closed.
    const listed = (await get()).stores.find((x) => x.name === 'Palvena Jumeirah')!;
    expect(listed).toMatchObject({ latitude: 25.2048, hours: 'Sat - Thu 10:00 AM - 10:00 PM, Fri closed' });
    const form = await admin.get(manager, `shops?id=${listed.shopId}`);
    // Collects the inputs whose value follows directly after their name, so the form goes back as
    // it was rendered. The keys written after the spread win, which is how active is emptied.
    const fields = Object.fromEntries(
      [...form.body.matchAll(/<input[^>]*name="(\w+)" value="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]),
    );
    expect(
      (await admin.submit(manager, 'shops', { ...fields, op: 'save', active: '', phone: '+971 4 123 4567' }))
        .statusCode,
    ).toBe(303);
    // The document is fetched anew and must already lack the shop, with no wait between the save
    // and the request.
    expect((await get()).stores.map((x) => x.shopId)).not.toContain(listed.shopId);
  });
});

describe('a deactivated shop', () => {
  it('leaves the app’s shop list and stays in the favourites that name it', async () => {
    const customer = await makeCustomer(s.db);
    const shop = await makeShop(s.db, { name: 'Palvena Favourite' });
    // The shop is marked as a favourite while it is still active, so the later check concerns a
    // mark that existed before the deactivation.
    expect((await s.call('setfavshopmark', { shopid: shop, cusid: customer.token, flush: 1 })).status).toBe(200);
    // The form refuses a shop without a first address line, so these columns are filled straight
    // in the table. It has to happen before the form is opened, because the fields sent back are
    // read from that page.
    await s.run(
      "UPDATE shops SET address1 = 'Street 1', phone = '+971 4 111 2222', latitude = 25.1, longitude = 55.2 WHERE id = ?",
      shop,
    );
    const form = await admin.get(manager, `shops?id=${shop}`);
    const fields = Object.fromEntries(
      [...form.body.matchAll(/<input[^>]*name="(\w+)" value="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]),
    );
    expect((await admin.submit(manager, 'shops', { ...fields, op: 'save', active: '' })).statusCode).toBe(303);
    // The row must survive, since the customer's favourites still refer to it.
    expect(await s.value('SELECT count(*) FROM shops WHERE id = ?', shop)).toBe(1);
    const listed = (await s.call('getShop', { flush: 9 })).body.shop as Record<string, string>;
    // The app's list is an object keyed by shop id, so a shop that was left out reads as
    // undefined.
    expect(listed[String(shop)]).toBeUndefined();
    const favourites = await s.call('getfavshoplist', { customer: customer.token, start: 0, maxrow: 10, flush: 1 });
    expect(Object.values(favourites.body.choice as Record<string, string>)).toContain('Palvena Favourite');
  });
});

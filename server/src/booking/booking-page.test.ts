/*
 * Drives the booking page over HTTP against a test server, from choosing a day to the
 * confirmation, in English and in Arabic. The cases share one server and one shop, made once,
 * while a hook puts the clock back and empties bookings, links and booking attempts before each
 * case. `choice` gives a valid first form; `filled` loads the page for it, takes the form key
 * issued there and adds the contact fields. A case then sends that form, often with one field
 * changed, and checks the answered HTML, the stored rows or both.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { answeredWorkDone } from '../core/later';
import { testServer, type TestServer } from '../testing';
import { BOOK_URL, bookingShop, formKeyIn, postForm, showTimes, timesIn, type BookingShop } from '../testing/booking';

/**
 * Both are set in `beforeAll`, so they can be read inside hooks and cases but not while a
 * `describe` body or an `it.each` table is being built.
 */
let s: TestServer;
let shop: BookingShop;
beforeAll(async () => {
  // The test clock stands at 2026-12-01 10:00 UTC, 14:00 in Dubai, a Tuesday.
  s = await testServer({ env: { BOOKING_REMINDERS: 'off', BOOKING_PER_ADDRESS_HOUR: '6' } });
  shop = await bookingShop(s);
});
afterAll(() => s.close());
beforeEach(async () => {
  // A case can end while work queued behind its answer, such as the booking mail, still runs.
  // Waiting first keeps that work from reading rows while they are deleted below.
  await answeredWorkDone();
  s.clock.now = new Date('2026-12-01T10:00:00Z');
  await s.run('DELETE FROM booking_links');
  await s.run('DELETE FROM bookings');
  await s.run("DELETE FROM attempts WHERE key LIKE 'booking-%'");
});

/**
 * The cast is not checked: `T` is what the caller expects the first value of the query to be.
 */
const one = async <T>(sql: string, ...args: unknown[]) => (await s.value(sql, ...args)) as T;
const count = () => one<number>('SELECT COUNT(*) FROM bookings');
/**
 * `OFFSET 1` takes the second shop of the brand by id, so this serves as another shop as long as
 * the one under test is not that second one.
 */
const otherLounge = () => one<number>("SELECT id FROM shops WHERE brand = 'palvena' ORDER BY id LIMIT 1 OFFSET 1");

/**
 * A valid first form: a 30-minute service and a named technician, two days after the test clock,
 * so the lead time plays no part unless a case changes the date.
 */
async function choice(over: Record<string, string | number> = {}) {
  return { shop: shop.shop, service: await shop.service(30), technician: shop.techs[0]!, date: '2026-12-03', ...over };
}

/** The booking form of a choice, filled in as a customer would; cases change one thing. */
async function filled(over: Record<string, string | number> = {}) {
  // The page is loaded with the unchanged choice even when `over` replaces a field, so a form with
  // a wrong service still carries an issued key. Each call gets a new key and therefore stands for
  // a new booking; to send a form again, a case must reuse the same object.
  const c = await choice();
  const page = await showTimes(s.app, c);
  return {
    ...c,
    time: '15:00',
    name: 'Layla Hassan',
    phone: '+971 50 123 4567',
    email: '',
    formkey: formKeyIn(page.body),
    ...over,
  };
}

describe('choosing the day', () => {
  it('offers the nail lounges, the services by category with their length, and technicians tagged with their shop', async () => {
    const r = await s.app.inject({ method: 'GET', url: BOOK_URL });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('name="viewport"');
    // Each shop in the database is checked both ways: offered if its brand is `palvena`, absent if
    // not. The name passed to `expect` tells which shop failed.
    for (const name of (await s.column('SELECT name FROM shops')) as string[]) {
      const offered = r.body.includes(`>${name}</option>`);
      expect(offered, name).toBe((await one<string>('SELECT brand FROM shops WHERE name = ?', name)) === 'palvena');
    }
    expect(r.body).toContain('<optgroup label="Manicure">');
    expect(r.body).toMatch(/Express Manicure, AED 60 \(30 min\)/);
    expect(r.body).toContain('<option value="0">Any technician</option>');
    expect(r.body).toContain(`<option value="${shop.techs[0]}" data-shop="${shop.shop}"`);
    // No times before a day is chosen.
    expect(timesIn(r.body)).toEqual([]);
  });

  it('allows exactly its own inline script', async () => {
    const r = await s.app.inject({ method: 'GET', url: BOOK_URL });
    const scripts = [...r.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(scripts).toHaveLength(1);
    // The browser runs an inline script only if the policy holds the hash of its exact text, so
    // the hash is taken from the script as delivered, with nothing trimmed.
    const hash = crypto.createHash('sha256').update(scripts[0]!).digest('base64');
    expect(r.headers['content-security-policy']).toContain(`script-src 'sha256-${hash}'`);
  });

  it('shows the free times of the day, from the lead time on today', async () => {
    const later = await showTimes(s.app, await choice());
    expect(later.statusCode).toBe(200);
    expect(later.body).toContain('Free times on Thursday 3 December 2026');
    const times = timesIn(later.body);
    // From 10:00 to 21:30 is 11.5 hours, or 46 steps of 15 minutes, which makes 47 starts. The
    // last one lets a 30-minute visit end at 22:00.
    expect([times[0], times.at(-1), times.length]).toEqual(['10:00', '21:30', 47]);
    // 14:00 now, an hour of lead time.
    expect(timesIn((await showTimes(s.app, await choice({ date: '2026-12-01' }))).body)[0]).toBe('15:00');
  });

  // The changes are functions because ids can be read only once `beforeAll` has run. Technician 0
  // means any, which keeps the shop rows from also naming a technician of another shop. `1e3`
  // would be 1000 to `Number()`, yet it must not pass as an id, and 2 March 2027 is 91 days after
  // the clock's day.
  it.each<[string, () => Promise<Record<string, string | number>>, string]>([
    ['an unknown shop', async () => ({ shop: 999, technician: 0 }), 'choose a shop'],
    [
      'a shop of the men’s lounge',
      async () => ({ shop: await one<number>("SELECT id FROM shops WHERE brand = 'men' LIMIT 1"), technician: 0 }),
      'choose a shop',
    ],
    [
      'a technician of another shop',
      async () => ({
        technician: await one<number>('SELECT id FROM technicians WHERE shop_id = ? LIMIT 1', await otherLounge()),
      }),
      'does not work at',
    ],
    ['an unknown technician', async () => ({ technician: 99999 }), 'choose a technician'],
    ['a technician id that is no number', async () => ({ technician: '1e3' }), 'choose a technician'],
    ['an unknown service', async () => ({ service: 99999 }), 'choose a service'],
    ['a day that does not exist', async () => ({ date: '2027-02-30' }), 'choose a day'],
    ['a day past', async () => ({ date: '2026-11-30' }), 'choose a day'],
    ['a day too far ahead', async () => ({ date: '2027-03-02' }), 'choose a day'],
  ])('refuses %s and says why', async (_what, change, reason) => {
    const r = await showTimes(s.app, await choice(await change()));
    expect(r.statusCode).toBe(422);
    expect(r.body).toContain(reason);
    expect(timesIn(r.body)).toEqual([]);
  });
});

describe('booking a time', () => {
  it('books it, confirms it on a page of its own, and offers the time no more', async () => {
    const f = await filled({ email: 'layla@example.com' });
    const r = await postForm(s.app, BOOK_URL, f);
    expect(r.statusCode).toBe(303);
    // The redirect is relative (`book.action?booked=...`), and `inject` does not resolve it as a
    // browser would, so the folder is put in front by hand.
    const page = await s.app.inject({ method: 'GET', url: `/palvenaappserver/${r.headers.location}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Your booking is confirmed');
    expect(page.body).toContain('Thursday 3 December 2026, 15:00');
    expect(page.body).toContain('layla@example.com');
    const row = (await s.rows('SELECT * FROM bookings'))[0]!;
    // The customer chose 15:00 on the shop's clocks; Dubai is four hours ahead of UTC, so the row
    // holds 11:00Z.
    expect(row).toMatchObject({
      shop_id: shop.shop,
      technician_id: shop.techs[0],
      starts_at: '2026-12-03T11:00:00.000Z',
      status: 'booked',
      name: 'Layla Hassan',
      phone: '+971 50 123 4567',
      email: 'layla@example.com',
    });
    expect(Number(row.ends_ms) - Number(row.starts_ms)).toBe(30 * 60 * 1000);
    expect(page.body).toContain(`B${String(row.id).padStart(6, '0')}`);
    // 14:30 and 15:30 stay free because visits may touch: one ends at 15:00 just as the booked one
    // starts, the other starts as it ends. A visit from 14:45 would run to 15:15 and overlap.
    const times = timesIn((await showTimes(s.app, await choice())).body);
    // A 30-minute visit at 15:00 blocks the starts from 14:45 to 15:15.
    expect(times).toContain('14:30');
    expect(times).not.toContain('14:45');
    expect(times).not.toContain('15:00');
    expect(times).not.toContain('15:15');
    expect(times).toContain('15:30');
  });

  it('books once when the form is sent again', async () => {
    // One object sent twice carries one form key, and by that key the second sending is answered
    // with the first booking's confirmation instead of a new row.
    const f = await filled();
    const first = await postForm(s.app, BOOK_URL, f);
    const again = await postForm(s.app, BOOK_URL, f);
    expect([first.statusCode, again.statusCode]).toEqual([303, 303]);
    expect(again.headers.location).toBe(first.headers.location);
    expect(await count()).toBe(1);
  });

  it('gives "Any technician" to the free technician with the fewest bookings that day', async () => {
    const [a, b] = shop.techs as [number, number];
    // a has two bookings that day, b one; the other technicians are off.
    await s.run('DELETE FROM technician_hours WHERE technician_id NOT IN (?, ?)', a, b);
    try {
      // Each booking gets a mobile of its own, built from the technician's id and the hour, so
      // that the limit of three open bookings per mobile cannot decide this case.
      for (const [tech, time] of [
        [a, '10:00'],
        [a, '11:00'],
        [b, '10:00'],
      ] as const)
        expect(
          (
            await postForm(
              s.app,
              BOOK_URL,
              await filled({ technician: tech, time, phone: `050 100 ${tech}${time.slice(0, 2)}` }),
            )
          ).statusCode,
        ).toBe(303);
      const any = await filled({ technician: 0, time: '16:00' });
      expect((await postForm(s.app, BOOK_URL, any)).statusCode).toBe(303);
      // 16:00 in Dubai is stored as 12:00Z. Both technicians are free then, so the count decides:
      // two bookings for a, one for b, hence b.
      expect(await one('SELECT technician_id FROM bookings WHERE starts_at = ?', '2026-12-03T12:00:00.000Z')).toBe(b);
      // At 10:00 both are taken: "Any technician" no longer offers it.
      expect(timesIn((await showTimes(s.app, await choice({ technician: 0 }))).body)).not.toContain('10:00');
    } finally {
      // `beforeEach` does not put back the working hours deleted above, so the shop is set up
      // again here, also when an assertion fails; otherwise later cases would run with two
      // technicians.
      await bookingShop(s);
    }
  });

  // The status tells where a form stops. 422 means a field is wrong before booking is tried, as
  // with 15:10, which is off the step. 409 means the time is well formed but not free: 09:00 is on
  // the step yet before opening, and 14:30 today is only half an hour after the clock's 14:00.
  it.each<[string, Record<string, string>, number, string]>([
    ['a time off the 15-minute step', { time: '15:10' }, 422, 'choose one of the free times'],
    ['no time', { time: '' }, 422, 'choose one of the free times'],
    ['a time before opening', { time: '09:00' }, 409, 'just taken'],
    ['a time within the lead time', { date: '2026-12-01', time: '14:30' }, 409, 'just taken'],
    ['no name', { name: '   ' }, 422, 'your name'],
    ['a mobile that is no number', { phone: 'call me' }, 422, 'mobile number'],
    ['a mobile that is too short', { phone: '12345' }, 422, 'mobile number'],
    ['an e-mail the app would refuse', { email: 'layla@example' }, 422, 'valid e-mail'],
    ['an unknown service', { service: '99999' }, 422, 'choose a service'],
  ])('refuses %s, books nothing and keeps what was typed', async (_what, change, status, reason) => {
    const f = await filled({ name: 'Layla Hassan', ...change });
    const r = await postForm(s.app, BOOK_URL, f);
    expect(r.statusCode).toBe(status);
    expect(r.body).toContain(reason);
    // A wrong service brings back the chooser alone, which has no contact fields and no form key,
    // so these checks hold only where the booking form is shown again.
    if (status === 422 && !('service' in change)) {
      expect(r.body).toContain(`value="${f.name}"`);
      expect(r.body).toContain(`value="${f.phone}"`);
      // Nothing was booked with it: the same key may be sent again.
      expect(formKeyIn(r.body)).toBe(f.formkey);
    }
    expect(await count()).toBe(0);
  });

  // The second key has two parts joined by a dot, as a key might, but the server never issued it;
  // looking right is not enough.
  it.each([
    ['no form key', ''],
    ['a made-up form key', 'AAAAAAAAAAAAAAAA.BBBBBBBBBBBBBBBBBBBBBB'],
  ])('refuses a form with %s', async (_what, formkey) => {
    const r = await postForm(s.app, BOOK_URL, await filled({ formkey }));
    expect(r.statusCode).toBe(400);
    expect(r.body).toContain('Nothing was booked');
    expect(await count()).toBe(0);
  });

  it('refuses a fourth open booking of one mobile, in words', async () => {
    for (const time of ['10:00', '11:00', '12:00'])
      expect((await postForm(s.app, BOOK_URL, await filled({ time, phone: '050 123 4567' }))).statusCode).toBe(303);
    // The same mobile typed another way.
    const r = await postForm(s.app, BOOK_URL, await filled({ time: '13:00', phone: '+971501234567' }));
    expect(r.statusCode).toBe(429);
    expect(r.body).toContain('already has 3 bookings to come');
    expect(await count()).toBe(3);
    // One cancelled frees a place.
    await s.run("UPDATE bookings SET status = 'cancelled' WHERE starts_at LIKE '%T06:00%'");
    // The booking just cancelled is the 10:00 one, stored as 06:00 UTC. Two are left open, so the
    // form refused a moment ago now goes through as the third.
    expect((await postForm(s.app, BOOK_URL, await filled({ time: '13:00', phone: '+971501234567' }))).statusCode).toBe(
      303,
    );
  });

  it('takes at most the setting’s forms an hour from one address, and says so', async () => {
    const from = '10.9.9.9';
    // These forms have no time and book nothing, yet each counts, since the attempt is taken
    // before the fields are looked at. Six of them use up the hour.
    for (let i = 0; i < 6; i++) await postForm(s.app, BOOK_URL, await filled({ time: '', name: 'x' }), from);
    const r = await postForm(s.app, BOOK_URL, await filled(), from);
    expect(r.statusCode).toBe(429);
    expect(r.body).toContain('At most 6 booking forms an hour');
    expect((await postForm(s.app, BOOK_URL, await filled(), '10.9.9.10')).statusCode).toBe(303);
    // One second more than an hour has passed, so the address may send again. The time is 17:00
    // because the other address has booked 15:00 with the same technician.
    s.clock.now = new Date('2026-12-01T11:00:01Z');
    expect((await postForm(s.app, BOOK_URL, await filled({ time: '17:00' }), from)).statusCode).toBe(303);
  });

  it('answers an unknown confirmation with a page that says so', async () => {
    const r = await s.app.inject({ method: 'GET', url: `${BOOK_URL}?booked=AAAAAAAAAAAAAAAA.BBBBBBBBBBBBBBBBBBBBBB` });
    expect(r.statusCode).toBe(404);
    expect(r.body).toContain('not known');
    await answeredWorkDone();
  });
});

describe('in Arabic', () => {
  const AR = { 'accept-language': 'ar-AE,ar;q=0.9,en;q=0.5' };
  // Sends the form with a chosen `accept-language`, since the language is decided anew for each
  // request. `URLSearchParams` takes text, hence the `String(v)` for numeric ids.
  const post = (fields: Record<string, string | number>, headers: Record<string, string> = AR) =>
    s.app.inject({
      method: 'POST',
      url: BOOK_URL,
      remoteAddress: '10.77.0.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });

  it('speaks the browser’s Arabic through the day’s times, its reasons and the confirmation', async () => {
    const c = await choice();
    const q = new URLSearchParams(Object.entries(c).map(([k, v]) => [k, String(v)])).toString();
    const times = await s.app.inject({ method: 'GET', url: `${BOOK_URL}?${q}`, headers: AR });
    expect(times.body).toContain('<html lang="ar" dir="rtl">');
    expect(times.body).toContain('الأوقات المتاحة يوم الخميس، 3 ديسمبر 2026');
    expect(timesIn(times.body)).toContain('15:00');

    const wrong = await post({ ...(await filled()), formkey: formKeyIn(times.body), name: '', phone: '12' });
    expect(wrong.statusCode).toBe(422);
    expect(wrong.body).toContain('يرجى إدخال اسمك.');

    // The key of the Arabic page is used a second time: the refusal above booked nothing with it,
    // so it still counts as a first sending.
    const r = await post({ ...(await filled()), formkey: formKeyIn(times.body) });
    expect(r.statusCode).toBe(303);
    const page = await s.app.inject({ method: 'GET', url: `/palvenaappserver/${r.headers.location}`, headers: AR });
    expect(page.body).toContain('dir="rtl"');
    expect(page.body).toContain('تم تأكيد حجزك');
    // The reference and the shop's phone keep reading left to right.
    expect(page.body).toMatch(/<td><bdi>B\d{6}<\/bdi><\/td>/);
    expect(page.body).toContain('الخميس، 3 ديسمبر 2026، 15:00');
    // The same confirmation asked in English is as it was.
    const en = await s.app.inject({ method: 'GET', url: `/palvenaappserver/${r.headers.location}` });
    // Without the header the same link answers in English, so the language comes from the request
    // and not from the booking.
    expect(en.body).toContain('<html lang="en"');
    expect(en.body).toContain('Thursday 3 December 2026, 15:00');
    expect(en.body).not.toContain('<bdi>');
  });

  it.each([
    ['a form of no booking page', { formkey: 'nope' }, 400, 'لم يتم أي حجز'],
    ['an unknown confirmation', null, 404, 'لم يُعثر على تأكيد الحجز'],
  ] as const)('refuses %s in Arabic', async (_what, over, status, words) => {
    // A null `over` stands for opening an unknown confirmation; otherwise a form with the bad key
    // is posted.
    const r =
      over === null
        ? await s.app.inject({
            method: 'GET',
            url: `${BOOK_URL}?booked=AAAAAAAAAAAAAAAA.BBBBBBBBBBBBBBBBBBBBBB`,
            headers: AR,
          })
        : await post(await filled(over));
    expect(r.statusCode).toBe(status);
    expect(r.body).toContain('dir="rtl"');
    expect(r.body).toContain(words);
    expect(r.body).toContain('<title>حجز موعد');
  });

  it('says the mobile’s limit in Arabic', async () => {
    for (const time of ['10:00', '11:00', '12:00'])
      expect((await post(await filled({ time, phone: '050 123 4567' }))).statusCode).toBe(303);
    // This is the fourth form from one address, below the cap of six an hour, so the 429 comes
    // from the mobile's limit, as its words confirm.
    const r = await post(await filled({ time: '13:00', phone: '050 123 4567' }));
    expect(r.statusCode).toBe(429);
    expect(r.body).toContain('بلغ عدد الحجوزات القادمة لهذا الرقم 3');
  });
});

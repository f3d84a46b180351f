/*
 * Checks that two bookings never hold one technician at the same time. The first group writes rows
 * straight into the table, so only the database can refuse them. The second posts the public form
 * from many customers at once, split over two server instances, and counts who got the time in the
 * answers and in the table. The server and the shop are made once and shared, while the clock and
 * the booking tables are put back before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from '../app';
import { testServer, type TestServer } from '../testing';
import { BOOK_URL, bookingShop, formKeyIn, postForm, showTimes, type BookingShop } from '../testing/booking';
import { insertTechnician, setTechnicianHours } from '../catalogue/repository';
import { isOverlap } from './repository';

let s: TestServer;
let shop: BookingShop;
beforeAll(async () => {
  // The test clock stands at 2026-12-01 10:00 UTC, 14:00 in Dubai.
  s = await testServer({ env: { BOOKING_REMINDERS: 'off', BOOKING_PER_ADDRESS_HOUR: '1000' } });
  // Made once for the whole run and not reset between tests, so technicians that a test adds stay
  // in the shop for those after it.
  shop = await bookingShop(s);
});
afterAll(() => s.close());
beforeEach(async () => {
  s.clock.now = new Date('2026-12-01T10:00:00Z');
  // Links carry a booking's id, so they go before the bookings they point to.
  await s.run('DELETE FROM booking_links');
  await s.run('DELETE FROM bookings');
});

const at = (iso: string) => new Date(iso).getTime();
/**
 * Goes around book() and its look at the free times. The start is stored both as text and in
 * milliseconds; the tests below change only the milliseconds to move a booking.
 */
async function insert(tech: number, from: string, to: string, status = 'booked') {
  await s.run(
    `INSERT INTO bookings (shop_id, service_id, technician_id, starts_at, starts_ms, ends_ms, status, name, phone, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'Test', '0501234567', ?)`,
    shop.shop,
    await shop.service(30),
    tech,
    from,
    at(from),
    at(to),
    status,
    from,
  );
}
/**
 * Hands back the error instead of throwing it, and null when the call went through, so one test
 * can check both outcomes.
 */
const refusal = async (f: () => Promise<unknown>) => {
  try {
    await f();
    return null;
  } catch (e) {
    return e;
  }
};

describe('the database keeps one technician’s bookings apart', () => {
  // The end of a booking is not part of it: 10:00–10:30 and 10:30–11:00 both stand. Cancelled and
  // requested rows hold no time, while a no-show still does.
  it.each<[string, [string, string, string?], [string, string, string?], boolean]>([
    ['the same time', ['T10:00', 'T10:30'], ['T10:00', 'T10:30'], false],
    ['an overlap at the end', ['T10:00', 'T10:30'], ['T10:15', 'T10:45'], false],
    ['one inside the other', ['T10:00', 'T11:00'], ['T10:15', 'T10:30'], false],
    ['one right after the other', ['T10:00', 'T10:30'], ['T10:30', 'T11:00'], true],
    ['over a cancelled one', ['T10:00', 'T10:30', 'cancelled'], ['T10:00', 'T10:30'], true],
    ['over an old request', ['T10:00', 'T10:30', 'requested'], ['T10:00', 'T10:30'], true],
    ['over a no-show', ['T10:00', 'T10:30', 'noshow'], ['T10:00', 'T10:30'], false],
  ])('%s: allowed %s', async (_what, a, b, allowed) => {
    const d = '2026-12-03';
    await insert(shop.techs[0]!, `${d}${a[0]}:00.000Z`, `${d}${a[1]}:00.000Z`, a[2]);
    const e = await refusal(() => insert(shop.techs[0]!, `${d}${b[0]}:00.000Z`, `${d}${b[1]}:00.000Z`, b[2]));
    expect(e === null).toBe(allowed);
    // book() and move() turn only errors that isOverlap knows into "not free" and rethrow the
    // rest, so the refusal must be recognised too.
    if (e) expect(isOverlap(e)).toBe(true);
    // Another technician may take the same time.
    await insert(shop.techs[1]!, `${d}${b[0]}:00.000Z`, `${d}${b[1]}:00.000Z`);
  });

  it('refuses moving a booking onto another, and a booking that holds no time', async () => {
    await insert(shop.techs[0]!, '2026-12-03T10:00:00.000Z', '2026-12-03T10:30:00.000Z');
    await insert(shop.techs[0]!, '2026-12-03T11:00:00.000Z', '2026-12-03T11:30:00.000Z');
    // The rule has to hold for updates as well, since move() leans on it: 10:15–10:45 runs into
    // the booking that ends at 10:30.
    const e = await refusal(() =>
      s.run(
        "UPDATE bookings SET starts_ms = ?, ends_ms = ? WHERE starts_at LIKE '%T11:00%'",
        at('2026-12-03T10:15:00Z'),
        at('2026-12-03T10:45:00Z'),
      ),
    );
    expect(isOverlap(e)).toBe(true);
    expect(
      await refusal(() => insert(shop.techs[0]!, '2026-12-03T12:00:00.000Z', '2026-12-03T12:00:00.000Z')),
    ).not.toBeNull();
  });
});

describe('one slot asked for by 50 customers at once on two instances', () => {
  let second: Server;
  beforeAll(async () => {
    // Has its own database handle but reads the same test clock at each call, so the reset before
    // each test reaches both instances.
    second = await createServer(s.config, { db: await s.other(), seed: false, now: () => s.clock.now });
  });
  afterAll(() => second.close());

  it('is booked once; the others are told it was just taken, and nothing of theirs is written', async () => {
    // With a 60-minute service, a booking at 15:00 ends at 16:00, which is why 16:00 must still be
    // offered to the losers.
    const choice = { shop: shop.shop, service: await shop.service(60), technician: shop.techs[0]!, date: '2026-12-03' };
    const keys = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => formKeyIn((await showTimes(i % 2 ? second.app : s.app, choice)).body)),
    );
    // book() answers a key already used with the booking it made, so a shared key would turn
    // refusals into successes.
    expect(new Set(keys).size).toBe(50);
    const answers = await Promise.all(
      keys.map((formkey, i) =>
        postForm(i % 2 ? second.app : s.app, BOOK_URL, {
          ...choice,
          time: '15:00',
          name: `Customer ${i}`,
          phone: `+971 50 000 ${String(1000 + i)}`,
          formkey,
        }),
      ),
    );
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses.filter((c) => c === 303)).toHaveLength(1);
    expect(statuses.filter((c) => c === 409)).toHaveLength(49);
    for (const a of answers.filter((x) => x.statusCode === 409)) {
      expect(a.body).toContain('the time you chose was just taken');
      // What is still free is offered, and the time taken is not.
      expect(a.body).toContain('value="16:00"');
      expect(a.body).not.toContain('value="15:00"');
    }
    expect(await s.value('SELECT COUNT(*) FROM bookings')).toBe(1);
    expect(await s.value('SELECT COUNT(*) FROM booking_links')).toBe(0);
  });

  it('gives "Any technician" bookings of one time to different technicians until none is left', async () => {
    // Eight technicians and twelve customers more than them: a customer may lose
    // several races in a row while someone is still free.
    const techs = [...shop.techs];
    while (techs.length < 8) {
      const id = await insertTechnician(s.db, shop.shop, `Extra ${techs.length}`);
      await setTechnicianHours(
        s.db,
        id,
        Array.from({ length: 7 }, () => [600, 1320] as const),
      );
      techs.push(id);
    }
    // Technician 0 means any: checkDayChoice leaves the technician null, and pick() chooses among
    // those free.
    const choice = { shop: shop.shop, service: await shop.service(30), technician: 0, date: '2026-12-03' };
    const n = techs.length + 12;
    const keys = await Promise.all(
      Array.from({ length: n }, async (_, i) => formKeyIn((await showTimes(i % 2 ? second.app : s.app, choice)).body)),
    );
    const answers = await Promise.all(
      keys.map((formkey, i) =>
        postForm(i % 2 ? second.app : s.app, BOOK_URL, {
          ...choice,
          time: '12:00',
          name: `Customer ${i}`,
          phone: `+971 50 111 ${String(1000 + i)}`,
          formkey,
        }),
      ),
    );
    // A lost race makes book() look again and try another technician. With eight technicians and
    // 20 customers, 8 get the time and 12 are refused once nobody is left.
    expect(answers.filter((a) => a.statusCode === 303)).toHaveLength(techs.length);
    expect(answers.filter((a) => a.statusCode === 409)).toHaveLength(12);
    // As many bookings as technicians, and every technician among them, means one each.
    expect(new Set(await s.column('SELECT technician_id FROM bookings'))).toEqual(new Set(techs));
  });
});

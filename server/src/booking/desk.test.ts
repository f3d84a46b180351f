/*
 * Tests the desk page that staff use for a shop's bookings of the day. Most tests book through the
 * public form as a customer would, then act as signed-in staff: they mark a booking as arrived or
 * as a no-show, or book for someone at the desk. Results are checked both in the page's text and
 * in the tables. Each test starts from empty booking tables, a clock at 14:00 in Dubai and a new
 * session with the shop chosen.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { answeredWorkDone } from '../core/later';
import { testServer, type TestServer } from '../testing';
import { BOOK_URL, bookingShop, formKeyIn, postForm, showTimes, type BookingShop } from '../testing/booking';
import { deskClient, pageText, type DeskSession } from '../testing/desk';
import { makeCustomer } from '../testing/factories';

let s: TestServer;
let shop: BookingShop;
let session: DeskSession;
/**
 * Takes a function because the server does not exist yet when this line runs; beforeAll sets it
 * later.
 */
const desk = deskClient(() => s);

beforeAll(async () => {
  s = await testServer({
    env: { STAFF_PASSWORD: 'desk secret', BOOKING_REMINDERS: 'off', BOOKING_PER_ADDRESS_HOUR: '1000' },
  });
  shop = await bookingShop(s);
});
afterAll(() => s.close());
beforeEach(async () => {
  // Lets work that goes on after an answer finish first, so that one test's leftovers do not touch
  // the rows of the next.
  await answeredWorkDone();
  // 2026-12-01 14:00 in Dubai.
  s.clock.now = new Date('2026-12-01T10:00:00Z');
  await s.run('DELETE FROM booking_links');
  await s.run('DELETE FROM bookings');
  session = await desk.signIn();
  await desk.choose(session, shop.shop);
});

/** Books online, today unless a day is given; the booking's id. */
async function booked(time: string, over: Record<string, string | number> = {}) {
  const choice = {
    shop: shop.shop,
    service: await shop.service(30),
    technician: shop.techs[0]!,
    date: '2026-12-01',
    ...over,
  };
  // The overrides are spread twice: in the choice, so that the form is fetched for the right day
  // and technician, and last here, so that a given phone replaces the default. For 15:30 that
  // default is "050 1530 222".
  const r = await postForm(s.app, BOOK_URL, {
    ...choice,
    time,
    name: `Guest ${time}`,
    phone: `050 ${time.replace(':', '')} 222`,
    email: '',
    formkey: formKeyIn((await showTimes(s.app, choice)).body),
    ...over,
  });
  expect(r.statusCode).toBe(303);
  // Bookings are made one at a time here, so the highest id is the one just made. The status check
  // before it keeps a refused booking from returning an older id.
  return (await s.value<number>('SELECT MAX(id) FROM bookings'))!;
}

/**
 * Expects the value right after the name in the tag, and gives an empty string when the field is
 * not on the page.
 */
const formKey = (body: string, name: string) => new RegExp(`name="${name}" value="([^"]+)"`).exec(body)?.[1] ?? '';

describe("the desk's day", () => {
  it("lists today's bookings of its shop by technician and time, with name and mobile; a cancelled one as cancelled", async () => {
    const [a, b] = shop.techs as [number, number];
    // Booked out of order on purpose, 17:00 before 15:30 and the other technician first, so the
    // order on the page cannot come from the order of the rows.
    await booked('17:00', { technician: b });
    await booked('15:30', { technician: a });
    const cancelled = await booked('16:00', { technician: a });
    await s.run("UPDATE bookings SET status = 'cancelled' WHERE id = ?", cancelled);
    await booked('15:00', { technician: a, date: '2026-12-02' });
    const page = await desk.get(session);
    const names = await s.rows<{ id: number; name: string }>(
      'SELECT id, name FROM technicians WHERE id IN (?, ?)',
      a,
      b,
    );
    const nameOf = (id: number) => names.find((n) => n.id === id)!.name;
    const text = pageText(page.body);
    expect(text).toContain(`Bookings today at`);
    // The groups are expected in order of name, not of id, so the two names are sorted before
    // their places are compared.
    const [first, second] = [nameOf(a), nameOf(b)].sort();
    // Technicians' names may also stand elsewhere on the page, so the search starts at the
    // heading.
    const section = text.slice(text.indexOf('Bookings today'));
    // Grouped under each technician's name, in time order within.
    expect(section.indexOf(first!)).toBeLessThan(section.indexOf(second!));
    const ofA = section.slice(section.indexOf(nameOf(a)));
    // The open booking is followed by its two actions, the cancelled one only by its state.
    expect(ofA).toMatch(
      /15:30–16:00 Guest 15:30 050 1530 222 · Express Manicure Arrived No-show 16:00–16:30 Guest 16:00 050 1600 222 · Express Manicure Cancelled/,
    );
    expect(text).not.toContain('Guest 15:00');
  });

  it('"Arrived" opens the visit form with the customer and the price; the visit earns the points', async () => {
    const customer = await makeCustomer(s.db);
    // The same digits as the booking's "050 1500 222" but without spaces, so the customer must be
    // found however the mobile was typed.
    await s.run("UPDATE customers SET mobile = '0501500222' WHERE id = ?", customer.id);
    const id = await booked('15:00');
    // This action answers with the page itself, 200 and not a redirect, because the visit form
    // comes filled in from the booking.
    const r = await desk.post({ op: 'arrived', shop: String(shop.shop), booking: String(id) }, session);
    expect(r.statusCode).toBe(200);
    expect(pageText(r.body)).toContain('Guest 15:00 arrived for Express Manicure at 15:00');
    expect(r.body).toContain('id="visitcustomer" name="customer" value="050 1500 222"');
    expect(r.body).toContain('id="visitamount" name="amount" value="60"');
    expect(await s.value('SELECT status FROM bookings WHERE id = ?', id)).toBe('arrived');
    const visit = await desk.submit(
      {
        op: 'visit',
        customer: '050 1500 222',
        amount: '60',
        shop: String(shop.shop),
        formkey: formKey(r.body, 'formkey'),
      },
      session,
    );
    expect(visit.statusCode).toBe(303);
    // Amounts are stored in fils, 100 to the dirham, so the 60 in the form becomes 6000.
    expect(await s.value('SELECT amount_fils FROM visits WHERE customer_id = ?', customer.id)).toBe(6000);
    expect(pageText((await desk.get(session)).body)).toMatch(/15:00–15:30 Guest 15:00 .* Arrived/);
  });

  it('"Arrived" of a mobile no customer has leaves the customer to be typed', async () => {
    const id = await booked('15:00', { phone: '050 999 0000' });
    const r = await desk.post({ op: 'arrived', shop: String(shop.shop), booking: String(id) }, session);
    expect(r.body).toContain('id="visitcustomer" name="customer" value=""');
    expect(pageText(r.body)).toContain('No customer account has this mobile');
  });

  it('"No-show" marks the booking', async () => {
    const id = await booked('15:00');
    const r = await desk.submit({ op: 'noshow', shop: String(shop.shop), booking: String(id) }, session);
    expect(r.statusCode).toBe(303);
    expect(pageText(r.body)).toContain('marked as a no-show');
    // The row stays and keeps its time: the database still refuses another booking over a no-show.
    expect(await s.value('SELECT status FROM bookings WHERE id = ?', id)).toBe('noshow');
  });

  // The bookings come from functions because this table is built before the server starts and
  // before the tables are emptied. An id that finds nothing gives 404, another day 400, and a
  // state that cannot be marked 409.
  it.each<[string, () => Promise<string>, number]>([
    ['an unknown booking', async () => '999999', 404],
    ['no number', async () => 'abc', 404],
    ['a booking of another day', async () => String(await booked('15:00', { date: '2026-12-02' })), 400],
    [
      'a cancelled booking',
      async () => {
        const id = await booked('15:00');
        await s.run("UPDATE bookings SET status = 'cancelled' WHERE id = ?", id);
        return String(id);
      },
      409,
    ],
  ])('refuses to mark %s, and changes nothing', async (_what, idOf, code) => {
    const booking = await idOf();
    // Taken after the case has made its own booking, so only what the two refused actions do could
    // make a difference.
    const before = await s.rows('SELECT id, status FROM bookings ORDER BY id');
    for (const op of ['arrived', 'noshow']) {
      const r = await desk.post({ op, shop: String(shop.shop), booking }, session);
      expect(r.statusCode).toBe(code);
    }
    expect(await s.rows('SELECT id, status FROM bookings ORDER BY id')).toEqual(before);
  });

  it('books for a walk-in through the same checks, once per form', async () => {
    const page = await desk.get(session);
    const form = {
      op: 'deskbook',
      shop: String(shop.shop),
      bookkey: formKey(page.body, 'bookkey'),
      service: String(await shop.service(30)),
      technician: String(shop.techs[0]),
      date: '2026-12-01',
      time: '14:15',
      name: 'Walk In',
      phone: '050 777 1234',
      email: '',
    };
    const r = await desk.submit(form, session);
    expect(r.statusCode).toBe(303);
    expect(pageText(r.body)).toMatch(/Booked B\d{6}: Tuesday 1 December 2026, 14:15/);
    expect(await s.value('SELECT staff_id FROM bookings')).not.toBeNull();
    // Sent again: one booking.
    expect((await desk.post(form, session)).statusCode).toBe(303);
    // The second post carried the same key, and book() looks for that key before it looks at the
    // free times. That is why it got 303 and not a refusal for a time its own booking holds.
    expect(await s.value('SELECT COUNT(*) FROM bookings')).toBe(1);
    // Taken now: refused, with the times still free.
    const taken = await desk.post(
      { ...form, bookkey: formKey((await desk.get(session)).body, 'bookkey'), phone: '050 777 9999' },
      session,
    );
    expect(taken.statusCode).toBe(409);
    // The walk-in holds 14:15–14:45, so a 30-minute visit at 14:30 would run into it and 14:45 is
    // the first start left.
    expect(pageText(taken.body)).toMatch(/That time is not free\. Free times that day: 14:45, 15:00/);
    // 14:20 is not on the quarter-hour steps, so it is a bad request; 13:45 is on a step but
    // already past at 14:00, so it counts as not free.
    for (const [change, code] of [
      [{ time: '14:20' }, 400],
      [{ time: '13:45' }, 409],
      [{ technician: '99999' }, 400],
      [{ name: '' }, 400],
      [{ bookkey: 'x' }, 400],
    ] as const) {
      const fresh = formKey((await desk.get(session)).body, 'bookkey');
      // Apart from the change under test these fields could be booked: a new key, another mobile
      // and a free time. The change is spread last so that it wins.
      const fields: Record<string, string> = { ...form, bookkey: fresh, phone: '050 777 5555', time: '16:00' };
      const res = await desk.post({ ...fields, ...change }, session);
      expect(res.statusCode, JSON.stringify(change)).toBe(code);
    }
    expect(await s.value('SELECT COUNT(*) FROM bookings')).toBe(1);
  });

  it('books a mobile whose online cap a stranger filled: staff see who they book for', async () => {
    // Three visits back to back do not overlap, so all are accepted and fill the mobile's limit of
    // open bookings.
    for (const time of ['15:00', '15:30', '16:00']) await booked(time, { phone: '050 444 1234' });
    const online = await postForm(s.app, BOOK_URL, {
      shop: shop.shop,
      service: await shop.service(30),
      technician: shop.techs[0]!,
      date: '2026-12-01',
      time: '17:00',
      name: 'Owner',
      phone: '050 444 1234',
      email: '',
      formkey: formKeyIn(
        (
          await showTimes(s.app, {
            shop: shop.shop,
            service: await shop.service(30),
            technician: shop.techs[0]!,
            date: '2026-12-01',
          })
        ).body,
      ),
    });
    // 17:00 is free, so the refusal comes from the limit, which book() checks before it looks at
    // the times.
    expect(online.statusCode).toBe(429);
    const page = await desk.get(session);
    const r = await desk.submit(
      {
        op: 'deskbook',
        shop: String(shop.shop),
        bookkey: formKey(page.body, 'bookkey'),
        service: String(await shop.service(30)),
        technician: String(shop.techs[0]),
        date: '2026-12-01',
        time: '17:00',
        name: 'Owner',
        phone: '050 444 1234',
        email: '',
      },
      session,
    );
    expect(r.statusCode).toBe(303);
    // One row shows that the refused online try left nothing behind and that the desk's booking of
    // the same time went in.
    expect(await s.value("SELECT COUNT(*) FROM bookings WHERE name = 'Owner'")).toBe(1);
  });
});

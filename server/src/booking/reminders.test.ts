/*
 * Checks the reminder rounds against a test server whose clock the tests set by hand. Bookings are
 * made through the booking form, then sendDueReminders is called directly and its count, and in
 * one test the outbox too, is compared. The shop is on Dubai time, UTC+4, so 14:00Z is 18:00
 * there. Server and shop are shared by the tests, while the bookings are deleted before each one.
 */
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from '../app';
import { answeredWorkDone } from '../core/later';
import { testServer, type TestServer } from '../testing';
import { BOOK_URL, bookingShop, formKeyIn, postForm, showTimes, type BookingShop } from '../testing/booking';
import { sendDueReminders } from './reminders';

let s: TestServer;
let shop: BookingShop;
beforeAll(async () => {
  // Scheduled rounds are switched off, so only the rounds a test starts itself can claim a
  // reminder.
  s = await testServer({ env: { BOOKING_REMINDERS: 'off', BOOKING_PER_ADDRESS_HOUR: '1000' } });
  shop = await bookingShop(s);
});
afterAll(() => s.close());
beforeEach(async () => {
  // Mail work left from the test before must end before its rows are deleted.
  await answeredWorkDone();
  // 2026-12-01 14:00 in Dubai.
  s.clock.now = new Date('2026-12-01T10:00:00Z');
  await s.run('DELETE FROM booking_links');
  await s.run('DELETE FROM bookings');
});

/** Books a time on 3 December (Dubai); the booking's id. */
async function booked(time: string, email: string | null, technician = shop.techs[0]!) {
  const choice = { shop: shop.shop, service: await shop.service(30), technician, date: '2026-12-03' };
  const r = await postForm(s.app, BOOK_URL, {
    ...choice,
    time,
    name: `Customer ${time}`,
    phone: `050 ${time.replace(':', '')} 111`,
    email: email ?? '',
    formkey: formKeyIn((await showTimes(s.app, choice)).body),
  });
  expect(r.statusCode).toBe(303);
  await answeredWorkDone();
  // Bookings are made one after the other, so the highest id is the one just made.
  return (await s.value<number>('SELECT MAX(id) FROM bookings'))!;
}

/** Subjects and recipients of the reminder mails in the outbox. */
async function reminders(): Promise<string[]> {
  const mails = await Promise.all(s.outbox().map((m) => simpleParser(m)));
  return mails
    .filter((m) => m.subject === 'Your Palvena visit is tomorrow')
    .map((m) => (Array.isArray(m.to) ? '' : (m.to?.text ?? '')))
    .sort();
}
const round = async (at: string) => {
  s.clock.now = new Date(at);
  const n = await sendDueReminders(s.deps);
  await answeredWorkDone();
  return n;
};

describe('reminders', () => {
  it('go out the day before at the hour, once, to booked visits with an e-mail', async () => {
    const before = (await reminders()).length;
    await booked('10:00', 'a@example.com');
    await booked('11:00', null);
    const cancelled = await booked('12:00', 'c@example.com');
    await s.run("UPDATE bookings SET status = 'cancelled' WHERE id = ?", cancelled);
    // 2 December, 17:59 and 18:00 in Dubai.
    expect(await round('2026-12-02T13:59:00Z')).toBe(0);
    // The visit without an e-mail and the cancelled one are left out, so the count is 1; five
    // minutes later it is 0 because the row is claimed.
    expect(await round('2026-12-02T14:00:00Z')).toBe(1);
    expect(await round('2026-12-02T14:05:00Z')).toBe(0);
    expect(await round('2026-12-03T05:00:00Z')).toBe(0);
    expect((await reminders()).slice(before)).toEqual(['a@example.com']);
  });

  it('come at the hour the setting names', async () => {
    await booked('10:00', 'a@example.com');
    // A copy, so the other tests keep their hour; 05:00Z below is 09:00 in Dubai.
    const at9 = { ...s.deps, config: { ...s.deps.config, booking: { ...s.deps.config.booking, reminderHour: 9 } } };
    s.clock.now = new Date('2026-12-02T04:59:00Z');
    expect(await sendDueReminders(at9)).toBe(0);
    s.clock.now = new Date('2026-12-02T05:00:00Z');
    expect(await sendDueReminders(at9)).toBe(1);
  });

  it('are sent once by two instances at once and after a restart, and again for a new time', async () => {
    const ids = [
      await booked('10:00', 'a@example.com', shop.techs[0]),
      await booked('10:00', 'b@example.com', shop.techs[1]),
      await booked('13:00', 'c@example.com', shop.techs[0]),
    ];
    const open = () => createServer(s.config, { seed: false, now: () => s.clock.now });
    const first = await open();
    const second = await open();
    s.clock.now = new Date('2026-12-02T14:00:00Z');
    // Four rounds race on one database. Which of them sends which mail is left open; only the sum
    // is fixed, one for each of the three bookings.
    const counts = await Promise.all([
      sendDueReminders(first.deps),
      sendDueReminders(second.deps),
      sendDueReminders(s.deps),
      sendDueReminders(first.deps),
    ]);
    await answeredWorkDone();
    expect(counts.reduce((a, b) => a + b, 0)).toBe(3);
    // A restart: new instances on the same database find nothing left to send.
    await Promise.all([first.close(), second.close()]);
    const third = await open();
    s.clock.now = new Date('2026-12-02T15:00:00Z');
    expect(await sendDueReminders(third.deps)).toBe(0);
    // A booking moved to another time is reminded of that one.
    await s.run(
      'UPDATE bookings SET starts_ms = starts_ms + ?, ends_ms = ends_ms + ?, reminded_at = NULL WHERE id = ?',
      3600_000,
      3600_000,
      ids[2],
    );
    // The visit moves from 13:00 to 14:00 on the same day, so its reminder time, 18:00 on 2
    // December, has passed by 19:00, and clearing reminded_at lets it go out at once.
    expect(await sendDueReminders(third.deps)).toBe(1);
    await third.close();
  });
});

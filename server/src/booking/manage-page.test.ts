import { simpleParser, type ParsedMail } from 'mailparser';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { answeredWorkDone } from '../core/later';
import { testServer, type TestServer } from '../testing';
import {
  BOOK_URL,
  bookingShop,
  formKeyIn,
  MANAGE_URL,
  postForm,
  showTimes,
  timesIn,
  type BookingShop,
} from '../testing/booking';

let s: TestServer;
let shop: BookingShop;
beforeAll(async () => {
  // The test clock stands at 2026-12-01 10:00 UTC, 14:00 in Dubai.
  s = await testServer({ env: { BOOKING_REMINDERS: 'off', BOOKING_PER_ADDRESS_HOUR: '1000' } });
  shop = await bookingShop(s);
});
afterAll(() => s.close());
beforeEach(async () => {
  await answeredWorkDone();
  s.clock.now = new Date('2026-12-01T10:00:00Z');
  await s.run('DELETE FROM booking_links');
  await s.run('DELETE FROM bookings');
});

/** Mails not in the outbox at `before`, parsed. */
async function mailsSince(before: Set<string>): Promise<ParsedMail[]> {
  await answeredWorkDone();
  return Promise.all(
    s
      .outbox()
      .filter((m) => !before.has(m))
      .map((m) => simpleParser(m)),
  );
}
// Names sort by the moved clock, so what is new is told by content, not position.
const outboxNow = () => new Set(s.outbox());
const linkIn = (m: ParsedMail) => /mybooking\.action\?t=([\w-]+)/.exec(m.text ?? '')?.[1] ?? '';
const manage = (token: string, query = '') => s.app.inject({ method: 'GET', url: `${MANAGE_URL}?t=${token}${query}` });
const status = async () => s.value('SELECT status FROM bookings');

/** Books 15:00 on 3 December (11:00 UTC) with the technician; the confirmation mail. */
async function booked(email: string | null = 'layla@example.com') {
  const choice = { shop: shop.shop, service: await shop.service(30), technician: shop.techs[0]!, date: '2026-12-03' };
  const before = outboxNow();
  const r = await postForm(s.app, BOOK_URL, {
    ...choice,
    time: '15:00',
    name: 'Layla Hassan',
    phone: '+971 50 123 4567',
    email: email ?? '',
    formkey: formKeyIn((await showTimes(s.app, choice)).body),
  });
  expect(r.statusCode).toBe(303);
  return { choice, mails: await mailsSince(before), location: String(r.headers.location) };
}

describe('the confirmation mail', () => {
  it('names the shop, its phone, the service, the technician and the local time, with a calendar file and a link', async () => {
    const { mails } = await booked();
    expect(mails).toHaveLength(1);
    const m = mails[0]!;
    expect(m.subject).toBe('Your Palvena booking is confirmed');
    const [shopRow] = await s.rows<{ name: string; phone: string; address1: string }>(
      'SELECT name, phone, address1 FROM shops WHERE id = ?',
      shop.shop,
    );
    expect(shopRow!.address1).not.toBe('');
    const tech = await s.value<string>('SELECT name FROM technicians WHERE id = ?', shop.techs[0]);
    for (const part of [
      shopRow!.name,
      `Address: ${shopRow!.address1}`,
      shopRow!.phone,
      'Express Manicure',
      tech!,
      '3 Dec 2026 15:00',
    ])
      expect(m.text).toContain(part);
    const ics = m.attachments.find((a) => a.contentType === 'text/calendar')!;
    expect(ics.filename).toBe('palvena-booking.ics');
    const cal = ics.content.toString('utf8');
    expect(cal).toContain('DTSTART:20261203T110000Z');
    expect(cal).toContain('DTEND:20261203T113000Z');
    expect(cal).toContain('METHOD:PUBLISH');
    expect(cal).toContain(`SUMMARY:Express Manicure at ${shopRow!.name}`);
    // Only the token's hash is kept.
    const token = linkIn(m);
    expect(token).toMatch(/^[\w-]{32}$/);
    expect(await s.value('SELECT COUNT(*) FROM booking_links WHERE token_hash = ?', token)).toBe(0);
    expect(await s.value('SELECT COUNT(*) FROM booking_links')).toBe(1);
  });

  it('is not sent without an e-mail; the page says to call the shop, with its phone', async () => {
    const { mails, location } = await booked(null);
    expect(mails).toHaveLength(0);
    const page = await s.app.inject({ method: 'GET', url: `/palvenaappserver/${location}` });
    const phone = await s.value<string>('SELECT phone FROM shops WHERE id = ?', shop.shop);
    expect(page.body).toContain(`please call the shop on ${phone}`);
    expect(await s.value('SELECT COUNT(*) FROM booking_links')).toBe(0);
  });
});

describe('the manage link', () => {
  it('changes the time to a free one, frees the old one at once, and mails the change', async () => {
    const { choice, mails } = await booked();
    const token = linkIn(mails[0]!);
    const page = await manage(token);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Thursday 3 December 2026, 15:00');
    const day = await manage(token, '&date=2026-12-04');
    expect(day.statusCode).toBe(200);
    expect(timesIn(day.body)).toContain('16:00');
    // The booking's own time counts as free for its change.
    expect(timesIn((await manage(token, '&date=2026-12-03')).body)).toContain('15:00');

    const before = outboxNow();
    const r = await postForm(s.app, MANAGE_URL, {
      t: token,
      op: 'change',
      date: '2026-12-04',
      technician: shop.techs[0]!,
      time: '16:00',
    });
    expect(r.statusCode).toBe(303);
    expect((await manage(token, '&done=changed')).body).toContain('Your booking has its new time');
    expect(await s.value('SELECT starts_at FROM bookings')).toBe('2026-12-04T12:00:00.000Z');
    expect(timesIn((await showTimes(s.app, choice)).body)).toContain('15:00');
    const [changed] = await mailsSince(before);
    expect(changed!.subject).toBe('Your Palvena booking has changed');
    expect(changed!.text).toContain('4 Dec 2026 16:00');
    // Every mail's link works.
    expect(linkIn(changed!)).not.toBe(token);
    expect((await manage(linkIn(changed!))).statusCode).toBe(200);
    expect((await manage(token)).statusCode).toBe(200);
  });

  it('moves to "Any technician" of the shop when the customer asks', async () => {
    const { mails } = await booked();
    const token = linkIn(mails[0]!);
    // Someone else holds the booked technician at 16:00 on the 4th.
    await s.run(
      `INSERT INTO bookings (shop_id, service_id, technician_id, starts_at, starts_ms, ends_ms, status, name, phone, created_at)
       VALUES (?, ?, ?, '2026-12-04T12:00:00.000Z', ?, ?, 'booked', 'Other', '0509999999', '2026-12-01T00:00:00.000Z')`,
      shop.shop,
      await shop.service(30),
      shop.techs[0],
      Date.parse('2026-12-04T12:00:00Z'),
      Date.parse('2026-12-04T12:30:00Z'),
    );
    expect(timesIn((await manage(token, '&date=2026-12-04')).body)).not.toContain('16:00');
    expect(timesIn((await manage(token, '&date=2026-12-04&technician=0')).body)).toContain('16:00');
    const refused = await postForm(s.app, MANAGE_URL, {
      t: token,
      op: 'change',
      date: '2026-12-04',
      technician: shop.techs[0]!,
      time: '16:00',
    });
    expect(refused.statusCode).toBe(409);
    expect(refused.body).toContain('just taken');
    expect(await s.value("SELECT starts_at FROM bookings WHERE name = 'Layla Hassan'")).toBe(
      '2026-12-03T11:00:00.000Z',
    );
    const r = await postForm(s.app, MANAGE_URL, {
      t: token,
      op: 'change',
      date: '2026-12-04',
      technician: 0,
      time: '16:00',
    });
    expect(r.statusCode).toBe(303);
    const t = await s.value<number>("SELECT technician_id FROM bookings WHERE name = 'Layla Hassan'");
    expect(t).not.toBe(shop.techs[0]);
  });

  it('cancels, frees the time, mails it, and the link then says it is cancelled and changes nothing', async () => {
    const { choice, mails } = await booked();
    const token = linkIn(mails[0]!);
    const before = outboxNow();
    const r = await postForm(s.app, MANAGE_URL, { t: token, op: 'cancel' });
    expect(r.statusCode).toBe(303);
    expect(await status()).toBe('cancelled');
    expect(timesIn((await showTimes(s.app, choice)).body)).toContain('15:00');
    const [cancelled] = await mailsSince(before);
    expect(cancelled!.subject).toBe('Your Palvena booking is cancelled');
    expect(cancelled!.attachments[0]!.content.toString()).toContain('METHOD:CANCEL');
    expect(linkIn(cancelled!)).toBe('');

    const later = await manage(token);
    expect(later.statusCode).toBe(410);
    expect(later.body).toContain('This booking was cancelled');
    for (const form of <Record<string, string>[]>[
      { t: token, op: 'cancel' },
      { t: token, op: 'change', date: '2026-12-04', technician: String(shop.techs[0]), time: '16:00' },
    ]) {
      const again = await postForm(s.app, MANAGE_URL, form);
      expect(again.statusCode).toBe(410);
      expect(again.body).toContain('This booking was cancelled');
    }
    expect(await s.value('SELECT starts_at FROM bookings')).toBe('2026-12-03T11:00:00.000Z');
  });

  it.each([
    ['4 hours and a minute before', '2026-12-03T06:59:00Z', true],
    ['exactly 4 hours before', '2026-12-03T07:00:00Z', true],
    ['a minute inside the notice period', '2026-12-03T07:01:00Z', false],
  ])('%s, cancelling is allowed: %s', async (_what, now, allowed) => {
    const { mails } = await booked();
    const token = linkIn(mails[0]!);
    s.clock.now = new Date(now);
    const r = await postForm(s.app, MANAGE_URL, { t: token, op: 'cancel' });
    expect(r.statusCode).toBe(allowed ? 303 : 409);
    expect(await status()).toBe(allowed ? 'cancelled' : 'booked');
    if (!allowed) {
      const phone = await s.value<string>('SELECT phone FROM shops WHERE id = ?', shop.shop);
      expect(r.body).toContain(`Nothing was changed. Please call the shop on ${phone}`);
      const page = await manage(token);
      expect(page.statusCode).toBe(409);
      expect(page.body).toContain('can no longer be changed or cancelled online');
      expect(page.body).not.toContain('id="cancel"');
    }
  });

  it.each([
    ['an unknown token', 'x'.repeat(32), 404, 'not known'],
    ['a malformed token', '../../etc', 404, 'not known'],
  ])('answers %s with a page that says so', async (_what, token, code, text) => {
    await booked();
    for (const r of [
      await manage(encodeURIComponent(token)),
      await postForm(s.app, MANAGE_URL, { t: token, op: 'cancel' }),
    ]) {
      expect(r.statusCode).toBe(code);
      expect(r.body).toContain(text);
    }
    expect(await status()).toBe('booked');
  });

  it('refuses bad change fields and keeps the booking', async () => {
    const { mails } = await booked();
    const token = linkIn(mails[0]!);
    for (const [fields, code] of [
      [{ date: '2027-13-01', time: '16:00' }, 422],
      [{ date: '2026-12-04', time: '16:05' }, 422],
      [{ date: '2026-12-04', time: '03:00' }, 409],
      [{ date: '2026-12-04', time: '16:00', technician: '99999' }, 422],
    ] as const) {
      const r = await postForm(s.app, MANAGE_URL, {
        t: token,
        op: 'change',
        technician: String(shop.techs[0]),
        ...fields,
      });
      expect(r.statusCode, JSON.stringify(fields)).toBe(code);
    }
    expect((await postForm(s.app, MANAGE_URL, { t: token, op: 'other' })).statusCode).toBe(400);
    expect(await s.value('SELECT starts_at FROM bookings')).toBe('2026-12-03T11:00:00.000Z');
  });
});

describe('in Arabic', () => {
  const AR = { 'accept-language': 'ar-AE,ar;q=0.9' };
  /** A customer of the app whose mobile is the booking's, with a language chosen. */
  async function customerOfMobile(lang: 'ar' | 'en' | null) {
    const id = await s.value<number>('SELECT id FROM customers ORDER BY id LIMIT 1');
    await s.run('UPDATE customers SET mobile = ?, lang = ? WHERE id = ?', '050-1234567', lang, id);
    return () => s.run('UPDATE customers SET lang = NULL WHERE id = ?', id);
  }

  it('mails the customer of the booking’s mobile in the language chosen in the app, the calendar entry too', async () => {
    const undo = await customerOfMobile('ar');
    try {
      const { mails } = await booked();
      const m = mails[0]!;
      expect(m.subject).toBe('تم تأكيد حجزك في بالفينا');
      expect(m.html).toContain('<html lang="ar" dir="rtl">');
      expect(m.html).toMatch(/<bdi>[\d +]+<\/bdi>/);
      for (const part of ['مرحبًا', 'Layla Hassan', 'الموعد: 3 ديسمبر 2026، 15:00', 'حتى 4 ساعات قبل موعده'])
        expect(m.text).toContain(part);
      const cal = m.attachments.find((a) => a.contentType === 'text/calendar')!.content.toString('utf8');
      expect(cal).toContain('SUMMARY:Express Manicure في');

      // Cancelled on an Arabic page, it is mailed in Arabic too.
      const before = outboxNow();
      expect((await postForm(s.app, MANAGE_URL, { t: linkIn(m), op: 'cancel' })).statusCode).toBe(303);
      expect((await mailsSince(before))[0]!.subject).toBe('تم إلغاء حجزك في بالفينا');
    } finally {
      await undo();
    }
    // A choice of English, like no choice, keeps the mail as it was.
    const back = await customerOfMobile('en');
    try {
      const m = (await booked()).mails[0]!;
      expect(m.subject).toBe('Your Palvena booking is confirmed');
      expect(m.html).toContain('<html lang="en">');
    } finally {
      await back();
    }
  });

  it('shows the page, its change of time and its refusals in the browser’s Arabic', async () => {
    const { mails } = await booked();
    const token = linkIn(mails[0]!);
    const page = await s.app.inject({ method: 'GET', url: `${MANAGE_URL}?t=${token}&date=2026-12-04`, headers: AR });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<html lang="ar" dir="rtl">');
    for (const part of [
      'تغيير الموعد',
      'الخميس، 3 ديسمبر 2026، 15:00',
      'الأوقات المتاحة يوم الجمعة، 4 ديسمبر 2026',
      'حتى 4 ساعات',
    ])
      expect(page.body).toContain(part);
    expect(page.body).toMatch(/<td><bdi>B\d{6}<\/bdi><\/td>/);
    // The same page in English is as it was.
    const en = await manage(token);
    expect(en.body).toContain('Change the time');
    expect(en.body).not.toContain('<bdi>');

    const unknown = await s.app.inject({ method: 'GET', url: `${MANAGE_URL}?t=${'x'.repeat(32)}`, headers: AR });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.body).toContain('لم يُعثر على رابط الحجز هذا');
    expect(unknown.body).toContain('dir="rtl"');

    s.clock.now = new Date('2026-12-03T08:00:00Z');
    const late = await s.app.inject({
      method: 'POST',
      url: MANAGE_URL,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...AR },
      payload: `t=${token}&op=cancel`,
    });
    expect(late.statusCode).toBe(409);
    expect(late.body).toContain('تبدأ زيارتك خلال أقل من 4 ساعات');
    expect(late.body).toContain('لم يتغيّر شيء');
    expect(await status()).toBe('booked');
  });
});

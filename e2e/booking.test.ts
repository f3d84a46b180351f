// Booking an appointment as a customer does from the app, changing and
// cancelling it from the mailed link, and the front desk's day of bookings.
// The server runs on the real clock, so days are counted from today on the
// shops' clocks, and each journey uses a mobile of its own (the limit counts
// open bookings per mobile).
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import {
  chooseDeskShop,
  checkScreen,
  dataDir,
  DEMO,
  expect,
  linkIn,
  openApp,
  openFrontDesk,
  outboxFiles,
  screen,
  signInFromHome,
  submitDesk,
  test,
  waitForMail,
} from './harness';

const ZONE = 'Asia/Dubai';
const BOOK = '/palvenaappserver/book.action';
const localDay = (d: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(d);
const addDays = (day: string, n: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
const today = () => localDay(new Date());

/**
 * Chooses the shop, service and technician ("any" or the shop's first) on the
 * booking page and the first day from `fromDay` with a free time; the page then
 * shows that day's times.
 */
async function chooseDay(p: Page, technician: 'any' | 'first', fromDay: number, upTo = fromDay + 6): Promise<string> {
  for (let d = fromDay; d <= upTo; d++) {
    await p.locator('#shop').selectOption({ index: 1 });
    await p.locator('#service').selectOption({ label: 'Express Manicure, AED 60 (30 min)' });
    if (technician === 'any') await p.locator('#technician').selectOption('0');
    else await p.locator('#technician').selectOption({ index: 1 });
    const day = addDays(today(), d);
    await p.locator('#date').fill(day);
    await Promise.all([p.waitForEvent('load'), p.locator('#showtimes').click()]);
    await expect(p.locator('#timestitle')).toBeVisible();
    if ((await p.locator('.slots label').count()) > 0) return day;
  }
  throw new Error(`no free time from day +${fromDay} to +${upTo}`);
}

const times = (p: Page) => p.locator('.slots label').allInnerTexts();

/** Picks the first free time and books it with these contact details; the page is then the confirmation. */
async function bookFirst(p: Page, contact: { name: string; phone: string; email?: string }): Promise<string> {
  const label = p.locator('.slots label').first();
  const time = (await label.innerText()).trim();
  await label.click();
  await p.locator('#name').fill(contact.name);
  await p.locator('#phone').fill(contact.phone);
  if (contact.email) await p.locator('#email').fill(contact.email);
  await Promise.all([p.waitForEvent('load'), p.locator('#book').click()]);
  await expect(p.locator('#confirmation')).toContainText('Your booking is confirmed');
  return time;
}

test('a time booked from the app is confirmed and offered no more', async ({ page, baseURL }) => {
  await openApp(page);
  const [booking] = await Promise.all([page.waitForEvent('popup'), page.locator('#bookingpageclk1').tap()]);
  await expect.poll(() => booking.url()).toBe(`${baseURL}${BOOK}`);
  const day = await chooseDay(booking, 'first', 3);
  const technician = (await booking.locator('#bookform .note').first().innerText()).split(' · ').at(-1)!;
  const time = await bookFirst(booking, { name: 'Journey One', phone: '050 700 0001' });
  const confirmation = booking.locator('#confirmation');
  await expect(confirmation).toContainText(technician);
  await expect(confirmation).toContainText(`, ${time}`);
  await expect(confirmation).toContainText('please call the shop on');

  await booking.goto(BOOK);
  const offset = (Date.parse(day) - Date.parse(today())) / 86_400_000;
  expect(await chooseDay(booking, 'first', offset, offset)).toBe(day);
  expect(await times(booking)).not.toContain(time);
  await booking.close();
});

test('"Any technician" gives the booking to someone free at that time', async ({ page }) => {
  await page.goto(BOOK);
  await chooseDay(page, 'any', 3);
  await bookFirst(page, { name: 'Journey Two', phone: '050 700 0002' });
  const row = page.locator('#confirmation tr', { hasText: 'Technician' });
  const name = (await row.locator('td').innerText()).trim();
  // One of the shop's technicians, named.
  await page.goto(BOOK);
  await page.locator('#shop').selectOption({ index: 1 });
  const ofShop = await page.locator('#technician option').allInnerTexts();
  expect(ofShop).toContain(name);
});

test('the confirmation mail’s link changes the time, then cancels the booking', async ({ page }) => {
  const email = 'journey3@example.com';
  await page.goto(BOOK);
  const day = await chooseDay(page, 'first', 3);
  const before = outboxFiles();
  const time = await bookFirst(page, { name: 'Journey Three', phone: '050 700 0003', email });
  await expect(page.locator('#confirmation')).toContainText(`A confirmation is on its way to ${email}`);
  const mail = await waitForMail(before, email);
  expect(mail.subject).toBe('Your Palvena booking is confirmed');
  expect(mail.text).toContain('Express Manicure');

  const link = linkIn(mail, /mybooking\.action\?t=/);
  await page.goto(link);
  await checkScreen(page, 'manage booking');
  await expect(page.locator('#booking')).toContainText(`, ${time}`);
  // Another time that day, of the same technician.
  await page.locator('#date').fill(day);
  await Promise.all([page.waitForEvent('load'), page.locator('#showtimes').click()]);
  const other = page.locator('#moveform .slots label').filter({ hasNotText: time }).last();
  const newTime = (await other.innerText()).trim();
  await other.click();
  const beforeChange = outboxFiles();
  await Promise.all([page.waitForEvent('load'), page.locator('#move').click()]);
  await expect(page.locator('[role=status]')).toContainText('Your booking has its new time');
  await expect(page.locator('#booking')).toContainText(`, ${newTime}`);
  expect((await waitForMail(beforeChange, email)).subject).toBe('Your Palvena booking has changed');

  const beforeCancel = outboxFiles();
  await Promise.all([page.waitForEvent('load'), page.locator('#cancel').click()]);
  await expect(page.locator('main')).toContainText('Your booking is cancelled');
  expect((await waitForMail(beforeCancel, email)).subject).toBe('Your Palvena booking is cancelled');
  await page.goto(link);
  await expect(page.locator('#closed')).toContainText('This booking was cancelled');
  await expect(page.locator('#cancel')).toHaveCount(0);
});

test('a cancellation inside the notice period is refused, with the shop’s phone', async ({ page }) => {
  const email = 'journey4@example.com';
  await page.goto(BOOK);
  // Tomorrow is always within the two days' notice the journeys' server is set to.
  await chooseDay(page, 'any', 1, 1);
  const before = outboxFiles();
  await bookFirst(page, { name: 'Journey Four', phone: '050 700 0004', email });
  const mail = await waitForMail(before, email);
  await page.goto(linkIn(mail, /mybooking\.action\?t=/));
  await expect(page.locator('#closed')).toContainText('can no longer be changed or cancelled online');
  await expect(page.locator('#closed')).toContainText('Please call the shop on +971');
  await expect(page.locator('#cancel')).toHaveCount(0);
  await expect(page.locator('a[href^="tel:"]')).toBeVisible();
});

/**
 * A booking of today at the shop, for the demo customer's mobile, written straight
 * to the journeys' database: a time today that is never free whatever the hour
 * the journey runs at (just after midnight, before any shop opens).
 */
function bookedToday(shopName: string): void {
  const db = new Database(path.join(dataDir(), 'palvena.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const shop = db.prepare('SELECT id FROM shops WHERE name = ?').get(shopName) as { id: number };
    const tech = db.prepare('SELECT id FROM technicians WHERE shop_id = ? ORDER BY id LIMIT 1').get(shop.id) as {
      id: number;
    };
    const service = db.prepare("SELECT id FROM services WHERE name = 'Express Manicure'").get() as { id: number };
    // 00:15 today in Dubai (UTC+4, no summer time).
    const starts = Date.parse(`${today()}T00:15:00+04:00`);
    db.prepare(
      `INSERT INTO bookings (shop_id, service_id, technician_id, starts_at, starts_ms, ends_ms, status, name, phone, phone_key, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'booked', 'Layla Hassan', '+971 50 123 4567', '501234567', ?)`,
    ).run(
      shop.id,
      service.id,
      tech.id,
      new Date(starts).toISOString(),
      starts,
      starts + 30 * 60_000,
      new Date().toISOString(),
    );
  } finally {
    db.close();
  }
}

test('the desk sees today’s booking, marks it arrived, and the visit’s points show in the app', async ({ page }) => {
  const desk = await page.context().newPage();
  await openFrontDesk(desk);
  const shop = await chooseDeskShop(desk, 1);
  bookedToday(shop);
  await desk.reload();
  const row = desk.locator('#bookingday li', { hasText: 'Layla Hassan' }).first();
  await expect(row).toContainText('00:15–00:45');
  await expect(row).toContainText('+971 50 123 4567');
  await submitDesk(desk, `#bookingday li:has-text("Layla Hassan") button:has-text("Arrived")`);
  await expect(desk.locator('#arrivedcard')).toContainText('Layla Hassan arrived for Express Manicure');
  await expect(desk.locator('#visitcustomer')).toHaveValue('+971 50 123 4567');
  await expect(desk.locator('#visitamount')).toHaveValue('60');
  await submitDesk(desk, '#recordvisit');
  await expect(desk.locator('[role=status]')).toContainText('Visit recorded: 60 reward points earned');
  await expect(desk.locator('#bookingday li', { hasText: 'Layla Hassan' }).first()).toContainText('Arrived');

  await openApp(page);
  await signInFromHome(page, DEMO.login, DEMO.password);
  await page.locator('#tabC').tap();
  await page.locator('#viewrewarcl').tap();
  const newest = screen(page, 'viewrewardpage').locator('button.row').first();
  await expect(newest).toContainText('Reward Point Earned 60');
  await expect(newest).toContainText(`Shop: ${shop}`);
  await desk.close();
});

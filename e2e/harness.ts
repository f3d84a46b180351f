// What every journey needs: the demo customer, the app's screens, the alert,
// sign-in, and the mail the server writes to its outbox.
import { type Browser, type BrowserContext, type Locator, type Page, test as base, expect } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { type Finding, checkNow, describe, settleChecks, watchContext } from './a11y';
import { PHONE } from './browser';

export { expect } from '@playwright/test';

// What axe found in the running journey, in every context it opened.
let findings: Finding[] = [];
const watched = new Set<BrowserContext>();

async function watch(context: BrowserContext): Promise<void> {
  watched.add(context);
  context.on('close', () => watched.delete(context));
  await watchContext(context, (f) => findings.push(f));
}

async function settleAll(): Promise<void> {
  for (const context of watched) for (const page of context.pages()) await settleChecks(page);
}

function expectNoViolations(): void {
  const found = describe(findings);
  expect(found, `accessibility violations:\n${found}`).toBe('');
}

/**
 * Every journey's pages are checked with axe on each screen and dialog they show
 * and each server page they load; any violation fails the journey.
 */
export const test = base.extend<{ context: BrowserContext; a11y: void }>({
  context: async ({ context }, use) => {
    await watch(context);
    await use(context);
  },
  a11y: [
    // Takes the context so that it ends before the context closes, with its pages still open.
    async ({ context: _context }, use) => {
      findings = [];
      await use();
      await settleAll();
      for (const f of findings) if (f.error) console.warn(`axe could not check ${f.where} (${f.url}): ${f.error}`);
      // A11Y_LOG=1 lists what was checked, to see which screens the journeys reach.
      if (process.env.A11Y_LOG === '1')
        console.log(
          `checked: ${[...new Set(findings.map((f) => `${f.where} ${f.url.replace(/\?.*/, '')}`))].join(', ')}`,
        );
      expectNoViolations();
    },
    { auto: true },
  ],
});

/** Hands over what axe found so far and forgets it, for a journey that expects violations. */
export async function takeFindings(): Promise<Finding[]> {
  await settleAll();
  const taken = findings;
  findings = [];
  return taken;
}

/** Checks what the page shows now (e.g. a state the screen reached without a screen change). */
export async function checkScreen(page: Page, where = 'now'): Promise<void> {
  await checkNow(page, where);
  expectNoViolations();
}

export const STAFF_PASSWORD = process.env.STAFF_PASSWORD ?? 'palvena-staff';
export const STAFF_NAME = process.env.STAFF_NAME ?? 'frontdesk';

export const DEMO = {
  login: 'demo',
  password: process.env.DEMO_PASSWORD ?? 'palvena-demo',
  email: 'demo@palvena.ae',
} as const;

/** The data folder of the server under test (database, outbox, barcodes). */
export function dataDir(): string {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the tests through playwright.config.ts');
  return dir;
}

/** The screen with this id, e.g. screen(page, 'mainpage'). */
export function screen(page: Page, id: string): Locator {
  return page.locator(`section#${id}`);
}

/** Waits until the screen's entrance has finished sliding, so boxes measured on it stay put. */
export async function settled(shown: Locator): Promise<void> {
  await shown.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
}

/**
 * Waits until the document's script has started: the home screen is written
 * into the page and shows before its controls answer.
 */
export async function appReady(page: Page): Promise<void> {
  await page.locator('html[data-ready]').waitFor({ state: 'attached' });
}

/** Opens the `index` document and waits for the home screen and its controls. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(screen(page, 'mainpage')).toBeVisible();
  await appReady(page);
}

/** A value of the app's session record (localStorage), or null. */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** The app's in-page alert. */
export function alertBox(page: Page): Locator {
  return page.getByRole('alertdialog');
}

/** Expects the alert to show `text`, then taps its OK button. */
export async function dismissAlert(page: Page, text: string | RegExp): Promise<void> {
  const box = alertBox(page);
  await expect(box).toContainText(text);
  await box.getByRole('button', { name: 'OK' }).tap();
  await expect(box).toHaveCount(0);
}

/** Signs in on `loginpage`, which must be shown. */
export async function signIn(page: Page, login: string, password: string): Promise<void> {
  const form = screen(page, 'loginpage');
  await expect(form).toBeVisible();
  await form.locator('#username').fill(login);
  await form.locator('#password').fill(password);
  await form.locator('#loyaltysubmit').tap();
}

/** From the home screen, signed out: opens `loginpage` and signs in as the given customer. */
export async function signInFromHome(page: Page, login: string = DEMO.login, password: string = DEMO.password) {
  await expect(page.locator('#logout1')).toHaveText('Login');
  await page.locator('#logout1').tap();
  await signIn(page, login, password);
  await expect(screen(page, 'mainpage')).toBeVisible();
  await expect(page.locator('#logout1')).toHaveText('Logout');
}

/** A fresh context with the phone's settings, optionally from a saved storage state. */
export async function phoneContext(
  browser: Browser,
  baseURL: string,
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
) {
  const context = await browser.newContext({ ...PHONE, baseURL, ...(storageState ? { storageState } : {}) });
  await watch(context);
  return context;
}

// ---- Outbox -----------------------------------------------------------------

export interface Mail {
  file: string;
  to: string;
  subject: string;
  /** Decoded bodies of all text parts, joined. */
  text: string;
}

function outboxDir(): string {
  return path.join(dataDir(), 'outbox');
}

/** Names of the .eml files in the outbox, oldest first. */
export function outboxFiles(): string[] {
  const dir = outboxDir();
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .map((f) => ({ f, t: fs.statSync(path.join(dir, f)).mtimeMs }))
    .sort((a, b) => a.t - b.t || a.f.localeCompare(b.f))
    .map((x) => x.f);
}

/**
 * Waits for a mail that was not in `before` (a list from outboxFiles()) and is
 * addressed to `to`, and returns the newest such mail.
 */
export async function waitForMail(before: readonly string[], to: string, timeoutMs = 10_000): Promise<Mail> {
  const seen = new Set(before);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const fresh = outboxFiles()
      .filter((f) => !seen.has(f))
      .map((f) => readMail(f))
      .filter((m) => m.to.toLowerCase().includes(to.toLowerCase()));
    const newest = fresh.at(-1);
    if (newest) return newest;
    if (Date.now() > deadline) throw new Error(`no new mail to ${to} in ${outboxDir()} within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export function readMail(file: string): Mail {
  const raw = fs.readFileSync(path.join(outboxDir(), file), 'utf8').replace(/\r\n/g, '\n');
  const { headers } = splitPart(raw);
  return {
    file,
    to: decodeWords(headers.get('to') ?? ''),
    subject: decodeWords(headers.get('subject') ?? ''),
    text: textParts(raw).join('\n'),
  };
}

/** The first address in a mail's text that matches `pattern` (e.g. the reset page). */
export function linkIn(mail: Mail, pattern: RegExp): string {
  for (const m of mail.text.matchAll(/https?:\/\/[^\s"'<>]+/g)) {
    const url = m[0].replace(/&amp;/g, '&').replace(/[.,;)]+$/, '');
    if (pattern.test(url)) return url;
  }
  throw new Error(`no link matching ${pattern} in mail "${mail.subject}":\n${mail.text}`);
}

function splitPart(part: string): { headers: Map<string, string>; body: string } {
  const cut = part.indexOf('\n\n');
  const head = cut < 0 ? part : part.slice(0, cut);
  const body = cut < 0 ? '' : part.slice(cut + 2);
  const headers = new Map<string, string>();
  // Folded header lines continue with leading white space.
  for (const line of head.replace(/\n[ \t]+/g, ' ').split('\n')) {
    const i = line.indexOf(':');
    if (i > 0) headers.set(line.slice(0, i).trim().toLowerCase(), line.slice(i + 1).trim());
  }
  return { headers, body };
}

function textParts(part: string): string[] {
  const { headers, body } = splitPart(part);
  const type = headers.get('content-type') ?? 'text/plain';
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (/^multipart\//i.test(type) && boundary) {
    return body
      .split(`--${boundary}`)
      .slice(1)
      .filter((p) => !p.startsWith('--'))
      .flatMap((p) => textParts(p.replace(/^\n/, '')));
  }
  if (!/^text\//i.test(type)) return [];
  const enc = (headers.get('content-transfer-encoding') ?? '7bit').toLowerCase();
  if (enc === 'base64') return [Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')];
  if (enc === 'quoted-printable') return [decodeQuotedPrintable(body)];
  return [body];
}

function decodeQuotedPrintable(s: string): string {
  const bytes = s
    .replace(/=\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** Decodes RFC 2047 encoded words in a header. */
function decodeWords(s: string): string {
  // White space between two encoded words is not part of the text.
  return s
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?([^?]+)\?([bq])\?([^?]*)\?=/gi, (_m, _cs: string, enc: string, text: string) =>
      enc.toLowerCase() === 'b'
        ? Buffer.from(text, 'base64').toString('utf8')
        : decodeQuotedPrintable(text.replace(/_/g, ' ')),
    );
}

// ---- Password reset page ---------------------------------------------------------

/**
 * Sets a new password on the server's reset page at `link`: fills every password
 * field of its form and submits it. Resolves with the page's text afterwards.
 */
export async function setPasswordAt(page: Page, link: string, password: string): Promise<string> {
  await page.goto(link);
  const fields = page.locator('form input[type=password]');
  await expect(fields.first()).toBeVisible();
  await checkScreen(page, 'password page');
  for (const field of await fields.all()) await field.fill(password);
  // The form posts back to the server, which answers with a new page.
  await Promise.all([page.waitForEvent('load'), page.locator('form').getByRole('button').first().click()]);
  const text = await page.locator('body').innerText();
  await checkScreen(page, 'password page answer');
  // A refused password comes back as the form again, with the reason.
  expect(await page.locator('input[type=password]').count(), `the reset page refused the password:\n${text}`).toBe(0);
  return text;
}

/**
 * Resets a customer's password the way a customer does, outside the app: asks the
 * server for the mail, follows its link and sets `password`. Journeys that change
 * the demo password put it back with this.
 */
export async function resetPassword(browser: Browser, baseURL: string, email: string, password: string): Promise<void> {
  const before = outboxFiles();
  const ctx = await phoneContext(browser, baseURL);
  try {
    const res = await ctx.request.get(
      `/palvenaappserver/getmypassword.action?email=${encodeURIComponent(email)}&flush=${Date.now()}`,
    );
    expect(res.ok()).toBe(true);
    const mail = await waitForMail(before, email);
    const page = await ctx.newPage();
    await setPasswordAt(page, linkIn(mail, /\/palvenaappserver\/resetpassword\.action\?token=/), password);
  } finally {
    await ctx.close();
  }
}

// ---- Front desk ------------------------------------------------------------------

/** Opens the front desk of the server at `base` in `desk`, signing in when it asks. */
export async function openFrontDesk(desk: Page, base = ''): Promise<void> {
  await desk.goto(`${base}/palvenaappserver/frontdesk.action`);
  await checkScreen(desk, 'front desk');
  // The desk stays signed in for a while: sign in only when asked.
  if ((await desk.locator('#password').count()) > 0) {
    await desk.locator('#name').fill(STAFF_NAME);
    await desk.locator('#password').fill(STAFF_PASSWORD);
    await Promise.all([desk.waitForEvent('load'), desk.locator('form button[type=submit]').first().click()]);
    await checkScreen(desk, 'front desk signed in');
  }
}

/** Clicks a button of the desk page that posts a form, and waits for the page it answers with. */
export async function submitDesk(desk: Page, button: string): Promise<void> {
  await Promise.all([desk.waitForEvent('load'), desk.locator(button).click()]);
  await checkScreen(desk, `front desk after ${button}`);
}

/** Tells the desk which shop it works for: the menu's option at `index` (0 is "Choose a shop"). Resolves with its name. */
export async function chooseDeskShop(desk: Page, index = 1): Promise<string> {
  await desk.locator('#shop').selectOption({ index });
  const shop = (await desk.locator('#shop option:checked').innerText()).trim();
  await submitDesk(desk, '#chooseshop');
  await expect(desk.locator('#shop option:checked')).toHaveText(shop);
  return shop;
}

/**
 * Redeems `code` at the front desk of the server at `base` (the page's own server
 * when empty), for the first shop, in a new page of the same context: checks the
 * code, then presses "Redeem" when the desk offers it. Resolves with the desk's answer.
 */
export async function redeemAtFrontDesk(page: Page, code: string, base = ''): Promise<string> {
  const desk = await page.context().newPage();
  try {
    await openFrontDesk(desk, base);
    await chooseDeskShop(desk);
    await desk.locator('#code').fill(code);
    await submitDesk(desk, '#checkcode');
    if ((await desk.locator('#redeem').count()) > 0) await submitDesk(desk, '#redeem');
    return await desk.locator('main').innerText();
  } finally {
    await desk.close();
  }
}

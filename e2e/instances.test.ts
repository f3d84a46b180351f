// Two server instances on one PostgreSQL database, as behind a proxy: a customer
// signed in on one is known to the other, parallel redemptions over both spend
// the balance once, and a code issued by one is redeemed at the other's desk.
import type { APIRequestContext, Page } from '@playwright/test';
import { readBarcode } from '../server/src/testing/barcodes';
import {
  DEMO,
  expect,
  openApp,
  phoneContext,
  redeemAtFrontDesk,
  screen,
  signInFromHome,
  stored,
  test,
} from './harness';
import { type Instances, startInstances } from './instances';

let servers: Instances;
let a = '';
let b = '';

test.beforeAll(async () => {
  // A database and two servers to start, the first one seeding.
  test.setTimeout(120_000);
  servers = await startInstances(2);
  [a = '', b = ''] = servers.urls;
});

test.afterAll(async () => {
  await servers?.stop();
});

let flush = 0;
async function call(api: APIRequestContext, base: string, endpoint: string, query: Record<string, string>) {
  const qs = new URLSearchParams({ ...query, flush: `${Date.now()}${flush++}` });
  const res = await api.get(`${base}/palvenaappserver/${endpoint}.action?${qs}`);
  let body: Record<string, unknown> = {};
  try {
    body = (await res.json()) as Record<string, unknown>;
  } catch {
    // not JSON: judged by its status
  }
  return { status: res.status(), body };
}

async function signInApi(api: APIRequestContext, base: string): Promise<string> {
  const r = await call(api, base, 'checkLogin', { username: DEMO.login, password: DEMO.password });
  expect(r.status).toBe(200);
  expect(typeof r.body.customer).toBe('string');
  return r.body.customer as string;
}

async function pcash(api: APIRequestContext, base: string, customer: string) {
  const r = await call(api, base, 'getCash', { customer, start: '0', maxrow: '10' });
  expect(r.status, `getCash on ${base}`).toBe(200);
  return { credit: String(r.body.credit), count: Number(r.body.count) };
}

async function points(api: APIRequestContext, base: string, customer: string): Promise<number> {
  const r = await call(api, base, 'mycredit', { customer, start: '0', maxrow: '10' });
  expect(r.status, `mycredit on ${base}`).toBe(200);
  return Number(r.body.credit);
}

/** Opens the app on `base` with the session record of `from`, as a proxy sending the customer elsewhere would. */
async function sameSessionOn(from: Page, fromBase: string, base: string): Promise<Page> {
  const state = await from.context().storageState();
  const record = state.origins.find((o) => o.origin === new URL(fromBase).origin)?.localStorage ?? [];
  expect(record.length).toBeGreaterThan(0);
  const browser = from.context().browser();
  if (!browser) throw new Error('no browser');
  const ctx = await phoneContext(browser, base, {
    cookies: [],
    origins: [{ origin: new URL(base).origin, localStorage: record }],
  });
  const page = await ctx.newPage();
  await openApp(page);
  return page;
}

test('signed in on one instance, the customer reads the same balances on the other', async ({ browser, request }) => {
  const ctxA = await phoneContext(browser, a);
  try {
    const pageA = await ctxA.newPage();
    await openApp(pageA);
    await signInFromHome(pageA);
    const customer = (await stored(pageA, 'customer')) ?? '';
    expect(customer).not.toBe('');

    const onA = { cash: await pcash(request, a, customer), points: await points(request, a, customer) };
    const onB = { cash: await pcash(request, b, customer), points: await points(request, b, customer) };
    expect(onB).toEqual(onA);
    expect(onA.points).toBeGreaterThan(0);

    const pageB = await sameSessionOn(pageA, a, b);
    await expect(pageB.locator('#logout1')).toHaveText('Logout');
    await pageB.locator('#tabC').tap();
    await pageB.locator('#rewardpaycl').tap();
    await expect(screen(pageB, 'rewardpaypage')).toBeVisible();
    await expect(pageB.locator('#creditdiv')).toHaveText(String(onA.points));
    await pageB.context().close();
  } finally {
    await ctxA.close();
  }
});

test('20 parallel full-balance redemptions over both instances: one code stays open, the balance never goes below zero', async ({
  page,
  request,
}) => {
  const customer = await signInApi(request, a);
  const before = await pcash(request, b, customer);
  expect(Number(before.credit)).toBeGreaterThan(0);

  // Balance reads mixed into the burst see the whole balance: an open code is the next one's to replace.
  const spends = Array.from({ length: 20 }, (_, i) => {
    const base = i % 2 === 0 ? a : b;
    return call(request, base, 'getBarcode', { customer, amount: before.credit }).then((r) => ({ ...r, base }));
  });
  const reads = Array.from({ length: 10 }, (_, i) => pcash(request, i % 2 === 0 ? b : a, customer));
  const [results, seen] = await Promise.all([Promise.all(spends), Promise.all(reads)]);

  // Each new code replaces the customer's unused one, so every request gets a code ...
  for (const r of results) {
    expect(r.status).toBe(200);
    expect(typeof r.body.barcode === 'string' && r.body.barcode !== '').toBe(true);
  }
  for (const s of seen) expect(s.credit).toBe(before.credit);
  expect((await pcash(request, a, customer)).credit).toBe(before.credit);
  expect((await pcash(request, b, customer)).credit).toBe(before.credit);

  // ... and exactly one of them is still open: the desks refuse the others as replaced.
  const open: typeof results = [];
  for (const r of results) {
    const text = await redeemAtFrontDesk(page, String(r.body.barcode).replace(/\.png$/, ''), r.base === a ? b : a);
    if (/Redeemed:/.test(text)) {
      expect(text).toContain(before.credit);
      open.push(r);
    } else expect(text).toMatch(/replaced by a newer one/);
  }
  expect(open).toHaveLength(1);
  const winner = open[0]!;
  const name = String(winner.body.barcode);
  const code = name.replace(/\.png$/, '');
  const issuer = winner.base;
  const other = issuer === a ? b : a;
  // The code, issued by one instance, is drawn by the other.
  const picture = await request.get(`${other}/palvenaappserver/barcode/${encodeURIComponent(name)}`);
  expect(picture.status()).toBe(200);
  expect(picture.headers()['content-type']).toContain('image/png');
  expect(readBarcode(await picture.body())).toBe(code);

  // It was redeemed at the other's front desk, once.
  // The desk's sign-in holds on both instances.
  await page.goto(`${issuer}/palvenaappserver/frontdesk.action`);
  await expect(page.locator('#code')).toBeVisible();
  expect(await redeemAtFrontDesk(page, code, issuer)).toMatch(/already|used|redeemed/i);

  const after = await pcash(request, issuer, customer);
  expect(Number(after.credit)).toBe(0);
  expect(after.count).toBe(before.count + 1);
  expect(await pcash(request, other, customer)).toEqual(after);
});

/*
 * Drives the front-desk page over HTTP through the test server's inject, from signing in to
 * redeeming, and compares each answer with what the database then holds. signIn supplies the
 * cookie that the redeeming tests hand to post, and customerWithCodes gives a test its own
 * customer with two unused codes. The server, its clock and the shop ids are shared by the whole
 * file: beforeAll has to fill them first, and a test that moves the clock moves it for those that
 * follow. The last group also adds entries to the server's registry of code sources and empties it
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import { makeCustomer, makeShop } from '../wallet/fixtures';
import { addEntry, balance } from '../wallet/ledger';

let s: TestServer;
let marina: number;
let menShop: number;

beforeAll(async () => {
  s = await testServer({ seed: false, env: { STAFF_PASSWORD: 'desk secret' } });
  marina = await makeShop(s.db, { name: 'Palvena Marina' });
  // Deliberately awkward: markup in a shop name must come out as text.
  await makeShop(s.db, { name: 'Palvena <b>Mall</b>' });
  // A shop of another brand in the same database, so that tests can check it is neither offered on
  // the page nor accepted when posted.
  menShop = await makeShop(s.db, { name: 'Men Lounge', brand: 'men' });
});
afterAll(() => s.close());

const URL = '/palvenaappserver/frontdesk.action';

/**
 * Sends the fields URL-encoded, as a browser submits a form. Without a cookie the header is left
 * out altogether, which is how a visitor with no session looks to the server.
 */
function post(fields: Record<string, string>, cookie?: string) {
  return s.app.inject({
    method: 'POST',
    url: URL,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
  });
}

/**
 * Starts a new session on each call and checks the cookie's flags on the way, so every test that
 * signs in repeats those checks.
 */
async function signIn(): Promise<string> {
  const res = await post({ op: 'signin', password: 'desk secret' });
  expect(res.statusCode).toBe(200);
  const set = String(res.headers['set-cookie']);
  expect(set).toMatch(/HttpOnly/);
  expect(set).toMatch(/SameSite=Strict/);
  // Keeps what a browser would send back: from "palvena_staff=abc; Path=..." only
  // "palvena_staff=abc" remains, since the attributes after the first semicolon are not part of a
  // request cookie.
  return set.split(';')[0]!;
}

/** A customer with PCash and points, and a fresh code of each kind. */
async function customerWithCodes() {
  const c = await makeCustomer(s.db, { first_name: 'Lina', surname: 'Haddad' });
  // Ledger amounts of PCash are in fils, 100 to the dirham: 10000 is 100 AED, against which the
  // 12.5 AED code below is later redeemed as 1250.
  await addEntry(s.db, 'pcash', { customerId: c.id, amount: 10000, place: 'Online', at: s.clock.now });
  await addEntry(s.db, 'reward', {
    customerId: c.id,
    amount: 155,
    place: 'Management',
    invoiceId: 'MANAGEMENT',
    at: s.clock.now,
  });
  const p = await s.call('getBarcode', { customer: c.token, amount: '12.5', flush: 0.1 });
  const r = await s.call('getCreditcode', { customer: c.token, amount: '15', flush: 0.1 });
  // The app's answer names a picture file, and the name without ".png" is the code itself, the
  // text that the desk would scan or type.
  const code = (b: unknown) => String(b).replace('.png', '');
  return { ...c, pcash: code(p.body.barcode), reward: code(r.body.barcode) };
}

describe('front desk sign-in', () => {
  it('shows the sign-in form to anyone without a staff session', async () => {
    const res = await s.app.inject({ method: 'GET', url: URL });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('type="password"');
    expect(res.body).not.toContain('name="code"');
  });

  it('refuses a wrong password and gives no session', async () => {
    // Differs from the right password in the case of its last letter alone, so a comparison that
    // ignores case would fail here.
    const res = await post({ op: 'signin', password: 'desk secreT' });
    expect(res.statusCode).toBe(401);
    expect(res.body).toContain('Wrong staff password.');
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('with the staff password, shows the code form with the Palvena shops only', async () => {
    const cookie = await signIn();
    const res = await s.app.inject({ method: 'GET', url: URL, headers: { cookie } });
    expect(res.body).toContain('name="code"');
    expect(res.body).toContain(`value="${marina}"`);
    // The id is looked for as an option value, because the shop select is where a shop of the
    // wrong brand would show up.
    expect(res.body).not.toContain(`value="${menShop}"`);
    expect(res.body).toContain('Palvena &lt;b&gt;Mall&lt;/b&gt;');
  });

  it.each([
    ['no cookie', undefined],
    ['a forged cookie', 'palvena_staff=99999999999999.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('refuses to redeem with %s', async (_, cookie) => {
    const c = await customerWithCodes();
    const res = await post({ op: 'redeem', shop: String(marina), code: c.pcash }, cookie);
    expect(res.statusCode).toBe(401);
    // The status code alone would not prove that nothing was spent, so the stored code is read as
    // well.
    expect(await s.value('SELECT status FROM redemption_codes WHERE code = ?', c.pcash)).toBe('open');
  });

  it('locks an address out for a while after repeated wrong passwords', async () => {
    // These attempts come from an address of their own. The failures are counted per address, so
    // the sign-ins of the other tests, sent from inject's default address, stay unaffected.
    const other = { remoteAddress: '10.0.0.9' };
    const attempt = (password: string) =>
      s.app.inject({
        method: 'POST',
        url: URL,
        payload: new URLSearchParams({ op: 'signin', password }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        ...other,
      });
    // Each attempt is awaited before the next, so the count is exact: five wrong passwords are
    // each answered 401, and the sixth request is turned away with 429 although its password is
    // right.
    for (let i = 0; i < 5; i++) expect((await attempt('guess')).statusCode).toBe(401);
    expect((await attempt('desk secret')).statusCode).toBe(429);
    // Moves the shared clock just past a minute instead of waiting. It is not moved back, so the
    // later tests run from this new time.
    s.clock.now = new Date(s.clock.now.getTime() + 61_000);
    expect((await attempt('desk secret')).statusCode).toBe(200);
  });
});

describe('redeeming codes', () => {
  it('redeems a PCash code once, with a debit row naming the shop', async () => {
    const cookie = await signIn();
    const c = await customerWithCodes();
    const res = await post({ op: 'redeem', shop: String(marina), code: c.pcash }, cookie);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Redeemed: PCash 12.5 AED');
    expect(res.body).toContain('Lina Haddad');
    expect(await balance(s.db, 'pcash', c.id)).toBe(8750);
    // The customer's ledger also holds the opening credit of 10000; the condition on a negative
    // amount picks out the debit that redeeming wrote.
    const row = (
      await s.rows('SELECT amount_fils, shop_id FROM pcash_ledger WHERE customer_id = ? AND amount_fils < 0', c.id)
    )[0];
    expect(row).toEqual({ amount_fils: -1250, shop_id: marina });
    // The customer's history shows the use at that shop, and the hold is gone.
    const cash = await s.call('getCash', { customer: c.token, start: 0, maxrow: 10, flush: 0.2 });
    // 100 AED less 12.5 AED. If the hold placed for the open code were still counted beside the
    // debit, this would read 75.
    expect(cash.body.credit).toBe('87.5');
    expect((cash.body.cashlist as string[][])[0]!.slice(0, 4)).toEqual([
      '0.0',
      '12.5',
      'Redeemed at the front desk',
      'Palvena Marina',
    ]);

    // The same code a second time has to be refused without another debit, so the balance is
    // compared with the same 8750 again.
    const again = await post({ op: 'redeem', shop: String(marina), code: c.pcash }, cookie);
    expect(again.statusCode).toBe(409);
    expect(again.body).toContain('already redeemed');
    expect(await balance(s.db, 'pcash', c.id)).toBe(8750);
  });

  it('redeems a reward code as points, accepting the code with spaces and lower case', async () => {
    const cookie = await signIn();
    const c = await customerWithCodes();
    // Puts a space after every five digits, the way a person might type a long code: "1234567890"
    // becomes "12345 67890 ", trailing space included.
    const typed = c.reward.replace(/(\d{5})/g, '$1 ').toLowerCase();
    const res = await post({ op: 'redeem', shop: String(marina), code: typed }, cookie);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Reward points worth 15 AED (150 points)');
    // The 15 AED code takes 150 points, ten to the dirham, out of the 155 credited at the start.
    expect(await balance(s.db, 'reward', c.id)).toBe(5);
    const mycredit = await s.call('mycredit', { customer: c.token, start: 0, maxrow: 10, flush: 0.2 });
    expect(mycredit.body.credit).toBe(5);
    expect((mycredit.body.cashlist as string[][])[0]!.slice(0, 4)).toEqual(['0.0', '150', '', 'Palvena Marina']);
  });

  it('refuses a lapsed code and leaves the balance whole', async () => {
    const c = await customerWithCodes();
    const start = s.clock.now;
    // Lands exactly on the end of the validity period, which already counts as lapsed. Signing in
    // comes after the move, so the session itself is fresh at that time.
    s.clock.now = new Date(start.getTime() + s.config.codeValidityHours * 3600 * 1000);
    const cookie = await signIn();
    const res = await post({ op: 'redeem', shop: String(marina), code: c.pcash }, cookie);
    // Put back before the expectations, so that a failing one does not leave the later tests with
    // a shifted clock.
    s.clock.now = start;
    expect(res.statusCode).toBe(409);
    expect(res.body).toContain('lapsed');
    expect(await balance(s.db, 'pcash', c.id)).toBe(10000);
  });

  it.each(['00000000000000000000', '<script>', ''])('refuses the unknown code "%s"', async (code) => {
    const cookie = await signIn();
    const res = await post({ op: 'redeem', shop: String(marina), code }, cookie);
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('Unknown code');
    expect(res.body).not.toContain('<script>');
  });

  // The shops are given as functions because this table is built while the tests are being
  // collected, before beforeAll has set menShop.
  it.each([
    ['a shop of the other brand', () => String(menShop)],
    ['no shop', () => ''],
    ['a made-up shop', () => '99999'],
  ])('refuses %s and keeps the code open', async (_, shop) => {
    const cookie = await signIn();
    const c = await customerWithCodes();
    const res = await post({ op: 'redeem', shop: shop(), code: c.pcash }, cookie);
    expect(res.statusCode).toBe(400);
    expect(await s.value('SELECT status FROM redemption_codes WHERE code = ?', c.pcash)).toBe('open');
  });
});

describe('codes of other areas', () => {
  it('are asked about a code the wallet does not know, and the first that knows it answers', async () => {
    const c = await makeCustomer(s.db, { first_name: 'Maya', surname: 'Aziz' });
    const asked: string[] = [];
    // The recording source stands first and answers null, so it sees each code that gets as far as
    // the registry and then lets the second source decide.
    s.deps.registries.deskCodes.push(
      async (_db, code) => {
        asked.push(code);
        return null;
      },
      async (_db, code, shopId) =>
        code === 'GIFT42'
          ? { ok: true, customerId: c.id, worth: `Gift certificate at shop ${shopId}`, invoiceId: 'GC-1' }
          : code === 'GIFTUSED'
            ? { ok: false, status: 409, text: 'This certificate was already used.' }
            : null,
    );
    try {
      const cookie = await signIn();
      const ok = await post({ op: 'redeem', shop: String(marina), code: 'gift 42' }, cookie);
      expect(ok.statusCode).toBe(200);
      expect(ok.body).toContain(`Redeemed: Gift certificate at shop ${marina}`);
      expect(ok.body).toContain('Maya Aziz');
      expect(ok.body).toContain('GC-1');

      const used = await post({ op: 'redeem', shop: String(marina), code: 'GIFTUSED' }, cookie);
      expect(used.statusCode).toBe(409);
      expect(used.body).toContain('This certificate was already used.');

      const none = await post({ op: 'redeem', shop: String(marina), code: 'NOSUCH1' }, cookie);
      expect(none.statusCode).toBe(404);
      expect(none.body).toContain('Unknown code. Nothing was redeemed.');
      // The first entry was posted as "gift 42": sources receive the code already cleaned of
      // spaces and in capitals.
      expect(asked).toEqual(['GIFT42', 'GIFTUSED', 'NOSUCH1']);

      // A wallet code never reaches the other areas.
      const w = await customerWithCodes();
      expect((await post({ op: 'redeem', shop: String(marina), code: w.pcash }, cookie)).statusCode).toBe(200);
      expect(asked).not.toContain(w.pcash);
    } finally {
      // Empties the same array that the running server reads; assigning a new one could leave the
      // server with the old entries.
      s.deps.registries.deskCodes.length = 0;
    }
  });
});

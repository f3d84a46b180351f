/*
 * Sends the wallet's protocol calls to a test server and compares the answers with the ledger,
 * balance and code tables behind them. Tests build their own customers through withPcash and
 * withPoints, which is what lets them share one server and database without disturbing each
 * other's balances. The server's clock is shared too: a test that moves it to let a code lapse
 * sets it back, since later tests depend on the time. The last group starts a second server,
 * because it needs another time zone in its environment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moduleCount, renderBarcode } from '../core/barcode';
import { timeText } from '../core/zones';
import { testServer, type TestServer } from '../testing';
import { makeCustomer, makeShop } from '../testing/factories';
import { decodePng, readBarcode } from '../testing/barcodes';
import { spend } from './codes';
import { addEntry, balance, SIGNUP_INVOICE } from './ledger';
import { balanceRow } from './repository';
import { topupKind } from './topup';

let s: TestServer;
let shopA: number;
let shopB: number;

beforeAll(async () => {
  s = await testServer({ seed: false });
  shopA = await makeShop(s.db, { name: 'Palvena Marina' });
  shopB = await makeShop(s.db, { name: 'Palvena Jumeirah' });
});
afterAll(() => s.close());

const HOUR = 3600 * 1000;

/** A customer with PCash rows of these fils, oldest first, one hour apart. */
async function withPcash(fils: number[]) {
  const c = await makeCustomer(s.db);
  // Row i lies fils.length - i hours back: with two rows, two hours and one hour ago. The newest
  // is thus still an hour in the past.
  const t0 = s.clock.now.getTime() - fils.length * HOUR;
  for (const [i, amount] of fils.entries()) {
    // Awaited one by one, because addEntry refuses a debit that the rows before it do not cover.
    // Odd rows name a shop and even ones have none, so a history shows both a shop's name and the
    // place "Online".
    await addEntry(s.db, 'pcash', {
      customerId: c.id,
      amount,
      shopId: i % 2 ? shopB : null,
      place: 'Online',
      at: new Date(t0 + i * HOUR),
    });
  }
  return c;
}

async function withPoints(points: number[]) {
  const c = await makeCustomer(s.db);
  const t0 = s.clock.now.getTime() - points.length * HOUR;
  for (const [i, amount] of points.entries()) {
    // The first row carries the sign-up invoice id but goes through addEntry, not
    // grantSignupBonus, so a test can pick its points. Later rows pass no id and get a fresh RW
    // serial.
    await addEntry(s.db, 'reward', {
      customerId: c.id,
      amount,
      shopId: i === 0 ? null : shopA,
      place: 'Management',
      invoiceId: i === 0 ? SIGNUP_INVOICE : undefined,
      at: new Date(t0 + i * HOUR),
    });
  }
  return c;
}

const cash = (token: string, start = 0, maxrow = 10) =>
  s.call('getCash', { customer: token, start, maxrow, flush: Math.random() });
const points = (token: string, start = 0, maxrow = 10) =>
  s.call('mycredit', { customer: token, start, maxrow, flush: Math.random() });
const pcashCode = (token: string, amount: string) =>
  s.call('getBarcode', { customer: token, amount, flush: Math.random() });
const rewardCode = (token: string, amount: string) =>
  s.call('getCreditcode', { customer: token, amount, flush: Math.random() });
/**
 * Picks by status alone, not by time or kind: a code past its validity is still listed until
 * something marks it lapsed. Amounts are fils for PCash and points for rewards.
 */
const openCodes = (customerId: number) =>
  s.column<number>("SELECT amount FROM redemption_codes WHERE customer_id = ? AND status = 'open'", customerId);

describe('PCash balance and history', () => {
  it('answers the balance as the sum of the ledger, in shortest AED text', async () => {
    // 50000 - 8550 - 1200 + 25 = 40275 fils, which reads 402.75 AED.
    const c = await withPcash([50000, -8550, -1200, 25]);
    const r = await cash(c.token);
    expect(r.status).toBe(200);
    expect(await balance(s.db, 'pcash', c.id)).toBe(40275);
    expect(r.body.credit).toBe('402.75');
    expect(r.body.count).toBe(4);
  });

  it('lists rows newest first with "0.0" for the missing side, shop and serial', async () => {
    const c = await withPcash([10000, -1250]);
    const rows = (await cash(c.token)).body.cashlist as string[][];
    // Column 0 is the credit, column 1 the debit and column 3 the place. The debit of 1250 fils is
    // the newer row, so it comes first, and its shop's name wins over the "Online" stored beside
    // it.
    expect(rows.map((r) => [r[0], r[1], r[3]])).toEqual([
      ['0.0', '12.5', 'Palvena Jumeirah'],
      ['100', '0.0', 'Online'],
    ]);
    expect(rows[0]![4]).toMatch(/^\d{1,2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}$/);
    // Neither row was given an invoice id, so both serials were drawn at random and have to
    // differ.
    expect(new Set(rows.map((r) => r[5])).size).toBe(2);
  });

  it.each([
    [25, 0, 10],
    [25, 10, 10],
    [25, 20, 5],
    [11, 10, 1],
    [10, 0, 10],
    [10, 10, 0],
    [0, 0, 0],
  ])('with %i rows, the page at %i holds %i rows', async (total, start, expected) => {
    // Row i is worth i + 1 AED, so an amount also tells which row it is.
    const c = await withPcash(Array.from({ length: total }, (_, i) => 100 * (i + 1)));
    const r = await cash(c.token, start);
    expect(r.body.count).toBe(total);
    const rows = r.body.cashlist as string[][];
    expect(rows).toHaveLength(expected);
    // Newest first: amounts were added growing, so the page falls.
    const amounts = rows.map((row) => Number(row[0]));
    // The copy matters: sort works in place, and sorting amounts itself would compare the array
    // with itself.
    expect(amounts).toEqual([...amounts].sort((a, b) => b - a));
    // This catches a page that is sorted but starts at the wrong row: with 25 rows and start 10,
    // the first amount must be 15.
    if (expected > 0) expect(amounts[0]).toBe(total - start);
  });

  it.each([
    ['maxrow 0', { start: '0', maxrow: '0' }],
    ['maxrow above 50', { start: '0', maxrow: '51' }],
    ['negative start', { start: '-1', maxrow: '10' }],
    ['text start', { start: 'a', maxrow: '10' }],
  ])('refuses %s with 400', async (_, q) => {
    const c = await withPcash([100]);
    const r = await s.call('getCash', { customer: c.token, ...q, flush: 0.5 });
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
  });
});

describe('unknown customers', () => {
  it.each([
    ['getCash', { start: 0, maxrow: 10 }],
    ['getBarcode', { amount: '1' }],
    ['getpcashinvoice', { serial: 'PC1' }],
    ['mycredit', { start: 0, maxrow: 10 }],
    ['getCreditcode', { amount: '1' }],
    ['getonecredit', { invoiceid: 'RW1' }],
  ])('%s answers 401 for an empty or unknown customer', async (name, q) => {
    // The sign-in is judged before the rest of the request: the made-up invoice ids get 401 here,
    // not the 404 that a signed-in customer gets for them.
    for (const customer of ['', 'not-a-token']) {
      const r = await s.call(name, { customer, ...q, flush: 0.1 });
      expect(r.status).toBe(401);
      expect(r.body.error).toBe('Please sign in first.');
    }
  });

  it('refuses a request missing a key of the protocol', async () => {
    const c = await withPcash([100]);
    // The key is left out altogether, unlike an empty amount, and the answer has to name it.
    const r = await s.call('getBarcode', { customer: c.token, flush: 0.1 });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/amount/);
  });
});

describe('refusals the app shows to the customer', () => {
  it.each([
    ['getBarcode', { amount: '0' }, 400],
    ['getBarcode', { amount: '1.234' }, 400],
    ['getBarcode', { amount: '' }, 400],
    ['getBarcode', { amount: '12345678901234567' }, 400],
    ['getBarcode', { amount: '500' }, 409],
    ['getCreditcode', { amount: 'x' }, 400],
    ['getCreditcode', { amount: '500' }, 409],
    ['getpcashinvoice', { serial: 'nothing-like-it' }, 404],
    ['getonecredit', { invoiceid: 'nothing-like-it' }, 404],
  ])('%s %j answers %i with a short sentence as its reason', async (name, q, status) => {
    // The customer has 100 AED and no points, so "500" is well formed yet too much in both ledgers
    // and gives 409, while amounts that cannot be read give 400.
    const c = await withPcash([10000]);
    const r = await s.call(name, { customer: c.token, ...q, flush: 0.3 });
    expect(r.status).toBe(status);
    // A sentence a customer can read: no key names, no markup, short enough for an alert.
    expect(r.body.error).toMatch(/^[A-Z][^<>_=]{8,138}\.$/);
  });

  it('an empty or lapsed sign-in is asked for in words', async () => {
    const r = await s.call('getCash', { customer: 'lapsed-token', start: 0, maxrow: 10, flush: 0.3 });
    expect(r.status).toBe(401);
    expect(r.body.error).toMatch(/^[A-Z].*sign in.*\.$/);
  });
});

describe('PCash redemption codes', () => {
  it.each([
    ['0', 400],
    ['0.00', 400],
    ['-5', 400],
    ['1.234', 400],
    ['abc', 400],
    ['', 400],
    ['12.', 400],
    ['100.01', 409],
    ['100', 200],
    ['100.00', 200],
  ])('amount "%s" on a balance of 100 AED answers %i', async (amount, status) => {
    // "100.01" parses to 10001 fils, one more than the balance, so it is refused with 409 as not
    // covered and not with 400 as malformed.
    const c = await withPcash([10000]);
    const r = await pcashCode(c.token, amount);
    expect(r.status).toBe(status);
    // The amount is stored in fils, so "100" and "100.00" both leave 10000. A refused request
    // leaves no code behind.
    expect(await openCodes(c.id)).toEqual(status === 200 ? [10000] : []);
    if (status !== 200) expect(typeof r.body.error).toBe('string');
  });

  it('holds the amount, while credit stays the whole balance, which the next code may take', async () => {
    const c = await withPcash([10000]);
    const r = await pcashCode(c.token, '12.5');
    expect(r.status).toBe(200);
    expect(r.body.barcode).toMatch(/^[0-9]{20}\.png$/);
    // A hold is kept beside the balance and is no ledger row: 12.5 AED sets held to 1250 and
    // leaves amount at 10000.
    expect(await balanceRow(s.db, 'pcash', c.id)).toEqual({ amount: 10000, held: 1250 });
    expect((await cash(c.token)).body.credit).toBe('100');
    // The limit for the next code is the whole 100 AED, not the 87.5 outside the hold, and one
    // fils above it is refused.
    expect((await pcashCode(c.token, '100.01')).status).toBe(409);
  });

  // 155 AED as PCash, or as 1550 points: a code of 1 AED, then one of all 155.
  it.each([
    ['pcash', pcashCode, cash, '155', 15500],
    ['reward', rewardCode, points, 1550, 1550],
  ] as const)(
    'a %s code of the whole balance replaces the open code of 1 AED; one AED more is refused',
    async (kind, code, read, credit, whole) => {
      // Ten points are worth one AED, so 1550 points cover the same 155 AED as 15500 fils, and one
      // set of amounts serves both kinds.
      const c = kind === 'pcash' ? await withPcash([whole]) : await withPoints([whole]);
      const first = String((await code(c.token, '1')).body.barcode).replace('.png', '');
      // The whole balance, on every page: the reward history's heading shows it too.
      expect((await read(c.token)).body.credit).toBe(credit);
      // Start 10 lies past the customer's only row, so the credit has to come with an empty page
      // as well.
      expect((await read(c.token, 10)).body.credit).toBe(credit);
      expect((await code(c.token, '155')).status).toBe(200);
      // Replaced within its validity, a code becomes cancelled; one that ran out of time first
      // becomes lapsed.
      expect(await s.value('SELECT status FROM redemption_codes WHERE code = ?', first)).toBe('cancelled');
      expect(await openCodes(c.id)).toEqual([whole]);
      expect((await read(c.token)).body.credit).toBe(credit);
      // Refused whole: the code of 155 stays the open one.
      const more = await code(c.token, '156');
      expect(more.status).toBe(409);
      expect(more.body.error).toMatch(/^The amount is more than the (PCash balance|reward points are worth)\.$/);
      expect(await openCodes(c.id)).toEqual([whole]);
    },
  );

  it('lets a new code replace the unused one before it, so holds never pile up', async () => {
    const c = await withPcash([10000]);
    const first = String((await pcashCode(c.token, '60')).body.barcode).replace('.png', '');
    // The earlier hold is freed in the same step, so the whole balance can be asked for again.
    const second = await pcashCode(c.token, '100');
    expect(second.status).toBe(200);
    // If the hold of 60 AED were not given back, held would be 16000 on a balance of 10000.
    expect(await balanceRow(s.db, 'pcash', c.id)).toEqual({ amount: 10000, held: 10000 });
    const states = await s.rows<{ code: string; status: string }>(
      'SELECT code, status FROM redemption_codes WHERE customer_id = ? ORDER BY created_at, status',
      c.id,
    );
    // Found by its code, because both rows may have the same created_at while the test clock
    // stands still.
    expect(states.find((r) => r.code === first)?.status).toBe('cancelled');
    expect(states.filter((r) => r.status === 'open')).toHaveLength(1);
    // A refused request rolls back whole: the code before it stays open.
    expect((await pcashCode(c.token, '100.01')).status).toBe(409);
    expect(await s.value("SELECT COUNT(*) FROM redemption_codes WHERE customer_id = ? AND status = 'open'", c.id)).toBe(
      1,
    );
    // Reward codes are a kind of their own: a PCash code does not cancel them.
    expect(await s.value("SELECT COUNT(*) FROM redemption_codes WHERE customer_id = ? AND kind = 'reward'", c.id)).toBe(
      0,
    );
  });

  it('frees the hold of a lapsed code at once for a purchase', async () => {
    const c = await withPcash([10000]);
    expect((await pcashCode(c.token, '70')).status).toBe(200);
    // A function, so that each call reads the clock anew: the same purchase is refused before the
    // clock moves and goes through afterwards.
    const buy = () => spend(s.db, 'pcash', { customerId: c.id, amount: 5000, at: s.clock.now, now: s.clock.now });
    // The code holds 7000 of 10000 fils, which leaves 3000 for a purchase of 5000.
    await expect(buy()).rejects.toThrow(/held by your open redemption barcode/);
    // Moved by exactly the validity, so the code must count as lapsed at the very moment it ends,
    // not just after it.
    s.clock.now = new Date(s.clock.now.getTime() + s.config.codeValidityHours * 3600 * 1000);
    try {
      await buy();
      expect(await balance(s.db, 'pcash', c.id)).toBe(5000);
    } finally {
      // In finally, because the clock belongs to the shared server: a failed expectation would
      // otherwise leave later tests living in the moved time.
      s.clock.now = new Date(s.clock.now.getTime() - s.config.codeValidityHours * 3600 * 1000);
    }
  });

  it('draws a Code 128 picture on white that reads back to the code, served under barcode/', async () => {
    const c = await withPcash([10000]);
    const name = (await pcashCode(c.token, '20')).body.barcode as string;
    const res = await s.app.inject({ method: 'GET', url: `/palvenaappserver/barcode/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const png = res.rawPayload;
    // Drawn from the stored code on request, so any instance serves the same picture.
    const until = timeText(new Date(s.clock.now.getTime() + s.config.codeValidityHours * HOUR), s.config.shopTimeZone);
    const line = `PCash 20 AED · valid until ${until}`;
    // Compared byte for byte, so drawing the same digits and line twice must give an identical
    // file.
    expect(png.equals(await renderBarcode(name.replace('.png', ''), line))).toBe(true);
    // The app's text alternative: the digits and the printed line.
    expect(res.headers['x-barcode-digits']).toBe(name.replace('.png', ''));
    expect(decodeURIComponent(String(res.headers['x-barcode-line']))).toBe(line);
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(readBarcode(png)).toBe(name.replace('.png', ''));
    // The four corners stand for the blank margin a scanner needs around the bars. A pixel takes
    // four bytes, so (x, y) starts at (y * width + x) * 4, and four times 255 is opaque white.
    const { width, height, rgba } = decodePng(png);
    for (const [x, y] of [
      [0, 0],
      [width - 1, 0],
      [0, height - 1],
      [width - 1, height - 1],
    ]) {
      expect(Array.from(rgba.subarray((y! * width + x!) * 4, (y! * width + x!) * 4 + 4))).toEqual([255, 255, 255, 255]);
    }
    expect(width).toBeGreaterThan(300);
  });

  it('draws a picture for the phone that asks: whole device pixels a module, read back at any size', async () => {
    const c = await withPoints([2000]);
    const name = (await rewardCode(c.token, '40')).body.barcode as string;
    const code = name.replace('.png', '');
    const modules = await moduleCount(code);
    for (const [px, dpr, k] of [
      [640, 2, 3],
      [1170, 3, 7],
    ] as const) {
      const res = await s.app.inject({ method: 'GET', url: `/palvenaappserver/barcode/${name}?px=${px}&dpr=${dpr}` });
      expect(res.statusCode).toBe(200);
      // k is the number of device pixels a module gets, 3 and 7 here. A width of exactly modules *
      // k means no bar edge falls inside a pixel, where it would blur.
      expect(decodePng(res.rawPayload).width).toBe(modules * k);
      expect(readBarcode(res.rawPayload)).toBe(code);
      expect(decodeURIComponent(String(res.headers['x-barcode-line']))).toMatch(
        /^Reward 40 AED \(400 points\) · valid until \d{1,2} [A-Z][a-z]{2} \d{4} \d\d:\d\d$/,
      );
    }
    // The app asks for the text alone, from any origin it was built for.
    const head = await s.app.inject({
      method: 'HEAD',
      url: `/palvenaappserver/barcode/${name}?px=640&dpr=2`,
      headers: { origin: 'http://phone.example' },
    });
    // A HEAD answer has no body, so digits and line must travel in the headers.
    expect(head.statusCode).toBe(200);
    expect(head.headers['x-barcode-digits']).toBe(code);
    expect(decodeURIComponent(String(head.headers['x-barcode-line']))).toMatch(/^Reward 40 AED /);
    // A browser hides custom headers from a page of another origin unless this header names them.
    // Lower-casing makes the check independent of how the names are written.
    const exposed = String(head.headers['access-control-expose-headers'] ?? '').toLowerCase();
    expect(exposed).toContain('x-barcode-digits');
    expect(exposed).toContain('x-barcode-line');
    // px and dpr go together: a request with neither is served, as the test above shows, but one
    // without the other is refused, as are text and a ratio of 0.
    for (const query of ['px=wide&dpr=2', 'px=640', 'px=640&dpr=0']) {
      const res = await s.app.inject({ method: 'GET', url: `/palvenaappserver/barcode/${name}?${query}` });
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).not.toBe('image/png');
    }
  });

  it('in Arabic draws the bars and digits alone and sends the line in Arabic, kept apart from the English picture', async () => {
    const c = await withPcash([200000]);
    const name = (await pcashCode(c.token, '1250')).body.barcode as string;
    const code = name.replace('.png', '');
    const picture = (query: string) =>
      s.app.inject({ method: 'GET', url: `/palvenaappserver/barcode/${name}?${query}` });
    // Arabic is asked for between two English requests, so a picture kept under a key without the
    // language would come back in the wrong one. Leaving lang out must give the same bytes as
    // lang=en.
    const [en, ar, again] = [
      await picture('px=640&dpr=2'),
      await picture('px=640&dpr=2&lang=ar'),
      await picture('px=640&dpr=2&lang=en'),
    ];
    // px=640 at dpr=2 works out at three pixels a module, as in the test above.
    const size = { perModule: 3, dpr: 2 };
    expect(ar.statusCode).toBe(200);
    // The expected picture is drawn with an empty line, so Arabic text printed under the bars
    // would make the bytes differ.
    expect(ar.rawPayload.equals(await renderBarcode(code, '', size))).toBe(true);
    expect(readBarcode(ar.rawPayload)).toBe(code);
    const line = decodeURIComponent(String(en.headers['x-barcode-line']));
    expect(en.rawPayload.equals(await renderBarcode(code, line, size))).toBe(true);
    expect(again.rawPayload.equals(en.rawPayload)).toBe(true);
    // The escapes around the amount are Unicode isolate marks, which keep the digits in their own
    // order inside right-to-left text.
    expect(decodeURIComponent(String(ar.headers['x-barcode-line']))).toMatch(
      /^بي كاش بقيمة \u20681,250\u2069 درهم · الصلاحية حتى \d{1,2} \p{Script=Arabic}+ \d{4}، \d\d:\d\d$/u,
    );
    // The language must match exactly: capitals and an empty value are refused, although leaving
    // the key out is accepted.
    for (const lang of ['fr', 'AR', '']) expect((await picture(`lang=${lang}`)).statusCode).toBe(400);
  });

  it.each([
    '..%2F..%2Fpalvena.db',
    '..%2Fbarcodes%2FX.png',
    'abc.png',
    'X.PNG',
    '%2E%2E',
    'A.png%00',
    '00000000000000000000.png',
  ])('the barcode route refuses %s with 404', async (name) => {
    // Most names fail by their shape. The last one is well formed, twenty digits, and gets the
    // same 404 because no such code was issued.
    const res = await s.app.inject({ method: 'GET', url: `/palvenaappserver/barcode/${name}` });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).not.toBe('image/png');
  });

  it('lets a code lapse after its validity and releases the hold', async () => {
    const c = await withPcash([5000]);
    const start = s.clock.now;
    const code = ((await pcashCode(c.token, '50')).body.barcode as string).replace('.png', '');
    // The clock lands exactly on the end of the code's validity.
    s.clock.now = new Date(s.clock.now.getTime() + s.config.codeValidityHours * HOUR);
    expect((await cash(c.token)).body.credit).toBe('50');
    // Reading wrote nothing; the next hold marks the old code lapsed and may use its money.
    expect(await s.value('SELECT status FROM redemption_codes WHERE code = ?', code)).toBe('open');
    // The whole balance can be asked for again, since this request marks the old code lapsed
    // before it takes its own hold.
    expect((await pcashCode(c.token, '50')).status).toBe(200);
    expect(await s.value('SELECT status FROM redemption_codes WHERE code = ?', code)).toBe('lapsed');
    expect(await openCodes(c.id)).toEqual([5000]);
    // Two codes were issued and nothing was spent: codes alone add no ledger rows.
    expect(await balance(s.db, 'pcash', c.id)).toBe(5000);
    s.clock.now = start;
  });

  it('leaves exactly one open code after many parallel requests for the whole balance', async () => {
    const c = await withPcash([30000]);
    // Two requests that missed each other's hold would leave two open codes, 60000 fils on a
    // balance of 30000. Taking turns, 24 end up cancelled and one open.
    const answers = await Promise.all(Array.from({ length: 25 }, () => pcashCode(c.token, '300')));
    // Each replaces the one before it; only the last stays open and holds the balance once.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(25);
    expect(
      await s.value("SELECT COUNT(*) FROM redemption_codes WHERE customer_id = ? AND status = 'cancelled'", c.id),
    ).toBe(24);
    expect(await openCodes(c.id)).toEqual([30000]);
    expect((await cash(c.token)).body.credit).toBe('300');
  });
});

describe('a PCash top-up', () => {
  it('names on its receipt the balance the app is told, an open code counted', async () => {
    const c = await withPcash([10000]);
    expect((await pcashCode(c.token, '60')).status).toBe(200);
    const purchase = { id: 'p1', customerId: c.id, amountFils: 50000, details: {} };
    // Fulfilled directly, without a payment before it: 10000 + 50000 fils makes 600 AED. Taking
    // off the open code would print 540, which the app's own credit would contradict.
    const lines = await topupKind.fulfil(purchase, { db: s.db, now: s.clock.now, deps: s.deps });
    expect((await cash(c.token)).body.credit).toBe('600');
    expect(lines.en).toContain('PCash balance now: 600 AED');
    expect(lines.ar).toContain('رصيد بي كاش الآن: \u2068600\u2069 درهم');
  });
});

describe('PCash invoices', () => {
  it("answers the invoice line of the customer's own transaction", async () => {
    const c = await withPcash([20000, -4550]);
    const rows = (await cash(c.token)).body.cashlist as string[][];
    // Column 5 of a history row is the serial by which its invoice is asked for.
    const r = await s.call('getpcashinvoice', { customer: c.token, flush: 0.3, serial: rows[0]![5]! });
    expect(r.status).toBe(200);
    const lines = r.body.cashlist as string[][];
    expect(lines).toHaveLength(1);
    expect(lines[0]).toHaveLength(8);
    // These columns mean the same as in the history: credit, debit, place and serial.
    expect([lines[0]![0], lines[0]![1], lines[0]![3], lines[0]![5]]).toEqual([
      '0.0',
      '45.5',
      'Palvena Jumeirah',
      rows[0]![5],
    ]);
  });

  it.each(["someone else's", 'a made-up'])('answers 404 for %s serial', async (which) => {
    const owner = await withPcash([20000]);
    const other = await withPcash([100]);
    // The made-up serial has the form newSerial gives, PC and thirteen digits, so it is refused
    // for being unknown and not for its shape.
    const serial =
      which === 'a made-up' ? 'PC0000000000000' : ((await cash(owner.token)).body.cashlist as string[][])[0]![5]!;
    const r = await s.call('getpcashinvoice', { customer: other.token, flush: 0.3, serial });
    // Another customer's serial gets the same status and sentence as one that does not exist, so
    // the answer does not reveal which serials are in use.
    expect(r.status).toBe(404);
    expect(r.body.error).toBe('This invoice is not known.');
  });
});

describe('reward points', () => {
  it("answers the points, today's date and rows with the sign-up bonus last", async () => {
    const c = await withPoints([50, 30, -20]);
    const r = await points(c.token);
    expect(r.status).toBe(200);
    // 50 + 30 - 20 = 60, sent as a number, whereas the PCash credit is a text.
    expect(r.body.credit).toBe(60);
    expect(r.body.count).toBe(3);
    // A fixed date works here because the test server runs on its own clock, not on the machine's.
    expect(r.body.today).toBe('1 Dec 2026');
    const rows = r.body.cashlist as string[][];
    expect(rows.map((row) => row.slice(0, 2))).toEqual([
      ['0.0', '20'],
      ['30', '0.0'],
      ['50', '0.0'],
    ]);
    // The bonus is last only because it is the oldest row; nothing else about it sets its
    // position.
    expect(rows[2]![5]).toBe('MANAGEMENT');
    expect(rows[1]![3]).toBe('Palvena Marina');
  });

  it.each([
    ['15', 200, 150],
    ['16', 409, 0],
    ['12.9', 400, 0],
    ['0', 400, 0],
    ['-1', 400, 0],
    ['', 400, 0],
    ['ten', 400, 0],
  ])('with 155 points, amount "%s" answers %i and holds %i points', async (amount, status, held) => {
    // 155 points are worth 15.5 AED: 15 AED takes 150 of them, and 16 would need 160. "12.9" would
    // need only 129, so it is refused for its decimals and not for lack of points.
    const c = await withPoints([50, 105]);
    const r = await rewardCode(c.token, amount);
    expect(r.status).toBe(status);
    if (status === 200) {
      const res = await s.app.inject({ method: 'GET', url: `/palvenaappserver/barcode/${r.body.barcode as string}` });
      expect(readBarcode(res.rawPayload)).toMatch(/^\d{20}$/);
    }
    // The points stay at 155 in each case: a code only raises held, and a refused request leaves
    // it at 0.
    expect(await balanceRow(s.db, 'reward', c.id)).toEqual({ amount: 155, held });
  });

  it("answers the invoice of the customer's own reward transaction only", async () => {
    const c = await withPoints([50, 25]);
    const other = await withPoints([50]);
    // Both customers have a row with this same invoice id, so the lookup must go by customer as
    // well or it would find two rows.
    const own = await s.call('getonecredit', { customer: c.token, invoiceid: SIGNUP_INVOICE, flush: 0.2 });
    expect(own.status).toBe(200);
    expect(own.body.cashlist).toEqual([['50', '0.0', '', 'Management', expect.any(String), 'MANAGEMENT']]);
    // The newest row is the 25 points, whose serial was drawn for this customer alone; the other
    // customer must not find it.
    const earned = ((await points(c.token)).body.cashlist as string[][])[0]![5]!;
    const foreign = await s.call('getonecredit', { customer: other.token, invoiceid: earned, flush: 0.2 });
    expect(foreign.status).toBe(404);
  });

  it('paging is shared with PCash: 11 rows give a second page of one', async () => {
    // One bonus and ten rows of 10 points make 11, so start 10 leaves just the oldest, the bonus.
    const c = await withPoints([50, ...Array.from({ length: 10 }, () => 10)]);
    const second = await points(c.token, 10);
    expect(second.body.count).toBe(11);
    expect((second.body.cashlist as string[][]).map((r) => r[5])).toEqual(['MANAGEMENT']);
  });
});

describe('the ledgers', () => {
  it('never lets a balance go below zero nor a row change', async () => {
    // Overspending is stopped twice: addEntry compares 1001 with the free 1000 before writing, and
    // the database refuses the same debit when plain SQL goes around addEntry.
    const c = await withPcash([1000]);
    await expect(addEntry(s.db, 'pcash', { customerId: c.id, amount: -1001, at: s.clock.now })).rejects.toThrow(
      /more than the PCash balance/,
    );
    await expect(
      s.run("INSERT INTO pcash_ledger (customer_id, amount_fils, invoice_id, at) VALUES (?, -1001, 'X1', '')", c.id),
    ).rejects.toThrow(/negative/);
    await expect(s.run('UPDATE pcash_ledger SET amount_fils = 5 WHERE customer_id = ?', c.id)).rejects.toThrow(
      /never changed/,
    );
    await expect(s.run('DELETE FROM pcash_ledger WHERE customer_id = ?', c.id)).rejects.toThrow(/never deleted/);
    // Four refused writes later, the balance is what the first row made it.
    expect(await balance(s.db, 'pcash', c.id)).toBe(1000);
  });

  it.each<['pcash' | 'reward', RegExp]>([
    ['pcash', /^Part of your PCash is held by your open redemption barcode/],
    ['reward', /^Part of your reward points are held by your open redemption barcode/],
  ])(
    'lets a %s purchase spend only what open holds leave available, and says when a code holds the rest',
    async (kind, held) => {
      const c = kind === 'pcash' ? await withPcash([10000]) : await withPoints([10000]);
      expect((await (kind === 'pcash' ? pcashCode : rewardCode)(c.token, '60')).status).toBe(200);
      const buy = (amount: number) =>
        spend(s.db, kind, { customerId: c.id, amount, at: s.clock.now, now: s.clock.now });
      // The same 60 AED holds 6000 fils or 600 points, out of 10000 in either ledger.
      const hold = kind === 'pcash' ? 6000 : 600;
      // More than the whole balance gets the plain refusal; the message about the barcode is kept
      // for amounts that would fit if the code were not open.
      await expect(buy(10001)).rejects.toThrow(/^The amount is more than the/);
      // One above the free part: 4001 fils or 9401 points.
      await expect(buy(10000 - hold + 1)).rejects.toThrow(held);
      await buy(10000 - hold);
      // The purchase took exactly what was free, so what remains is the held part, still there for
      // the code.
      expect(await balanceRow(s.db, kind, c.id)).toEqual({ amount: hold, held: hold });
    },
  );
});

describe("times in the shops' time zone", () => {
  const zone = 'America/New_York';
  let ny: TestServer;
  beforeAll(async () => {
    // With a validity of 24 hours a code ends at the same time of day as it was asked for, which
    // the last check below relies on.
    ny = await testServer({ seed: false, env: { SHOP_TIME_ZONE: zone, CODE_VALIDITY_HOURS: '24' } });
  });
  afterAll(() => ny.close());

  it('shows the history time and the barcode line on the same clock', async () => {
    // 10:00 UTC: 05:00 in New York, 14:00 in Dubai.
    const at = ny.clock.now;
    const c = await makeCustomer(ny.db);
    await addEntry(ny.db, 'pcash', { customerId: c.id, amount: 5000, shopId: null, place: 'Online', at });
    const history = await ny.call('getCash', { customer: c.token, start: 0, maxrow: 10, flush: Math.random() });
    const shown = (history.body.cashlist as string[][])[0]![4]!;
    const name = (await ny.call('getBarcode', { customer: c.token, amount: '20', flush: Math.random() })).body
      .barcode as string;
    const res = await ny.app.inject({ method: 'GET', url: `/palvenaappserver/barcode/${name}` });
    const line = decodeURIComponent(String(res.headers['x-barcode-line']));

    expect(shown).toBe(timeText(at, zone));
    // Shows that the two zones give different texts at this moment; otherwise the check above
    // could pass on a server that ignored its setting.
    expect(shown).not.toBe(timeText(at, 'Asia/Dubai'));
    const until = new Date(at.getTime() + ny.config.codeValidityHours * HOUR);
    // The end of validity is written in the shops' zone too, by the same timeText as the history.
    expect(line).toBe(`PCash 20 AED · valid until ${timeText(until, zone)}`);
    // A code asked for now is valid until this time of day, a whole number of days on.
    expect(line.slice(-5)).toBe(shown.slice(-5));
  });
});

/*
 * Drives the card payment page over HTTP, from the GET that opens a payment to the POST that pays
 * it, and checks the ledger afterwards. Opening the page yields a payment id in a hidden field;
 * paying sends that id with the card details, and the amount comes from what was kept for the id.
 * Tests share one server, clock and registry, so those that alter them put them back. Customers
 * are made fresh in each test, which is why balances can be compared with exact sums in fils.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PURCHASE_TYPE } from '../../../contract';
import { createServer } from '../app';
import { testServer, type TestServer } from '../testing';
import { makeCustomer } from '../testing/factories';
import { balance } from '../wallet/ledger';
import { checkCard } from './page';

let s: TestServer;

beforeAll(async () => {
  s = await testServer({ seed: false, env: { DEMO_PAYMENTS: 'on' } });
});
afterAll(() => s.close());

const PATH = '/palvenaappserver/onlinevoucherbuy1.action';

/** The app's top-up address, with the fixed values it sends. */
function topupUrl(customer: string, amount: string | number, over: Record<string, string> = {}) {
  // The defaults describe a top-up, type 5. Overrides are spread last, so a test can turn the same
  // address into another kind of purchase by naming only what differs.
  const q = {
    customer,
    amount: String(amount),
    flush: '0.123',
    type: '5',
    from: 'from',
    to: 'to',
    message: 'message',
    serviceid: '-2',
    skin1: 'pcash',
    skin2: 'jpg',
    ...over,
  };
  // URLSearchParams escapes the values, so a type such as "5; drop" arrives as one value.
  return `${PATH}?${new URLSearchParams(q).toString()}`;
}

/**
 * Passes each step of checkCard, so a test that replaces one field knows which check refused. The
 * expiry has to lie after the test clock.
 */
const GOOD_CARD = { cardnumber: '4242 4242 4242 4242', cardname: 'Lina Haddad', expiry: '12/30', cvc: '123' };

/**
 * Opening the page is what creates the payment, so calling this twice gives two separate payments.
 */
async function openPage(customer: string, amount: string | number) {
  const res = await s.app.inject({ method: 'GET', url: topupUrl(customer, amount) });
  // A refused page has no hidden field, which leaves payment undefined; the refusal tests rely on
  // that to show that no form was offered.
  const payment = /name="payment" value="([^"]+)"/.exec(res.body)?.[1];
  return { res, payment };
}

/**
 * Sends just the given fields, without an Accept-Language header. The language of the answer
 * therefore depends on the customer behind the payment.
 */
function pay(fields: Record<string, string>) {
  return s.app.inject({
    method: 'POST',
    url: PATH,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

describe('the top-up page', () => {
  it('shows the top-up for the customer with a card form and says nothing is charged', async () => {
    const c = await makeCustomer(s.db, { first_name: 'Lina', surname: 'Haddad' });
    const { res, payment } = await openPage(c.token, 500);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('PCash top-up of 500 AED');
    expect(res.body).toContain('Lina Haddad');
    expect(res.body).toContain('no card is charged');
    // These are the field names checkCard reads, so renaming an input would make each payment fail
    // as if the field were empty.
    for (const f of ['cardnumber', 'cardname', 'expiry', 'cvc']) expect(res.body).toContain(`name="${f}"`);
    expect(payment).toMatch(/^[A-Za-z0-9_-]{24}$/);
  });

  it('lets the phone fill the card: each field names what it holds, and the form does not forbid it', async () => {
    const c = await makeCustomer(s.db);
    const { res } = await openPage(c.token, 100);
    // Takes the opening form tag alone, because the inputs inside it are meant to carry
    // autocomplete.
    const form = /<form[^>]*>/.exec(res.body)![0];
    expect(form).not.toContain('autocomplete');
    // Pairs each input's id with its autocomplete token. The pattern expects id to be the first
    // attribute, so reordering the attributes of an input would drop it from the result.
    const tokens = Object.fromEntries(
      [...res.body.matchAll(/<input id="(\w+)"[^>]*autocomplete="([^"]+)"/g)].map((m) => [m[1], m[2]]),
    );
    expect(tokens).toEqual({ cardnumber: 'cc-number', cardname: 'cc-name', expiry: 'cc-exp', cvc: 'cc-csc' });
  });

  it('carries the script that puts the expiry slash in, allowed by its hash', async () => {
    const c = await makeCustomer(s.db);
    const { res } = await openPage(c.token, 100);
    // The lazy match ends at the first closing tag, so two scripts would be counted as two.
    const scripts = [...res.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toContain("getElementById('expiry')");
    // The browser hashes the exact text between the tags, so even a line break added around the
    // script would stop it from running.
    const hash = crypto.createHash('sha256').update(scripts[0]!).digest('base64');
    expect(res.headers['content-security-policy']).toContain(`script-src 'sha256-${hash}'`);
  });

  it('escapes the customer name', async () => {
    // With an empty surname the name shown is the markup alone; the page may print it as text but
    // must not contain the tag.
    const c = await makeCustomer(s.db, { first_name: '<img src=x onerror=alert(1)>', surname: '' });
    const { res } = await openPage(c.token, 100);
    expect(res.body).not.toContain('<img');
    expect(res.body).toContain('&lt;img src=x');
  });

  it.each(['', 'unknown-token'])('asks to sign in in the app for the customer "%s"', async (customer) => {
    const { res, payment } = await openPage(customer, 100);
    expect(res.statusCode).toBe(401);
    expect(res.body).toContain('Please sign in in the Palvena app first');
    expect(payment).toBeUndefined();
  });

  // Covers both ends of the range (0 and 5001), a fraction, a non-number and an empty value. They
  // share one message, so the customer reads the same rule whichever way it was broken.
  it.each(['0', '-5', '12.5', '5001', 'abc', ''])('refuses the amount "%s"', async (amount) => {
    const c = await makeCustomer(s.db);
    const { res, payment } = await openPage(c.token, amount);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('whole number of AED');
    expect(payment).toBeUndefined();
  });

  // Types 3 and 4 are known kinds, but the top-up's fixed values do not describe a certificate.
  // Type 4 does open a form in the money gift test below, where serviceid is -1 and the names and
  // skin are given.
  it.each(['3', '4'])('shows no card form for a gift certificate of type %s with the top-up values', async (type) => {
    const c = await makeCustomer(s.db);
    const res = await s.app.inject({ method: 'GET', url: topupUrl(c.token, 100, { type }) });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('cannot be bought');
    expect(res.body).not.toContain('name="cardnumber"');
  });

  // "5; drop" begins with a valid type, so a lenient parse that stops at the first non-digit would
  // let it through.
  it.each(['', '7', 'five', '5; drop'])('refuses the type "%s" with 400', async (type) => {
    const c = await makeCustomer(s.db);
    const res = await s.app.inject({ method: 'GET', url: topupUrl(c.token, 100, { type }) });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('Unknown kind of purchase');
  });
});

describe('paying', () => {
  it('credits PCash once with an online top-up row, even when submitted twice', async () => {
    const c = await makeCustomer(s.db);
    const { payment } = await openPage(c.token, 500);
    // The ledger counts in fils, 100 to the dirham: 500 AED must appear as 50000 in the balance,
    // while getCash reports it as '500'.
    const first = await pay({ payment: payment!, ...GOOD_CARD });
    expect(first.statusCode).toBe(200);
    expect(first.body).toContain('Payment accepted');
    expect(first.body).toContain('PCash top-up of 500 AED');
    // A repeat is answered with 200 and its own wording, not with an error, since the customer's
    // payment did succeed.
    const second = await pay({ payment: payment!, ...GOOD_CARD });
    expect(second.statusCode).toBe(200);
    expect(second.body).toContain('already been made');
    expect(await balance(s.db, 'pcash', c.id)).toBe(50000);
    const cash = await s.call('getCash', { customer: c.token, start: 0, maxrow: 10, flush: 0.5 });
    // A count of 1 shows that the repeat wrote no row; the balance alone would not tell a second
    // credit from one that was written and reversed.
    expect(cash.body.count).toBe(1);
    expect((cash.body.cashlist as string[][])[0]!.slice(0, 4)).toEqual(['500', '0.0', 'Online top-up', 'Online']);
    // Column 5 of the row is the serial, and the receipt must print the same one so that the two
    // can be matched.
    const serial = (cash.body.cashlist as string[][])[0]![5]!;
    expect(first.body).toContain(serial);
  });

  it('ends both receipts with "Back to the app", closed by the one script the page allows', async () => {
    const c = await makeCustomer(s.db);
    const { payment } = await openPage(c.token, 100);
    // The awaits inside the array run one after the other: the first answer is the fresh receipt,
    // the second the "already made" one.
    for (const r of [await pay({ payment: payment!, ...GOOD_CARD }), await pay({ payment: payment!, ...GOOD_CARD })]) {
      expect(r.body).toMatch(/<button type="button" id="backtoapp">Back to the app<\/button>/);
      const scripts = [...r.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
      expect(scripts).toHaveLength(1);
      expect(scripts[0]).toContain('window.close()');
      const hash = crypto.createHash('sha256').update(scripts[0]!).digest('base64');
      expect(r.headers['content-security-policy']).toContain(`script-src 'sha256-${hash}'`);
    }
  });

  it('leaves nothing half-done when fulfilling fails, and can be paid again', async () => {
    const c = await makeCustomer(s.db);
    // Kept so that the wrapper can call it and the finally block can put it back.
    const topup = s.deps.registries.paymentKinds.get(PURCHASE_TYPE.pcashTopup)!;
    let fail = true;
    // The credit is written, then the purchase fails before it is done.
    s.deps.registries.paymentKinds.set(PURCHASE_TYPE.pcashTopup, {
      ...topup,
      // The real fulfil runs first, so the credit has already been written when the error is
      // thrown. The balance can only be 0 afterwards if the credit and the payment's status are
      // undone together.
      async fulfil(purchase, ctx) {
        const lines = await topup.fulfil(purchase, ctx);
        if (fail) throw new Error('provider went away');
        return lines;
      },
    });
    try {
      const { payment } = await openPage(c.token, 70);
      const failed = await pay({ payment: payment!, ...GOOD_CARD });
      expect(failed.statusCode).toBe(500);
      expect(failed.headers['content-type']).toMatch(/text\/html/);
      // The customer gets an HTML page, and the text of the internal error stays out of it.
      expect(failed.body).not.toContain('provider went away');
      expect(await balance(s.db, 'pcash', c.id)).toBe(0);
      expect(await s.value('SELECT status FROM card_payments WHERE id = ?', payment)).toBe('pending');

      // The same payment id is used again. It works because the failure left the row pending; a
      // payment marked as done too early would answer "already made" and credit nothing.
      fail = false;
      expect((await pay({ payment: payment!, ...GOOD_CARD })).statusCode).toBe(200);
      expect(await balance(s.db, 'pcash', c.id)).toBe(7000);
    } finally {
      // In finally, because later tests top up through the same registry even when an expectation
      // here fails.
      s.deps.registries.paymentKinds.set(PURCHASE_TYPE.pcashTopup, topup);
    }
  });

  it('ignores an amount slipped into the form', async () => {
    const c = await makeCustomer(s.db);
    const { payment } = await openPage(c.token, 100);
    // The page was opened for 100 AED, so 10000 fils are credited whatever amount the form claims.
    const res = await pay({ payment: payment!, ...GOOD_CARD, amount: '5000', amount_fils: '500000' });
    expect(res.statusCode).toBe(200);
    expect(await balance(s.db, 'pcash', c.id)).toBe(10000);
  });

  // 422 means the details are wrong, 402 that a well-formed card was declined. Card 5555 5555 5555
  // 4444 passes the check digit and is declined for not being the accepted one. Ending in 4241
  // brings the digit sum from 80 to 79, which is not a multiple of 10. Expiry 11/26 runs out on 1
  // December 2026, so the test clock must stand at or after that moment.
  it.each([
    ['the declined test card', { cardnumber: '4000 0000 0000 0002' }, 402, 'declined'],
    ['another valid number', { cardnumber: '5555 5555 5555 4444' }, 402, 'declined'],
    ['a wrong check digit', { cardnumber: '4242 4242 4242 4241' }, 422, 'Invalid card number'],
    ['letters', { cardnumber: '4242-abcd' }, 422, 'Invalid card number'],
    ['an expired card', { expiry: '11/26' }, 422, 'expired'],
    ['a bad expiry', { expiry: '13/30' }, 422, 'MM/YY'],
    ['no CVC', { cvc: '' }, 422, 'CVC'],
    ['no name', { cardname: ' ' }, 422, 'name on the card'],
  ])('refuses %s, credits nothing and keeps the form', async (_, over, status, text) => {
    const c = await makeCustomer(s.db);
    const { payment } = await openPage(c.token, 100);
    const res = await pay({ payment: payment!, ...GOOD_CARD, ...over });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(text);
    // The form comes back with the same payment id, so a correction continues this payment and
    // does not start another.
    expect(res.body).toContain(`value="${payment}"`);
    // A mistyped card number must not be echoed into the page.
    expect(res.body).not.toContain('4242 4242 4242 4241');
    expect(await balance(s.db, 'pcash', c.id)).toBe(0);
    // The same page can still be paid with a good card.
    expect((await pay({ payment: payment!, ...GOOD_CARD })).statusCode).toBe(200);
    expect(await balance(s.db, 'pcash', c.id)).toBe(10000);
  });

  // Sends the spellings through the whole payment, to show that the page passes the field on to
  // parseExpiry as typed.
  it.each(['1230', '12 30', '12/2030'])('takes the expiry typed as "%s" on a digits keyboard', async (expiry) => {
    const c = await makeCustomer(s.db);
    const { payment } = await openPage(c.token, 100);
    const res = await pay({ payment: payment!, ...GOOD_CARD, expiry });
    expect(res.statusCode).toBe(200);
    expect(await balance(s.db, 'pcash', c.id)).toBe(10000);
  });

  it.each(['', 'made-up-payment-id'])('refuses the unknown payment "%s"', async (payment) => {
    const res = await pay({ payment, ...GOOD_CARD });
    expect(res.statusCode).toBe(404);
  });

  it('refuses a page left open too long', async () => {
    const c = await makeCustomer(s.db);
    const { payment } = await openPage(c.token, 100);
    const start = s.clock.now;
    // Moves the shared clock three hours on, past the time a payment stays open. It is put back
    // before the expectations, so one that fails does not leave later tests in the future.
    s.clock.now = new Date(start.getTime() + 3 * 3600 * 1000);
    const res = await pay({ payment: payment!, ...GOOD_CARD });
    s.clock.now = start;
    expect(res.statusCode).toBe(410);
    expect(await balance(s.db, 'pcash', c.id)).toBe(0);
  });

  it('accepts a card to the end of its expiry month', () => {
    // Expiry 12/26 gives Date.UTC(2026, 12, 1); months count from 0 there, so this is 1 January
    // 2027, 00:00 UTC. An hour before it the card still passes, and at that exact instant it is
    // expired.
    const now = new Date('2026-12-31T23:00:00Z');
    expect(checkCard({ ...GOOD_CARD, expiry: '12/26' }, now)).toEqual({ ok: true });
    expect(checkCard({ ...GOOD_CARD, expiry: '12/26' }, new Date('2027-01-01T00:00:00Z')).ok).toBe(false);
  });
});

describe('confirmations of one payment at the same moment', () => {
  it('credit PCash once, and the balance stays its ledger', async () => {
    // PostgreSQL: two instances, each with its own pool; better-sqlite3 waits for a lock
    // without yielding, so on SQLite the requests share one process's handle.
    const second =
      s.engine === 'postgres'
        ? await createServer(s.config, { db: await s.other(), seed: false, now: () => s.clock.now })
        : null;
    try {
      // With two servers the four requests alternate between them, so locking inside one process
      // would not be enough to pass.
      const apps = second ? [s.app, second.app] : [s.app];
      const c = await makeCustomer(s.db);
      const { payment } = await openPage(c.token, 300);
      const body = new URLSearchParams({ payment: payment!, ...GOOD_CARD }).toString();
      const answers = await Promise.all(
        Array.from({ length: 4 }, (_, i) =>
          apps[i % apps.length]!.inject({
            method: 'POST',
            url: PATH,
            payload: body,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          }),
        ),
      );
      // An unexpected status is kept as its number, so a failure shows what the server answered.
      const said = answers.map((a) =>
        a.statusCode !== 200 ? a.statusCode : a.body.includes('Payment accepted') ? 'accepted' : 'already made',
      );
      // Which request wins is open, hence the sort; what matters is one winner and three that find
      // the payment made.
      expect(said.sort()).toEqual(['accepted', 'already made', 'already made', 'already made']);
      // Reads the rows themselves, since a stored balance could be right while the ledger held
      // duplicates.
      const ledger = await s.column<number>('SELECT amount_fils FROM pcash_ledger WHERE customer_id = ?', c.id);
      expect(ledger).toEqual([30000]);
      expect(await balance(s.db, 'pcash', c.id)).toBe(30000);
    } finally {
      await second?.close();
    }
  });
});

describe('a server without DEMO_PAYMENTS=on', () => {
  it('says card payments are not set up, keeps no payment and credits nothing', async () => {
    // A server of its own, because the shared one has demo payments switched on; it is closed in
    // finally.
    const off = await testServer({ seed: false });
    try {
      const c = await makeCustomer(off.db);
      const shown = await off.app.inject({ method: 'GET', url: topupUrl(c.token, 50) });
      expect(shown.statusCode).toBe(503);
      expect(shown.body).toContain('Card payments are not set up');
      expect(shown.body).not.toContain('name="cardnumber"');
      // The refusal comes before anything is stored, so opening the page leaves no row behind.
      expect(await off.value('SELECT COUNT(*) FROM card_payments')).toBe(0);

      // A payment made while the demo was on cannot be paid once it is off.
      await off.run(
        "INSERT INTO card_payments (id, customer_id, type, amount_fils, details, created_at) VALUES ('p1', ?, 5, 5000, ?, ?)",
        c.id,
        JSON.stringify({ amountFils: 5000, title: 'PCash top-up', lines: [], details: {} }),
        off.clock.now.toISOString(),
      );
      // Posts to this server directly, as the pay helper is bound to the shared one. The card is
      // the accepted test card, so 503 can only be due to the provider being off.
      const paid = await off.app.inject({
        method: 'POST',
        url: PATH,
        payload: new URLSearchParams({ payment: 'p1', ...GOOD_CARD }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(paid.statusCode).toBe(503);
      expect(await balance(off.db, 'pcash', c.id)).toBe(0);
      // Still pending: the refusal neither completes the payment nor uses it up.
      expect(await off.value("SELECT status FROM card_payments WHERE id = 'p1'")).toBe('pending');
    } finally {
      await off.close();
    }
  });
});

describe('in Arabic', () => {
  // Sets the choice directly in the database. The name stays in Latin letters, which lets the
  // tests see how it is set apart inside Arabic text.
  async function arabicCustomer() {
    const c = await makeCustomer(s.db, { first_name: 'Lina', surname: 'Haddad' });
    await s.run("UPDATE customers SET lang = 'ar' WHERE id = ?", c.id);
    return c;
  }

  it('speaks the language the customer chose in the app, over the browser’s, through a refusal to the receipt', async () => {
    const c = await arabicCustomer();
    // The header asks for English, against the stored Arabic, so the two sources cannot be
    // confused.
    const res = await s.app.inject({
      method: 'GET',
      url: topupUrl(c.token, 500),
      headers: { 'accept-language': 'en' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<html lang="ar" dir="rtl">');
    for (const words of [
      '<title>شحن رصيد بي كاش</title>',
      'شحن رصيد بي كاش بمبلغ \u2068500\u2069 درهم',
      'باسم <bdi>Lina Haddad</bdi>',
      'رقم البطاقة',
      'الاسم على البطاقة',
      'ادفع <bdi>500</bdi> درهم',
      'صفحة دفع تجريبية',
    ])
      expect(res.body).toContain(words);
    const payment = /name="payment" value="([^"]+)"/.exec(res.body)![1]!;

    // Neither this form nor its headers name a language or a customer token; Arabic has to follow
    // from the payment id.
    const declined = await pay({ payment, ...GOOD_CARD, cardnumber: '4000 0000 0000 0002' });
    expect(declined.statusCode).toBe(402);
    expect(declined.body).toContain('رُفضت البطاقة. لم يتم أي دفع.');

    const paid = await pay({ payment, ...GOOD_CARD });
    expect(paid.statusCode).toBe(200);
    expect(paid.body).toContain('dir="rtl"');
    expect(paid.body).toContain('تم قبول الدفع. شكرًا لك!');
    expect(paid.body).toContain('العودة إلى التطبيق');
    expect(paid.body).toContain('رصيد بي كاش الآن: \u2068500\u2069 درهم');
  });

  it('keeps what is bought in both languages: a page opened in English is paid in Arabic', async () => {
    const c = await makeCustomer(s.db);
    const { payment } = await openPage(c.token, 1500);
    // Changed between opening and paying, so words stored in one language at opening would show up
    // wrong here.
    await s.run("UPDATE customers SET lang = 'ar' WHERE id = ?", c.id);
    const declined = await pay({ payment: payment!, ...GOOD_CARD, cardnumber: '4000 0000 0000 0002' });
    // The amount is also written per language: 1,500 with a separator in Arabic, 1500 without one
    // in English.
    expect(declined.body).toContain('شحن رصيد بي كاش بمبلغ \u20681,500\u2069 درهم');
    expect(declined.body).not.toContain('PCash top-up');
    const paid = await pay({ payment: payment!, ...GOOD_CARD });
    expect(paid.body).toContain('رقم الفاتورة: \u2068PC');
    await s.run("UPDATE customers SET lang = 'en' WHERE id = ?", c.id);
    // The repeat answers in English again, which shows that paying in Arabic did not fix the
    // language of the receipt.
    const again = await pay({ payment: payment!, ...GOOD_CARD });
    expect(again.body).toContain('PCash top-up of 1500 AED');
    expect(again.body).toContain('This payment has already been made');
  });

  it.each([
    ['ar', ['مبلغ الهدية: \u2068250\u2069 درهم', 'من: \u2068Lina\u2069', 'السعر: \u2068250\u2069 درهم']],
    ['en', ['Gift money: 250 AED', 'From: Lina', 'To: Mona', 'Price: 250 AED']],
  ] as const)('words a money gift in %s, from its lines to its receipt', async (lang, lines) => {
    const c = await makeCustomer(s.db);
    await s.run('UPDATE customers SET lang = ? WHERE id = ?', lang, c.id);
    const url = topupUrl(c.token, 250, { type: '4', serviceid: '-1', from: 'Lina', to: 'Mona', skin1: 'bday2' });
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    // Matching the whole paragraph shows that each detail stands on its own line and nothing else
    // is mixed into it.
    for (const line of lines) expect(res.body).toContain(`<p>${line}</p>`);
    const payment = /name="payment" value="([^"]+)"/.exec(res.body)![1]!;
    const paid = await pay({ payment, ...GOOD_CARD });
    expect(paid.body).toContain(
      lang === 'ar'
        ? 'تم إصدار قسيمة هدية نقدية بقيمة \u2068250\u2069 درهم'
        : 'Money gift certificate issued: Gift Money: 250 AED',
    );
  });

  it('asks an Arabic browser to sign in in Arabic, and an English one as before', async () => {
    for (const [header, words] of [
      ['ar-AE,ar', 'يرجى تسجيل الدخول في تطبيق بالفينا أولًا'],
      ['en-GB', 'Please sign in in the Palvena app first'],
    ] as const) {
      // The token matches nobody, so there is no stored choice and the header alone decides.
      const r = await s.app.inject({
        method: 'GET',
        url: topupUrl('nobody', 500),
        headers: { 'accept-language': header },
      });
      expect(r.statusCode).toBe(401);
      expect(r.body).toContain(words);
      // Compares two booleans, so the English answer is also checked for having no right-to-left
      // direction.
      expect(r.body.includes('dir="rtl"')).toBe(header.startsWith('ar'));
    }
  });
});

/*
 * Drives the front desk over its forms and checks what each visit or reversal leaves behind: the
 * page shown, the visit rows, the reward ledger and the balance. Most tests share one server and
 * database, so they make customers of their own and count only those customers' rows. The clock is
 * shared too and is set back before each test, since the reversal tests move it. A visit needs a
 * signed-in session, a shop and a form key read from a page served to that session. Tests of
 * another rate or time zone start a server of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addStaff } from '../staff/accounts';
import { deskClient, pageText, type DeskSession } from '../testing/desk';
import { testServer, type TestServer } from '../testing';
import { makeCustomer, makeShop } from '../testing/factories';
import { balance } from '../wallet/ledger';
import { mobileForms, paidAmount, pointsFor } from './visits';

/**
 * Filled in by `beforeAll`. `deskClient` therefore gets a function that reads `s` at each call,
 * because the variable is still unset when the client is made.
 */
let s: TestServer;
let marina: number;
let mall: number;
/**
 * 14:00 in Dubai, so a few hours can be added without leaving the shop's day.
 */
const START = new Date('2026-12-01T10:00:00Z');
const desk = deskClient(() => s);
const { post, submit, get, choose } = desk;

/** Signs in and tells the desk it works for Palvena Marina, as staff do first. */
async function signIn(name?: string, password?: string): Promise<DeskSession> {
  const session = await desk.signIn(name, password);
  await choose(session, marina);
  return session;
}

beforeAll(async () => {
  s = await testServer({ seed: false, env: { STAFF_PASSWORD: 'desk secret' } });
  marina = await makeShop(s.db, { name: 'Palvena Marina' });
  mall = await makeShop(s.db, { name: 'Palvena Mall' });
});
afterAll(() => s.close());
beforeEach(() => {
  s.clock.now = START;
});

/**
 * The invoice cell is matched in two spellings, each with its own group. One group stays
 * undefined, so the first filled one is taken; a page without an invoice gives an empty string.
 */
const invoiceOf = (body: string) =>
  /Invoice <\/th><td><code>(RW\d+)<\/code>|<th>Invoice<\/th><td><code>(RW\d+)<\/code>/
    .exec(body)
    ?.slice(1)
    .find(Boolean) ?? '';

/**
 * Throws when the page holds no form key, which stops a test at once instead of letting it send a
 * form without one.
 */
const formKeyOf = (body: string) => /name="formkey" value="([^"]+)"/.exec(body)![1]!;

/** Sends the visit form as the desk page gives it out, with a key of its own. */
async function visit(session: DeskSession, customer: string, amount: string, shop = marina) {
  // Opening the page first gives every call a new key, so two calls with the same customer and
  // amount are two visits. Tests of repeated sending must keep one key and call `submit` or `post`
  // themselves.
  const formkey = formKeyOf((await get(session)).body);
  return submit({ op: 'visit', customer, amount, shop: String(shop), formkey }, session);
}
/** Presses "Reverse" and then the button of the page that asks to confirm. */
const reverse = (session: DeskSession, invoice: string) => submit({ op: 'reverse', invoice, confirm: '1' }, session);

/** The reward ledger sums to the balance row, whatever happened. */
async function expectBalanceIsLedger(customerId: number) {
  // COALESCE turns the sum over no rows into 0. `Number` makes the strict comparison hold even if
  // the database driver hands the sum over as text.
  const sum = Number(
    (await s.value('SELECT COALESCE(SUM(points), 0) FROM reward_ledger WHERE customer_id = ?', customerId)) ?? 0,
  );
  expect(await balance(s.db, 'reward', customerId)).toBe(sum);
}

/**
 * Reads the history through the app's own call, so the tests see what the customer sees. The rows
 * come newest first.
 */
const history = async (token: string) =>
  (await s.call('mycredit', { customer: token, start: 0, maxrow: 10, flush: 0.1 })).body;

describe('points earned for a payment', () => {
  // Fils times hundredths of a point, divided by 10000, with the rest dropped. 33.33 AED at 300 is
  // 3333 × 300 / 10000 = 99.99, so 99 points; 19.99 AED at 50 is 9.995, so 9. The row of 10000 AED
  // is the highest amount taken.
  it.each([
    // AED paid, points per AED, points: rounded down to whole points.
    ['120', 100, 120],
    ['0.99', 100, 0],
    ['1', 100, 1],
    ['89.99', 100, 89],
    ['10000', 100, 10000],
    ['33.33', 300, 99],
    ['19.99', 50, 9],
    ['0.01', 10000, 1],
    ['7.5', 125, 9],
  ])('%s AED at %i hundredths of a point per AED earns %i', (aed, rate, points) => {
    expect(pointsFor(paidAmount(aed)!, rate)).toBe(points);
  });

  // Several of these would pass a plain `Number()`: '1e3' is 1000 and a blank is 0. The accepted
  // form is stricter, with at most two decimals, more than zero and no more than 10000.
  it.each(['', '0', '0.00', '-5', 'abc', '1.234', '10000.01', '1e3', '12,5', ' '])(
    'takes no amount paid of %j',
    (text) => {
      expect(paidAmount(text)).toBeNull();
    },
  );

  // Every way of writing the same number has to lead to the same four forms: national with and
  // without the leading 0, and with 971 or 00971 in front. Text without digits, or with as few as
  // two, gives no form, and `customersMatching` then leaves the mobile out of its search.
  it.each([
    ['050-1234567', ['0501234567', '501234567', '971501234567', '00971501234567']],
    ['+971 50 123 4567', ['971501234567', '501234567', '0501234567', '00971501234567']],
    ['lina', []],
    ['12', []],
  ])('looks a mobile %j up in the forms %j', (typed, forms) => {
    // Both sides are sorted because the order of the forms carries no meaning. The expected list
    // is copied first, as `sort` changes an array in place.
    expect(mobileForms(typed).sort()).toEqual([...forms].sort());
  });
});

describe('recording a visit at the desk', () => {
  // Follows one payment of 89.99 AED through each place it shows up: the desk page, the customer's
  // history, the lookup by invoice and the visit row.
  it('credits the points in the reward history as "Reward Point Earned" with the shop and an invoice', async () => {
    const session = await signIn();
    const c = await makeCustomer(s.db, { first_name: 'Lina', surname: 'Haddad' });
    const login = await s.value<string>('SELECT login FROM customers WHERE id = ?', c.id);
    const res = await visit(session, login!, '89.99');
    // `submit` gives the status of the post together with the body of the page that follows, so
    // the 303 and the message can be checked on one result.
    expect(res.statusCode).toBe(303);
    const text = pageText(res.body);
    expect(text).toContain('Visit recorded: 89 reward points earned');
    expect(text).toContain('Customer Lina Haddad');
    expect(text).toContain('Paid 89.99 AED');
    const invoice = invoiceOf(res.body);
    expect(invoice).toMatch(/^RW\d{13}$/);

    const h = await history(c.token);
    expect(h.credit).toBe(89);
    const row = (h.cashlist as string[][])[0]!;
    // Earned, used, -, shop, time, invoice: the app labels it "Reward Point Earned 89".
    expect([row[0], row[1], row[3], row[5]]).toEqual(['89', '0.0', 'Palvena Marina', invoice]);
    // The same ledger line has to be found by its invoice id alone, and only that line. The time
    // is left out of the comparison.
    const line = await s.call('getonecredit', { customer: c.token, invoiceid: invoice, flush: 0.1 });
    expect((line.body.cashlist as string[][]).map((l) => [l[0], l[3], l[5]])).toEqual([
      ['89', 'Palvena Marina', invoice],
    ]);
    // The rate is stored with the visit, so the points can be worked out again from the row
    // itself: 8999 × 100 / 10000 = 89.99, rounded down to 89.
    expect(
      await s.rows('SELECT amount_fils, points, rate_hundredths, shop_id FROM visits WHERE invoice_id = ?', invoice),
    ).toEqual([{ amount_fils: 8999, points: 89, rate_hundredths: 100, shop_id: marina }]);
    expect(
      await s.value(
        'SELECT a.name FROM visits v JOIN staff_accounts a ON a.id = v.staff_id WHERE v.invoice_id = ?',
        invoice,
      ),
    ).toBe('frontdesk');
    await expectBalanceIsLedger(c.id);
  });

  // The form key is what makes sending twice harmless. The first half repeats a finished request;
  // the second sends four at once, where none can count on seeing another's visit already stored.
  it('records one visit for a form sent twice, one after the other or at once (a reload, a double tap)', async () => {
    const session = await signIn();
    const c = await makeCustomer(s.db);
    const login = (await s.value<string>('SELECT login FROM customers WHERE id = ?', c.id))!;
    const formkey = formKeyOf((await get(session)).body);
    const send = () => submit({ op: 'visit', customer: login, amount: '75', shop: String(marina), formkey }, session);
    const first = await send();
    expect(first.statusCode).toBe(303);
    const invoice = invoiceOf(first.body);
    // The page after it has a new form.
    expect(first.body).not.toContain(`value="${formkey}"`);
    // A repeat is answered with 303 like the first, but the page names the invoice already given,
    // and the balance stays at 75 instead of 150.
    const again = await send();
    expect(again.statusCode).toBe(303);
    expect(pageText(again.body)).toContain(`the visit is recorded once, under invoice ${invoice}`);
    expect(await balance(s.db, 'reward', c.id)).toBe(75);

    // A new key is needed here: with the used one, all four would count as repeats of the visit of
    // 75 AED.
    const other = formKeyOf((await get(session)).body);
    const together = await Promise.all(
      Array.from({ length: 4 }, () =>
        post({ op: 'visit', customer: login, amount: '5', shop: String(marina), formkey: other }, session),
      ),
    );
    // All four succeed for the person at the desk, though only one records. Hence two visits in
    // all and 75 + 5 = 80 points; four separate visits would have made 95.
    expect(together.map((r) => r.statusCode)).toEqual([303, 303, 303, 303]);
    expect(await s.value('SELECT COUNT(*) FROM visits WHERE customer_id = ?', c.id)).toBe(2);
    expect(await balance(s.db, 'reward', c.id)).toBe(80);
    await expectBalanceIsLedger(c.id);
  });

  // Each entry builds the key fields of the form. Only the last uses the key passed in, which
  // belongs to another session; the empty object sends no `formkey` field at all.
  it.each([
    ['without a form key', () => ({})],
    ['with an empty form key', () => ({ formkey: '' })],
    ['with a key of another shape', () => ({ formkey: 'x'.repeat(24) })],
    // The right shape, but no hash the server made.
    ['with a made-up key', () => ({ formkey: `${'a'.repeat(16)}.${'b'.repeat(22)}` })],
    ['with a key given to another session', (other: string) => ({ formkey: other })],
  ])('refuses a visit form %s, also when it is sent again, and records nothing', async (_how, key) => {
    const session = await signIn();
    // A second sign-in of the same account is a session of its own, so this key is genuine but was
    // given out elsewhere.
    const elsewhere = formKeyOf((await get(await signIn())).body);
    const c = await makeCustomer(s.db);
    const login = (await s.value<string>('SELECT login FROM customers WHERE id = ?', c.id))!;
    const send = () =>
      post({ op: 'visit', customer: login, amount: '30', shop: String(marina), ...key(elsewhere) }, session);
    // Sent twice because a refusal must not leave the key behind as known: the second attempt has
    // to be refused as well, not reported as a visit sent before.
    for (const res of [await send(), await send()]) {
      expect(res.statusCode).toBe(400);
      expect(pageText(res.body)).toContain('This form did not come from this desk page');
      // What was typed stays, under a key of this session's own.
      expect(res.body).toContain(`value="${login}"`);
    }
    expect(await s.value('SELECT COUNT(*) FROM visits WHERE customer_id = ?', c.id)).toBe(0);
    expect(await balance(s.db, 'reward', c.id)).toBe(0);

    // The refusal page carries a valid key for this session, so staff can simply send it again.
    // That key then records one visit, and using it once more only reports the earlier sending.
    const fresh = formKeyOf((await send()).body);
    const ok = () =>
      submit({ op: 'visit', customer: login, amount: '30', shop: String(marina), formkey: fresh }, session);
    expect((await ok()).statusCode).toBe(303);
    expect(pageText((await ok()).body)).toContain('This form was sent before');
    expect(await s.value('SELECT COUNT(*) FROM visits WHERE customer_id = ?', c.id)).toBe(1);
  });

  // 0.99 AED at 100 hundredths is 99 × 100 / 10000 = 0.99, which rounds down to 0. The visit is
  // still stored with 0 points, but the ledger and the customer's history stay empty.
  it('records a payment too small for a point without a ledger row, and says so', async () => {
    const session = await signIn();
    const c = await makeCustomer(s.db);
    const login = await s.value<string>('SELECT login FROM customers WHERE id = ?', c.id);
    const res = await visit(session, login!, '0.99');
    expect(res.statusCode).toBe(303);
    expect(pageText(res.body)).toContain('0.99 AED earns no whole point at 1 point per AED');
    expect(await s.value('SELECT points FROM visits WHERE customer_id = ?', c.id)).toBe(0);
    expect(await s.value('SELECT COUNT(*) FROM reward_ledger WHERE customer_id = ?', c.id)).toBe(0);
    expect((await history(c.token)).count).toBe(0);
  });

  // The typed text differs from the stored one in each case: in letter case, in spaces around it,
  // or in how the number is written. All of them must still lead to the one customer.
  it.each([
    ['the login name in other letters', (c: { login: string }) => c.login.toUpperCase()],
    ['the e-mail', (c: { email: string }) => ` ${c.email} `],
    ['the mobile as stored', () => '+971 50 777 1234'],
    ['the mobile in national form', () => '050-7771234'],
    ['the mobile in digits only', () => '0507771234'],
  ])('finds the customer by %s', async (_how, typed) => {
    const session = await signIn();
    const made = await makeCustomer(s.db);
    // Each case gives this same number to a new customer in the shared database. Without clearing
    // it from the earlier one, the mobile would fit two customers and the desk would refuse it.
    await s.run("UPDATE customers SET mobile = '' WHERE mobile = '+971 50 777 1234'");
    await s.run("UPDATE customers SET mobile = '+971 50 777 1234' WHERE id = ?", made.id);
    const c = (
      await s.rows<{ login: string; email: string }>('SELECT login, email FROM customers WHERE id = ?', made.id)
    )[0]!;
    const res = await visit(session, typed(c), '10');
    expect(res.statusCode).toBe(303);
    expect(await s.value('SELECT customer_id FROM visits WHERE invoice_id = ?', invoiceOf(res.body))).toBe(made.id);
  });

  // No match and several matches are different answers, 404 and 409. The desk never picks one of
  // several customers by itself.
  it.each([
    ['a name nobody has', () => 'nobody-at-all', 404, 'No customer has that login name, e-mail or mobile'],
    ['a mobile two customers share', () => '055 123 9999', 409, 'Several customers have that'],
    // Its head cut off: cutting the tail of "customer13" could name "customer1", who exists.
    ['part of a login name', (login: string) => login.slice(1), 404, 'No customer'],
  ])('refuses %s and records nothing', async (_what, typed, status, text) => {
    const session = await signIn();
    const a = await makeCustomer(s.db);
    const b = await makeCustomer(s.db);
    // Stored with a dash and typed with spaces, so the two customers are found to share a number
    // only if separators are ignored on both sides.
    await s.run("UPDATE customers SET mobile = '055-1239999' WHERE id IN (?, ?)", a.id, b.id);
    const login = (await s.value<string>('SELECT login FROM customers WHERE id = ?', a.id))!;
    // Counts the whole table, not one customer's rows, because a wrong match could have put the
    // visit on anybody.
    const visits = await s.value('SELECT COUNT(*) FROM visits');
    const res = await visit(session, typed(login), '50');
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(text);
    // What was typed stays in the form.
    expect(res.body).toContain('value="50"');
    expect(await s.value('SELECT COUNT(*) FROM visits')).toBe(visits);
  });

  // The same limits as in the table of refused amounts above, now through the form: the desk must
  // answer with its message and write nothing.
  it.each(['', '0', '-20', '12.345', '10000.01', 'lots'])(
    'refuses the amount %j and records nothing',
    async (amount) => {
      const session = await signIn();
      const c = await makeCustomer(s.db);
      const login = (await s.value<string>('SELECT login FROM customers WHERE id = ?', c.id))!;
      const res = await visit(session, login, amount);
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain('Please enter the amount paid in AED');
      expect(await s.value('SELECT COUNT(*) FROM visits WHERE customer_id = ?', c.id)).toBe(0);
    },
  );

  // The shop is a field of the form and could name any shop, so it has to be checked against the
  // account when the form arrives. An unknown shop gets the same 400 as one the account may not
  // use.
  it('refuses a shop the staff account is not kept to, or one that does not exist', async () => {
    await addStaff(s.db, { name: 'mall-desk', password: 'mall desk secret', shops: [mall], now: s.clock.now });
    // Its only shop needs no choosing.
    const session = await desk.signIn('mall-desk', 'mall desk secret');
    const c = await makeCustomer(s.db);
    const login = (await s.value<string>('SELECT login FROM customers WHERE id = ?', c.id))!;
    expect((await visit(session, login, '20', marina)).statusCode).toBe(400);
    expect((await visit(session, login, '20', 99999)).statusCode).toBe(400);
    expect((await visit(session, login, '20', mall)).statusCode).toBe(303);
    // A single row for the mall shows that both refused attempts left nothing behind.
    expect(await s.column('SELECT shop_id FROM visits WHERE customer_id = ?', c.id)).toEqual([mall]);
  });

  it('lists the visits of today at the shop, with who recorded them', async () => {
    const session = await signIn();
    const c = await makeCustomer(s.db, { first_name: 'Noor', surname: 'Saleh' });
    const login = (await s.value<string>('SELECT login FROM customers WHERE id = ?', c.id))!;
    const res = await visit(session, login, '42.5');
    const text = pageText(res.body);
    expect(text).toContain('Visits today at Palvena Marina');
    // Visits of earlier tests fall on the same day at the same shop and may be listed too. The
    // invoice in the pattern ties the match to this visit. 42.5 AED at 100 hundredths earns 42
    // points.
    expect(text).toMatch(
      new RegExp(`Noor Saleh 42\\.5 AED · 42 points \\d\\d:\\d\\d · ${invoiceOf(res.body)} · frontdesk Reverse`),
    );
  });
});

// The rate is given in the environment when a server starts, so another rate needs another server.
describe('a server earning another rate', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await testServer({ seed: false, env: { STAFF_PASSWORD: 'desk secret', POINTS_PER_AED: '2.5' } });
  });
  afterAll(() => t.close());

  it('credits POINTS_PER_AED points per AED, rounded down', async () => {
    // Hides the desk of the shared server inside this test; using the outer one would post to the
    // wrong server.
    const desk = deskClient(() => t);
    const session = await desk.signIn();
    const shop = await makeShop(t.db, { name: 'Palvena Creek' });
    const c = await makeCustomer(t.db);
    const login = (await t.value<string>('SELECT login FROM customers WHERE id = ?', c.id))!;
    const formkey = formKeyOf((await desk.get(session)).body);
    const res = await desk.post({ op: 'visit', customer: login, amount: '10.3', shop: String(shop), formkey }, session);
    expect(res.statusCode).toBe(303);
    // 2.5 points per AED is a rate of 250 hundredths, so 10.3 AED gives 1030 × 250 / 10000 =
    // 25.75, rounded down to 25.
    expect(await balance(t.db, 'reward', c.id)).toBe(25);
  });
});

describe('reversing a visit', () => {
  // Records a visit for a new customer at the clock's present time, so the balance afterwards is
  // exactly that visit's points. A test about dates has to set the clock before calling it.
  async function visited(amount = '100') {
    const session = await signIn();
    const c = await makeCustomer(s.db);
    const login = (await s.value<string>('SELECT login FROM customers WHERE id = ?', c.id))!;
    const res = await visit(session, login, amount);
    expect(res.statusCode).toBe(303);
    return { session, c, invoice: invoiceOf(res.body) };
  }

  it('takes the points back the same day with a ledger row of its own, and names who did it', async () => {
    const { c, invoice } = await visited('100');
    // Three hours on is 17:00 in Dubai, still the day of the visit. A step past 20:00 UTC would
    // make the reversal too late.
    s.clock.now = new Date(START.getTime() + 3 * 3600 * 1000);
    await addStaff(s.db, { name: 'supervisor', password: 'supervisor secret', shops: null, now: s.clock.now });
    // Another account reverses than the one that recorded, so a mix-up of the two staff names
    // would show.
    const res = await reverse(await signIn('supervisor', 'supervisor secret'), invoice);
    expect(res.statusCode).toBe(303);
    expect(pageText(res.body)).toContain(`Visit ${invoice} reversed: 100 reward points taken back.`);
    expect(await balance(s.db, 'reward', c.id)).toBe(0);
    await expectBalanceIsLedger(c.id);

    const h = await history(c.token);
    expect(h.count).toBe(2);
    // The earning row stays and a second row takes the points back, so the history counts two.
    // That second row has its own invoice id, by which the two can be told apart.
    const [back, earned] = h.cashlist as string[][];
    // The newest row: points used, at the same shop, under its own invoice.
    expect([back![0], back![1], back![3]]).toEqual(['0.0', '100', 'Palvena Marina']);
    expect(back![5]).not.toBe(invoice);
    expect(earned![5]).toBe(invoice);
    expect(
      await s.value(
        `SELECT a.name FROM visit_reversals r JOIN visits v ON v.id = r.visit_id
         JOIN staff_accounts a ON a.id = r.staff_id WHERE v.invoice_id = ?`,
        invoice,
      ),
    ).toBe('supervisor');
    // The list goes on naming who recorded the visit; who reversed it is kept in the reversal row.
    expect(pageText(res.body)).toMatch(new RegExp(`${invoice} · frontdesk Reversed`));
  });

  it('asks first: "Reverse" shows what it would take back and changes nothing; the asking page\'s button reverses', async () => {
    const { session, c, invoice } = await visited('35');
    // Collects the hidden fields of a form in the markup, so the test sends what the page really
    // offers and not what it assumes. It relies on `type`, `name` and `value` standing in this
    // order.
    const fieldsOf = (form: string) =>
      Object.fromEntries(
        [...form.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g)].map((m) => [m[1]!, m[2]!]),
      );
    // Checks the number of ledger rows as well as the balance, since a reversal and a new credit
    // would cancel out in the balance alone.
    const unchanged = async () => {
      expect(await balance(s.db, 'reward', c.id)).toBe(35);
      expect(await s.value('SELECT COUNT(*) FROM reward_ledger WHERE customer_id = ?', c.id)).toBe(1);
    };
    // The list's own form, as it stands.
    const row = new RegExp(`<li>(?:(?!</li>)[\\s\\S])*${invoice}[\\s\\S]*?</li>`).exec((await get(session)).body)![0];
    const ask = await post(fieldsOf(row), session);
    expect(ask.statusCode).toBe(200);
    const text = pageText(ask.body);
    expect(text).toContain("Reverse this visit? The customer's 35 reward points are taken back.");
    expect(text).toContain('Paid 35 AED');
    expect(text).toContain(`Invoice ${invoice}`);
    expect(ask.body).toContain('<a class="button secondary" id="cancelreverse" href="frontdesk.action">');
    await unchanged();
    // Only the value 1 confirms. Anything else is treated like the first press and shows the
    // question again, with status 200.
    expect((await post({ op: 'reverse', invoice, confirm: 'yes' }, session)).statusCode).toBe(200);
    await unchanged();

    // The lookahead keeps the match inside one form, so it finds the form holding the reverse
    // button and not an earlier form that runs on into it.
    const form = /<form[^>]*>(?:(?!<\/form>)[\s\S])*id="reverse"[\s\S]*?<\/form>/.exec(ask.body)![0];
    expect(fieldsOf(form)).toMatchObject({ op: 'reverse', invoice, confirm: '1' });
    const done = await submit(fieldsOf(form), session);
    expect(done.statusCode).toBe(303);
    expect(pageText(done.body)).toContain(`Visit ${invoice} reversed: 35 reward points taken back.`);
    expect(await balance(s.db, 'reward', c.id)).toBe(0);
    // Asked again, it says at once that it was.
    const again = await post({ op: 'reverse', invoice }, session);
    expect(again.statusCode).toBe(409);
    expect(again.body).toContain('This visit was already reversed on');
    expect(again.body).not.toContain('id="reverse"');
  });

  // One 303 and five 409 are expected in whatever order the answers come, hence the sort. Two
  // ledger rows, one earned and one taken back, show that the points were taken once.
  it('refuses a second reversal, also when several desks press at once', async () => {
    const { session, c, invoice } = await visited('60');
    const answers = await Promise.all(Array.from({ length: 6 }, () => reverse(session, invoice)));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([303, 409, 409, 409, 409, 409]);
    const again = await reverse(session, invoice);
    expect(again.statusCode).toBe(409);
    expect(again.body).toContain('This visit was already reversed on');
    expect(await balance(s.db, 'reward', c.id)).toBe(0);
    expect(await s.value('SELECT COUNT(*) FROM reward_ledger WHERE customer_id = ?', c.id)).toBe(2);
  });

  // Dubai is four hours ahead of UTC. In the second case two minutes pass, from 23:59 to 00:01,
  // and the reversal is refused. In the third nearly 24 hours pass, from 00:01 to 23:58 of one
  // local day, and it is allowed. What counts is the calendar day, not the time passed.
  it.each([
    // Visit time, reversal time (UTC); Dubai's day turns at 20:00 UTC.
    ['on the next day', '2026-12-01T10:00:00Z', '2026-12-02T10:00:00Z', false],
    ['a minute after local midnight', '2026-12-01T19:59:00Z', '2026-12-01T20:01:00Z', false],
    ['late the same local day, on the next UTC day', '2026-12-01T20:01:00Z', '2026-12-02T19:58:00Z', true],
  ])("%s: allowed only within the shops' day", async (_when, at, later, allowed) => {
    s.clock.now = new Date(at);
    const { c, invoice } = await visited('40');
    s.clock.now = new Date(later);
    const res = await reverse(await signIn(), invoice);
    expect(res.statusCode).toBe(allowed ? 303 : 409);
    if (!allowed) expect(res.body).toContain('Only a visit recorded today can be reversed');
    expect(await balance(s.db, 'reward', c.id)).toBe(allowed ? 0 : 40);
  });

  // A code for 6 AED takes 60 of the 100 points. Redeemed, it brings the balance down to 40. Still
  // open, it leaves the balance at 100 but holds 60, so again only 40 are free. The reversal needs
  // all 100 and is refused either way.
  it.each([
    ['spent on a reward code that was redeemed', true],
    ['held by an open reward code', false],
  ])('refuses when the points were %s: the balance would go below zero', async (_what, redeem) => {
    const { session, c, invoice } = await visited('100');
    const code = await s.call('getCreditcode', { customer: c.token, amount: '6', flush: 0.1 });
    expect(code.status).toBe(200);
    if (redeem) {
      // The barcode comes as the name of an image file; the code typed at the desk is that name
      // without its ending.
      const digits = String(code.body.barcode).replace('.png', '');
      expect((await post({ op: 'redeem', shop: String(marina), code: digits }, session)).statusCode).toBe(303);
    }
    const res = await reverse(session, invoice);
    expect(res.statusCode).toBe(409);
    expect(pageText(res.body)).toContain(
      'The customer has already spent or is holding these points: 40 of the 100 are left, so the balance would go below zero.',
    );
    expect(await balance(s.db, 'reward', c.id)).toBe(redeem ? 40 : 100);
    // A refusal must write no reversal either, or the visit would count as reversed with its
    // points still in the ledger.
    expect(
      await s.value(
        'SELECT COUNT(*) FROM visit_reversals r JOIN visits v ON v.id = r.visit_id WHERE v.invoice_id = ?',
        invoice,
      ),
    ).toBe(0);
    await expectBalanceIsLedger(c.id);
  });

  // The first invoice has the right shape but no visit; the second is no invoice at all. Both get
  // the same answer, and the typed markup must not come back unescaped.
  it.each([
    ['an unknown invoice', 'RW0000000000000', 404],
    ['markup', '<b>x</b>', 404],
  ])('refuses %s', async (_what, invoice, status) => {
    const res = await reverse(await signIn(), invoice);
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain('Unknown visit. Nothing was reversed.');
    expect(res.body).not.toContain('<b>x</b>');
  });

  // The visit was made at the marina and this account is kept to the mall. Knowing the invoice is
  // not enough: the shop of the visit decides, and the points stay.
  it('refuses a staff account kept to other shops', async () => {
    const { c, invoice } = await visited('30');
    await addStaff(s.db, { name: 'mall-only', password: 'mall only secret', shops: [mall], now: s.clock.now });
    const res = await reverse(await desk.signIn('mall-only', 'mall only secret'), invoice);
    expect(res.statusCode).toBe(400);
    expect(await balance(s.db, 'reward', c.id)).toBe(30);
  });

  // Writes straight to the database, past the desk's own checks, to show that the rules hold there
  // too. The reversal comes first so that the deletion below has a row to be refused on.
  it('keeps visits and reversals as written: the database refuses changes and a second reversal', async () => {
    const { session, invoice } = await visited('20');
    expect((await reverse(session, invoice)).statusCode).toBe(303);
    await expect(s.run('UPDATE visits SET points = 1000 WHERE invoice_id = ?', invoice)).rejects.toThrow();
    await expect(s.run('DELETE FROM visits WHERE invoice_id = ?', invoice)).rejects.toThrow();
    await expect(s.run('DELETE FROM visit_reversals')).rejects.toThrow();
    const id = await s.value<number>('SELECT id FROM visits WHERE invoice_id = ?', invoice);
    const staff = await s.value<number>('SELECT id FROM staff_accounts LIMIT 1');
    // The invoice id is a different one and the staff id is real, so what repeats is the visit,
    // which already has its reversal.
    await expect(
      s.run(
        'INSERT INTO visit_reversals (visit_id, invoice_id, staff_id, at) VALUES (?, ?, ?, ?)',
        id,
        'RW9999999999999',
        staff,
        START.toISOString(),
      ),
    ).rejects.toThrow();
    // Copies a stored visit but claims 5 points and names no ledger row. A visit without a ledger
    // row has to be one that earned no point.
    await expect(
      s.run(
        `INSERT INTO visits (invoice_id, customer_id, shop_id, amount_fils, rate_hundredths, points, staff_id, at)
         SELECT 'RW8888888888888', customer_id, shop_id, amount_fils, rate_hundredths, 5, staff_id, at FROM visits WHERE id = ?`,
        id,
      ),
    ).rejects.toThrow();
  });
});

// In Dubai the three times are 23:30, 00:30 and 01:30, with midnight after the first. In New York,
// five hours behind UTC, they are 23:30 on 30 November, then 00:30 and 16:30 on 1 December.
describe("the desk's day in the shops' time zone", () => {
  // 21:30 UTC is already the next day in Dubai and still the same day in New York; in both
  // zones the first visit below falls on the day before and the second on today, while
  // in UTC both fall on today.
  it.each([
    ['Asia/Dubai', '2026-12-01T19:30:00Z', '2026-12-01T20:30:00Z'],
    ['America/New_York', '2026-12-01T04:30:00Z', '2026-12-01T05:30:00Z'],
  ])('in %s lists and reverses only the visits of its own today', async (zone, yesterday, today) => {
    // The zone is fixed when the server starts, so each case has its own. The `finally` below
    // closes it even when an expectation fails.
    const t = await testServer({ seed: false, env: { STAFF_PASSWORD: 'desk secret', SHOP_TIME_ZONE: zone } });
    try {
      const desk = deskClient(() => t);
      const shop = await makeShop(t.db, { name: 'Palvena Creek' });
      const c = await makeCustomer(t.db);
      const login = (await t.value<string>('SELECT login FROM customers WHERE id = ?', c.id))!;
      const invoices: string[] = [];
      for (const at of [yesterday, today]) {
        t.clock.now = new Date(at);
        const session = await desk.signIn();
        const formkey = formKeyOf((await desk.get(session)).body);
        const res = await desk.submit(
          { op: 'visit', customer: login, amount: '10', shop: String(shop), formkey },
          session,
        );
        expect(res.statusCode).toBe(303);
        invoices.push(invoiceOf(res.body));
      }
      t.clock.now = new Date('2026-12-01T21:30:00Z');
      const session = await desk.signIn();
      // Its only shop: listed on opening the page.
      const page = await desk.get(session);
      // A page without the list gives an empty text and so no invoices, which fails the comparison
      // instead of passing unnoticed.
      const listed = /<ul class="rows" id="visits">([\s\S]*?)<\/ul>/.exec(page.body)?.[1] ?? '';
      expect([...listed.matchAll(/<code>(RW\d+)<\/code>/g)].map((m) => m[1])).toEqual([invoices[1]]);

      const reverse = (invoice: string) => desk.post({ op: 'reverse', invoice, confirm: '1' }, session);
      const refused = await reverse(invoices[0]!);
      expect(refused.statusCode).toBe(409);
      expect(refused.body).toContain('Only a visit recorded today can be reversed');
      expect((await reverse(invoices[1]!)).statusCode).toBe(303);
      // Both visits earned 10 points. Only today's was taken back, so 10 of the 20 remain.
      expect(await balance(t.db, 'reward', c.id)).toBe(10);
    } finally {
      await t.close();
    }
  });
});

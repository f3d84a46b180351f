/*
 * Runs gift certificates from purchase to redemption against a test server: bought with PCash,
 * points or a card, listed, mailed, and redeemed at the front desk. The tests go through the HTTP
 * endpoints, then read the ledgers, the certificate table and the outbox to see what was really
 * written. One server and its database serve nearly all of them, so each test makes its own
 * customers and compares the outbox before and after. Time comes from the server's clock, which is
 * set back before each test and moved by those that need a later moment.
 */
import { Window } from 'happy-dom';
import { simpleParser } from 'mailparser';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insertService } from '../catalogue/repository';
import { FIXED_COLUMNS } from '../db/migrations/035_gift_fixed';
import { testServer, type TestServer } from '../testing';
import { deskClient, pageText } from '../testing/desk';
import { makeCustomer, makeShop } from '../testing/factories';
import { readBarcode } from '../testing/barcodes';
import { renderBarcode } from '../core/barcode';
import { addEntry, balance } from '../wallet/ledger';

/**
 * Filled in beforeAll, so these can be read inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let s: TestServer;
let manicure: number;
let nailArt: number;
let pedicure: number;
let shop: number;

beforeAll(async () => {
  s = await testServer({ seed: false, env: { STAFF_PASSWORD: 'desk secret', DEMO_PAYMENTS: 'on' } });
  // Prices are in fils, 100 to the dirham. Manicure and Nail Art together cost 3000 + 4550 = 7550
  // fils, the 75.5 AED that buy sends by default; changing either price breaks that default.
  manicure = await insertService(s.db, { name: 'Manicure', priceFils: 3000 });
  nailArt = await insertService(s.db, { name: 'Nail Art', priceFils: 4550 });
  // Deliberately awkward: markup in a service name must reach the mail as text.
  pedicure = await insertService(s.db, {
    name: 'Gel <b>Pedicure</b>',
    priceFils: 12000,
  });
  shop = await makeShop(s.db, { name: 'Palvena Marina' });
});
afterAll(() => s.close());
beforeEach(() => {
  // Some tests move the clock by days or years. Without this reset the dates expected below, such
  // as an expiry on 1 Dec 2027, would depend on the order of the tests.
  s.clock.now = new Date('2026-12-01T10:00:00Z');
});

/** A customer holding PCash (fils) and points. */
async function customer(pcashFils = 0, points = 0) {
  const c = await makeCustomer(s.db, { first_name: 'Lina', surname: 'Haddad' });
  // Zero writes no ledger entry at all, so the default customer has an empty ledger. Other amounts
  // are booked straight into the ledger, without going through a top-up.
  if (pcashFils)
    await addEntry(s.db, 'pcash', {
      customerId: c.id,
      amount: pcashFils,
      place: 'Online',
      at: s.clock.now,
    });
  if (points)
    await addEntry(s.db, 'reward', {
      customerId: c.id,
      amount: points,
      place: 'Management',
      at: s.clock.now,
    });
  return c;
}

/**
 * The values are strings because they stand for raw request fields; this also lets a test send
 * malformed ones.
 */
type Buy = Partial<Record<'price' | 'serviceid' | 'type' | 'from' | 'to' | 'message' | 'skin', string>>;

/** A purchase as the app sends it: the keys in the contract's order. */
function buy(endpoint: 'buypcashvoucher' | 'buyrewardvoucher', token: string, over: Buy = {}) {
  // The default is a valid service certificate whose price matches its two services. A test that
  // changes serviceid must therefore change price as well, or it is refused for the price and
  // proves nothing about the services.
  return s.call(endpoint, {
    customer: token,
    price: over.price ?? '75.5',
    serviceid: over.serviceid ?? `${manicure}_${nailArt}`,
    type: over.type ?? '3',
    flush: '0.5',
    from: over.from ?? 'Lina',
    to: over.to ?? 'Mona',
    message: over.message ?? 'Enjoy!',
    skin: over.skin ?? 'bday2.jpg',
  });
}

/**
 * Turns the default purchase into a money certificate of 1000 AED: no services, which is sent as
 * -1, and type 4. The overrides come last, so a test can spoil one of these fields.
 */
const money = (over: Buy = {}): Buy => ({
  price: '1000',
  serviceid: '-1',
  type: '4',
  ...over,
});
/**
 * The endpoints answer a picture's file name; the database and the front desk use the bare 20
 * digits.
 */
const codeOf = (barcode: unknown) => String(barcode).replace(/\.png$/, '');

function mail(
  endpoint: 'sendgiftservice' | 'sendgiftmoney',
  token: string,
  barcode: string,
  custemail = 'mona@example.ae',
) {
  // Apart from the token, the barcode and the address, the fields hold values that contradict the
  // certificate. A mail showing one of them would prove that the server copied the request instead
  // of reading its own record.
  return s.call(endpoint, {
    customer: token,
    skin: 'http://anywhere.example/evil.jpg',
    barcode: `http://app.example:3310/palvenaappserver/barcode/${barcode}`,
    flush: '0.1',
    from: 'x',
    to: 'y',
    msg: 'z',
    expirydate: 'Expiry: never',
    service: 'whatever',
    custemail,
  });
}

describe('the expiry of a certificate bought now', () => {
  it('is twelve months on by default', async () => {
    const r = await s.call('getexpiry', { flush: 1 });
    expect(r.status).toBe(200);
    expect(r.body.expirydate).toBe('1 Dec 2027');
  });

  it('follows the validity setting', async () => {
    // The validity comes from the environment a server is started with, so this needs a server of
    // its own, closed even when the expectation fails. Three months from December lead to 1 Mar of
    // the next year.
    const t = await testServer({
      seed: false,
      env: { GIFT_VALIDITY_MONTHS: '3' },
    });
    try {
      expect((await t.call('getexpiry', { flush: 1 })).body.expirydate).toBe('1 Mar 2027');
    } finally {
      await t.close();
    }
  });
});

describe('buying a service certificate', () => {
  it('prices it from the catalogue, debits PCash and answers a barcode that reads back', async () => {
    const c = await customer(7550);
    const r = await buy('buypcashvoucher', c.token);
    expect(r.status).toBe(200);
    expect(String(r.body.barcode)).toMatch(/^\d{20}\.png$/);
    // A balance equal to the price is enough.
    expect(await balance(s.db, 'pcash', c.id)).toBe(0);
    const pic = await s.app.inject({
      method: 'GET',
      url: `/palvenaappserver/barcode/${String(r.body.barcode)}`,
    });
    expect(pic.statusCode).toBe(200);
    // Decoding the picture shows that its bars carry this certificate's number, which a status of
    // 200 alone would not.
    expect(readBarcode(pic.rawPayload)).toBe(codeOf(r.body.barcode));
    // What it is, its worth and its last day, printed and told to the app; the expiry matches getexpiry's.
    const until = (await s.call('getexpiry', { flush: 1 })).body.expirydate as string;
    // The caption travels percent-encoded in a header, so it has to be decoded before it is
    // compared.
    expect(decodeURIComponent(String(pic.headers['x-barcode-line']))).toBe(
      `Service gift certificate 75.5 AED · valid until ${until}`,
    );
  });

  // Each case is meant to have one fault. The manicure named twice is sent with 60 AED, its price
  // doubled, so the sum cannot be the reason for the refusal; the unknown service comes with 30
  // AED, the price of the known one beside it.
  it.each([
    ['a price below the catalogue', { price: '1' }],
    ['a price above the catalogue', { price: '75.6' }],
    ['an unknown service', { serviceid: `${manicure}_999999`, price: '30' }],
    ['a service named twice', { serviceid: `${manicure}_${manicure}`, price: '60' }],
    ['ids that are no list', { serviceid: `${manicure},${nailArt}` }],
    ['a design that is not one of the 26', { skin: 'pcash.jpg' }],
    ['a design path', { skin: '../../etc/passwd' }],
    ['a kind that is neither 3 nor 4', { type: '5' }],
  ])('refuses %s and debits nothing', async (_case, over) => {
    // 1000 AED is far more than any of these purchases needs, so a refusal cannot come from a
    // short balance.
    const c = await customer(100000);
    const r = await buy('buypcashvoucher', c.token, over);
    expect(r.status).toBe(400);
    expect(await balance(s.db, 'pcash', c.id)).toBe(100000);
    expect(await s.value('SELECT COUNT(*) FROM gift_certificates WHERE customer_id = ?', c.id)).toBe(0);
  });

  // 75.5 AED times ten is 755 points, so one point less must fail. A short balance answers 409,
  // which tells it apart from the 400 for bad input.
  it('takes ten points a AED: 755 points pay 75.5, 754 do not', async () => {
    const rich = await customer(0, 755);
    expect((await buy('buyrewardvoucher', rich.token)).status).toBe(200);
    expect(await balance(s.db, 'reward', rich.id)).toBe(0);
    const poor = await customer(0, 754);
    const r = await buy('buyrewardvoucher', poor.token);
    expect(r.status).toBe(409);
    expect(await balance(s.db, 'reward', poor.id)).toBe(754);
  });

  it('refuses an unknown customer', async () => {
    expect((await buy('buypcashvoucher', 'no-such-token')).status).toBe(401);
  });
});

describe('buying a money certificate', () => {
  // The limits, 50 and 5000 AED, are themselves allowed, and the value must be in whole dirhams:
  // 100.5 lies within them and is still refused.
  it.each([
    ['49', 400],
    ['50', 200],
    ['5000', 200],
    ['5001', 400],
    ['100.5', 400],
  ])('a face value of %s AED answers %i', async (price, status) => {
    // 6000 AED covers even the 5001 case, so that refusal is about the limit and not about the
    // money.
    const c = await customer(600000);
    expect((await buy('buypcashvoucher', c.token, money({ price }))).status).toBe(status);
  });

  it('needs serviceid -1', async () => {
    const c = await customer(600000);
    expect((await buy('buypcashvoucher', c.token, money({ serviceid: String(manicure) }))).status).toBe(400);
  });

  it('1000 points pay 100 AED, 999 do not', async () => {
    // The first purchase takes 1000 of the 1999 points and leaves 999, one short for the second.
    // The same customer thus shows both sides of the limit.
    const c = await customer(0, 1999);
    expect((await buy('buyrewardvoucher', c.token, money({ price: '100' }))).status).toBe(200);
    expect((await buy('buyrewardvoucher', c.token, money({ price: '100' }))).status).toBe(409);
    expect(await balance(s.db, 'reward', c.id)).toBe(999);
  });

  it('never spends what an open redemption code holds', async () => {
    // Of 100 AED the open code holds 60, which leaves 40 to spend, less than the 50 asked for. The
    // hold is not a ledger entry, so the balance still reads 10000 fils afterwards.
    const c = await customer(10000);
    expect(
      (
        await s.call('getBarcode', {
          customer: c.token,
          amount: '60',
          flush: 1,
        })
      ).status,
    ).toBe(200);
    expect((await buy('buypcashvoucher', c.token, money({ price: '50' }))).status).toBe(409);
    expect(await balance(s.db, 'pcash', c.id)).toBe(10000);
  });

  it('parallel purchases never overdraw', async () => {
    // 250 AED pay for two certificates of 100 and leave 50. The eight requests start together, so
    // if the balance were checked apart from the debit, several could see the full 250 and more
    // than two would pass.
    const c = await customer(25000);
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => buy('buypcashvoucher', c.token, money({ price: '100' }))),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(2);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(6);
    expect(await balance(s.db, 'pcash', c.id)).toBe(5000);
    expect(await s.value('SELECT COUNT(*) FROM gift_certificates WHERE customer_id = ?', c.id)).toBe(2);
  });
});

describe('a purchase whose certificate cannot be written', () => {
  /** Makes the database refuse certificates of one customer, as a full disk or a broken row would. */
  async function refuseCertificatesOf(customerId: number) {
    // The two engines write triggers differently, but both limit this one to a single customer.
    // The id is put into the text because a trigger definition takes no bound parameters; it is a
    // number from our own factory.
    if (s.engine === 'postgres') {
      await s.run(
        `CREATE OR REPLACE FUNCTION refuse_certificate() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN RAISE EXCEPTION 'no certificate today'; END $$`,
      );
      await s.run(
        `CREATE TRIGGER gift_certificates_refused BEFORE INSERT ON gift_certificates
         FOR EACH ROW WHEN (NEW.customer_id = ${customerId}) EXECUTE FUNCTION refuse_certificate()`,
      );
    } else {
      await s.run(
        `CREATE TRIGGER gift_certificates_refused BEFORE INSERT ON gift_certificates
         WHEN NEW.customer_id = ${customerId} BEGIN SELECT RAISE(ABORT, 'no certificate today'); END`,
      );
    }
    // Hands back the undo. It has to run before the next case, because a second CREATE TRIGGER
    // under the same name would fail. Postgres wants the table named in DROP TRIGGER, SQLite does
    // not accept it.
    return () =>
      s.run(`DROP TRIGGER gift_certificates_refused${s.engine === 'postgres' ? ' ON gift_certificates' : ''}`);
  }

  // One row per means of payment: its endpoint, its ledger table and amount column, then the fils
  // and points to start with. Both starting sums are the exact price of 100 AED, 10000 fils or
  // 1000 points.
  it.each([
    ['PCash', 'buypcashvoucher', 'pcash_ledger', 'amount_fils', 10000, 0],
    ['points', 'buyrewardvoucher', 'reward_ledger', 'points', 0, 1000],
  ] as const)(
    'paid with %s answers an error and takes nothing',
    async (_by, endpoint, ledger, amount, fils, points) => {
      const c = await customer(fils, points);
      const kind = endpoint === 'buypcashvoucher' ? 'pcash' : 'reward';
      // The ledger rows are compared as well as the balance: a debit followed by a refund would
      // leave the balance unchanged but show up as two extra rows.
      const books = async () => ({
        balance: await balance(s.db, kind, c.id),
        ledger: await s.rows(
          `SELECT ${amount} AS amount, invoice_id FROM ${ledger} WHERE customer_id = ? ORDER BY id`,
          c.id,
        ),
      });
      const before = await books();
      const allow = await refuseCertificatesOf(c.id);
      // The trigger goes away even when an expectation fails, so the purchase below and the next
      // case meet a database that accepts certificates again.
      try {
        const r = await buy(endpoint, c.token, money({ price: '100' }));
        expect(r.status).toBe(500);
        expect(r.body.barcode).toBeUndefined();
        // The database's own message must stay on the server and not reach the app.
        expect(JSON.stringify(r.body)).not.toContain('no certificate today');
      } finally {
        await allow();
      }
      expect(await books()).toEqual(before);
      expect(await s.value('SELECT COUNT(*) FROM gift_certificates WHERE customer_id = ?', c.id)).toBe(0);
      // Nothing was spent, so the same purchase goes through once the database takes it.
      expect((await buy(endpoint, c.token, money({ price: '100' }))).status).toBe(200);
      // The balance covered exactly one purchase, so zero means that the failed attempt cost
      // nothing and the second was charged once.
      expect(await balance(s.db, kind, c.id)).toBe(0);
    },
  );
});

describe("the customer's certificates", () => {
  it('lists each kind a page at a time with its count, and opens one by its id', async () => {
    const c = await customer(1000000);
    // Eleven purchases, one more than a page holds, each a minute after the last so that their
    // order is certain: 10:00 to 10:10 UTC.
    for (let i = 0; i < 11; i++) {
      s.clock.now = new Date(Date.UTC(2026, 11, 1, 10, i));
      await buy('buypcashvoucher', c.token, { message: `n${i}` });
    }
    await buy('buypcashvoucher', c.token, money({ price: '500' }));
    // Another customer's certificate, like the money certificate above, must not raise the count
    // of eleven.
    const other = await customer(100000);
    await buy('buypcashvoucher', other.token);

    const page = (type: string, start: number) =>
      s.call('getVoucher', {
        customer: c.token,
        type,
        start,
        maxrow: 10,
        flush: 1,
      });
    const first = await page('3', 0);
    expect(first.body.count).toBe(11);
    const rows = first.body.voucher as string[][];
    expect(rows).toHaveLength(10);
    // The newest comes first: the purchase of 10:10 UTC, shown as 14:10 in the shop's zone. The
    // first field is the certificate's id, which is cut off here and used further down to open
    // one.
    expect(rows[0]!.slice(1)).toEqual(['Manicure, Nail Art', '75.5', '1 Dec 2026 14:10', 'Valid until 1 Dec 2027']);
    // start is an offset in rows, not a page number: ten skips the first ten and leaves the
    // eleventh.
    expect(((await page('3', 10)).body.voucher as unknown[]).length).toBe(1);
    const m = await page('4', 0);
    expect(m.body.count).toBe(1);
    const [moneyRow] = m.body.voucher as string[][];
    // A money certificate keeps the same columns as a service one, with the service names left
    // empty.
    expect(moneyRow!.slice(1, 3)).toEqual(['', '500']);

    const view = await s.call('getgiftbarcode', {
      voucherid: moneyRow![0]!,
      flush: 1,
      type: '4',
    });
    expect(view.status).toBe(200);
    expect(String(view.body.barcode)).toMatch(/^\d{20}\.png$/);
    expect(view.body.voucherdetails).toEqual(['', '500', 'Lina', 'Mona', 'Enjoy!', 'bday2.jpg']);
    // The id of a money certificate does not open it as a service certificate.
    expect(
      (
        await s.call('getgiftbarcode', {
          voucherid: moneyRow![0]!,
          flush: 1,
          type: '3',
        })
      ).status,
    ).toBe(404);
    expect(
      (
        await s.call('getgiftbarcode', {
          voucherid: 'made-up',
          flush: 1,
          type: '4',
        })
      ).status,
    ).toBe(404);
  });
});

describe('paying for a certificate by card', () => {
  // One path does both halves: GET shows the page with its card form, POST pays.
  const PATH = '/palvenaappserver/onlinevoucherbuy1.action';
  const GOOD = {
    cardnumber: '4242 4242 4242 4242',
    cardname: 'Lina Haddad',
    expiry: '12/30',
    cvc: '123',
  };
  const DECLINED = { ...GOOD, cardnumber: '4000 0000 0000 0002' };

  // The page's query differs from a purchase in the app: the price is called amount, and the
  // design is split into skin1 and skin2.
  function page(token: string, over: Record<string, string> = {}) {
    const q = {
      customer: token,
      amount: '75.5',
      flush: '0.2',
      type: '3',
      from: 'Lina',
      to: 'Mona',
      message: 'Happy <3',
      serviceid: `${manicure}_${nailArt}`,
      skin1: 'eid1',
      skin2: 'jpg',
      ...over,
    };
    return s.app.inject({
      method: 'GET',
      url: `${PATH}?${new URLSearchParams(q).toString()}`,
    });
  }
  // The form sends back the payment's id and the card, with no amount, names or services. What is
  // issued must therefore come from what the server kept when it showed the page.
  function pay(payment: string, card: Record<string, string>) {
    return s.app.inject({
      method: 'POST',
      url: PATH,
      payload: new URLSearchParams({ payment, ...card }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  }
  // Reads the payment's id from the form's hidden field. It gives undefined when the page has no
  // form, which the refusal cases rely on.
  const paymentOf = (body: string) => /name="payment" value="([^"]+)"/.exec(body)?.[1];
  const count = (id: number) => s.value<number>('SELECT COUNT(*) FROM gift_certificates WHERE customer_id = ?', id);

  it('issues the certificate once, with the texts and design sent, however often the form is sent', async () => {
    const c = await customer();
    const shown = await page(c.token);
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('Pay 75.5 AED');
    const id = paymentOf(shown.body)!;
    // Both forms are sent at once, as by a double click. Each gets a 200, yet there must be one
    // certificate.
    const [first, second] = await Promise.all([pay(id, GOOD), pay(id, GOOD)]);
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    // Either request may be the one whose page carries the receipt, so the two bodies are searched
    // together.
    expect(first.body + second.body).toContain('Service gift certificate issued: Manicure, Nail Art');
    expect(await count(c.id)).toBe(1);
    const [row] = await s.rows(
      'SELECT sender, recipient, message, design, paid_by, value_fils FROM gift_certificates WHERE customer_id = ?',
      c.id,
    );
    expect(row).toMatchObject({
      sender: 'Lina',
      recipient: 'Mona',
      message: 'Happy <3',
      design: 'eid1.jpg',
      paid_by: 'card',
    });
    // Compared as a number on its own, so that the check does not depend on whether the database
    // driver returns a number or a string.
    expect(Number(row!.value_fils)).toBe(7550);
    const list = await s.call('getVoucher', {
      customer: c.token,
      type: '3',
      start: 0,
      maxrow: 10,
      flush: 1,
    });
    expect(list.body.count).toBe(1);
  });

  it('a declined card issues nothing', async () => {
    const c = await customer();
    const id = paymentOf((await page(c.token, { type: '4', amount: '1000', serviceid: '-1' })).body)!;
    expect((await pay(id, DECLINED)).statusCode).toBe(402);
    expect(await count(c.id)).toBe(0);
    // The same payment id is used again: a declined card leaves the payment open, so the customer
    // can try another card without starting over.
    expect((await pay(id, GOOD)).statusCode).toBe(200);
    expect(await count(c.id)).toBe(1);
  });

  // Each query is refused while the page is being priced, before a payment can be made: 1 AED
  // against a catalogue price of 75.5, the design pcash.jpg, and 9000 AED against the limit of
  // 5000.
  it.each([
    ['a tampered total', { amount: '1' }],
    ['an unknown design', { skin1: 'pcash' }],
    ['a money value above the limit', { type: '4', amount: '9000', serviceid: '-1' }],
  ])('shows no card form for %s', async (_case, over) => {
    const c = await customer();
    const res = await page(c.token, over);
    expect(res.statusCode).toBe(400);
    expect(paymentOf(res.body)).toBeUndefined();
  });
});

describe('mailing a certificate', () => {
  // Buys a certificate with ample PCash and returns its owner together with the barcode's file
  // name, the two things a mail needs. For type 4 the overrides are laid over the money defaults.
  async function bought(type: '3' | '4' = '3', over: Buy = {}) {
    const c = await customer(1000000);
    const r = await buy('buypcashvoucher', c.token, type === '4' ? money(over) : over);
    return { ...c, barcode: String(r.body.barcode) };
  }

  it("builds the mail from the server's record, with the design and the barcode inline", async () => {
    // Markup comes in from three sides: the sender and the message from the buyer, the service
    // name from the catalogue. The price is 30 + 120 = 150 AED.
    const c = await bought('3', {
      serviceid: `${manicure}_${pedicure}`,
      price: '150',
      from: 'Lina <script>alert(1)</script>',
      message: 'See "you" & <b>soon</b>',
    });
    const before = new Set(s.outbox());
    // The spaces around the address must be trimmed; the recipient is compared without them below.
    const r = await mail('sendgiftservice', c.token, c.barcode, '  mona@example.ae  ');
    expect(r.status).toBe(200);
    const sent = s.outbox().filter((m) => !before.has(m));
    expect(sent).toHaveLength(1);
    const parsed = await simpleParser(sent[0]!);
    expect(parsed.to && 'text' in parsed.to ? parsed.to.text : '').toBe('mona@example.ae');
    const body = String(parsed.html);
    expect(body).toContain('Lina &lt;script&gt;alert(1)&lt;/script&gt;');
    expect(body).toContain('See &quot;you&quot; &amp; &lt;b&gt;soon&lt;/b&gt;');
    expect(body).toContain('Manicure, Gel &lt;b&gt;Pedicure&lt;/b&gt;');
    expect(body).not.toContain('<script>');
    // Nothing from the request but the address: no outside picture, no made-up texts.
    expect(body).not.toContain('anywhere.example');
    expect(body).not.toContain('whatever');
    expect(body).toContain('Valid until 1 Dec 2027');
    const cids = parsed.attachments.map((a) => a.cid).sort();
    // Both pictures travel inside the mail, so it shows them without fetching anything from
    // outside.
    expect(cids).toEqual(['barcode', 'design']);
    const barcode = parsed.attachments.find((a) => a.cid === 'barcode')!;
    expect(readBarcode(barcode.content)).toBe(codeOf(c.barcode));
    // The reader turns the inline reference into the picture itself.
    expect(body).toMatch(/cid:design|data:image\/jpeg;base64/);
  });

  it('is a whole HTML document that fits a 320 px phone, the barcode never stretched, its number once', async () => {
    const c = await bought('4');
    const before = s.outbox().length;
    expect((await mail('sendgiftmoney', c.token, c.barcode)).status).toBe(200);
    // By default the parser replaces cid: references with the picture's data. Keeping them lets
    // the barcode image be found by its reference below.
    const parsed = await simpleParser(s.outbox().slice(before)[0]!, { keepCidLinks: true });
    expect(parsed.text).toContain(`Certificate number: ${codeOf(c.barcode)}`);
    const source = String(parsed.html);
    expect(source).toMatch(/^<!doctype html>/i);
    const window = new Window();
    try {
      const doc = new window.DOMParser().parseFromString(source, 'text/html');
      expect(doc.documentElement.lang).toBe('en');
      expect(doc.title).toBe(parsed.subject);
      // Printed under the bars; the text alternative stands in when pictures are off.
      expect(source.split(codeOf(c.barcode)).length - 1).toBe(1);
      const img = doc.querySelector('img[src="cid:barcode"]') as unknown as HTMLImageElement;
      const picture = PNG.sync.read(parsed.attachments.find((a) => a.cid === 'barcode')!.content);
      // The width attribute equals the picture's own width in pixels, so the bars are not
      // enlarged. On a narrow screen max-width shrinks the picture, and the automatic height keeps
      // its proportions.
      expect(img.getAttribute('width')).toBe(String(picture.width));
      expect(img.style.width).toBe('');
      expect(img.style.maxWidth).toBe('100%');
      expect(img.style.height).toBe('auto');
      // Nothing is fixed wider than the phone unless it shrinks with the mail.
      expect(source).not.toMatch(/(?<!max-)width:\s*(3[2-9]\d|[4-9]\d\d|\d{4,})px/);
      const wide = [...doc.querySelectorAll('[width]')].filter((el) => Number(el.getAttribute('width')) > 320);
      // Width attributes escape the pattern above, so elements wider than 320 by attribute must
      // carry a 100% width or max-width in their style.
      for (const el of wide as unknown as HTMLElement[]) expect([el.style.width, el.style.maxWidth]).toContain('100%');
    } finally {
      await window.happyDOM.close();
    }
  });

  it('in Arabic carries the bars and digits alone: the mail says in its own lines what the code is for', async () => {
    const c = await bought('4');
    // The language is stored for the customer, so it has to be set before the mail is asked for;
    // the mail request itself carries none.
    await s.call('setlang', { customer: c.token, lang: 'ar', flush: 1 });
    const before = s.outbox().length;
    expect((await mail('sendgiftmoney', c.token, c.barcode)).status).toBe(200);
    const parsed = await simpleParser(s.outbox().slice(before)[0]!);
    const picture = parsed.attachments.find((a) => a.cid === 'barcode')!.content;
    // Compared byte for byte with a barcode rendered without a caption, so any text printed into
    // the picture would make this fail.
    expect(picture.equals(await renderBarcode(codeOf(c.barcode)))).toBe(true);
    expect(parsed.text).toContain('صالحة حتى 1 ديسمبر 2027');
  });

  it('mails a money certificate by its own endpoint only', async () => {
    const c = await bought('4');
    const before = new Set(s.outbox());
    // The certificate exists and belongs to this customer, but the wrong endpoint answers as if
    // there were none.
    expect((await mail('sendgiftservice', c.token, c.barcode)).status).toBe(404);
    expect((await mail('sendgiftmoney', c.token, c.barcode)).status).toBe(200);
    const sent = s.outbox().filter((m) => !before.has(m));
    expect(sent).toHaveLength(1);
    expect(sent[0]).toContain('Gift Money: 1000 AED');
  });

  // Each case is a function of the certificate just bought, because the token and barcode exist
  // only once the test runs. A certificate of someone else answers 404, the same as an unknown
  // one, so the answer does not tell whether it exists.
  it.each([
    [
      'an unknown certificate',
      async (c: { token: string; barcode: string }) => mail('sendgiftservice', c.token, '12345678901234567890.png'),
      404,
    ],
    [
      'another customer’s certificate',
      async (c: { barcode: string }) => mail('sendgiftservice', (await customer()).token, c.barcode),
      404,
    ],
    [
      'an address with "+"',
      async (c: { token: string; barcode: string }) => mail('sendgiftservice', c.token, c.barcode, 'a+b@example.ae'),
      400,
    ],
    [
      'two addresses',
      async (c: { token: string; barcode: string }) => mail('sendgiftservice', c.token, c.barcode, 'a@x.ae,b@y.ae'),
      400,
    ],
  ])('refuses %s and sends nothing', async (_case, send, status) => {
    const c = await bought();
    const before = s.outbox().length;
    expect((await send(c)).status).toBe(status);
    // The status alone would not show a mail that went out before the refusal, so the outbox is
    // counted too.
    expect(s.outbox().length).toBe(before);
  });

  it('sends at most ten gift mails an hour per customer', async () => {
    const c = await bought();
    for (let i = 0; i < 10; i++) expect((await mail('sendgiftservice', c.token, c.barcode)).status).toBe(200);
    expect((await mail('sendgiftservice', c.token, c.barcode)).status).toBe(429);
    // One second more than an hour, which puts all ten earlier mails outside the limit's window.
    s.clock.now = new Date(s.clock.now.getTime() + 3601 * 1000);
    expect((await mail('sendgiftservice', c.token, c.barcode)).status).toBe(200);
  });

  it('answers an error when the mail cannot be sent, and the failure does not count', async () => {
    const c = await bought();
    const send = s.deps.mailer.send;
    // The mailer belongs to the shared server, so the real send is put back in the finally block;
    // otherwise later tests could not send mail.
    s.deps.mailer.send = () => Promise.reject(new Error('smtp down'));
    try {
      // Eleven failures are one more than the hourly limit. If they counted, the last would answer
      // 429 instead of 503, and the mail after the repair would be refused.
      for (let i = 0; i < 11; i++) expect((await mail('sendgiftservice', c.token, c.barcode)).status).toBe(503);
    } finally {
      s.deps.mailer.send = send;
    }
    expect((await mail('sendgiftservice', c.token, c.barcode)).status).toBe(200);
  });
});

describe('redeeming a certificate at the front desk', () => {
  // Takes a function instead of the server itself, because s is still unset when this block is
  // collected.
  const desk = deskClient(() => s);
  const { post, submit } = desk;

  // The requests below name a shop, and the session must have chosen that shop first.
  async function deskSignIn() {
    const session = await desk.signIn();
    await desk.choose(session, shop);
    return session;
  }

  it('redeems once; a second scan is refused with the time of the first, and the list shows it', async () => {
    const c = await customer(10000);
    const code = codeOf((await buy('buypcashvoucher', c.token)).body.barcode);
    s.clock.now = new Date('2026-12-05T08:30:00Z');
    const session = await deskSignIn();
    const first = await submit({ op: 'redeem', shop: String(shop), code }, session);
    expect(first.statusCode).toBe(303);
    expect(first.body).toContain('Redeemed: Gift certificate for Manicure, Nail Art (75.5 AED)');

    // An hour later, so the refusal has to quote the stored time of the first scan, 08:30 UTC or
    // 12:30 at the shop, and not the current one, which would read 13:30.
    s.clock.now = new Date('2026-12-05T09:30:00Z');
    const again = await post({ op: 'redeem', shop: String(shop), code }, session);
    expect(again.statusCode).toBe(409);
    expect(again.body).toContain('already redeemed on 5 Dec 2026 12:30 at Palvena Marina');

    const list = await s.call('getVoucher', {
      customer: c.token,
      type: '3',
      start: 0,
      maxrow: 10,
      flush: 1,
    });
    expect((list.body.voucher as string[][])[0]![4]).toBe('Redeemed 5 Dec 2026 12:30');
  });

  it('shows what a certificate will redeem, for whom and until when, and changes nothing', async () => {
    const c = await customer(10000);
    const code = codeOf((await buy('buypcashvoucher', c.token)).body.barcode);
    const session = await deskSignIn();
    // The whole row is kept, so a preview that touched any column would be noticed.
    const before = await s.rows('SELECT * FROM gift_certificates WHERE code = ?', code);
    const res = await post({ op: 'preview', shop: String(shop), code }, session);
    expect(res.statusCode).toBe(200);
    const text = pageText(res.body);
    expect(text).toContain('Kind Gift certificate');
    expect(text).toContain('Amount Manicure, Nail Art (75.5 AED), to');
    expect(text).toMatch(/Valid until \d{1,2} \w{3} 2027/);
    // The redeem control is offered only while the certificate can be redeemed: it is here now and
    // gone from the preview after the redemption.
    expect(res.body).toContain('id="redeem"');
    expect(await s.rows('SELECT * FROM gift_certificates WHERE code = ?', code)).toEqual(before);

    expect((await post({ op: 'redeem', shop: String(shop), code }, session)).statusCode).toBe(303);
    const after = await post({ op: 'preview', shop: String(shop), code }, session);
    expect(after.statusCode).toBe(409);
    expect(after.body).toContain('already redeemed');
    expect(after.body).not.toContain('id="redeem"');
  });

  it('the database keeps a certificate as bought and lets it be redeemed only once', async () => {
    const c = await customer(10000);
    const code = codeOf((await buy('buypcashvoucher', c.token)).body.barcode);
    // Plain SQL goes past the application, so these refusals come from the database itself and
    // hold for any code that writes to it.
    await expect(s.run('UPDATE gift_certificates SET value_fils = 1 WHERE code = ?', code)).rejects.toThrow();
    await expect(s.run('DELETE FROM gift_certificates WHERE code = ?', code)).rejects.toThrow();
    // The first redemption is the one change the table allows. Setting another time afterwards
    // must fail, even with direct access.
    await s.run(
      'UPDATE gift_certificates SET redeemed_at = ?, redeemed_shop_id = ? WHERE code = ?',
      '2026-12-02T00:00:00.000Z',
      shop,
      code,
    );
    await expect(
      s.run('UPDATE gift_certificates SET redeemed_at = ? WHERE code = ?', '2026-12-03T00:00:00.000Z', code),
    ).rejects.toThrow();
    expect(await s.value('SELECT value_fils FROM gift_certificates WHERE code = ?', code)).toBe(7550);
  });

  it('keeps every column but the redemption as bought, on either engine', async () => {
    const c = await customer(10000);
    const code = codeOf((await buy('buypcashvoucher', c.token)).body.barcode);
    const [row] = await s.rows('SELECT * FROM gift_certificates WHERE code = ?', code);
    // The fixed columns and the two of the redemption must make up the whole table. A new column
    // therefore fails here until someone decides which group it belongs to.
    expect(Object.keys(row!).sort()).toEqual([...FIXED_COLUMNS, 'redeemed_at', 'redeemed_shop_id'].sort());
    const numbers = ['customer_id', 'kind', 'value_fils'];
    for (const column of FIXED_COLUMNS) {
      // The new value must differ from the old one and suit the column's type, so numbers go up by
      // one and texts get an extra letter.
      const changed = numbers.includes(column) ? `${column} + 1` : `${column} || 'x'`;
      // The second argument names the column in a failure. The pattern asks for the table's own
      // refusal, since a broken constraint would also reject the update and hide a column that is
      // not protected.
      await expect(
        s.run(`UPDATE gift_certificates SET ${column} = ${changed} WHERE code = ?`, code),
        column,
      ).rejects.toThrow(/are fixed/);
    }
    expect((await s.rows('SELECT * FROM gift_certificates WHERE code = ?', code))[0]).toEqual(row);
  });

  it('refuses an expired certificate', async () => {
    const c = await customer(10000);
    const code = codeOf((await buy('buypcashvoucher', c.token)).body.barcode);
    // A month past the expiry of 1 Dec 2027. The clock moves before the sign-in, so the session
    // itself is not the thing that has expired.
    s.clock.now = new Date('2028-01-01T00:00:00Z');
    const session = await deskSignIn();
    const res = await post({ op: 'redeem', shop: String(shop), code }, session);
    expect(res.statusCode).toBe(409);
    expect(res.body).toContain('expired');
  });
});

describe('design pictures', () => {
  it('serves the 26 designs, the back and the PCash card with long cache headers, and nothing else', async () => {
    // Samples of each group. pcash.jpg is served as a picture here although the purchase tests
    // refuse it as a design, so the two lists must stay separate.
    for (const name of ['std1.jpg', 'season2.jpg', 'giftback.jpg', 'pcash.jpg']) {
      const res = await s.app.inject({
        method: 'GET',
        url: `/palvenaappserver/skin/${name}`,
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.headers['cache-control']).toContain('max-age=31536000');
    }
    // A name outside the set, an encoded path leading out of the folder, and a known name in
    // capitals: names must match exactly, case included.
    for (const name of ['std3.jpg', '..%2F..%2Fpackage.json', 'STD1.JPG']) {
      expect(
        (
          await s.app.inject({
            method: 'GET',
            url: `/palvenaappserver/skin/${name}`,
          })
        ).statusCode,
      ).toBe(404);
    }
  });
});

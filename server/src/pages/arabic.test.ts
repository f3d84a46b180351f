// Every server page and mail a customer reads, rendered in Arabic: no run of
// Latin letters may be left outside the values that keep their own direction
// (codes, amounts, addresses, names typed by people or kept as stored, each
// isolated) and the brand's own names.
import { Window } from 'happy-dom';
import { type ParsedMail, simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_LOGIN } from '../../seed/core';
import { endpoints, FEEDBACK_RATINGS, FEEDBACK_SERVICES } from '../../../contract';
import { answeredWorkDone } from '../core/later';
import { testServer, type TestServer } from '../testing';
import { BOOK_URL, bookingShop, formKeyIn, MANAGE_URL } from '../testing/booking';
import { profileForm } from '../testing/factories';

/**
 * Sent by get and, through FORM, by post. The call helper below does not add it.
 */
const AR = { 'accept-language': 'ar-AE,ar;q=0.9' };
const FORM = { 'content-type': 'application/x-www-form-urlencoded', ...AR };
const P = '/palvenaappserver/';
// Words that stay Latin in Arabic text: the brand's names.
const BRAND = /\b(PCash|Palvena)\b/g;

/** Runs of Latin letters a reader of Arabic would meet, outside isolated values. */
function latinIn(text: string): string[] {
  // The marks U+2066 to U+2068 open a run with its own direction and U+2069 closes it. The match
  // ends at the first U+2069, so in nested isolates the rest of the outer one counts as open text.
  // A space goes in place of each match so that the words on either side do not join into one run.
  const open = text.replace(/[\u2066-\u2068][^\u2069]*\u2069/g, ' ').replace(BRAND, ' ');
  // Each run with the words around it, so a failure shows where it stands.
  const runs = [...open.matchAll(/[A-Za-z][\w'.@:/-]*(?:[ ,()][A-Za-z][\w'.@:/-]*)*/g)];
  // Up to 12 characters before a run go into the report. For a run at index 3 the slice starts at
  // 0; without Math.max it would start at -9, which slice counts from the end of the text. The Set
  // reports a repeated finding once.
  return [
    ...new Set(runs.map((m) => `${open.slice(Math.max(0, m.index - 12), m.index)}[${m[0]}]`.replace(/\s+/g, ' '))),
  ];
}

/**
 * Gathers what a reader sees or hears of a page (title, spoken and shown attributes, body text)
 * and passes it to latinIn. It also asserts the language and direction of the root element, so a
 * page that came out in English fails here first. HTML mails go through it too.
 */
function latinInPage(source: string): string[] {
  const window = new Window();
  try {
    const doc = new window.DOMParser().parseFromString(source, 'text/html');
    const root = doc.documentElement;
    expect(root.getAttribute('lang')).toBe('ar');
    expect(root.getAttribute('dir')).toBe('rtl');
    const said: string[] = [doc.title];
    // An element is picked when it has one of these attributes, then asked for all six; absent
    // ones add an empty string. Only the description meta is picked, since the content of others,
    // such as the viewport, is Latin by nature. closest also matches the element itself, so the
    // placeholder of an input with dir="ltr" is skipped.
    for (const el of doc.querySelectorAll('[alt],[placeholder],[aria-label],[title],[label],meta[name="description"]'))
      for (const a of ['alt', 'placeholder', 'aria-label', 'title', 'label', 'content'])
        if (el.closest('bdi,[dir="ltr"]') === null) said.push(el.getAttribute(a) ?? '');
    // textContent includes the source of scripts and styles, which would be reported as Latin
    // text, so these go before the body is read.
    for (const el of doc.querySelectorAll('script,style,bdi,[dir="ltr"]')) el.remove();
    said.push(doc.body?.textContent ?? '');
    // A run continues over a space, comma or parenthesis but not over a line break, so joining
    // with one keeps neighbouring strings apart in the report.
    return latinIn(said.join('\n'));
  } finally {
    // In finally, so that a failed assertion above still closes the window; the closing is not
    // waited for.
    void window.happyDOM.close();
  }
}

let s: TestServer;
let plain: TestServer;
/**
 * Filled once by beforeAll under the names in PAGES and MAILS, then only read by the tests. Using
 * a name twice would overwrite the earlier result.
 */
const pages = new Map<string, string>();
const mails = new Map<string, ParsedMail>();

const get = async (name: string, url: string, headers: Record<string, string> = AR) => {
  const r = await s.app.inject({ method: 'GET', url, headers });
  pages.set(name, r.body);
  return r;
};
/**
 * A redirect is not followed: its own body is kept under the name, and the caller fetches the
 * location with get.
 */
const post = async (name: string, url: string, fields: Record<string, string | number>, remoteAddress = '10.9.0.1') => {
  const payload = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const r = await s.app.inject({ method: 'POST', url, headers: FORM, payload, remoteAddress });
  pages.set(name, r.body);
  return r;
};
const call = (
  endpoint: keyof typeof endpoints,
  values: Record<string, string>,
  headers: Record<string, string> = {},
) => {
  // The contract decides which keys are sent and in what order. A key without a value goes out as
  // 0.5, and a value whose key the endpoint does not list is dropped.
  const q = new URLSearchParams(endpoints[endpoint].query.map((k) => [k, values[k] ?? '0.5'])).toString();
  return s.app.inject({ method: 'GET', url: `${P}${endpoint}.action?${q}`, headers });
};
/** The mails sent since `before`, kept under names. */
async function mailed(before: number, ...names: string[]) {
  await answeredWorkDone();
  const sent = await Promise.all(
    s
      .outbox()
      .slice(before)
      .map((m) => simpleParser(m)),
  );
  // Names are matched to mails by position, so they must be given in sending order. Without this
  // check an extra mail would go unnoticed.
  expect(sent).toHaveLength(names.length);
  names.forEach((n, i) => mails.set(n, sent[i]!));
  return sent;
}
/**
 * Takes the token from the first link to the page, under either parameter name, and undoes its
 * percent-encoding. A text without such a link throws, which ends beforeAll.
 */
const tokenIn = (text: string, page: string) =>
  decodeURIComponent(new RegExp(`/${page}\\.action\\?(?:token|t)=([\\w%-]+)`).exec(text)![1]!);

beforeAll(async () => {
  s = await testServer({
    env: { DEMO_PAYMENTS: 'on', BOOKING_REMINDERS: 'off', PUBLIC_URL: 'https://app.palvena.test/' },
  });
  plain = await testServer({ seed: false });
  // Set before the steps that depend on dates: the bookings of 3 and 4 December and the card
  // expiry 12/30 then lie ahead, whatever day the tests run.
  s.clock.now = new Date('2026-12-01T10:00:00Z');
  const shop = await bookingShop(s);

  // The demo customer chose Arabic in the app, and books with the mobile of the account.
  const signIn = await s.call('checkLogin', { username: DEMO_LOGIN, password: s.config.demoPassword, flush: 1 });
  const customer = signIn.body.customer as string;
  await s.call('setlang', { customer, lang: 'ar', flush: 1 });
  const mobile = await s.value<string>('SELECT mobile FROM customers WHERE login = ?', DEMO_LOGIN);

  // Feedback from the app: the sender's copy (the mail to customer service stays English).
  let before = s.outbox().length;
  const branch = await s.value<string>("SELECT name FROM shops WHERE brand = 'palvena' ORDER BY id LIMIT 1");
  // The ratings run 1, 2, 3, 4 and start again at 1; of the services only manicure and threading
  // are ticked.
  const feedback = await call('feedback', {
    brand: 'Palvena Branch',
    branch: branch ?? '',
    deatevisit: '30/11/2026 5pm',
    comment: 'Lovely',
    firstname: 'Layla',
    surname: 'Hassan',
    mcity: 'Dubai',
    mcountry: 'UAE',
    email: DEMO_EMAIL,
    telephone: '04-',
    mobile: '050-7654321',
    contactway: 'Early Evening',
    btimecontact: '',
    ...Object.fromEntries(FEEDBACK_SERVICES.map((k) => [k, k === 'manicure' || k === 'threading' ? '1' : '0'])),
    ...Object.fromEntries(FEEDBACK_RATINGS.map((k, i) => [k, String((i % 4) + 1)])),
    cmethod: '3',
    title: 'Mrs',
    flush: '1',
  });
  expect(feedback.statusCode, feedback.body).toBe(200);
  const [, copy] = await mailed(before, 'feedback mail to customer service', 'feedback copy mail');
  // This mail is English by design, so it must not be held against the MAILS list.
  mails.delete('feedback mail to customer service');
  // BRAND removes only the word Palvena, so without these isolating marks latinIn would report
  // "Nail Lounge".
  expect(copy!.text).toContain('\u2068Palvena Nail Lounge\u2069');

  // Booking.
  const choice = { shop: shop.shop, service: await shop.service(30), technician: shop.techs[0]!, date: '2026-12-03' };
  await get('booking', BOOK_URL);
  const times = await get(
    'booking times',
    `${BOOK_URL}?${new URLSearchParams(Object.entries(choice).map(([k, v]) => [k, String(v)]))}`,
  );
  const form = {
    ...choice,
    time: '15:00',
    name: 'Layla Hassan',
    phone: mobile ?? '',
    email: DEMO_EMAIL,
    formkey: formKeyIn(times.body),
  };
  // The accepted booking below sends the same formkey, so a refused form must leave it usable.
  await post('booking form refused', BOOK_URL, { ...form, name: '', phone: '12' });
  before = s.outbox().length;
  const booked = await post('booking made', BOOK_URL, form);
  expect(booked.statusCode, booked.body).toBe(303);
  await get('booking confirmation', `${P}${String(booked.headers.location)}`);
  const [confirmation] = await mailed(before, 'booking confirmation mail');
  // This one token opens the booking, moves it and cancels it, so the cancellation has to come
  // last.
  const manage = tokenIn(confirmation!.text!, 'mybooking');
  await get('manage', `${MANAGE_URL}?t=${manage}&date=2026-12-04`);
  before = s.outbox().length;
  const moved = await post('manage move', MANAGE_URL, {
    t: manage,
    op: 'change',
    date: '2026-12-04',
    technician: 0,
    time: '16:00',
  });
  expect(moved.statusCode, moved.body).toBe(303);
  await get('manage moved', `${P}${String(moved.headers.location)}`);
  await mailed(before, 'booking changed mail');
  before = s.outbox().length;
  const cancelled = await post('manage cancel', MANAGE_URL, { t: manage, op: 'cancel' });
  await get('manage cancelled', `${P}${String(cancelled.headers.location)}`);
  await mailed(before, 'booking cancelled mail');

  // Payments.
  const pay = `${P}onlinevoucherbuy1.action`;
  const topup = await get('payment', `${pay}?customer=${customer}&amount=500&type=5`);
  const payment = /name="payment" value="([^"]+)"/.exec(topup.body)![1]!;
  const card = { cardnumber: '4242 4242 4242 4242', cardname: 'Layla Hassan', expiry: '12/30', cvc: '123' };
  // Four posts share one payment, and their order matters. The declined card and the expiry "13",
  // which is not MM/YY, leave it pending; the third post pays it; the fourth finds it paid and
  // gets the receipt for a repeated submission.
  await post('payment declined', pay, { payment, ...card, cardnumber: '4000 0000 0000 0002' });
  await post('payment card refused', pay, { payment, ...card, expiry: '13' });
  await post('payment receipt', pay, { payment, ...card });
  await post('payment receipt again', pay, { payment, ...card });
  const gift = await get(
    'gift payment',
    `${pay}?customer=${customer}&amount=250&type=4&serviceid=-1&from=Layla&to=Mona&skin1=bday2&skin2=jpg`,
  );
  await post('gift receipt', pay, { payment: /name="payment" value="([^"]+)"/.exec(gift.body)![1]!, ...card });
  const service = choice.service;
  // The query takes dirhams while the table holds fils: 12500 fils becomes amount=125.
  const price = (await s.value<number>('SELECT price_fils FROM services WHERE id = ?', service))! / 100;
  const serviceGift = await get(
    'service gift payment',
    `${pay}?customer=${customer}&amount=${price}&type=3&serviceid=${service}&from=Layla&to=Mona&skin1=bday2&skin2=jpg`,
  );
  expect(serviceGift.statusCode).toBe(200);
  await post('service gift receipt', pay, {
    payment: /name="payment" value="([^"]+)"/.exec(serviceGift.body)![1]!,
    ...card,
  });
  // The same service with amount=1 and no from or to must be refused.
  expect(
    (
      await get(
        'gift refused',
        `${pay}?customer=${customer}&amount=1&type=3&serviceid=${service}&skin1=bday2&skin2=jpg`,
      )
    ).statusCode,
  ).toBe(400);
  await get('payment amount refused', `${pay}?customer=${customer}&amount=0&type=5`);
  await get('payment sign in', `${pay}?customer=nobody&amount=5&type=5`);
  // Stored by hand because get is bound to the other server.
  pages.set(
    'payment not set up',
    (await plain.app.inject({ method: 'GET', url: `${pay}?amount=5&type=5`, headers: AR })).body,
  );

  // Gift certificate mail.
  const bought = await s.call('buypcashvoucher', {
    customer,
    price: '100',
    serviceid: '-1',
    type: '4',
    flush: '0.5',
    from: 'Layla',
    to: 'Mona',
    message: 'Enjoy!',
    skin: 'bday2.jpg',
  });
  // Counted after the purchase, so that only mail from sending the certificate is expected.
  before = s.outbox().length;
  await s.call('sendgiftmoney', {
    customer,
    skin: '',
    barcode: String(bought.body.barcode),
    flush: '0.1',
    from: '',
    to: '',
    msg: '',
    expirydate: '',
    service: '',
    custemail: 'mona@example.ae',
  });
  await mailed(before, 'gift certificate mail');

  // Password reset, its page and its results.
  before = s.outbox().length;
  await s.call('getmypassword', { email: DEMO_EMAIL, flush: 1 });
  const [reset] = await mailed(before, 'reset mail');
  const token = tokenIn(reset!.text!, 'resetpassword');
  await get('reset', `${P}resetpassword.action?token=${token}`);
  // The refusal leaves the password as it was, so changepassword below can still give the demo
  // password as the current one.
  await post('reset refused', `${P}resetpassword.action`, { token, password: 'short', password2: 'short' });
  await get('reset gone', `${P}resetpassword.action?token=no-such-token-aaaaaaaaaaaaaaaaaaaa`);

  // Password changed.
  before = s.outbox().length;
  await call('changepassword', { customer, password: s.config.demoPassword, newpassword: 'Brand-new-pass' });
  await mailed(before, 'password changed mail');

  // A change of e-mail address: both mails, its two pages and their results.
  before = s.outbox().length;
  await call('updateuser', { ...profileForm({ email: 'layla.new@example.ae' }), customer, flush: '0.5' });
  const [notice, confirm] = await mailed(before, 'e-mail change notice mail', 'e-mail change confirm mail');
  const confirmToken = tokenIn(confirm!.text!, 'confirmemail');
  // Both pages are opened before either form is posted, because posting changes what the tokens
  // lead to. The confirmation is then posted twice to get the answer for a used token as well.
  await get('e-mail confirm', `${P}confirmemail.action?token=${confirmToken}`);
  const reportToken = tokenIn(notice!.text!, 'reportemail');
  await get('e-mail report', `${P}reportemail.action?token=${reportToken}`);
  await post('e-mail confirmed', `${P}confirmemail.action`, { token: confirmToken });
  await post('e-mail confirm again', `${P}confirmemail.action`, { token: confirmToken });
  await post('e-mail reported', `${P}reportemail.action`, { token: reportToken });

  // Activation of a new account applied for on an Arabic phone.
  before = s.outbox().length;
  // The applicant has no stored language yet, so this call passes the Arabic header itself.
  await call('registerme', { ...profileForm({ email: 'noor@example.ae', firstname: 'Noor' }), flush: '0.5' }, AR);
  const [activation] = await mailed(before, 'activation mail');
  const activate = tokenIn(activation!.text!, 'activate');
  await get('activation', `${P}activate.action?token=${activate}`);
  await post('activated', `${P}activate.action`, {
    token: activate,
    password: 'A-good-new-pass',
    password2: 'A-good-new-pass',
  });
}, 60_000);
afterAll(async () => {
  await s.close();
  await plain.close();
});

/**
 * it.each needs its names while the tests are being collected, before beforeAll has filled the
 * maps, so they are written out here.
 */
const PAGES = [
  'booking',
  'booking times',
  'booking form refused',
  'booking made',
  'booking confirmation',
  'manage',
  'manage move',
  'manage moved',
  'manage cancel',
  'manage cancelled',
  'payment',
  'payment declined',
  'payment card refused',
  'payment receipt',
  'payment receipt again',
  'gift payment',
  'gift receipt',
  'service gift payment',
  'service gift receipt',
  'gift refused',
  'payment amount refused',
  'payment sign in',
  'payment not set up',
  'reset',
  'reset refused',
  'reset gone',
  'e-mail confirm',
  'e-mail report',
  'e-mail confirmed',
  'e-mail confirm again',
  'e-mail reported',
  'activation',
  'activated',
];
const MAILS = [
  'booking confirmation mail',
  'booking changed mail',
  'booking cancelled mail',
  'gift certificate mail',
  'reset mail',
  'password changed mail',
  'e-mail change notice mail',
  'e-mail change confirm mail',
  'activation mail',
  'feedback copy mail',
];

describe('in Arabic', () => {
  // Fails for a result not on the list as well as for a listed one that was never produced. The
  // page test depends on this, since it passes over an empty body. Both sides are sorted because
  // the lists do not follow the order of rendering.
  it('renders every page and mail of the list', () => {
    expect([...pages.keys()].sort()).toEqual([...PAGES].sort());
    expect([...mails.keys()].sort()).toEqual([...MAILS].sort());
  });

  it.each(PAGES)('the %s page leaves no English', (name) => {
    const body = pages.get(name) ?? '';
    // A redirect has no page of its own.
    if (body === '') return;
    expect(latinInPage(body)).toEqual([]);
  });

  it.each(MAILS)('the %s leaves no English, subject and plain text too', (name) => {
    const m = mails.get(name)!;
    expect(latinIn(m.subject ?? '')).toEqual([]);
    expect(latinIn(m.text ?? '')).toEqual([]);
    // mailparser gives false here for a mail without an HTML part.
    if (typeof m.html === 'string') expect(latinInPage(m.html)).toEqual([]);
  });
});

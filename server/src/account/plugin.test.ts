/*
 * Drives the account area from outside: tests send HTTP requests to a fresh server, then judge the
 * answers, the stored rows and the mails in its outbox. Links are followed as a customer would, by
 * reading the token out of a mail and sending it to its page, so a request that mails must come
 * before the helper that reads its token. The helpers share the variable `s`, renewed before each
 * test. Expiry and limits are reached by moving s.clock.now, not by waiting.
 */
import { simpleParser } from 'mailparser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_LOGIN } from '../../seed/core';
import { testServer, type TestServer } from '../testing';
import { profileForm } from '../testing/factories';
import { SIGNIN_DELAY } from '../core/limits';
import { REFUSED_PASSWORDS } from '../core/passwords.fixture';
import { ACTIVATION_TTL_MS, APP_SIGNUP_POINTS, MAX_ACTIVATION_MAILS_PER_HOUR } from './registration';
import { MAX_FEEDBACK_COPIES_PER_DAY, MAX_FEEDBACKS_PER_HOUR } from './care';
import { answeredWorkDone } from '../core/later';
import type { Mail } from '../mail';
import { makeCustomer } from '../testing/factories';
import { EMAIL_CHANGE_TTL_MS, MAX_EMAIL_CHANGES_PER_HOUR } from './email-change';

/**
 * The helpers below read this variable when they are called, so they work only inside a test,
 * after beforeEach has filled it.
 */
let s: TestServer;
beforeEach(async () => {
  // PUBLIC_URL ends in a slash on purpose: pageTokens expects exactly one slash before the path,
  // so a doubled one would leave the tests without tokens.
  s = await testServer({
    env: { PUBLIC_URL: 'https://app.palvena.test/', CUSTOMER_SERVICE_EMAIL: 'care@palvena.test' },
  });
});
afterEach(() => s.close());

/**
 * Has to be the password the demo account is seeded with, because token() signs in with it by
 * default.
 */
const DEMO_PASSWORD = 'palvena-demo';
/**
 * Must pass all password rules, since many tests use it as the choice that succeeds.
 */
const CHOSEN = 'Frangipani-27';

/** A registration form that passes every rule, in the contract's key order; its surname is markup, which pages and mails escape. */
const application = (over: Record<string, string> = {}) => ({
  flush: '0.5',
  ...profileForm({ surname: 'Saeed <b>', ...over }),
});

/** A mail's text with quoted-printable soft breaks and escapes undone. */
function decoded(eml: string): string {
  // The order matters. Line ends are unified first so that a soft break is always "=\n". Soft
  // breaks go before the escapes are undone: "=3D" at a line's end would otherwise turn into "="
  // plus a break and be swallowed. So "token=3Dabc" becomes "token=abc". Each byte becomes one
  // character, so this suits checks on ASCII text only.
  return eml
    .replace(/\r\n/g, '\n')
    .replace(/=\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
}

/** The tokens of links to this server page in the outbox, oldest first; only mails to `to` when given. */
const pageTokens = (page: string, to?: string) =>
  s
    .outbox()
    .map(decoded)
    .filter((m) => to === undefined || new RegExp(`^To: ${to.replace(/\./g, '\\.')}$`, 'm').test(m))
    .flatMap((m) => [
      ...m.matchAll(
        new RegExp(`https://app\\.palvena\\.test/palvenaappserver/${page}\\.action\\?token=([\\w%-]+)`, 'g'),
      ),
    ])
    .map((x) => decodeURIComponent(x[1]!))
    .filter((t, i, all) => all.indexOf(t) === i);
/**
 * A link stands in both the text and the HTML of its mail, and pageTokens drops the repeats, so
 * the length of this list is the number of links mailed.
 */
const activationTokens = () => pageTokens('activate');

const openPage = (token: string) =>
  s.app.inject({ method: 'GET', url: `/palvenaappserver/activate.action?token=${encodeURIComponent(token)}` });
/**
 * The repeated password defaults to the first, so only a test about a mismatch passes a third
 * argument.
 */
const choose = (token: string, password: string, password2 = password) =>
  s.app.inject({
    method: 'POST',
    url: '/palvenaappserver/activate.action',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password, password2 }).toString(),
  });
/**
 * Gives the body, not the HTTP answer: its status is 1 for a sign-in that worked and 0 for one
 * refused.
 */
const signIn = async (username: string, password: string) =>
  (await s.call('checkLogin', { username, password, flush: 1 })).body;
/**
 * Signs in anew on each call, so two calls give two separate sessions of the same customer.
 */
const token = async (username = DEMO_LOGIN, password = DEMO_PASSWORD) =>
  String((await signIn(username, password)).customer);
/**
 * Finds the rows by e-mail address, because a test that registers an account never learns its id.
 */
const rewardRows = (email: string) =>
  s.rows<{ points: number; invoice_id: string }>(
    'SELECT r.points, r.invoice_id FROM reward_ledger r JOIN customers c ON c.id = r.customer_id WHERE c.email = ?',
    email,
  );
const customers = async () => Number(await s.value('SELECT COUNT(*) FROM customers'));

describe('registerme and the activation page', () => {
  // Follows one link through its whole life: mailed, opened, refused twice, accepted once, then
  // dead.
  it('creates an unverified account and mails a link where the newcomer chooses a password, which credits 100 points once', async () => {
    expect(await s.call('registerme', application())).toEqual({ status: 200, body: { status: 'ok' } });
    // The account exists but has no chosen password yet, so signing in must fail until the link
    // has been followed.
    expect(await signIn('noura@example.test', CHOSEN)).toMatchObject({ status: 0 });
    const mails = s.outbox().map(decoded);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatch(/^To: noura@example\.test$/m);
    expect(mails[0]).toContain('within 48 hours');
    expect(mails[0]).toContain('Noura Saeed &lt;b&gt;');
    const [link] = activationTokens();

    const page = await openPage(link!);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('noura@example.test');
    // The page holds the token in its form, so no cache may keep a copy.
    expect(page.headers['cache-control']).toBe('no-store');

    // Seven characters, one below the least length. The 422 brings the form back and leaves the
    // token unused, which the later success with the same link depends on.
    const short = await choose(link!, 'short12');
    expect([short.statusCode, short.body.includes('at least 8 characters')]).toEqual([422, true]);
    expect((await choose(link!, CHOSEN, 'Frangipani-28')).statusCode).toBe(422);
    // Checked after two refused tries, so points credited before the password was accepted would
    // show here.
    expect(await rewardRows('noura@example.test')).toEqual([]);

    const done = await choose(link!, CHOSEN);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain(`${APP_SIGNUP_POINTS} reward points`);
    expect(await signIn('noura@example.test', CHOSEN)).toMatchObject({ status: 1 });
    expect(await rewardRows('noura@example.test')).toEqual([{ points: 100, invoice_id: 'MANAGEMENT' }]);
    // The password is never mailed.
    expect(s.outbox().map(decoded).join('\n')).not.toContain(CHOSEN);

    // Both ways in are tried with the used link, since the form and its submission look the token
    // up separately.
    expect((await openPage(link!)).statusCode).toBe(410);
    expect((await choose(link!, 'Another-pass-1')).statusCode).toBe(410);
    // The password sent with the dead link must not have replaced the first one.
    expect(await signIn('noura@example.test', CHOSEN)).toMatchObject({ status: 1 });
  });

  // Each refused password comes with the reason the page must show. The last line then succeeds
  // with the same link, so a refusal must not use it up.
  it.each(REFUSED_PASSWORDS)('refuses the password %j with its reason and keeps the link usable', async (p, reason) => {
    await s.call('registerme', application());
    const [link] = activationTokens();
    const r = await choose(link!, p);
    expect(r.statusCode).toBe(422);
    expect(r.body).toContain(reason);
    expect(await signIn('noura@example.test', p)).toMatchObject({ status: 0 });
    expect(await rewardRows('noura@example.test')).toEqual([]);
    expect((await choose(link!, CHOSEN)).statusCode).toBe(200);
  });

  it('a link past 48 hours is dead and leaves the account unverified', async () => {
    await s.call('registerme', application());
    const [link] = activationTokens();
    // One millisecond beyond the lifetime, the first moment at which the link is surely past it.
    s.clock.now = new Date(s.clock.now.getTime() + ACTIVATION_TTL_MS + 1);
    expect((await openPage(link!)).statusCode).toBe(410);
    // Submitted without relying on the opened page: a form left open past the 48 hours must be
    // refused as well.
    expect((await choose(link!, CHOSEN)).statusCode).toBe(410);
    expect(await signIn('noura@example.test', CHOSEN)).toMatchObject({ status: 0 });
    expect(await rewardRows('noura@example.test')).toEqual([]);
  });

  it('two links of one account, or one link posted twice at once, activate and credit once', async () => {
    await s.call('registerme', application());
    // The same form again for an unverified account mails a second link, which gives the test two
    // live tokens for one account.
    await s.call('registerme', application());
    const [first, second] = activationTokens();
    expect(second).toBeDefined();
    // Both submissions may find the link open before either has finished hashing. Only the final
    // step can decide between them, so this guards the check made while the password is stored.
    const [a, b] = await Promise.all([choose(first!, CHOSEN), choose(first!, CHOSEN)]);
    // Sorted, because either request may win; what counts is that exactly one does.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 410]);
    // The second link was never used itself, yet it must die with the activation, or it could set
    // another password later.
    expect((await choose(second!, 'Other-password-9')).statusCode).toBe(410);
    expect(await rewardRows('noura@example.test')).toEqual([{ points: 100, invoice_id: 'MANAGEMENT' }]);
    expect(await signIn('noura@example.test', CHOSEN)).toMatchObject({ status: 1 });
  });

  it('refuses a second application with the same e-mail and mobile, mailing the link again at most 3 an hour while unverified', async () => {
    await s.call('registerme', application());
    // With the first application this makes five tries within the hour, but only three links: the
    // first and two of the repeats. The address in another case counts as the same one.
    for (let i = 0; i < 4; i++) {
      expect(await s.call('registerme', application({ email: 'Noura@Example.test' }))).toEqual({
        status: 200,
        body: { status: 'notok' },
      });
    }
    expect(activationTokens()).toHaveLength(MAX_ACTIVATION_MAILS_PER_HOUR);
    // Moves just past the hour, after which a single further application mails a single further
    // link.
    s.clock.now = new Date(s.clock.now.getTime() + 60 * 60 * 1000 + 1);
    await s.call('registerme', application());
    expect(activationTokens()).toHaveLength(MAX_ACTIVATION_MAILS_PER_HOUR + 1);
    // Three seeded customers and the one registered here: none of the repeats made another row.
    expect(await customers()).toBe(4);
  });

  it.each([
    ['another mobile on an unverified account', 'noura@example.test', '050-1111111'],
    ['an activated account', DEMO_EMAIL, '050-1234567'],
    ['the login name of an account', DEMO_LOGIN + '@palvena.ae', '050-1234567'],
  ])('refuses %s and mails nothing', async (_case, email, mobile) => {
    // Sets up the unverified account that the first case collides with. The mails and customers
    // are counted only after this, so its own are not mistaken for those of the refused form.
    await s.call('registerme', application());
    const before = s.outbox().length;
    const count = await customers();
    expect((await s.call('registerme', application({ email, mobile }))).body).toEqual({ status: 'notok' });
    expect(s.outbox()).toHaveLength(before);
    expect(await customers()).toBe(count);
  });

  it.each([
    [{ mobile: '050-12345' }, 'Sorry! Please Use Valid Mobile with 7 Digit'],
    [{ mobile: '0501234567' }, 'mobile must be a known prefix, "-" and the number'],
    [{ email: 'noura@' }, 'Sorry! Valid Email Address required'],
    [{ month: '4', day: '31' }, 'day is not in that month'],
    [{ city: 'x'.repeat(101) }, 'city is longer than 100 characters'],
    [{ type: '1' }, 'type must be 0'],
  ])('refuses a bad form %j with a 400 and its reason, and creates nothing', async (over, reason) => {
    // Each case spoils one field of a form that otherwise passes, so the 400 and its text can come
    // only from that field's rule.
    const count = await customers();
    expect(await s.call('registerme', application(over))).toEqual({ status: 400, body: { error: reason } });
    expect(await customers()).toBe(count);
    expect(s.outbox()).toEqual([]);
  });

  it('refuses a form without a key or with a key twice', async () => {
    // Takes one key out of a complete form; a missing key is refused, which is different from an
    // empty value.
    const { city: _city, ...noCity } = application();
    void _city;
    expect((await s.call('registerme', noCity)).status).toBe(400);
    // The second city is added by hand, because an object cannot hold the same key twice.
    const twice = await s.app.inject({
      method: 'GET',
      url: `/palvenaappserver/registerme.action?${new URLSearchParams(application())}&city=Ajman`,
    });
    expect(twice.statusCode).toBe(400);
    expect(await customers()).toBe(3);
  });
});

describe('registered and updateuser', () => {
  it('gives the profile record in its positions; "Ms" comes as the other title', async () => {
    const t = await token();
    // The answer is an array without names, so its meaning lies in the places. Comparing it whole
    // catches a field that moved as well as one that changed.
    expect(await s.call('registered', { flush: 1, customer: t })).toEqual({
      status: 200,
      body: {
        login: [
          'Ms',
          'Ms',
          'Layla',
          'Hassan',
          'Villa 12, Street 4',
          'Jumeirah 1',
          '12345',
          '04-3456789',
          '050-1234567',
          DEMO_EMAIL,
          'Dubai',
          'United Arab Emirates',
          '4',
          '30',
        ],
      },
    });
    // A value that belongs to no session gives 401, not an empty profile.
    expect((await s.call('registered', { flush: 1, customer: 'nobody' })).status).toBe(401);
  });

  // Takes flush out of the form and puts it back after customer, so the request keeps the keys in
  // this order while the other fields follow unchanged.
  const update = (customer: string, over: Record<string, string> = {}) => {
    const { flush, ...form } = application({ email: 'layla.new@example.test', ...over });
    return s.call('updateuser', { customer, flush, ...form });
  };

  it('updates the other fields at once and leaves the e-mail address and login name to the link', async () => {
    const t = await token();
    expect(await update(t, { title: 'Dr', other: 'Dr' })).toEqual({ status: 200, body: { status: 'ok' } });
    // The new values stand in every place except the e-mail address, which is still the old one
    // although the form asked for another.
    expect((await s.call('registered', { flush: 1, customer: t })).body.login).toEqual([
      'Dr',
      'Dr',
      'Noura',
      'Saeed <b>',
      'Villa 3',
      'Al Safa',
      '4455',
      '04-3456789',
      '050-7654321',
      DEMO_EMAIL,
      'Dubai',
      'United Arab Emirates',
      '2',
      '29',
    ]);
    // The login name follows the address, so both are tried: the old one still works and the new
    // one does not yet.
    expect(await signIn(DEMO_LOGIN, DEMO_PASSWORD)).toMatchObject({ status: 1 });
    expect(await signIn('layla.new@example.test', DEMO_PASSWORD)).toMatchObject({ status: 0 });
  });

  it.each([
    ['an address of another account', { email: 'SARA@palvena.ae' }, 409],
    ['a bad form', { pobox: '12345678' }, 400],
  ])('refuses %s and changes nothing', async (_case, over, status) => {
    const t = await token();
    // The profile is read before and after and compared whole, so a form saved in part before its
    // refusal would be noticed. The taken address is written in another case, which must not get
    // it through.
    const before = (await s.call('registered', { flush: 1, customer: t })).body;
    expect((await update(t, over)).status).toBe(status);
    expect((await s.call('registered', { flush: 1, customer: t })).body).toEqual(before);
    expect(s.outbox()).toEqual([]);
  });

  it('keeps the answer for an address of another account', async () => {
    // The exact wording is fixed here, apart from the status checked above.
    expect((await update(await token(), { email: 'SARA@palvena.ae' })).body).toEqual({
      error: 'that e-mail address belongs to another account',
    });
  });

  it('refuses an unknown customer', async () => {
    expect((await update('')).status).toBe(401);
  });
});

describe('changing the e-mail address', () => {
  const NEW = 'layla.new@example.test';
  // Like update above, but with the address as an argument of its own, because these tests mostly
  // vary that.
  const change = async (customer: string, email = NEW, over: Record<string, string> = {}) => {
    const { flush, ...form } = application({ email, ...over });
    return s.call('updateuser', { customer, flush, ...form });
  };
  const page = (path: string, token: string) =>
    s.app.inject({ method: 'GET', url: `/palvenaappserver/${path}.action?token=${encodeURIComponent(token)}` });
  // Extra headers come last, so a test can add an origin to an otherwise ordinary form submission.
  const post = (path: string, token: string, headers: Record<string, string> = {}) =>
    s.app.inject({
      method: 'POST',
      url: `/palvenaappserver/${path}.action`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams({ token }).toString(),
    });
  // The newest link to that address. Tokens come oldest first, so the last one belongs to the
  // latest change.
  const confirmLink = (to = NEW) => pageTokens('confirmemail', to).at(-1)!;
  // The notice goes to the address the account had when the change was asked, so this finds
  // notices only for changes asked while it was still the demo address.
  const reportLink = () => pageTokens('reportemail', DEMO_EMAIL).at(-1)!;
  // Customer 1 is the demo customer. The row is read straight from the database, so the check does
  // not rest on what a page claims.
  const address = async () =>
    (await s.rows<{ login: string; email: string }>('SELECT login, email FROM customers WHERE id = 1'))[0];
  // Asks for the profile and looks only at the status, which tells whether the session is still
  // alive.
  const signedIn = async (t: string) => (await s.call('registered', { flush: 1, customer: t })).status === 200;

  it('mails the new address a link and tells the old one; only following the link, once, makes the change', async () => {
    const t = await token();
    expect((await change(t)).status).toBe(200);
    const mails = await Promise.all(s.outbox().map((m) => simpleParser(m)));
    // The order is fixed too: the old address is told first, then the new one gets its link.
    expect(mails.map((m) => (m.to && !Array.isArray(m.to) ? m.to.text : ''))).toEqual([DEMO_EMAIL, NEW]);
    for (const m of mails) {
      expect(m.html).toMatch(/^<!doctype html>[\s\S]*<\/html>\s*$/);
      expect(m.text).toContain('Palvena Nail Lounge');
    }
    expect(mails[0]!.text).toContain(`to ${NEW}`);
    expect(mails[0]!.text).toContain('/palvenaappserver/reportemail.action?token=');
    expect(mails[1]!.text).toContain('within 60 minutes');

    // Opening the link, as a mail scanner would, changes nothing.
    const shown = await page('confirmemail', confirmLink());
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain(DEMO_EMAIL);
    expect(shown.body).toContain(NEW);
    expect(await address()).toEqual({ login: DEMO_LOGIN, email: DEMO_EMAIL });

    // The same link submitted twice at once; one of them makes the change and the other finds it
    // used.
    const [a, b] = await Promise.all([post('confirmemail', confirmLink()), post('confirmemail', confirmLink())]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 410]);
    // Picks whichever request won, since their order is not fixed.
    expect((a.statusCode === 200 ? a : b).body).toContain(`Your e-mail address is now ${NEW}`);
    // Login name and address change together, even though the demo login was not an address
    // before.
    expect(await address()).toEqual({ login: NEW, email: NEW });
    expect(await signIn(NEW, DEMO_PASSWORD)).toMatchObject({ status: 1 });
    expect(await signIn(DEMO_LOGIN, DEMO_PASSWORD)).toMatchObject({ status: 0 });
    // The phone that asked stays signed in.
    expect(await signedIn(t)).toBe(true);

    // The used link is refused on opening and on submission, with a text that tells it from an
    // expired or unknown one.
    for (const again of [await page('confirmemail', confirmLink()), await post('confirmemail', confirmLink())]) {
      expect(again.statusCode).toBe(410);
      expect(again.body).toContain('used already');
    }
    expect(await address()).toEqual({ login: NEW, email: NEW });
  });

  it('a link past its 60 minutes changes nothing and says it expired', async () => {
    await change(await token());
    // One millisecond past the lifetime. The answer is the same 410 as for a used link, so only
    // the text can tell the customer why.
    s.clock.now = new Date(s.clock.now.getTime() + EMAIL_CHANGE_TTL_MS + 1);
    for (const res of [await page('confirmemail', confirmLink()), await post('confirmemail', confirmLink())]) {
      expect(res.statusCode).toBe(410);
      expect(res.body).toContain('expired');
    }
    expect(await address()).toEqual({ login: DEMO_LOGIN, email: DEMO_EMAIL });
  });

  it('a newer change replaces the pending one; the current address, in any case, is no change', async () => {
    const t = await token();
    await change(t);
    // Kept before the second change is asked, because this older link is the one that must have
    // stopped working.
    const first = confirmLink();
    await change(t, 'layla.other@example.test');
    const res = await post('confirmemail', first);
    expect([res.statusCode, res.body.includes('newer change')]).toEqual([410, true]);
    expect(await address()).toEqual({ login: DEMO_LOGIN, email: DEMO_EMAIL });

    const mailed = s.outbox().length;
    // The current address written in another case. The rest of the form is still saved, as the
    // city shows, but no mail goes out and the pending change is left alone.
    expect((await change(t, 'Demo@Palvena.ae', { city: 'Sharjah' })).status).toBe(200);
    expect(s.outbox()).toHaveLength(mailed);
    expect((await s.call('registered', { flush: 1, customer: t })).body.login).toContain('Sharjah');
    // The pending change is still the one asked last.
    expect((await post('confirmemail', confirmLink('layla.other@example.test'))).statusCode).toBe(200);
    expect(await address()).toEqual({ login: 'layla.other@example.test', email: 'layla.other@example.test' });
  });

  it('refuses the change when another account took the address before the link was followed', async () => {
    await change(await token());
    // A pending change does not reserve its address: another customer can still register with it
    // in the meantime.
    expect((await s.call('registerme', application({ email: NEW }))).body).toEqual({ status: 'ok' });
    // The address was free when the change was asked, so it has to be checked again when the link
    // is followed; that late conflict gives 409.
    const res = await post('confirmemail', confirmLink());
    expect(res.statusCode).toBe(409);
    expect(res.body).toContain('belongs to another account');
    expect(await address()).toEqual({ login: DEMO_LOGIN, email: DEMO_EMAIL });
  });

  it(`takes ${MAX_EMAIL_CHANGES_PER_HOUR} changes an hour; a further one is refused and changes nothing`, async () => {
    const t = await token();
    // Uses up the hour's allowance with different addresses, each of them a real change that mails
    // its links.
    for (let i = 0; i < MAX_EMAIL_CHANGES_PER_HOUR; i++)
      expect((await change(t, `n${i}@example.test`)).status).toBe(200);
    const mailed = s.outbox().length;
    // The limit refuses the whole form: the city sent along is not saved either, as the next lines
    // check.
    expect((await change(t, 'n9@example.test', { city: 'Ajman' })).status).toBe(429);
    expect(s.outbox()).toHaveLength(mailed);
    expect((await s.call('registered', { flush: 1, customer: t })).body.login).not.toContain('Ajman');
    s.clock.now = new Date(s.clock.now.getTime() + 60 * 60 * 1000 + 1);
    expect((await change(t, 'n9@example.test')).status).toBe(200);
  });

  it('a password reset asked before the link is followed still goes to the old address', async () => {
    await change(await token());
    const mailed = s.outbox().length;
    // No account has the new address yet, so this request mails nothing; the single mail counted
    // below belongs to the request for the old address.
    await s.call('getmypassword', { email: NEW, flush: 1 });
    await s.call('getmypassword', { email: DEMO_EMAIL, flush: 2 });
    const mails = s.outbox().slice(mailed).map(decoded);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatch(/^To: demo@palvena\.ae$/m);
    expect(mails[0]).toContain('resetpassword.action?token=');
  });

  it('the old address reports a pending change: it is cancelled, every session ends and the password must be chosen anew', async () => {
    // Two sessions of one customer, so the test can show that a report ends both, including the
    // one that asked for the change.
    const [here, elsewhere] = [await token(), await token()];
    await change(here);
    const shown = await page('reportemail', reportLink());
    expect([shown.statusCode, shown.body.includes(NEW)]).toEqual([200, true]);
    // Showing the report page must not act yet, or a program that merely opens links would sign
    // the customer out.
    expect(await signedIn(here)).toBe(true);

    const res = await post('reportemail', reportLink());
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`The change to ${NEW} has been cancelled`);
    expect(res.body).toContain('Forgot');
    expect([await signedIn(here), await signedIn(elsewhere)]).toEqual([false, false]);
    // The right password no longer works, because whoever asked for the change may know it. A new
    // one has to be chosen through "Forgot".
    expect(await signIn(DEMO_LOGIN, DEMO_PASSWORD)).toMatchObject({ status: 0 });
    // The confirming link was never used, but the report has cancelled it, and its page says so.
    const cancelled = await post('confirmemail', confirmLink());
    expect([cancelled.statusCode, cancelled.body.includes('cancelled')]).toEqual([410, true]);
    expect(await address()).toEqual({ login: DEMO_LOGIN, email: DEMO_EMAIL });

    const again = await post('reportemail', reportLink());
    expect([again.statusCode, again.body.includes('reported already')]).toEqual([410, true]);
  });

  it('a report after the change was made puts the old address back and kills reset links mailed to the new one', async () => {
    await change(await token());
    await post('confirmemail', confirmLink());
    // Asked after the change, so this reset link lies in the mailbox of the new address and would
    // still open the account if the report left it alive.
    await s.call('getmypassword', { email: NEW, flush: 1 });
    const [reset] = pageTokens('resetpassword', NEW);
    expect(reset).toBeDefined();

    const res = await post('reportemail', reportLink());
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`your e-mail address is ${DEMO_EMAIL} again`);
    expect(await address()).toEqual({ login: DEMO_LOGIN, email: DEMO_EMAIL });
    // The old address is back, so a link mailed to the other one must not be able to set the
    // password.
    expect((await page('resetpassword', reset!)).statusCode).toBe(410);
    expect(await signIn(NEW, DEMO_PASSWORD)).toMatchObject({ status: 0 });
  });

  it('a later change cannot take back what a report undid', async () => {
    const t = await token();
    await change(t);
    await post('confirmemail', confirmLink());
    // A second change from the same phone: its notice goes to the address of the first.
    await change(t, 'layla.third@example.test');
    // The account has now moved twice, from the demo address to the second and on to the third.
    await post('confirmemail', confirmLink('layla.third@example.test'));
    // The second change was asked while the account had the address in NEW, so its notice went
    // there. Following it would put that address back.
    const [laterReport] = pageTokens('reportemail', NEW);
    expect(laterReport).toBeDefined();

    // Reporting the first change goes back past the second as well, straight to the demo address.
    expect((await post('reportemail', reportLink())).statusCode).toBe(200);
    expect(await address()).toEqual({ login: DEMO_LOGIN, email: DEMO_EMAIL });
    // The later notice must be dead by now; otherwise the holder of the second address could
    // regain the account.
    expect((await post('reportemail', laterReport!)).statusCode).toBe(410);
    expect(await address()).toEqual({ login: DEMO_LOGIN, email: DEMO_EMAIL });
  });

  it.each([
    ['confirmemail', 'an unknown token', 'abc'],
    ['confirmemail', 'an oversized token', 'x'.repeat(150)],
    ['reportemail', 'an unknown token', 'abc'],
    ['reportemail', 'an empty token', ''],
  ])('the %s page refuses %s with 410', async (path, _case, bad) => {
    await change(await token());
    // Unknown, oversized and empty tokens get the same 410 page on opening and on submission, not
    // a bare 400 for the malformed ones.
    for (const res of [await page(path, bad), await post(path, bad)]) {
      expect(res.statusCode).toBe(410);
      expect(res.body).toContain('not valid');
    }
    expect(await address()).toEqual({ login: DEMO_LOGIN, email: DEMO_EMAIL });
  });

  it.each([['confirmemail'], ['reportemail']])('the %s form posted from another site does nothing', async (path) => {
    const t = await token();
    await change(t);
    const link = path === 'confirmemail' ? confirmLink() : reportLink();
    // The link itself is good, so the 403 can come only from the foreign origin header.
    expect((await post(path, link, { origin: 'https://elsewhere.example' })).statusCode).toBe(403);
    expect(await address()).toEqual({ login: DEMO_LOGIN, email: DEMO_EMAIL });
    // Matters most for the report form, which would have ended this session had it run.
    expect(await signedIn(t)).toBe(true);
  });
});

describe('changepassword', () => {
  const change = (customer: string, password: string, newpassword: string) =>
    s.call('changepassword', { customer, password, newpassword, flush: 1 });

  // The session is valid, yet the old password is still asked for: holding a signed-in phone is
  // not enough to change it.
  it('refuses a wrong old password with 403 and changes nothing', async () => {
    const t = await token();
    expect(await change(t, 'not-the-password', 'Brand-new-pass')).toEqual({
      status: 403,
      body: { error: 'old password not accepted' },
    });
    expect(await signIn(DEMO_LOGIN, DEMO_PASSWORD)).toMatchObject({ status: 1 });
    expect(s.outbox()).toEqual([]);
  });

  // Too short by one, only spaces, too long, and the customer's own address in another case.
  it.each([['short12'], ['        '], ['x'.repeat(129)], ['DEMO@palvena.ae']])(
    'refuses the new password %j with 400',
    async (newpassword) => {
      const t = await token();
      expect((await change(t, DEMO_PASSWORD, newpassword)).status).toBe(400);
      expect(await signIn(DEMO_LOGIN, DEMO_PASSWORD)).toMatchObject({ status: 1 });
    },
  );

  it.each(REFUSED_PASSWORDS)('refuses the new password %j with 400 and its reason', async (newpassword, reason) => {
    const t = await token();
    // The old password is right here, so the 400 and its reason belong to the new one; a wrong old
    // password would give 403.
    expect(await change(t, DEMO_PASSWORD, newpassword)).toEqual({ status: 400, body: { error: reason } });
    expect(await signIn(DEMO_LOGIN, DEMO_PASSWORD)).toMatchObject({ status: 1 });
    expect(s.outbox()).toEqual([]);
  });

  it('changes it, ends the other sessions but this one, and mails the customer without the password', async () => {
    // The session that makes the change. It must outlive it, while the second one must end.
    const here = await token();
    const elsewhere = await token();
    expect((await change(here, DEMO_PASSWORD, 'Brand-new-pass')).status).toBe(200);
    // A live session is answered with the customer's name.
    expect((await s.call('getcreditstatus', { customer: here, flush: 1 })).body.login).toEqual([
      'Layla Hassan',
      '0',
      '1',
      '0',
    ]);
    // An ended session gets no error status here but a record with an empty name and other flags,
    // so the body has to be compared.
    expect((await s.call('getcreditstatus', { customer: elsewhere, flush: 1 })).body.login).toEqual([
      '',
      '1',
      '0',
      '0',
    ]);
    expect(await signIn(DEMO_LOGIN, DEMO_PASSWORD)).toMatchObject({ status: 0 });
    expect(await signIn(DEMO_LOGIN, 'Brand-new-pass')).toMatchObject({ status: 1 });
    const mails = s.outbox().map(decoded);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatch(/^To: demo@palvena\.ae$/m);
    expect(mails[0]).not.toContain('Brand-new-pass');
  });

  it('is slowed down like sign-in: after too many wrong old passwords even the right one is refused', async () => {
    const t = await token();
    // Spends the free tries with wrong old passwords, each refused with 403.
    for (let i = 0; i < SIGNIN_DELAY.free; i++)
      expect((await change(t, `wrong-${i}`, 'Brand-new-pass')).status).toBe(403);
    // The old password is right this time, yet the answer is the same 403, so it does not show
    // that the guess was correct.
    expect((await change(t, DEMO_PASSWORD, 'Brand-new-pass')).status).toBe(403);
    expect(await signIn(DEMO_LOGIN, 'Brand-new-pass')).toMatchObject({ status: 0 });
  });
});

describe('specificshop', () => {
  it.each([
    ['0', 'Palvena Dubai Marina', 'Palvena'],
    ['1', 'Sorvik Business Bay', 'Sorvik'],
  ])('type %s lists that brand only, as [id, name] rows', async (type, first, prefix) => {
    const { status, body } = await s.call('specificshop', { flush: 1, type });
    expect(status).toBe(200);
    const rows = body.shop as [string, string][];
    expect(rows[0]![1]).toBe(first);
    // Checks all rows and not just the first, so one shop of the other brand would fail it. Ids
    // come as strings of digits.
    expect(rows.every(([id, name]) => /^\d+$/.test(id) && name.startsWith(prefix))).toBe(true);
  });

  it.each([['2'], [''], ['x']])('refuses type %j', async (type) => {
    // The empty string is tried too: it must not be taken for 0, as a plain number conversion
    // would do.
    expect((await s.call('specificshop', { flush: 1, type })).status).toBe(400);
  });
});

describe('feedback', () => {
  // A feedback that passes every rule, with markup in its comment. Its first four ratings run from
  // 1 to 4, so the sender's copy shows every rating word.
  const feedback = (over: Record<string, string> = {}) => ({
    brand: 'SVK Branch',
    branch: 'Sorvik Business Bay',
    deatevisit: '2026-11-30T17:45',
    comment: '<img src=x onerror=alert(1)> & thanks',
    firstname: 'Omar',
    surname: 'Ali',
    mcity: 'Dubai',
    mcountry: 'UAE',
    email: 'omar@example.test',
    telephone: '04-',
    mobile: '050-7654321',
    contactway: 'Morning',
    btimecontact: '',
    manicure: '0',
    pedicure: '1',
    massage: '0',
    facial: '0',
    nailenhancement: '0',
    waxing: '0',
    threading: '0',
    hair: '1',
    exprate: '1',
    techrate: '2',
    shcleanrate: '3',
    staffrate: '4',
    srvrate: '1',
    cmethod: '2',
    title: 'MR',
    flush: '1',
    ...over,
  });
  const stored = () =>
    s.rows<Record<string, unknown>>(
      'SELECT brand, shop_id, branch, services, techrate, method FROM feedbacks ORDER BY id',
    );

  it('stores the feedback and mails it to customer service with everything typed escaped', async () => {
    expect(await s.call('feedback', feedback())).toEqual({ status: 200, body: { status: 'ok' } });
    const rows = await stored();
    expect(rows).toHaveLength(1);
    // What is stored differs from what is sent: 'SVK Branch' becomes men, the marked services
    // become one comma-separated string, and the digits become numbers.
    expect(rows[0]).toMatchObject({
      brand: 'men',
      branch: 'Sorvik Business Bay',
      services: 'pedicure,hair',
      techrate: 2,
      method: 2,
    });
    const mails = s.outbox();
    expect(mails).toHaveLength(1);
    const mail = await simpleParser(mails[0]!);
    expect(mail.to && !Array.isArray(mail.to) ? mail.to.text : '').toBe('care@palvena.test');
    expect(mail.subject).toBe('Feedback: Sorvik Male Lounge, Sorvik Business Bay');
    expect(mail.html).toContain('&lt;img src=x onerror=alert(1)&gt; &amp; thanks');
    expect(mail.html).not.toContain('<img');
    // techrate '2' gives the second rating, so this ties the number sent to the word customer
    // service reads.
    expect(mail.text).toContain('Therapist/technician: Good');
  });

  it('takes an empty branch, as the form sends when its branch list never came', async () => {
    expect((await s.call('feedback', feedback({ branch: '' }))).status).toBe(200);
    // With no branch named there is no shop to point to, so its id is null and not a made-up
    // number.
    expect(await stored()).toEqual([expect.objectContaining({ shop_id: null, branch: '' })]);
  });

  it.each([
    ['a branch of the other brand', { brand: 'Palvena Branch' }],
    ['no service', { pedicure: '0', hair: '0' }],
    ['a rating out of range', { exprate: '5' }],
    ['an unknown title', { title: 'Mr' }],
    ['a 6-digit mobile', { mobile: '050-765432' }],
    ['comments above 1000 characters', { comment: 'é'.repeat(1001) }],
    ['no date of visit', { deatevisit: '  ' }],
  ])('refuses %s with 400 and stores and mails nothing', async (_case, over) => {
    // Each case breaks one rule of a form that otherwise passes. The title must match in case as
    // well: MR is taken and Mr is not.
    expect((await s.call('feedback', feedback(over))).status).toBe(400);
    expect(await stored()).toEqual([]);
    expect(s.outbox()).toEqual([]);
  });

  it('takes comments of exactly 1000 characters', async () => {
    // The letter é takes two bytes in UTF-8, so this text has 1000 characters but 2000 bytes. It
    // passes only if the limit counts characters.
    expect((await s.call('feedback', feedback({ comment: 'é'.repeat(1000) }))).status).toBe(200);
  });

  it('takes 5 an hour from one address, then refuses naming customer service', async () => {
    // These requests share one network address, which is what the limit counts by.
    for (let i = 0; i < MAX_FEEDBACKS_PER_HOUR; i++) expect((await s.call('feedback', feedback())).status).toBe(200);
    const refused = await s.call('feedback', feedback());
    expect(refused.status).toBe(429);
    expect(String(refused.body.error)).toContain('care@palvena.test');
    // The refused feedback was not stored either.
    expect(await stored()).toHaveLength(MAX_FEEDBACKS_PER_HOUR);
    s.clock.now = new Date(s.clock.now.getTime() + 60 * 60 * 1000 + 1);
    expect((await s.call('feedback', feedback())).status).toBe(200);
  });

  describe("the sender's copy", () => {
    /** Sends the feedback with these request headers, from its own address each time; its answer and the mails it sent. */
    let from = 0;
    // The address grows by one on each call, so the hourly limit per address never gets in the way
    // of tests about the copy. The server can be replaced for the test that needs a failing
    // mailer.
    async function send(over: Record<string, string>, headers: Record<string, string> = {}, server = s) {
      // Remembers how many mails there were, so only those of this request are returned.
      const before = server.outbox().length;
      const q = new URLSearchParams(feedback(over)).toString();
      from += 1;
      const r = await server.app.inject({
        method: 'GET',
        url: `/palvenaappserver/feedback.action?${q}`,
        headers,
        remoteAddress: `10.7.0.${from}`,
      });
      // The copy is handled apart from the answer, so the test waits for that work to finish;
      // reading the outbox sooner could miss it.
      await answeredWorkDone();
      const mails = await Promise.all(
        server
          .outbox()
          .slice(before)
          .map((m) => simpleParser(m)),
      );
      return { answer: { status: r.statusCode, body: r.json() as unknown }, mails };
    }
    const to = (m: { to?: unknown }) => (m.to as { text: string }).text;
    const OK = { status: 200, body: { status: 'ok' } };

    it.each([
      ['the stored language over Accept-Language', 'ar', 'en-GB', 'ar'],
      ['Accept-Language when none is stored', null, 'ar-AE,ar;q=0.9', 'ar'],
      ['English when neither says', null, undefined, 'en'],
      ['the stored English over an Arabic Accept-Language', 'en', 'ar', 'en'],
    ])('goes to a registered e-mail in %s', async (_case, stored, accept, lang) => {
      const { id } = await makeCustomer(s.db, { login: 'huda' });
      if (stored) await s.run('UPDATE customers SET lang = ? WHERE id = ?', stored, id);
      // Typed in another case than registered.
      const { answer, mails } = await send({ email: 'Huda@Example.TEST' }, accept ? { 'accept-language': accept } : {});
      expect(answer).toEqual(OK);
      // Customer service comes first and the copy second; the lines below take the copy by that
      // place.
      expect(mails.map(to)).toEqual(['care@palvena.test', 'huda@example.test']);
      const copy = mails[1]!;
      expect(copy.html).toContain(`<html lang="${lang}"`);
      // Ratings 1 to 4 are all sent, so the four Arabic rating words appear, beside method 2 and
      // the time Morning.
      const words =
        lang === 'ar'
          ? ['شكرًا لملاحظاتك', 'باديكير', 'الشعر', 'ممتاز', 'جيد', 'متوسط', 'ضعيف', 'الهاتف المتحرك', 'صباحًا']
          : ['Thank you', 'Pedicure, Hair', 'Overall experience: Excellent', 'Contact by: Mobile, Morning'];
      // Both parts are searched, for the words that must be there and for the typed ones that must
      // not.
      for (const text of [copy.text!, copy.html as string]) {
        for (const w of [
          ...words,
          'Sorvik Male Lounge',
          'Sorvik Business Bay',
          '2026-11-30T17:45',
          'care@palvena.test',
        ])
          expect(text).toContain(w);
        // None of the free text: comments, name, phones, city.
        for (const typed of ['onerror', 'thanks', 'Omar', 'Ali', '7654321', 'Dubai', 'UAE'])
          expect(text).not.toContain(typed);
      }
      // In Arabic the date stands between isolate marks, so its digits and dashes keep their order
      // within the line.
      if (lang === 'ar') expect(copy.text).toContain('\u20682026-11-30T17:45\u2069');
    });

    it.each([
      ['an e-mail no account has', {}],
      ['the e-mail of an account not activated yet', { email: 'nadia@example.test' }],
      ['no e-mail', { email: '' }],
    ])('is not sent to %s', async (_case, over) => {
      // An account that exists but is not verified. The default sender has no account at all, and
      // the third case gives no address.
      await makeCustomer(s.db, { login: 'nadia', verified: 0 });
      const { answer, mails } = await send(over);
      // The answer equals that of a feedback whose copy is sent, so the sender cannot learn from
      // it whether an address is registered.
      expect(answer).toEqual(OK);
      expect(mails.map(to)).toEqual(['care@palvena.test']);
    });

    it(`goes ${MAX_FEEDBACK_COPIES_PER_DAY} times a day to one address; the feedback is still stored and mailed`, async () => {
      await makeCustomer(s.db, { login: 'huda' });
      // The spelling alternates between capitals and small letters, so the limit holds only if
      // both count as one address.
      for (let i = 0; i < MAX_FEEDBACK_COPIES_PER_DAY; i++)
        expect((await send({ email: i % 2 ? 'HUDA@example.test' : 'huda@example.test' })).mails).toHaveLength(2);
      const over = await send({ email: 'huda@example.test' });
      expect(over.answer).toEqual(OK);
      // Only the copy is held back; the mail to customer service still goes out.
      expect(over.mails.map(to)).toEqual(['care@palvena.test']);
      expect(await stored()).toHaveLength(MAX_FEEDBACK_COPIES_PER_DAY + 1);
      // Just past a full day, when the address may get a copy again.
      s.clock.now = new Date(s.clock.now.getTime() + 24 * 60 * 60 * 1000 + 1);
      expect((await send({ email: 'huda@example.test' })).mails).toHaveLength(2);
    });

    it('that cannot be mailed is logged and the answer stays the same', async () => {
      const sent: Mail[] = [];
      const logged: string[] = [];
      const failing = await testServer({
        env: { CUSTOMER_SERVICE_EMAIL: 'care@palvena.test' },
        mailer: {
          outbox: null,
          send: async (m) => {
            // Fails for the copy alone, so the mail to customer service gets through and the two
            // outcomes can be told apart.
            if (m.to === 'huda@example.test') throw new Error('mailbox full');
            sent.push(m);
          },
        },
        logger: true,
        logStream: { write: (line: string) => void logged.push(line) },
      });
      try {
        await makeCustomer(failing.db, { login: 'huda' });
        const { answer } = await send({ email: 'huda@example.test' }, {}, failing);
        expect(answer).toEqual(OK);
        expect(sent.map((m) => m.to)).toEqual(['care@palvena.test']);
        // The log line is the only trace of the failure, since the sender's answer stays the same.
        expect(logged.join('\n')).toMatch(/copy not mailed: mailbox full/);
      } finally {
        // This server was started by the test itself, and afterEach closes only `s`, so it is
        // closed here even when a check fails.
        await failing.close();
      }
    });
  });
});

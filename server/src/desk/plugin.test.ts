/*
 * Drives the front desk over HTTP on one test server, from sign-in through choosing a shop,
 * checking a code and redeeming it to the result page, and compares the answers with the rows in
 * the database. The tests share one database and one movable clock, so they make their own
 * customers and codes and compare counts before and after; a test that jumps past a shift or a
 * code's validity puts the clock back. Order matters for the check of the first staff account,
 * which expects that no other exists yet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import { makeCustomer, makeShop } from '../testing/factories';
import { addEntry, balance } from '../wallet/ledger';
import { timeText } from '../core/zones';
import { Conflict } from '../core/errors';
import { spawn } from 'node:child_process';
import { ADDRESS_MAX, ADDRESS_WINDOW_MS, SIGNIN_DELAY, waitAfter } from '../core/limits';
import { addStaff, ensureFirstStaff } from '../staff/accounts';
import { ConfigError } from '../config';
import { REFUSED_PASSWORDS, TOO_COMMON } from '../core/passwords.fixture';
import { deleteStaff, setStaffAccess } from '../staff/repository';
import { transaction } from '../db';
import { DESK_URL, deskClient, pageText, type DeskSession as Session } from '../testing/desk';

let s: TestServer;
let marina: number;
let menShop: number;

beforeAll(async () => {
  // STAFF_PASSWORD makes the first account, `frontdesk`, which the sign-ins below use by default.
  // PUBLIC_URL is a second address whose forms are accepted, beside the server's own host.
  s = await testServer({
    seed: false,
    env: { STAFF_PASSWORD: 'desk secret', PUBLIC_URL: 'http://localhost:3310' },
  });
  marina = await makeShop(s.db, { name: 'Palvena Marina' });
  // Deliberately awkward: markup in a shop name must come out as text.
  await makeShop(s.db, { name: 'Palvena <b>Mall</b>' });
  // The desk reads its shops for the brand `palvena` alone, so this id serves as a real shop that
  // it must neither offer nor accept.
  menShop = await makeShop(s.db, { name: 'Men Lounge', brand: 'men' });
});
afterAll(() => s.close());

const URL = DESK_URL;
const desk = deskClient(() => s);
/**
 * `post` gives the bare answer to a form, such as a 303 with its location. `submit` keeps that
 * status but gives the body of the page the 303 leads to, so a test can check both in one go.
 */
const { post, submit, choose } = desk;

/** Signs in and tells the desk it works for Palvena Marina, as staff do first. */
async function signIn(name?: string, password?: string): Promise<Session> {
  // Choosing the shop is a second post, since an account for all shops starts with none chosen.
  // Tests about that first state call `desk.signIn` directly.
  const session = await desk.signIn(name, password);
  await choose(session, marina);
  return session;
}

/** A customer with PCash and points, and a fresh code of each kind. */
async function customerWithCodes() {
  const c = await makeCustomer(s.db, { first_name: 'Lina', surname: 'Haddad' });
  // PCash entries are in fils: 10000 is 100 AED, so the 12.5 AED code made below (1250 fils)
  // leaves 8750 once it is redeemed.
  await addEntry(s.db, 'pcash', {
    customerId: c.id,
    amount: 10000,
    place: 'Online',
    at: s.clock.now,
  });
  // Ten points are worth 1 AED: the 15 AED code takes 150 of these 155, and the 5 left over show
  // that the balance was debited by the code's amount and not simply emptied.
  await addEntry(s.db, 'reward', {
    customerId: c.id,
    amount: 155,
    place: 'Management',
    invoiceId: 'MANAGEMENT',
    at: s.clock.now,
  });
  const p = await s.call('getBarcode', {
    customer: c.token,
    amount: '12.5',
    flush: 0.1,
  });
  const r = await s.call('getCreditcode', {
    customer: c.token,
    amount: '15',
    flush: 0.1,
  });
  // The app is answered with the name of the barcode picture; without its extension that is the
  // code itself.
  const code = (b: unknown) => String(b).replace('.png', '');
  return { ...c, pcash: code(p.body.barcode), reward: code(r.body.barcode) };
}

describe('front desk sign-in', () => {
  it('shows the sign-in form, asking for the staff name and password, to anyone without a session', async () => {
    const res = await s.app.inject({ method: 'GET', url: URL });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('name="name"');
    expect(res.body).toContain('type="password"');
    expect(res.body).not.toContain('name="code"');
  });

  it('made the first account from STAFF_PASSWORD, named by STAFF_NAME, for every shop, and only on a new database', async () => {
    // This and the count below hold only while no other test has added an account, so the tests
    // that add staff have to come later. The name is `frontdesk` because the test server sets no
    // STAFF_NAME.
    expect(await s.rows('SELECT name, all_shops FROM staff_accounts')).toEqual([{ name: 'frontdesk', all_shops: 1 }]);
    expect(await s.value<string>('SELECT password_hash FROM staff_accounts')).not.toContain('desk secret');
    // With an account present the call answers false and writes nothing, whatever name and
    // password it is given, so changed settings add no second account.
    expect(await ensureFirstStaff(s.db, { staffName: 'other', staffPassword: 'another secret' }, s.clock.now)).toBe(
      false,
    );
    expect(await s.value('SELECT COUNT(*) FROM staff_accounts')).toBe(1);
  });

  it.each([
    ['a wrong password', 'frontdesk', 'desk secreT'],
    ['an unknown name', 'nobody', 'desk secret'],
    ['no name', '', 'desk secret'],
  ])('refuses %s alike and gives no session', async (_what, name, password) => {
    // The three refusals share one status and one text, so the answer does not tell whether the
    // name exists.
    const res = await post({ op: 'signin', name, password }, undefined);
    expect(res.statusCode).toBe(401);
    expect(res.body).toContain('Wrong staff name or password.');
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('with a staff account, shows the code form with the Palvena shops only and who is signed in', async () => {
    const { cookie } = await signIn();
    const res = await s.app.inject({
      method: 'GET',
      url: URL,
      headers: { cookie },
    });
    expect(res.body).toContain('name="code"');
    expect(res.body).toContain('Signed in as <strong>frontdesk</strong>');
    expect(res.body).toContain(`value="${marina}"`);
    expect(res.body).not.toContain(`value="${menShop}"`);
    expect(res.body).toContain('Palvena &lt;b&gt;Mall&lt;/b&gt;');
  });

  it('keeps its styles in the head and starts each required menu with an empty, labelled choice', async () => {
    const fresh = await desk.signIn();
    const session = await signIn();
    const c = await customerWithCodes();
    // Three states of the page: signed in with no shop yet, with a shop chosen, and with a preview
    // card as the result.
    const pages = [
      await desk.get(fresh),
      await desk.get(session),
      await post({ op: 'preview', shop: String(marina), code: c.pcash }, session),
    ];
    for (const res of pages) {
      const [head, body] = res.body.split('</head>');
      expect(head).toContain('.deskbar{');
      expect(body).not.toContain('<style');
      // Captures the first option of each required menu. The length check keeps the loop after it
      // from passing on a page where the pattern finds no menu at all.
      const menus = [...body!.matchAll(/<select [^>]*\brequired\b[^>]*>\s*(<option[^>]*>[^<]*)/g)].map((m) => m[1]);
      expect(menus.length).toBeGreaterThan(0);
      for (const first of menus) expect(first).toMatch(/^<option value=""( selected)?>Choose a (shop|service)$/);
    }
    // The shop chosen is the one selected; a fresh session has none.
    expect(pages[0]!.body).not.toMatch(/<option value="\d+" selected>/);
    expect(pages[1]!.body).toContain(`<option value="${marina}" selected>`);
  });

  it.each([
    ['no cookie', undefined],
    ['a forged cookie', 'palvena_staff=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a cookie of the old signed form', 'palvena_staff=99999999999999.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('refuses to redeem with %s', async (_, cookie) => {
    // The code is real and open, so its status afterwards shows that the request was turned away
    // before anything was spent.
    const c = await customerWithCodes();
    const res = await post({ op: 'redeem', shop: String(marina), code: c.pcash }, cookie);
    expect(res.statusCode).toBe(401);
    expect(await s.value('SELECT status FROM redemption_codes WHERE code = ?', c.pcash)).toBe('open');
  });

  it('keeps sessions on the server: only a hash, and sign-out ends it at once', async () => {
    const session = await signIn();
    // The token is the value part of the cookie. It must not occur in any column of the stored
    // session rows, which is why whole rows are turned into text and searched.
    const token = session.cookie.split('=')[1]!;
    const kept = JSON.stringify(await s.rows('SELECT * FROM staff_sessions'));
    expect(kept).not.toContain(token);
    const out = await post({ op: 'signout' }, session);
    expect([out.statusCode, out.headers.location]).toEqual([303, 'frontdesk.action?signedout=1']);
    expect(pageText((await desk.get(undefined, '?signedout=1')).body)).toContain('Signed out.');
    // The same cookie, replayed after sign-out, opens nothing.
    const c = await customerWithCodes();
    // Sessions are also kept in the instance's memory (see `keptDesk`), so this 401 shows that
    // signing out drops the kept one too, without any wait.
    expect((await post({ op: 'redeem', shop: String(marina), code: c.pcash }, session)).statusCode).toBe(401);
    const page = await s.app.inject({
      method: 'GET',
      url: URL,
      headers: { cookie: session.cookie },
    });
    expect(page.body).not.toContain('name="code"');
  });

  it('ends a session after a 12-hour shift', async () => {
    const session = await signIn();
    const start = s.clock.now;
    try {
      // One second before the 43,200,000 ms are up. The made-up code answers 404, which takes a
      // valid session to reach; at the exact end 401 takes its place, because a session counts
      // only while its expiry lies after now. The request made a second earlier did not lengthen
      // the shift.
      s.clock.now = new Date(start.getTime() + 12 * 3600 * 1000 - 1000);
      expect((await post({ op: 'redeem', shop: String(marina), code: 'NOSUCH1' }, session)).statusCode).toBe(404);
      s.clock.now = new Date(start.getTime() + 12 * 3600 * 1000);
      expect((await post({ op: 'redeem', shop: String(marina), code: 'NOSUCH1' }, session)).statusCode).toBe(401);
    } finally {
      s.clock.now = start;
    }
  });

  it.each([
    ['no form token', { csrf: '' }],
    ['the form token of another session', { csrf: 'x'.repeat(32) }],
  ])('refuses a redemption with %s (403) and keeps the code open', async (_what, over) => {
    // `over` is spread last, so its `csrf` replaces the token of the session. The rest of the form
    // is valid, which leaves the token as the one cause of the 403.
    const session = await signIn();
    const c = await customerWithCodes();
    const res = await post({ op: 'redeem', shop: String(marina), code: c.pcash, ...over }, session);
    expect(res.statusCode).toBe(403);
    expect(await s.value('SELECT status FROM redemption_codes WHERE code = ?', c.pcash)).toBe('open');
    // Sign-out needs it too: another site cannot sign the desk out.
    expect((await post({ op: 'signout', ...over }, session)).statusCode).toBe(403);
  });

  it.each([
    ['another site', { origin: 'https://evil.example' }, 403],
    ['a sandboxed page of another site', { origin: 'null', 'sec-fetch-site': 'cross-site' }, 403],
    ['another site of the same domain', { origin: 'null', 'sec-fetch-site': 'same-site' }, 403],
    ['one of its own pages that sends no referrer', { origin: 'null', 'sec-fetch-site': 'same-origin' }, 303],
    ['a cross-site fetch without Origin', { 'sec-fetch-site': 'cross-site' }, 403],
    ['this server', { origin: 'http://localhost:80' }, 303],
    ['the public address', { origin: 'http://localhost:3310' }, 303],
  ])('answers a form posted from %s', async (_what, headers, status) => {
    // The request names `localhost:80` as its host, so that Origin is the server itself, while
    // port 3310 matches PUBLIC_URL. Where the Origin is `null`, the `sec-fetch-site` header
    // decides: `same-origin` passes, `same-site` and `cross-site` do not.
    const session = await signIn();
    const c = await customerWithCodes();
    const res = await post({ op: 'redeem', shop: String(marina), code: c.pcash }, session, {
      host: 'localhost:80',
      ...headers,
    });
    expect(res.statusCode).toBe(status);
    // The stored status is checked beside the answer, since a 403 sent after the redemption would
    // still have spent the code.
    expect(await s.value('SELECT status FROM redemption_codes WHERE code = ?', c.pcash)).toBe(
      status === 303 ? 'redeemed' : 'open',
    );
  });

  it.each([
    ['the payment page', '/palvenaappserver/onlinevoucherbuy1.action', { payment: 'x' }],
    ['the reset page', '/palvenaappserver/resetpassword.action', { token: 'x', password: 'a', password2: 'a' }],
    ['the booking page', '/palvenaappserver/book.action', { shop: '1' }],
  ])('refuses a cross-site post to %s with 403', async (_what, url, fields) => {
    // No session is sent and the fields are made up, so the 403 has to come from the foreign
    // Origin, whatever the form holds.
    const res = await s.app.inject({
      method: 'POST',
      url,
      payload: new URLSearchParams(fields).toString(),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: 'https://evil.example',
      },
    });
    expect(res.statusCode).toBe(403);
  });

  // Signs in from a chosen client address and gives the status alone: 303 signed in, 401 refused,
  // 429 told to wait. Each limit test keeps to addresses of its own, because the counts live on in
  // the shared server.
  const from = (address: string, name: string, password: string) =>
    s.app
      .inject({
        method: 'POST',
        url: URL,
        remoteAddress: address,
        payload: new URLSearchParams({ op: 'signin', name, password }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      .then((r) => r.statusCode);
  // Moves the shared clock forward without putting it back. Later tests sign in afresh and make
  // new codes, so they do not depend on the earlier time.
  const later = (ms: number) => {
    s.clock.now = new Date(s.clock.now.getTime() + ms);
  };

  it('slows a guesser at its own address, while the right password from elsewhere signs in at once', async () => {
    // One wrong password from each of many addresses: no address is over its limit, nor is the account.
    for (let i = 0; i < 2 * SIGNIN_DELAY.free; i++) expect(await from(`10.1.0.${i}`, 'frontdesk', 'guess')).toBe(401);
    // Uses up the free attempts of one address. These are all still answered 401; the attempt
    // after them is the first that has to wait.
    for (let i = 0; i < SIGNIN_DELAY.free; i++) expect(await from('10.1.1.1', 'frontdesk', `guess-${i}`)).toBe(401);
    // Even the right password waits there; the wait tells nothing about it.
    expect(await from('10.1.1.1', 'frontdesk', 'desk secret')).toBe(429);
    // This address has no failure and the next one has a single failure. Both get in at once,
    // although the account has by now collected three times the free number of wrong passwords
    // across all addresses.
    expect(await from('10.1.1.2', 'frontdesk', 'desk secret')).toBe(303);
    expect(await from('10.1.0.0', 'frontdesk', 'desk secret')).toBe(303);
    // The wait runs from the last wrong password and is exact: one millisecond short of it the
    // answer is 429, at the full wait 303. The attempts refused with 429 in between did not start
    // it anew.
    later(waitAfter(SIGNIN_DELAY, SIGNIN_DELAY.free) - 1);
    expect(await from('10.1.1.1', 'frontdesk', 'desk secret')).toBe(429);
    later(1);
    expect(await from('10.1.1.1', 'frontdesk', 'desk secret')).toBe(303);
    // The right password cleared the count there.
    expect(await from('10.1.1.1', 'frontdesk', 'guess')).toBe(401);
    // Had the earlier failures still counted, the one wrong password just before would have
    // brought the wait back.
    expect(await from('10.1.1.1', 'frontdesk', 'desk secret')).toBe(303);
  }, 30_000);

  it(`caps one address at ${ADDRESS_MAX} attempts a minute, whatever the names, and no other address`, async () => {
    // Each attempt uses another name, so no name gathers more than one failure and `frontdesk` has
    // none here. The 429 that follows can therefore only come from the count of the address.
    await Promise.all(Array.from({ length: ADDRESS_MAX }, (_, i) => from('10.2.0.9', `name${i}`, 'guess')));
    expect(await from('10.2.0.9', 'frontdesk', 'desk secret')).toBe(429);
    expect(await from('10.2.0.10', 'frontdesk', 'desk secret')).toBe(303);
    later(ADDRESS_WINDOW_MS);
    expect(await from('10.2.0.9', 'frontdesk', 'desk secret')).toBe(303);
  }, 30_000);

  it('counts apart from customer sign-ins: a name guessed in the app is not slowed at the desk', async () => {
    // Fails the customer sign-in with the same name from the same address, as often as the free
    // attempts allow. If both sign-ins shared a count, the desk would answer 429 next.
    for (let i = 0; i < SIGNIN_DELAY.free; i++)
      expect(
        (
          await s.app.inject({
            method: 'GET',
            remoteAddress: '10.3.0.1',
            url: `/palvenaappserver/checkLogin.action?${new URLSearchParams({ username: 'frontdesk', password: 'guess', flush: '1' })}`,
          })
        ).json(),
      ).toEqual({ status: 0 });
    expect(await from('10.3.0.1', 'frontdesk', 'desk secret')).toBe(303);
  });
});

describe('staff accounts', () => {
  it('record who redeemed each code, and the desk lists it', async () => {
    await addStaff(s.db, {
      name: 'amira',
      password: 'amira secret',
      shops: null,
      now: s.clock.now,
    });
    const amira = await signIn('amira', 'amira secret');
    const c = await customerWithCodes();
    const res = await submit({ op: 'redeem', shop: String(marina), code: c.pcash }, amira);
    expect(res.statusCode).toBe(303);
    // The account is stored in two places: on the code's own row, which this join reads, and in
    // the desk's record, from which the page and the list below are drawn.
    expect(
      await s.value(
        'SELECT a.name FROM redemption_codes r JOIN staff_accounts a ON a.id = r.staff_id WHERE r.code = ?',
        c.pcash,
      ),
    ).toBe('amira');
    expect(res.body).toMatch(/<th>Staff<\/th><td>amira<\/td>/);
    const page = (await desk.get(amira)).body;
    expect(page).toContain('Latest redemptions at Palvena Marina');
    // The list shows just the last six characters of a code. `pageText` leaves the text without
    // its tags, so the parts of the row can be matched as one run of words.
    expect(pageText(page)).toMatch(
      new RegExp(`PCash 12\\.5 AED \\d{1,2} \\w{3} \\d{4} \\d\\d:\\d\\d · code ${c.pcash.slice(-6)} · amira`),
    );
  });

  it('may be kept to some shops: others are neither offered nor accepted', async () => {
    const mall = await s.value<number>("SELECT id FROM shops WHERE name LIKE 'Palvena <b>%'");
    await addStaff(s.db, {
      name: 'marina-only',
      password: 'marina secret',
      shops: [marina],
      now: s.clock.now,
    });
    // Its only shop needs no choosing.
    const session = await desk.signIn('marina-only', 'marina secret');
    const page = await s.app.inject({
      method: 'GET',
      url: URL,
      headers: { cookie: session.cookie },
    });
    expect(page.body).toContain(`<option value="${marina}" selected>`);
    expect(page.body).not.toContain(`value="${mall}"`);
    expect(page.body).toContain('name="code"');
    // Neither way to the other shop works: choosing it for the session is refused here, and naming
    // it directly in a redeem form is refused below.
    expect((await post({ op: 'shop', shop: String(mall) }, session)).statusCode).toBe(400);
    const c = await customerWithCodes();
    const res = await post({ op: 'redeem', shop: String(mall), code: c.pcash }, session);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('may not redeem for that shop');
    expect(await s.value('SELECT status FROM redemption_codes WHERE code = ?', c.pcash)).toBe('open');
  });

  it('removed, end their sessions at once, and the redemptions they made keep their name', async () => {
    await addStaff(s.db, {
      name: 'leaving',
      password: 'leaving secret',
      shops: null,
      now: s.clock.now,
    });
    const session = await signIn('leaving', 'leaving secret');
    const c = await customerWithCodes();
    expect((await post({ op: 'redeem', shop: String(marina), code: c.pcash }, session)).statusCode).toBe(303);
    // Removing an account leaves its row in `staff_accounts`, so the join below still finds the
    // name. What ends is signing in and the sessions that were running.
    expect(await deleteStaff(s.db, 'leaving')).toBe(true);
    expect(
      await s.value(
        'SELECT a.name FROM desk_redemptions r JOIN staff_accounts a ON a.id = r.staff_id WHERE r.code = ?',
        c.pcash,
      ),
    ).toBe('leaving');
    // The name cannot sign in any more.
    const again = await post({ op: 'signin', name: 'leaving', password: 'leaving secret' });
    expect(again.statusCode).toBe(401);
    // An unknown code would answer 404 to a valid session, so the 401 shows that the session
    // itself is gone.
    expect((await post({ op: 'redeem', shop: String(marina), code: 'NOSUCH1' }, session)).statusCode).toBe(401);
  });

  it.each([
    ['a short password', 'shorty', 'short'],
    ['the name as password', 'samename', 'SameName'],
    ['a name with spaces', 'two words', 'good secret'],
  ])('refuse %s', async (_what, name, password) => {
    // The second case differs from its staff name in capitals only, so the comparison of name and
    // password has to ignore case.
    await expect(addStaff(s.db, { name, password, shops: null, now: s.clock.now })).rejects.toThrow();
  });

  it.each(REFUSED_PASSWORDS)('refuse the password %j with its reason, and keep nothing', async (password, reason) => {
    await expect(addStaff(s.db, { name: 'common-desk', password, shops: null, now: s.clock.now })).rejects.toThrow(
      reason,
    );
    expect(await s.value("SELECT COUNT(*) FROM staff_accounts WHERE name = 'common-desk'")).toBe(0);
  });

  it('take the first one from a STAFF_PASSWORD that passes, and name the setting otherwise; the default passes', async () => {
    // A server of its own, because the accounts are deleted here to let `ensureFirstStaff` run
    // again as on a new database.
    const t = await testServer({ seed: false });
    try {
      expect(await t.column('SELECT name FROM staff_accounts')).toEqual(['frontdesk']);
      await t.run('DELETE FROM staff_accounts');
      const first = (staffPassword: string) =>
        ensureFirstStaff(t.db, { staffName: 'frontdesk', staffPassword }, t.clock.now);
      // The rejection is caught as a value so that its class and its message can both be checked.
      // The message opens with the name of the setting, which tells whoever starts the server what
      // to change.
      const refusal = await first('password1').catch((e: unknown) => e);
      expect(refusal).toBeInstanceOf(ConfigError);
      expect(String((refusal as Error).message)).toMatch(/^STAFF_PASSWORD /);
      expect((refusal as Error).message).toContain(TOO_COMMON);
      expect(await t.value('SELECT COUNT(*) FROM staff_accounts')).toBe(0);
      expect(await first('Night-desk 2027')).toBe(true);
    } finally {
      await t.close();
    }
  });

  it('are added by `npm run staff -- add`, which prints nothing secret', async () => {
    // The password goes in through standard input and not as an argument. Neither output stream
    // may repeat it, and the sign-in below proves that it was stored without the line break.
    const r = await runStaff(['add', 'night-desk', '--shops', String(marina)], 'night shift secret\n');
    expect(r.code).toBe(0);
    expect(r.out + r.err).not.toContain('night shift secret');
    expect(r.out).toContain('night-desk');
    const session = await signIn('night-desk', 'night shift secret');
    expect(session.csrf).not.toBe('');
    const listed = await runStaff(['list'], '');
    // A listed account is one line with tabs between its name, its role and the ids of its shops.
    expect(listed.out).toContain(`night-desk\tdesk\t${marina}`);
  }, 60_000);

  it('get the back office back by `npm run staff -- role NAME manager`, for recovery', async () => {
    await addStaff(s.db, { name: 'recovered', password: 'recovered secret', shops: null, now: s.clock.now });
    // `boss` is not a role: the command has to end with exit code 1 instead of storing it.
    expect((await runStaff(['role', 'recovered', 'boss'], '')).code).toBe(1);
    const r = await runStaff(['role', 'recovered', 'manager'], '');
    expect(r.code).toBe(0);
    expect(await s.value("SELECT role FROM staff_accounts WHERE name = 'recovered'")).toBe('manager');
  }, 60_000);
});

/** Runs the staff command on the test server's database. */
function runStaff(args: string[], input: string): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    // Runs the script through `tsx` in a child process, with the data directory, database and
    // session secret of the test server, so that both work on the same accounts. The script's path
    // is relative, so the tests have to be started from the folder that holds `server`.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/staff/cli.ts', ...args], {
      env: {
        ...process.env,
        DATA_DIR: s.dir,
        DATABASE_URL: s.config.databaseUrl ?? '',
        SESSION_SECRET: s.config.sessionSecret ?? '',
        HOST: '127.0.0.1',
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => (err += String(d)));
    child.on('exit', (code) => resolve({ code, out, err }));
    // Ending the input lets a command that reads it to the end carry on, and closes it at once for
    // commands that need none.
    child.stdin.end(input);
  });
}

describe('redeeming codes', () => {
  it('redeems a PCash code once, with a debit row naming the shop', async () => {
    const cookie = await signIn();
    const c = await customerWithCodes();
    const res = await submit({ op: 'redeem', shop: String(marina), code: c.pcash }, cookie);
    expect(res.statusCode).toBe(303);
    expect(res.body).toContain('Redeemed: PCash 12.5 AED');
    expect(res.body).toContain('Lina Haddad');
    expect(await balance(s.db, 'pcash', c.id)).toBe(8750);
    // Picks the debit out by its sign: the customer's other entry is the credit of 10000. The 12.5
    // AED appear as -1250 fils, which gives the 8750 checked above.
    const row = (
      await s.rows('SELECT amount_fils, shop_id FROM pcash_ledger WHERE customer_id = ? AND amount_fils < 0', c.id)
    )[0];
    expect(row).toEqual({ amount_fils: -1250, shop_id: marina });
    // The customer's history shows the use at that shop, and the hold is gone.
    const cash = await s.call('getCash', {
      customer: c.token,
      start: 0,
      maxrow: 10,
      flush: 0.2,
    });
    // The app is told the same 8750 fils in AED. In the list the newest entry comes first, and its
    // first four columns are the amount in, the amount out, a text and the shop.
    expect(cash.body.credit).toBe('87.5');
    expect((cash.body.cashlist as string[][])[0]!.slice(0, 4)).toEqual([
      '0.0',
      '12.5',
      'Redeemed at the front desk',
      'Palvena Marina',
    ]);

    // A second try answers 409 and not 404: the code is known but spent, and the balance has to
    // stay where the first redemption left it.
    const again = await post({ op: 'redeem', shop: String(marina), code: c.pcash }, cookie);
    expect(again.statusCode).toBe(409);
    expect(again.body).toContain('already redeemed');
    expect(await balance(s.db, 'pcash', c.id)).toBe(8750);
  });

  it('redeems a reward code as points, accepting the code with spaces and lower case', async () => {
    const cookie = await signIn();
    const c = await customerWithCodes();
    // Puts a space after every five digits, as a person might type a long code. The desk strips
    // white space and dashes before it looks the code up.
    const typed = c.reward.replace(/(\d{5})/g, '$1 ').toLowerCase();
    const res = await submit({ op: 'redeem', shop: String(marina), code: typed }, cookie);
    expect(res.statusCode).toBe(303);
    expect(res.body).toContain('Reward points worth 15 AED (150 points)');
    // 15 AED are 150 points, so 155 - 150 = 5 remain.
    expect(await balance(s.db, 'reward', c.id)).toBe(5);
    const mycredit = await s.call('mycredit', {
      customer: c.token,
      start: 0,
      maxrow: 10,
      flush: 0.2,
    });
    expect(mycredit.body.credit).toBe(5);
    expect((mycredit.body.cashlist as string[][])[0]!.slice(0, 4)).toEqual(['0.0', '150', '', 'Palvena Marina']);
  });

  it('refuses a lapsed code and leaves the balance whole', async () => {
    const c = await customerWithCodes();
    const start = s.clock.now;
    // A code has lapsed at the very moment its validity is over, not just after it. The sign-in
    // follows the jump, so the session's 12 hours run from the later time.
    s.clock.now = new Date(start.getTime() + s.config.codeValidityHours * 3600 * 1000);
    const cookie = await signIn();
    const res = await post({ op: 'redeem', shop: String(marina), code: c.pcash }, cookie);
    // Put back before the checks, so that a failing one does not leave the clock moved for the
    // tests that follow.
    s.clock.now = start;
    expect(res.statusCode).toBe(409);
    expect(res.body).toContain('lapsed');
    expect(await balance(s.db, 'pcash', c.id)).toBe(10000);
  });

  it.each(['00000000000000000000', '<script>', ''])('refuses the unknown code "%s"', async (code) => {
    const cookie = await signIn();
    // The row of zeros has the form of a code but belongs to no area, while the one with angle
    // brackets fails the pattern of capitals and digits and is never looked up. Both get the same
    // 404, and the page does not repeat what was typed.
    const res = await post({ op: 'redeem', shop: String(marina), code }, cookie);
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('Unknown code');
    expect(res.body).not.toContain('<script>');
  });

  it.each([
    ['a shop of the other brand', () => String(menShop)],
    ['no shop', () => ''],
    ['a made-up shop', () => '99999'],
  ])('refuses %s and keeps the code open', async (_, shop) => {
    // The shops in the table are functions because `menShop` gets its value in `beforeAll`, after
    // the table has been built.
    const cookie = await signIn();
    const c = await customerWithCodes();
    const res = await post({ op: 'redeem', shop: shop(), code: c.pcash }, cookie);
    expect(res.statusCode).toBe(400);
    expect(await s.value('SELECT status FROM redemption_codes WHERE code = ?', c.pcash)).toBe('open');
  });
});

describe('the shop the desk works for', () => {
  // The mall is found by the start of its name, markup included, since its id was not kept when it
  // was made.
  const mallId = () => s.value<number>("SELECT id FROM shops WHERE name LIKE 'Palvena <b>%'") as Promise<number>;
  // Gives the whole menu as item 0 and its options as item 1. A page without the menu makes the
  // test fail as soon as the result is used.
  const menu = (body: string) => /<select id="shop"[^>]*>([\s\S]*?)<\/select>/.exec(body)!;

  it('is asked for first: nothing is preselected, and nothing is redeemed before one is chosen', async () => {
    // The client's own sign-in, without the shop choice that `signIn` adds.
    const session = await desk.signIn();
    const page = await desk.get(session);
    const [select, options] = menu(page.body);
    expect(select).toMatch(/<select[^>]* required[ >]/);
    expect(options).toMatch(/^\s*<option value="" selected>Choose a shop<\/option>/);
    // Counts the selected options: a second one would mean that a shop was preselected beside the
    // empty choice.
    expect(options!.match(/ selected/g)).toHaveLength(1);
    expect(page.body).toContain('<h2 id="shoptitle">Choose a shop</h2>');
    expect(page.body).not.toContain('name="code"');
    expect(page.body).not.toContain('name="customer"');
    const c = await customerWithCodes();
    // The form names a valid shop but the session has none. The posted id must not stand in for
    // the choice.
    const res = await post({ op: 'redeem', shop: String(marina), code: c.pcash }, session);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('Please choose the shop.');
    expect(await s.value('SELECT status FROM redemption_codes WHERE code = ?', c.pcash)).toBe('open');
  });

  it("is kept with the session on the server, and the page's first load lists its redemptions and visits", async () => {
    const mall = await mallId();
    // The redemption is made in one session and looked for in a later one, because the list
    // belongs to the shop and not to whoever redeemed there.
    const earlier = await desk.signIn();
    await choose(earlier, mall);
    const c = await customerWithCodes();
    expect((await post({ op: 'redeem', shop: String(mall), code: c.pcash }, earlier)).statusCode).toBe(303);

    const session = await desk.signIn();
    const chosen = await post({ op: 'shop', shop: String(mall) }, session);
    expect([chosen.statusCode, chosen.headers.location]).toEqual([303, 'frontdesk.action']);
    // Nothing the browser could change: no cookie of its own.
    expect(chosen.headers['set-cookie']).toBeUndefined();
    const page = await desk.get(session);
    // The choice reaches the page twice: as the selected option, and as the hidden `shop` of the
    // code form, which a later post has to match.
    expect(menu(page.body)[1]).toContain(`<option value="${mall}" selected>`);
    expect(page.body).toContain(`<input type="hidden" name="shop" value="${mall}">`);
    expect(page.body).toMatch(/<input id="code" name="code" inputmode="numeric"/);
    const text = pageText(page.body);
    expect(text).toContain(`Latest redemptions at Palvena <b>Mall</b> PCash 12.5 AED`);
    expect(text).toContain(`code ${c.pcash.slice(-6)}`);
    expect(text).toContain('No visits recorded at Palvena <b>Mall</b> today.');

    // Each session has its own; changing is the same control.
    expect(menu((await desk.get(await desk.signIn())).body)[1]).not.toContain(`value="${mall}" selected`);
    await choose(session, marina);
    expect(menu((await desk.get(session)).body)[1]).toContain(`<option value="${marina}" selected>`);
  });

  it.each([
    ['a shop of the other brand', () => String(menShop)],
    ['a made-up shop', () => '99999'],
    ['no shop', () => ''],
  ])('is not changed to %s', async (_what, shop) => {
    const session = await signIn();
    const res = await post({ op: 'shop', shop: shop() }, session);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('Please choose the shop.');
    // A refused change leaves the earlier choice in force and does not clear it.
    expect(menu((await desk.get(session)).body)[1]).toContain(`<option value="${marina}" selected>`);
  });

  it('refuses a form whose page was for another shop than the one the desk works for now', async () => {
    const session = await signIn();
    const c = await customerWithCodes();
    expect((await post({ op: 'preview', shop: String(marina), code: c.pcash }, session)).statusCode).toBe(200);
    // Changed in another tab meanwhile.
    await choose(session, await mallId());
    // The form still carries Palvena Marina while the session holds the other shop. Taking either
    // one silently could book the redemption at the wrong shop, so the post is refused with 409
    // and the code stays open.
    const res = await post({ op: 'redeem', shop: String(marina), code: c.pcash }, session);
    expect(res.statusCode).toBe(409);
    expect(pageText(res.body)).toContain('This form was for another shop; the desk now works for Palvena <b>Mall</b>.');
    expect(await s.value('SELECT status FROM redemption_codes WHERE code = ?', c.pcash)).toBe('open');
  });
});

describe('after a form that changes something', () => {
  const loginOf = async (id: number) => (await s.value<string>('SELECT login FROM customers WHERE id = ?', id))!;
  const formKeyOf = (body: string) => /name="formkey" value="([^"]+)"/.exec(body)![1]!;
  async function recordVisit(session: Session) {
    // Only builds the fields of a visit form, for a new customer at Palvena Marina; the caller
    // posts them. The form key has to come from a page loaded in the same session, so the desk is
    // read first.
    const c = await makeCustomer(s.db);
    const formkey = formKeyOf((await desk.get(session)).body);
    return { customer: await loginOf(c.id), amount: '20', shop: String(marina), formkey };
  }
  // Gives a function and not a number, so that the same count can be taken before and after the
  // form is posted.
  const count = (table: string) => () => s.value(`SELECT COUNT(*) FROM ${table}`);

  it.each([
    [
      '"Record visit"',
      async (session: Session) => ({
        fields: { op: 'visit', ...(await recordVisit(session)) },
        shown: 'Visit recorded: 20 reward points earned',
        rows: count('visits'),
      }),
    ],
    [
      'the confirmed "Reverse"',
      async (session: Session) => {
        // The visit to be reversed is recorded first and its invoice number read off the result
        // page. This happens inside `made`, before the rows are counted, so it does not disturb
        // the one row expected.
        const visit = await submit({ op: 'visit', ...(await recordVisit(session)) }, session);
        const invoice = /<th>Invoice<\/th><td><code>(RW\d+)<\/code>/.exec(visit.body)![1]!;
        return {
          fields: { op: 'reverse', invoice, confirm: '1' },
          shown: `Visit ${invoice} reversed: 20 reward points taken back.`,
          rows: count('visit_reversals'),
        };
      },
    ],
  ])(
    '%s answers 303 to a page that shows the result once, to its own session only; a reload does it again nowhere',
    async (_what, made) => {
      const session = await signIn();
      const other = await signIn();
      const { fields, shown, rows } = await made(session);
      const before = Number(await rows());
      const res = await post(fields, session);
      expect(res.statusCode).toBe(303);
      const location = String(res.headers.location);
      // The address carries a key of 22 characters and nothing of the result itself.
      expect(location).toMatch(/^frontdesk\.action\?result=[\w-]{22}$/);
      expect(Number(await rows())).toBe(before + 1);
      const query = location.slice('frontdesk.action'.length);
      // Another session of the same account reads nothing under it, and takes nothing away.
      const elsewhere = await desk.get(other, query);
      // The other session asks first: if its request used up the result, the owner's page below
      // would come out without it.
      expect(elsewhere.statusCode).toBe(200);
      expect(pageText(elsewhere.body)).not.toContain(shown);
      const first = await desk.get(session, query);
      expect(pageText(first.body)).toContain(shown);
      // A reload is a GET: the page without the result, and nothing done again.
      const reload = await desk.get(session, query);
      expect(reload.statusCode).toBe(200);
      expect(pageText(reload.body)).not.toContain(shown);
      // The post added one row, and the three page loads since then must not have added another.
      expect(Number(await rows())).toBe(before + 1);
    },
  );

  describe('"Redeem"', () => {
    // Posts a redemption without following the 303, so that a test can open the result page
    // itself, as often and in whichever session it needs.
    const redeemed = async (session: Session) => {
      const c = await customerWithCodes();
      const res = await post({ op: 'redeem', shop: String(marina), code: c.pcash }, session);
      expect(res.statusCode).toBe(303);
      return { c, location: String(res.headers.location) };
    };
    const shown = 'Redeemed: PCash 12.5 AED';

    it('answers 303 to a page of the redemption, which a reload shows again and nothing is done twice', async () => {
      const session = await signIn();
      const before = Number(await count('desk_redemptions')());
      const results = Number(await count('desk_results')());
      const { c, location } = await redeemed(session);
      expect(location).toBe(`frontdesk.action?op=redeemed&id=${c.pcash}`);
      // The redemption's own rows are its result: nothing is kept for the page.
      expect(Number(await count('desk_results')())).toBe(results);
      const query = location.slice('frontdesk.action'.length);
      // Loads the same address twice. Unlike the `result` key of a visit, which shows its text
      // once, the redeemed code in this address can be read again and again.
      for (const page of [await desk.get(session, query), await desk.get(session, query)]) {
        expect(page.statusCode).toBe(200);
        const text = pageText(page.body);
        expect(text).toContain(shown);
        expect(text).toMatch(
          new RegExp(
            `Customer Lina Haddad Shop Palvena Marina Invoice PC\\d+ Time \\d{1,2} \\w{3} \\d{4} \\d\\d:\\d\\d Staff frontdesk`,
          ),
        );
        // The next code is scanned here; the desk is a link away.
        expect(page.body).toContain(`<input type="hidden" name="shop" value="${marina}">`);
        expect(page.body).toMatch(/<input id="code" name="code"[^>]* autofocus>/);
        expect(page.body).toContain('<a class="button secondary" id="backtodesk" href="frontdesk.action">');
        expect(page.body).toContain(`<input type="hidden" name="csrf" value="${session.csrf}">`);
      }
      // The invoice on the page has to be the one on the wallet's debit row, which ties the desk's
      // record to the ledger entry.
      const invoice = /<th>Invoice<\/th><td><code>(PC\d+)<\/code>/.exec((await desk.get(session, query)).body)![1];
      expect(await s.value('SELECT invoice_id FROM pcash_ledger WHERE customer_id = ? AND amount_fils < 0', c.id)).toBe(
        invoice,
      );
      expect(Number(await count('desk_redemptions')())).toBe(before + 1);
      expect(await balance(s.db, 'pcash', c.id)).toBe(8750);
      // Another session of the account sees it too; the desk itself does not repeat it.
      expect(pageText((await desk.get(await signIn(), query)).body)).toContain(shown);
      expect(pageText((await desk.get(session)).body)).not.toContain(shown);
    });

    it.each([
      [
        'another staff account',
        async () => {
          // The second account may work for all shops, so the refusal rests on who redeemed and
          // not on the shop.
          await addStaff(s.db, { name: 'stranger', password: 'stranger secret', shops: null, now: s.clock.now });
          return signIn('stranger', 'stranger secret');
        },
      ],
      ['no redemption', async () => signIn(), 'op=redeemed&id=00000000000000000000'],
      ['no code at all', async () => signIn(), 'op=redeemed&id=%3Cb%3E'],
    ] as const)('refuses the page to %s, showing nothing of it', async (_who, who, query?: string) => {
      // A real redemption by `frontdesk` exists in all three cases. The first opens its address as
      // another account. The other two stay with `frontdesk` but ask for a code that was never
      // redeemed, or for an id that does not have the form of a code and so is not looked up.
      const { location } = await redeemed(await signIn());
      const res = await desk.get(await who(), query ? `?${query}` : location.slice('frontdesk.action'.length));
      expect(res.statusCode).toBe(404);
      const text = pageText(res.body);
      expect(text).toContain('No redemption of this staff account under this address.');
      // The page must name neither the worth nor the customer, and the markup sent as an id must
      // not come back as part of the text.
      expect(text).not.toMatch(/Redeemed|Lina|<b>/);
      expect(res.body).toContain('id="backtodesk"');
    });

    it('refuses it to the account once the shop is no longer one of its shops, and asks a stranger to sign in', async () => {
      await addStaff(s.db, { name: 'moved', password: 'moved secret', shops: [marina], now: s.clock.now });
      const session = await signIn('moved', 'moved secret');
      const { location } = await redeemed(session);
      const query = location.slice('frontdesk.action'.length);
      expect((await desk.get(session, query)).statusCode).toBe(200);
      const mall = (await s.value<number>("SELECT id FROM shops WHERE name LIKE 'Palvena <b>%'"))!;
      const id = (await s.value<number>("SELECT id FROM staff_accounts WHERE name = 'moved'"))!;
      // From here on the account has the other shop only. The page looks for the redemption's shop
      // among the shops of the session, so the record still exists but is no longer shown. The
      // very next request has to notice this, so the kept session may not outlive the change.
      await transaction(s.db, (t) => setStaffAccess(t, id, 'desk', [mall]));
      const after = await desk.get(session, query);
      expect(after.statusCode).toBe(404);
      expect(pageText(after.body)).not.toContain(shown);
      const signedOut = await desk.get(undefined, query);
      expect(signedOut.statusCode).toBe(200);
      expect(signedOut.body).toContain('name="password"');
      expect(signedOut.body).not.toContain(shown);
    });

    it.each(['nosuch', '__proto__', 'constructor'])('refuses a view it does not have (%s)', async (op) => {
      // `__proto__` and `constructor` can be found on any plain object, so a bare lookup by name
      // would come back with something. Both have to be answered like a name that was never
      // registered.
      const res = await desk.get(await signIn(), `?op=${op}&id=1`);
      expect(res.statusCode).toBe(400);
      expect(pageText(res.body)).toContain('Unknown request.');
    });
  });

  it('signing in answers 303 too, so a reload does not send the password again', async () => {
    const res = await post({ op: 'signin', name: 'frontdesk', password: 'desk secret' });
    expect([res.statusCode, res.headers.location]).toEqual([303, 'frontdesk.action']);
    expect(res.body).toBe('');
  });
});

describe('codes of other areas', () => {
  it('are asked about a code the wallet does not know, and the first that knows it answers', async () => {
    const c = await makeCustomer(s.db, { first_name: 'Maya', surname: 'Aziz' });
    const asked: string[] = [];
    // Remembers where this test's own sources begin. The `splice` at the end cuts them off again,
    // because the registries are shared with the tests that follow.
    const before = s.deps.registries.deskCodes.length;
    s.deps.registries.deskCodes.push(
      async (_db, code) => {
        // Null passes the code on to the next source, while the list records which codes got this
        // far.
        asked.push(code);
        return null;
      },
      async (_db, code, shopId) => {
        // A thrown refusal ends the search, unlike null, and the desk answers it with its own text
        // and status, here 409.
        if (code === 'GIFTUSED') throw new Conflict('This certificate was already used.');
        return code === 'GIFT42'
          ? { customerId: c.id, worth: `Gift certificate at shop ${shopId}`, invoiceId: 'GC-1' }
          : null;
      },
    );
    try {
      const cookie = await signIn();
      // Typed with a space and in lower case, the code is cleaned to `GIFT42` before a source sees
      // it, as the recorded list confirms below.
      const ok = await submit({ op: 'redeem', shop: String(marina), code: 'gift 42' }, cookie);
      expect(ok.statusCode).toBe(303);
      expect(ok.body).toContain(`Redeemed: Gift certificate at shop ${marina}`);
      expect(ok.body).toContain('Maya Aziz');
      expect(ok.body).toContain('GC-1');
      // Listed with the staff account, like the desk's own codes.
      expect(pageText((await desk.get(cookie)).body)).toMatch(
        new RegExp(`Gift certificate at shop ${marina} \\d{1,2} \\w{3} \\d{4} \\d\\d:\\d\\d · code GIFT42 · frontdesk`),
      );

      const used = await post({ op: 'redeem', shop: String(marina), code: 'GIFTUSED' }, cookie);
      expect(used.statusCode).toBe(409);
      expect(used.body).toContain('This certificate was already used.');

      const none = await post({ op: 'redeem', shop: String(marina), code: 'NOSUCH1' }, cookie);
      expect(none.statusCode).toBe(404);
      expect(none.body).toContain('Unknown code. Nothing was redeemed.');
      // Three posts and three entries: a source is asked once for each post, and `NOSUCH1` passes
      // both sources before the desk calls it unknown.
      expect(asked).toEqual(['GIFT42', 'GIFTUSED', 'NOSUCH1']);

      // A wallet code never reaches the other areas.
      const w = await customerWithCodes();
      // The wallet's source stands earlier in the list, and its answer ends the loop before the
      // sources added here are reached.
      expect((await post({ op: 'redeem', shop: String(marina), code: w.pcash }, cookie)).statusCode).toBe(303);
      expect(asked).not.toContain(w.pcash);
    } finally {
      s.deps.registries.deskCodes.splice(before);
    }
  });
});

describe('checking a code before redeeming', () => {
  /** Everything a preview could change, to compare before and after. */
  const state = async (customerId: number) => ({
    codes: await s.rows('SELECT * FROM redemption_codes WHERE customer_id = ? ORDER BY code', customerId),
    balances: await s.rows('SELECT * FROM balances WHERE customer_id = ? ORDER BY kind', customerId),
    desk: await s.value('SELECT COUNT(*) FROM desk_redemptions'),
  });

  it.each([
    ['PCash', 'pcash', 'PCash 12.5 AED'],
    ['Reward points', 'reward', 'Reward points worth 15 AED (150 points)'],
  ] as const)(
    'shows a %s code with its amount, customer and validity, and changes nothing',
    async (kind, key, worth) => {
      const session = await signIn();
      const c = await customerWithCodes();
      const before = await state(c.id);
      // A preview answers 200 with the page itself and no redirect: it writes nothing, so a reload
      // that posts it again does no harm.
      const res = await post({ op: 'preview', shop: String(marina), code: c[key] }, session);
      expect(res.statusCode).toBe(200);
      const text = pageText(res.body);
      expect(text).toContain(`Kind ${kind}`);
      expect(text).toContain(`Amount ${worth}`);
      expect(text).toContain('Customer Lina Haddad');
      // Codes are valid CODE_VALIDITY_HOURS from when they were asked for, shown in shop time.
      const until = new Date(s.clock.now.getTime() + s.config.codeValidityHours * 3600 * 1000);
      expect(text).toContain(`Valid until ${timeText(until, s.config.shopTimeZone)}`);
      expect(res.body).toMatch(/id="redeem"/);
      expect(res.body).toContain('<a class="button secondary" id="cancel" href="frontdesk.action">');
      // Whole rows are compared, so a changed status or balance would show even where no row was
      // added.
      expect(await state(c.id)).toEqual(before);
    },
  );

  it('redeems only on "Redeem", and the Cancel page leaves the code open with the shop kept', async () => {
    const session = await signIn();
    const c = await customerWithCodes();
    await post({ op: 'preview', shop: String(marina), code: c.pcash }, session);
    // Cancel is a plain link, so following it is a GET of the desk with no form behind it. The
    // shop is still there because the session holds it.
    const cancel = await desk.get(session);
    expect(cancel.statusCode).toBe(200);
    expect(cancel.body).toContain(`<option value="${marina}" selected>`);
    expect(await s.value('SELECT status FROM redemption_codes WHERE code = ?', c.pcash)).toBe('open');

    // The pattern below may not cross a closing form tag. Otherwise its match would start at the
    // sign-out form at the top of the page and pick up that form's fields as well.
    const preview = await post({ op: 'preview', shop: String(marina), code: c.pcash }, session);
    // The Redeem form of the preview, posted as it stands.
    const form = /<form[^>]*>(?:(?!<\/form>)[\s\S])*id="redeem"[\s\S]*?<\/form>/.exec(preview.body)![0];
    // Gathers the hidden fields by name, the form token among them, so the redemption runs on what
    // the page holds and not on values the test already knows.
    const fields = Object.fromEntries(
      [...form.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g)].map((m) => [m[1]!, m[2]!]),
    );
    expect(fields).toMatchObject({ op: 'redeem', code: c.pcash, shop: String(marina) });
    const redeemed = await submit(fields, { cookie: session.cookie, csrf: '' });
    expect(redeemed.statusCode).toBe(303);
    expect(redeemed.body).toContain('Redeemed: PCash 12.5 AED');
    expect(await balance(s.db, 'pcash', c.id)).toBe(8750);
  });

  it('keeps "Sign out" in its own area at the top, apart from "Redeem"', async () => {
    const session = await signIn();
    const c = await customerWithCodes();
    const res = await post({ op: 'preview', shop: String(marina), code: c.pcash }, session);
    // The order in the page's source stands for the order on the screen. The check against -1
    // matters, because a missing button would also count as coming before the preview.
    const signOut = res.body.indexOf('id="signout"');
    const preview = res.body.indexOf('id="preview"');
    expect(signOut).toBeGreaterThan(-1);
    expect(signOut).toBeLessThan(preview);
    // Cuts out the block with Cancel and Redeem. It holds no inner block of the same kind, so the
    // first closing tag is its own.
    const actions = /<div class="actions">[\s\S]*?<\/div>/.exec(res.body)![0];
    expect(actions).toContain('id="redeem"');
    expect(actions).not.toContain('signout');
  });

  it.each([
    [
      'redeemed meanwhile at another desk',
      async (c: Awaited<ReturnType<typeof customerWithCodes>>, session: Session) =>
        expect((await post({ op: 'redeem', shop: String(marina), code: c.pcash }, session)).statusCode).toBe(303),
      /already redeemed/,
      8750,
    ],
    [
      'replaced by a newer code',
      async (c: Awaited<ReturnType<typeof customerWithCodes>>) =>
        expect((await s.call('getBarcode', { customer: c.token, amount: '1', flush: 0.3 })).status).toBe(200),
      /replaced by a newer one/,
      10000,
    ],
    [
      'lapsed',
      async () => {
        // Moves the shared clock by the full validity of a code; the `finally` below undoes it.
        s.clock.now = new Date(s.clock.now.getTime() + s.config.codeValidityHours * 3600 * 1000);
      },
      /lapsed/,
      10000,
    ],
  ])('refuses "Redeem" of a code %s after the preview, and spends nothing', async (_what, meanwhile, refusal, left) => {
    const start = s.clock.now;
    try {
      const session = await signIn();
      const c = await customerWithCodes();
      expect((await post({ op: 'preview', shop: String(marina), code: c.pcash }, session)).statusCode).toBe(200);
      // Between the check and the button a code can be spent, which leaves 10000 - 1250 = 8750
      // fils, or be replaced or lapse, which leaves the 10000 whole.
      await meanwhile(c, session);
      // A shift may have ended meanwhile: the next staff member signs in.
      const next = await signIn();
      // A new preview and the Redeem of the old page have to refuse for the same reason. A preview
      // reserves nothing, so the state of the code is read again when it is redeemed.
      const again = await post({ op: 'preview', shop: String(marina), code: c.pcash }, next);
      expect(again.statusCode).toBe(409);
      expect(again.body).toMatch(refusal);
      expect(again.body).not.toContain('id="redeem"');
      const res = await post({ op: 'redeem', shop: String(marina), code: c.pcash }, next);
      expect(res.statusCode).toBe(409);
      expect(res.body).toMatch(refusal);
      expect(await balance(s.db, 'pcash', c.id)).toBe(left);
    } finally {
      s.clock.now = start;
    }
  });

  it('shows a lapsed code as lapsed without writing its new state', async () => {
    const start = s.clock.now;
    const c = await customerWithCodes();
    try {
      s.clock.now = new Date(start.getTime() + s.config.codeValidityHours * 3600 * 1000 + 1);
      const session = await signIn();
      // Taken when the code is already past its time but its row is not yet marked, so a preview
      // that stored the lapse would break the comparison below.
      const before = await state(c.id);
      const res = await post({ op: 'preview', shop: String(marina), code: c.reward }, session);
      expect(res.statusCode).toBe(409);
      expect(res.body).toContain('lapsed');
      expect(await state(c.id)).toEqual(before);
    } finally {
      s.clock.now = start;
    }
  });

  it('redeems a code once when many desks press "Redeem" at the same moment', async () => {
    // Four sessions share twelve posts, three each by `i % 4`, so the posts compete both between
    // desks and within one.
    const sessions = await Promise.all([signIn(), signIn(), signIn(), signIn()]);
    const c = await customerWithCodes();
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post({ op: 'redeem', shop: String(marina), code: c.pcash }, sessions[i % sessions.length]),
      ),
    );
    // Which post wins is left open, so the statuses are sorted before they are compared: one 303,
    // then eleven 409.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([303, ...Array(11).fill(409)]);
    expect(await balance(s.db, 'pcash', c.id)).toBe(8750);
    // One desk record and one debit, beside the balance: the eleven posts that lost must leave no
    // rows behind.
    expect(await s.value('SELECT COUNT(*) FROM desk_redemptions WHERE code = ?', c.pcash)).toBe(1);
    expect(await s.value('SELECT COUNT(*) FROM pcash_ledger WHERE customer_id = ? AND amount_fils < 0', c.id)).toBe(1);
  });

  it.each([
    ['preview', { op: 'preview', code: 'X' }],
    ['visit', { op: 'visit', customer: 'x', amount: '10' }],
    ['reverse', { op: 'reverse', invoice: 'RW1' }],
  ])('asks for a staff session and its form token to %s', async (_op, fields) => {
    const c = await customerWithCodes();
    // The table is built before any customer exists, so the `X` of the preview case is replaced
    // here by a code that is really open.
    const over = fields.op === 'preview' ? { ...fields, code: c.pcash } : fields;
    const before = await state(c.id);
    const visits = await s.value('SELECT COUNT(*) FROM visits');
    // The session is asked for first and the token second: without a cookie the answer is 401, and
    // with a valid session but a wrong token 403. After both, the code, the balances and the
    // number of visits have to be as before.
    expect((await post({ shop: String(marina), ...over })).statusCode).toBe(401);
    const session = await signIn();
    expect((await post({ shop: String(marina), ...over, csrf: 'forged' }, session)).statusCode).toBe(403);
    expect(await state(c.id)).toEqual(before);
    expect(await s.value('SELECT COUNT(*) FROM visits')).toBe(visits);
  });
});

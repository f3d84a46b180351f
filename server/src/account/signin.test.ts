/*
 * Exercises sign-in, the slowing of guesses, sessions, sign-out and the card face, mostly over
 * HTTP, and reads the database where an answer alone cannot show the effect. Each test has its own
 * server in s; login yields the token that the other helpers send back. Tests move time by setting
 * s.clock.now through later, so waits and expiries of many days need no real waiting. A refused
 * sign-in is HTTP 200 with status 0 whatever the cause, so tests tell causes apart by changing the
 * address, the clock or the password.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_LOGIN, PENDING_LOGIN, SARA_LOGIN } from '../../seed/core';
import { testServer, type TestServer } from '../testing';
import crypto from 'node:crypto';
import { ADDRESS_MAX, ADDRESS_WINDOW_MS, SIGNIN_DELAY, waitAfter } from '../core/limits';
import { checkOwnPassword } from './signin';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

const login = (username: string, password: string) =>
  s.call('checkLogin', { username, password, flush: Math.random() });
const card = (customer: string) => s.call('getcreditstatus', { customer, flush: Math.random() });
const later = (ms: number) => {
  s.clock.now = new Date(s.clock.now.getTime() + ms);
};

describe('checkLogin', () => {
  // The record is the name followed by the purple, silver and gold flags, of which one is '1':
  // ['Layla Hassan', '0', '1', '0'] is a silver customer. The third row has blanks round the name,
  // which signIn trims before it looks the account up.
  it.each([
    [DEMO_LOGIN, ['Layla Hassan', '0', '1', '0']],
    [SARA_LOGIN, ['Sara Al Mansoori', '0', '0', '1']],
    [' Demo ', ['Layla Hassan', '0', '1', '0']],
  ])('accepts %j with an opaque token and the login record of the tier', async (name, record) => {
    const r = await login(name, s.config.demoPassword);
    expect(r.status).toBe(200);
    expect(r.body.status).toBe(1);
    expect(r.body.login).toEqual(record);
    const token = r.body.customer as string;
    expect(token).toMatch(/^[\w-]{24,}$/);
    const id = await s.value<number>('SELECT id FROM customers WHERE login = ?', name.trim());
    // The token must not be the row id, which could be guessed by counting.
    expect(token).not.toBe(String(id));
    expect((await card(token)).body).toEqual({ login: record });
  });

  it('hands out a fresh token at every sign-in; earlier ones keep working', async () => {
    const a = (await login(DEMO_LOGIN, s.config.demoPassword)).body.customer as string;
    const b = (await login(DEMO_LOGIN, s.config.demoPassword)).body.customer as string;
    expect(a).not.toBe(b);
    // The first token is tried again after the second sign-in, so a sign-in that replaced the
    // older session would fail here.
    for (const t of [a, b]) expect(((await card(t)).body.login as string[])[0]).toBe('Layla Hassan');
  });

  // The passwords are functions because s.config does not exist yet when this table is built;
  // beforeEach creates the server later.
  it.each([
    ['a wrong password', DEMO_LOGIN, () => 'not-the-password'],
    ['an account not verified yet, with its right password', PENDING_LOGIN, (p: string) => p],
    ['an unknown login', 'nobody-here', (p: string) => p],
    ['an empty password', DEMO_LOGIN, () => ''],
    ['an empty login', '', (p: string) => p],
    ['the password in other case', DEMO_LOGIN, (p: string) => p.toUpperCase()],
  ])('refuses %s with the same answer', async (_what, name, password) => {
    const r = await login(name, password(s.config.demoPassword));
    expect(r).toEqual({ status: 200, body: { status: 0 } });
    // Also holds for the unverified account: its right password passes the hash check, but
    // checkSignIn returns before it makes a session token.
    expect(await s.value('SELECT COUNT(*) FROM sessions')).toBe(0);
  });

  it('keeps no password in clear', async () => {
    const hashes = (await s.column('SELECT password_hash FROM customers')) as string[];
    for (const h of hashes) {
      expect(h).toMatch(/^scrypt\$/);
      expect(h).not.toContain(s.config.demoPassword);
    }
    // Accounts that share the demo password must still differ in their hashes, which a separate
    // salt for each one brings about.
    expect(new Set(hashes).size).toBe(hashes.length);
  });
});

describe('slowing down guesses', () => {
  // Injects the request directly to choose the remote address, which reaches signIn as req.ip and
  // is part of the key that failures are counted under.
  const from = (address: string, username: string, password: string) =>
    s.app
      .inject({
        method: 'GET',
        remoteAddress: address,
        url: `/palvenaappserver/checkLogin.action?${new URLSearchParams({ username, password, flush: '1' })}`,
      })
      .then((r) => r.json() as { status: number });
  // Sends the guesses one after another, each with another password. An attempt turned away by a
  // wait also answers status 0, so this helper alone does not prove that every guess was counted.
  async function fail(address: string, name: string, times: number) {
    for (let i = 0; i < times; i++) expect(await from(address, name, `guess-${i}`)).toEqual({ status: 0 });
  }
  const right = () => s.config.demoPassword;

  // The wait starts at 1000 ms when the free failures are used up and doubles with each further
  // one: three more give 1000 * 2 * 2 * 2 = 8000. Forty more would be far beyond any useful wait,
  // so maxWaitMs caps it.
  it.each([
    [0, 0],
    [SIGNIN_DELAY.free - 1, 0],
    [SIGNIN_DELAY.free, 1000],
    [SIGNIN_DELAY.free + 1, 2000],
    [SIGNIN_DELAY.free + 3, 8000],
    [SIGNIN_DELAY.free + 40, SIGNIN_DELAY.maxWaitMs],
  ])('after %i failures the next attempt waits %i ms', (failures, wait) => {
    expect(waitAfter(SIGNIN_DELAY, failures)).toBe(wait);
  });

  it('makes a guesser wait longer and longer, while the owner elsewhere signs in at once', async () => {
    await fail('10.0.0.1', DEMO_LOGIN, SIGNIN_DELAY.free);
    // Even the right password waits: the wait tells nothing about it.
    expect(await from('10.0.0.1', DEMO_LOGIN, right())).toEqual({ status: 0 });
    expect((await from('10.0.0.2', DEMO_LOGIN, right())).status).toBe(1);

    // The wait is 1000 ms here. After 999 ms even the right password is refused, and that refusal
    // neither counts nor restarts the wait, so 1 ms later the next guess is checked and becomes
    // the sixth failure.
    later(waitAfter(SIGNIN_DELAY, SIGNIN_DELAY.free) - 1);
    expect(await from('10.0.0.1', DEMO_LOGIN, right())).toEqual({ status: 0 });
    later(1);
    await fail('10.0.0.1', DEMO_LOGIN, 1);
    // The sixth failure doubled the wait.
    later(waitAfter(SIGNIN_DELAY, SIGNIN_DELAY.free));
    expect(await from('10.0.0.1', DEMO_LOGIN, right())).toEqual({ status: 0 });
    // The second 1000 ms complete the doubled wait of 2000 ms.
    later(waitAfter(SIGNIN_DELAY, SIGNIN_DELAY.free));
    expect((await from('10.0.0.1', DEMO_LOGIN, right())).status).toBe(1);
    // A success clears the count.
    await fail('10.0.0.1', DEMO_LOGIN, SIGNIN_DELAY.free - 1);
    // Had the earlier failures still counted, the free - 1 new ones would have brought a wait and
    // this sign-in would be refused.
    expect((await from('10.0.0.1', DEMO_LOGIN, right())).status).toBe(1);
  }, 30_000);

  it('forgets failures older than its window', async () => {
    await fail('10.0.0.1', DEMO_LOGIN, SIGNIN_DELAY.free + 3);
    // Moves the clock by exactly the window, so a failure of just that age must no longer hold up
    // a sign-in.
    later(SIGNIN_DELAY.windowMs);
    expect((await from('10.0.0.1', DEMO_LOGIN, right())).status).toBe(1);
  });

  it('counts guesses sent all at once before any of them is checked', async () => {
    // The passwords differ, so none of these requests can share a check in underWay; each has to
    // take its own attempt.
    const guesses = await Promise.all(
      Array.from({ length: 3 * SIGNIN_DELAY.free }, (_, i) => from('10.0.0.1', DEMO_LOGIN, `guess-${i}`)),
    );
    for (const g of guesses) expect(g).toEqual({ status: 0 });
    // An attempt is taken before the password is verified, so of the 3 * free requests just free
    // get through and the rest are refused without raising the count. The key joins the kind of
    // attempt, the login and the address.
    expect(await s.value('SELECT count FROM attempts WHERE key = ?', `signin:${DEMO_LOGIN}|10.0.0.1`)).toBe(
      SIGNIN_DELAY.free,
    );
    expect(await from('10.0.0.1', DEMO_LOGIN, right())).toEqual({ status: 0 });
  });

  it('takes a burst of the right password as one attempt: every copy signs in and nothing is counted', async () => {
    // Same name, address and password give the same underWay key: the first request runs the
    // check, while those that arrive during it await its result and then get a session token of
    // their own.
    const burst = await Promise.all(
      Array.from({ length: 3 * SIGNIN_DELAY.free }, () => from('10.0.0.5', DEMO_LOGIN, right())),
    );
    for (const b of burst) expect(b.status).toBe(1);
    // Had the burst counted as failures, these would reach the limit.
    await fail('10.0.0.5', DEMO_LOGIN, SIGNIN_DELAY.free - 1);
    expect((await from('10.0.0.5', DEMO_LOGIN, right())).status).toBe(1);
  });

  it('still counts a burst of one wrong guess as a failure', async () => {
    for (const b of await Promise.all(Array.from({ length: 3 }, () => from('10.0.0.6', DEMO_LOGIN, 'same-guess'))))
      expect(b).toEqual({ status: 0 });
    // The burst counts as one failure, and free - 1 more reach the limit exactly. If it had
    // counted as none, the right password below would still sign in.
    await fail('10.0.0.6', DEMO_LOGIN, SIGNIN_DELAY.free - 1);
    expect(await from('10.0.0.6', DEMO_LOGIN, right())).toEqual({ status: 0 });
  });

  it('counts unknown login names the same way, so a wait tells nothing', async () => {
    await fail('10.0.0.1', 'nobody-here', SIGNIN_DELAY.free);
    // checkSignIn takes the attempt before it looks for the customer, so a name without an account
    // gets the same kind of row.
    expect(await s.value('SELECT count FROM attempts WHERE key = ?', 'signin:nobody-here|10.0.0.1')).toBe(
      SIGNIN_DELAY.free,
    );
  });

  it(`slows a flood of names from one address after ${ADDRESS_MAX} a minute, and nobody else`, async () => {
    // Each name fails just once, far from its own limit, so the refusal that follows can come only
    // from the count kept for the address.
    await Promise.all(Array.from({ length: ADDRESS_MAX }, (_, i) => from('10.0.0.9', `name-${i}`, 'x')));
    expect(await from('10.0.0.9', DEMO_LOGIN, right())).toEqual({ status: 0 });
    expect((await from('10.0.0.8', DEMO_LOGIN, right())).status).toBe(1);
    later(ADDRESS_WINDOW_MS);
    expect((await from('10.0.0.9', DEMO_LOGIN, right())).status).toBe(1);
  }, 30_000);

  it('counts a signed-in customer checking their own password like a sign-in', async () => {
    const demo = {
      id: (await s.value<number>('SELECT id FROM customers WHERE login = ?', DEMO_LOGIN))!,
      login: DEMO_LOGIN,
    };
    // A right password clears the count, so the loop below starts from zero and uses up all the
    // free failures.
    expect(await checkOwnPassword(s.db, demo, right(), '10.0.0.3', s.clock.now)).toBe(true);
    for (let i = 0; i < SIGNIN_DELAY.free; i++)
      expect(await checkOwnPassword(s.db, demo, `guess-${i}`, '10.0.0.3', s.clock.now)).toBe(false);
    expect(await checkOwnPassword(s.db, demo, right(), '10.0.0.3', s.clock.now)).toBe(false);
    // Both paths take their attempts under 'signin' with the same login and address, so failures
    // in one also hold up the other.
    expect(await from('10.0.0.3', DEMO_LOGIN, right())).toEqual({ status: 0 });
    // Sara's id is paired with the demo login on purpose: the row found by login has a verifiable
    // password but another id, and the id comparison must refuse it. The new address rules out the
    // wait as the cause.
    const sara = {
      id: (await s.value<number>('SELECT id FROM customers WHERE login = ?', SARA_LOGIN))!,
      login: DEMO_LOGIN,
    };
    // Another customer's password never counts as one's own.
    expect(await checkOwnPassword(s.db, sara, right(), '10.0.0.4', s.clock.now)).toBe(false);
  });

  it('behind a trusted proxy, counts each client by its forwarded address', async () => {
    const t = await testServer({ env: { TRUST_PROXY: '127.0.0.1' } });
    try {
      const via = (client: string, username: string, password: string) =>
        t.app
          .inject({
            method: 'GET',
            headers: { 'x-forwarded-for': client },
            url: `/palvenaappserver/checkLogin.action?${new URLSearchParams({ username, password, flush: '1' })}`,
          })
          .then((r) => r.json() as { status: number });
      for (let i = 0; i < SIGNIN_DELAY.free; i++) await via('203.0.113.7', DEMO_LOGIN, `guess-${i}`);
      expect(await via('203.0.113.7', DEMO_LOGIN, t.config.demoPassword)).toEqual({ status: 0 });
      expect((await via('203.0.113.8', DEMO_LOGIN, t.config.demoPassword)).status).toBe(1);
    } finally {
      await t.close();
    }
  });

  it('makes an old, cheaper hash again at the next sign-in', async () => {
    const salt = crypto.randomBytes(16);
    const key = crypto.scryptSync(right(), salt, 32, { N: 16384, r: 8, p: 1 });
    // The stored form is scrypt, N, r, p, salt and key, joined by dollar signs. N is 16384 here,
    // an eighth of the 131072 expected after the sign-in.
    const old = `scrypt$16384$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`;
    await s.run('UPDATE customers SET password_hash = ? WHERE login = ?', old, DEMO_LOGIN);
    expect((await login(DEMO_LOGIN, right())).body.status).toBe(1);
    const now = await s.value<string>('SELECT password_hash FROM customers WHERE login = ?', DEMO_LOGIN);
    expect(now).toMatch(/^scrypt\$131072\$8\$1\$/);
    // Signing in again proves that the new hash still fits the same password.
    expect((await login(DEMO_LOGIN, right())).body.status).toBe(1);
  });
});

describe('customer sessions', () => {
  const DAY = 24 * 3600 * 1000;
  const cash = (customer: string) => s.call('getCash', { customer, flush: 1, start: 0, maxrow: 10 });
  const signedIn = async () => (await login(DEMO_LOGIN, s.config.demoPassword)).body.customer as string;

  it('are kept only as a hash of the token', async () => {
    const token = await signedIn();
    const rows = await s.rows<Record<string, unknown>>('SELECT * FROM sessions');
    expect(rows).toHaveLength(1);
    // The rows hold every column, so the clear token may not turn up in any of them.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it.each([
    ['unused for 30 days', [30 * DAY]],
    [
      'used every 20 days, 180 days after sign-in',
      [20 * DAY, 20 * DAY, 20 * DAY, 20 * DAY, 20 * DAY, 20 * DAY, 20 * DAY, 20 * DAY, 20 * DAY],
    ],
  ])('end when %s, with the same 401 as an unknown token', async (_what, steps) => {
    const token = await signedIn();
    const unknown = await cash('never-issued-token-aaaaaaaaaaaa');
    // Steps of 20 days stay below the 30-day idle limit, so days 20 to 160 answer 200 and only the
    // total age can end the session at day 180.
    for (const [i, step] of steps.entries()) {
      later(step);
      const r = await cash(token);
      if (i < steps.length - 1) expect(r.status).toBe(200);
      else expect(r).toEqual(unknown);
    }
    // The card does not answer 401 for an ended session; it falls back to the signed-out record.
    expect((await card(token)).body).toEqual({ login: ['', '1', '0', '0'] });
  });

  it('last while used: 29 days idle, used, 29 days again', async () => {
    const token = await signedIn();
    later(29 * DAY);
    expect((await cash(token)).status).toBe(200);
    // 58 days have now passed since sign-in, more than the idle limit, so the use at day 29 must
    // have renewed the session.
    later(29 * DAY);
    expect((await cash(token)).status).toBe(200);
  });
});

describe('signout', () => {
  const cash = (customer: string) => s.call('getCash', { customer, flush: 1, start: 0, maxrow: 10 });
  const signOut = (customer: string) => s.call('signout', { customer, flush: Math.random() });
  const tokenOf = async (name: string) => (await login(name, s.config.demoPassword)).body.customer as string;
  // Sorted by hash, so that lists read before and after a call can be compared row by row.
  const sessions = () => s.rows('SELECT * FROM sessions ORDER BY token_hash');

  it("ends that token's session only: the customer's other phones and other customers stay signed in", async () => {
    const [phone, tablet, sara] = [await tokenOf(DEMO_LOGIN), await tokenOf(DEMO_LOGIN), await tokenOf(SARA_LOGIN)];
    const unknown = await cash('never-issued-token-aaaaaaaaaaaa');
    expect(await signOut(phone)).toEqual({ status: 200, body: { status: 'ok' } });
    expect(await cash(phone)).toEqual(unknown);
    expect((await card(phone)).body).toEqual({ login: ['', '1', '0', '0'] });
    for (const t of [tablet, sara]) expect((await cash(t)).status).toBe(200);
    expect(await s.value('SELECT COUNT(*) FROM sessions')).toBe(2);
  });

  it.each([
    ['an empty token', () => ''],
    ['an unknown token', () => 'never-issued-token-aaaaaaaaaaaa'],
    ['a token far longer than any handed out', () => 'x'.repeat(1500)],
    [
      'a token already signed out',
      async () => {
        const t = await tokenOf(SARA_LOGIN);
        await signOut(t);
        return t;
      },
    ],
  ])('answers %s like a sign-out and changes nothing', async (_what, token) => {
    // Leaves another session in the table, so that a sign-out that removed too much would show.
    await tokenOf(DEMO_LOGIN);
    const t = await token();
    // Read only after token() has run, since that may itself sign in and out.
    const before = await sessions();
    expect(await signOut(t)).toEqual({ status: 200, body: { status: 'ok' } });
    expect(await sessions()).toEqual(before);
  });

  it('refuses a query without the customer key and changes nothing', async () => {
    const token = await tokenOf(DEMO_LOGIN);
    const before = await sessions();
    // A missing key is a malformed request and gets 400, unlike an empty token, which is answered
    // like a sign-out.
    const r = await s.call('signout', { flush: 1 });
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
    expect(await sessions()).toEqual(before);
    expect((await cash(token)).status).toBe(200);
  });
});

describe('getcreditstatus', () => {
  it.each([
    ['an empty token', ''],
    ['an unknown token', 'no-such-token-aaaaaaaaaaaaaaaa'],
  ])('answers the signed-out card for %s', async (_what, token) => {
    // Without a session this endpoint still answers 200, with an empty name and the purple flag
    // set.
    expect(await card(token)).toEqual({ status: 200, body: { login: ['', '1', '0', '0'] } });
  });
});

/*
 * Checks sign-in from outside, through the checkLogin and getcreditstatus calls of a seeded test
 * server. A successful checkLogin yields a token, and getcreditstatus turns that token back into
 * the same login record. The lock on repeated failures is tested by moving the server's clock, so
 * no test waits for real minutes. Each test gets its own server, which keeps failure counts,
 * sessions and clock changes from reaching the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_LOGIN, PENDING_LOGIN, SARA_LOGIN } from '../../seed/core';
import { testServer, type TestServer } from '../testing';
import { FAILURE_WINDOW_MS, LOCK_MS, MAX_FAILURES } from './signin';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

const MIN = 60 * 1000;
const login = (username: string, password: string) =>
  s.call('checkLogin', { username, password, flush: Math.random() });
const card = (customer: string) => s.call('getcreditstatus', { customer, flush: Math.random() });
/**
 * Puts a new Date in place of the old one; the steps add up within a test.
 */
const later = (ms: number) => {
  s.clock.now = new Date(s.clock.now.getTime() + ms);
};

describe('checkLogin', () => {
  // A record is the name followed by flags for purple, silver and gold, so '0', '1', '0' is a
  // silver card. The padded name shows that signIn trims what was typed.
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
    // The row id would be easy to guess, so it must not serve as the token.
    expect(token).not.toBe(String(id));
    expect((await card(token)).body).toEqual({ login: record });
  });

  it('hands out a fresh token at every sign-in; earlier ones keep working', async () => {
    const a = (await login(DEMO_LOGIN, s.config.demoPassword)).body.customer as string;
    const b = (await login(DEMO_LOGIN, s.config.demoPassword)).body.customer as string;
    expect(a).not.toBe(b);
    for (const t of [a, b]) expect(((await card(t)).body.login as string[])[0]).toBe('Layla Hassan');
  });

  // The passwords are functions because this table is built before beforeEach has run, when `s`
  // has no config yet.
  it.each([
    ['a wrong password', DEMO_LOGIN, () => 'not-the-password'],
    ['an account not verified yet, with its right password', PENDING_LOGIN, (p: string) => p],
    ['an unknown login', 'nobody-here', (p: string) => p],
    ['an empty password', DEMO_LOGIN, () => ''],
    ['an empty login', '', (p: string) => p],
    ['the password in other case', DEMO_LOGIN, (p: string) => p.toUpperCase()],
  ])('refuses %s with the same answer', async (_what, name, password) => {
    // The whole answer is compared, so an extra field that told one refusal from another would
    // fail here.
    const r = await login(name, password(s.config.demoPassword));
    expect(r).toEqual({ status: 200, body: { status: 0 } });
    expect(await s.value('SELECT COUNT(*) FROM sessions')).toBe(0);
  });

  it('keeps no password in clear', async () => {
    const hashes = (await s.column('SELECT password_hash FROM customers')) as string[];
    for (const h of hashes) {
      expect(h).toMatch(/^scrypt\$/);
      expect(h).not.toContain(s.config.demoPassword);
    }
    // Layla and Sara sign in with the same demo password, so their hashes differ only if each one
    // has its own salt.
    expect(new Set(hashes).size).toBe(hashes.length);
  });
});

describe('slowing down guesses', () => {
  // One after the other, each guess answered before the next is sent; the test with Promise.all
  // below covers the parallel case.
  async function fail(name: string, times: number) {
    for (let i = 0; i < times; i++) expect((await login(name, `guess-${i}`)).body).toEqual({ status: 0 });
  }

  // With 5 failures and a lock of 15 minutes, the right password is refused at minute 0 and at
  // minute 14 and accepted at minute 15. The refused tries during the lock therefore must not push
  // its end back.
  it(`refuses even the right password after ${MAX_FAILURES} failures, for that login only, until the lock ends`, async () => {
    await fail(DEMO_LOGIN, MAX_FAILURES);
    expect((await login(DEMO_LOGIN, s.config.demoPassword)).body).toEqual({ status: 0 });
    expect((await login(SARA_LOGIN, s.config.demoPassword)).body.status).toBe(1);

    later(LOCK_MS - MIN);
    expect((await login(DEMO_LOGIN, s.config.demoPassword)).body).toEqual({ status: 0 });
    later(MIN);
    expect((await login(DEMO_LOGIN, s.config.demoPassword)).body.status).toBe(1);
  });

  // Four failures, then four more 15 minutes later, make eight in total but not five within one
  // window. The right password is then the fifth attempt and still gets through. It clears the
  // count, so four further failures leave room for another success.
  it('does not lock for failures spread wider than the window, nor count those before a success', async () => {
    await fail(DEMO_LOGIN, MAX_FAILURES - 1);
    // Moves by exactly the window's length, so the edge itself already counts as outside.
    later(FAILURE_WINDOW_MS);
    await fail(DEMO_LOGIN, MAX_FAILURES - 1);
    expect((await login(DEMO_LOGIN, s.config.demoPassword)).body.status).toBe(1);
    await fail(DEMO_LOGIN, MAX_FAILURES - 1);
    expect((await login(DEMO_LOGIN, s.config.demoPassword)).body.status).toBe(1);
  });

  // Fifteen guesses start together. If failures were counted only after the slow hash check, many
  // could pass the limit before the first was recorded. The right password sent afterwards must
  // meet the lock.
  it('counts guesses sent all at once before any of them is checked', async () => {
    const guesses = await Promise.all(
      Array.from({ length: 3 * MAX_FAILURES }, (_, i) => login(DEMO_LOGIN, `guess-${i}`)),
    );
    for (const g of guesses) expect(g.body).toEqual({ status: 0 });
    expect((await login(DEMO_LOGIN, s.config.demoPassword)).body).toEqual({ status: 0 });
  });

  it('locks unknown login names the same way, so a lock tells nothing', async () => {
    await fail('nobody-here', MAX_FAILURES);
    const row = await s.value('SELECT failures FROM login_failures WHERE login = ?', 'nobody-here');
    expect(row).toBe(MAX_FAILURES);
  });
});

describe('getcreditstatus', () => {
  // A token without a session is no error: the answer is 200 with the purple card and no name.
  it.each([
    ['an empty token', ''],
    ['an unknown token', 'no-such-token-aaaaaaaaaaaaaaaa'],
  ])('answers the signed-out card for %s', async (_what, token) => {
    expect(await card(token)).toEqual({ status: 200, body: { login: ['', '1', '0', '0'] } });
  });
});

/*
 * Checks over HTTP that setlang stores a language for the customer behind the token, and that a
 * refused call leaves the stored languages alone. Each test starts its own server, signs in
 * through tokenOf and compares the rows read by langs before and after the call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_LOGIN, SARA_LOGIN } from '../../seed/core';
import { testServer, type TestServer } from '../testing';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

const tokenOf = async (name: string) =>
  (await s.call('checkLogin', { username: name, password: s.config.demoPassword, flush: 1 })).body.customer as string;
const setLang = (customer: string, lang: string) => s.call('setlang', { customer, lang, flush: Math.random() });
const langs = () =>
  s.rows('SELECT login, lang FROM customers WHERE login IN (?, ?) ORDER BY login', DEMO_LOGIN, SARA_LOGIN);

describe('setlang', () => {
  it("keeps the signed-in customer's choice, and only theirs", async () => {
    const before = await langs();
    // Both rows must start as null, or the null found for the second customer further down would
    // not prove that the call left that row alone.
    expect(before.every((r) => r.lang === null)).toBe(true);
    const token = await tokenOf(DEMO_LOGIN);
    expect(await setLang(token, 'ar')).toEqual({ status: 200, body: { status: 'ok' } });
    expect(await s.value('SELECT lang FROM customers WHERE login = ?', DEMO_LOGIN)).toBe('ar');
    expect(await s.value('SELECT lang FROM customers WHERE login = ?', SARA_LOGIN)).toBeNull();
    await setLang(token, 'en');
    expect(await s.value('SELECT lang FROM customers WHERE login = ?', DEMO_LOGIN)).toBe('en');
  });

  // The endpoint accepts exactly 'en' and 'ar', so 'AR' fails too: case is not folded. The token
  // is valid here, which leaves the language as the only cause.
  it.each([
    ['another language', 'fr', 400],
    ['an empty language', '', 400],
    ['a language in capitals', 'AR', 400],
  ])('refuses %s and changes nothing', async (_what, lang, status) => {
    const token = await tokenOf(DEMO_LOGIN);
    const before = await langs();
    const r = await setLang(token, lang);
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
    expect(await langs()).toEqual(before);
  });

  it('refuses a token that stands for no session', async () => {
    const before = await langs();
    // The language is a valid one, so the 401 comes from requireCustomer, which runs before
    // anything is written.
    expect((await setLang('never-issued-token-aaaaaaaaaaaa', 'ar')).status).toBe(401);
    expect(await langs()).toEqual(before);
  });
});

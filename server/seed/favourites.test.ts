/*
 * Checks the demo favourites through the list endpoints of a seeded test server. The setup starts
 * one server for the whole file and opens a session for the demo customer and one for Sara. A
 * small helper then asks a list endpoint for its count with the token of the chosen login, so the
 * setup must finish first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newSessionToken } from '../src/core/repository';
import { testServer, type TestServer } from '../src/testing';

let s: TestServer;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  s = await testServer();
  for (const login of ['demo', 'sara']) {
    const id = await s.value<number>('SELECT id FROM customers WHERE login = ?', login);
    tokens[login] = await newSessionToken(s.db, Number(id), s.clock.now);
  }
});
afterAll(() => s.close());

/**
 * Returns the length of the whole list, not of the page: with `maxrow` 10 the demo customer's
 * choices still count 25.
 */
const count = async (endpoint: string, login: string) =>
  (
    await s.call(endpoint, {
      customer: tokens[login]!,
      flush: 0.5,
      start: 0,
      maxrow: 10,
    })
  ).body.count;

describe('demo favourites', () => {
  it('give the demo customer one page of services, two of shops and technicians, three of choices', async () => {
    expect(await count('getfavservicelist', 'demo')).toBe(3);
    expect(await count('getfavshoplist', 'demo')).toBe(11);
    expect(await count('getfavtechlist', 'demo')).toBe(11);
    expect(await count('getfavchoicelist', 'demo')).toBe(25);
  });

  it('give Sara a few of her own', async () => {
    for (const e of ['getfavservicelist', 'getfavshoplist', 'getfavtechlist', 'getfavchoicelist']) {
      const n = Number(await count(e, 'sara'));
      // The endpoint name is passed as the message, so a failure in the loop shows which list was
      // wrong.
      expect(n, e).toBeGreaterThan(0);
      expect(n, e).toBeLessThan(10);
    }
  });

  it('offer more than ten nail lounges in the shop menu and at least 30 other choices', async () => {
    const shops = (await s.call('getShop', { flush: 0.5 })).body.shop as Record<string, string>;
    // The seed has 17 shops, and without the three men's lounges 14 remain.
    expect(Object.keys(shops)).toHaveLength(14);
    expect(Object.values(shops).every((n) => n.startsWith('Palvena'))).toBe(true);
    const choices = (await s.call('getChoice', { flush: 0.5 })).body.choice as Record<string, string>;
    expect(Object.keys(choices).length).toBeGreaterThanOrEqual(30);
  });
});

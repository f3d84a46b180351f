/*
 * Checks how requests outside the contract are refused, and that the request log gives nothing
 * away. The refusal cases share one server. The log case starts its own with logging on, collects
 * the lines in memory and searches them after a series of requests with secrets in their queries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGIN } from '../../seed/core';
import { testServer, type TestServer } from '../testing';

describe('requests the contract does not allow', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  // Each row leaves out one required key. The checkLogin row does send a username, so the error
  // has to name the key that is missing and not merely the first one.
  it.each([
    ['getTechnicians', 'flush=1', 'shop'],
    ['getServices', 'flush=1', 'type'],
    ['checkLogin', `username=${DEMO_LOGIN}&flush=1`, 'password'],
    ['getcreditstatus', 'flush=1', 'customer'],
    ['getmypassword', 'flush=1', 'email'],
  ])('%s without a key gets a 400 naming it', async (name, query, key) => {
    const r = await s.app.inject({ method: 'GET', url: `/palvenaappserver/${name}.action?${query}` });
    expect(r.statusCode).toBe(400);
    expect(r.headers['content-type']).toMatch(/application\/json/);
    expect(r.json()).toEqual({ error: `missing key: ${key}` });
  });

  it('refuses a repeated key and changes nothing', async () => {
    const r = await s.app.inject({
      method: 'GET',
      url: `/palvenaappserver/checkLogin.action?username=${DEMO_LOGIN}&password=a&password=b&flush=1`,
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ error: 'repeated key: password' });
    // An empty attempts table shows that the request was refused before a login was tried.
    expect(await s.value('SELECT COUNT(*) FROM attempts')).toBe(0);
  });

  // The second path differs from getShop only in case, so it shows that endpoint names are
  // case-sensitive.
  it.each(['/palvenaappserver/noSuchThing.action?flush=1', '/palvenaappserver/getshop.action'])(
    'answers %s with a JSON 404',
    async (url) => {
      const r = await s.app.inject({ method: 'GET', url });
      expect(r.statusCode).toBe(404);
      expect(r.json()).toEqual({ error: 'unknown endpoint' });
    },
  );
});

describe('the request log', () => {
  it('holds paths but never query strings, passwords or tokens', async () => {
    const lines: string[] = [];
    const t = await testServer({ logger: true, logStream: { write: (l) => void lines.push(l) } });
    const { app, config } = t;
    try {
      const get = (url: string) => app.inject({ method: 'GET', url });
      // A real login comes first, so that the token searched for below is one the server issued
      // and then received in a query.
      const ok = await get(
        `/palvenaappserver/checkLogin.action?username=${DEMO_LOGIN}&password=${config.demoPassword}&flush=1`,
      );
      const token = ok.json().customer as string;
      await get(`/palvenaappserver/getcreditstatus.action?customer=${token}&flush=2`);
      await get('/palvenaappserver/checkLogin.action?username=demo&password=Wr0ng-Secret&flush=3');
      await get('/palvenaappserver/getTechnicians.action?shop=Secret-Shop&flush=4');
      await get('/palvenaappserver/nothing.action?password=Missing-Secret');
      await get('/palvenaappserver/resetpassword.action?token=Reset-Secret');

      const log = lines.join('');
      // The paths have to be there first; an empty log would pass every check below.
      expect(log).toContain('/palvenaappserver/checkLogin.action');
      expect(log).toContain('/palvenaappserver/resetpassword.action');
      // Looking for "flush=" catches any logged query string, even one that holds no secret.
      for (const secret of [
        config.demoPassword,
        token,
        'Wr0ng-Secret',
        'Secret-Shop',
        'Missing-Secret',
        'Reset-Secret',
        'flush=',
      ]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      // This server belongs to the one test, so it is closed here even when an expectation fails.
      await t.close();
    }
  });
});

/*
 * Runs two servers on one database and checks that a session which both have already read stops
 * working on both once it is ended through one of them. The instances share the clock of `s`, so
 * moving it moves time for both. Requests go to two different actions, and only their status codes
 * are compared: 200 while the session holds, 401 after it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from '../app';
import { testServer, type TestServer } from '../testing';
import { makeCustomer } from '../testing/factories';
import { setPasswordHash } from './repository';

let s: TestServer;
let second: Server;
// `now` is a function that reads s.clock.now at each call; a Date passed here would leave the
// second server behind when a test moves the clock.
beforeAll(async () => {
  s = await testServer({ seed: false });
  // Another instance on the same database, as a second process would be.
  second = await createServer(s.config, { db: await s.other(), seed: false, now: () => s.clock.now });
});
// The servers live through the whole file, and the last test moves the clock by 31 days, so each
// test sets it back.
beforeEach(() => {
  s.clock.now = new Date('2026-12-01T10:00:00Z');
});
afterAll(async () => {
  await second.close();
  await s.close();
});

// Within the version watch's delay: at once on PostgreSQL (a notice), 25 ms on SQLite.
const soon = (check: () => Promise<void> | void) => vi.waitFor(check, { timeout: 3000, interval: 10 });

const cash = async (app: Server['app'], token: string) =>
  (
    await app.inject({
      method: 'GET',
      url: `/palvenaappserver/getCash.action?customer=${encodeURIComponent(token)}&start=0&maxrow=10&flush=${Math.random()}`,
    })
  ).statusCode;

const hold = async (app: Server['app'], token: string) =>
  (
    await app.inject({
      method: 'GET',
      url: `/palvenaappserver/getBarcode.action?customer=${encodeURIComponent(token)}&amount=1&flush=${Math.random()}`,
    })
  ).statusCode;

describe('a session kept by each instance', () => {
  it.each([
    [
      'signed out on the other instance',
      (token: string) =>
        second.app.inject({
          method: 'GET',
          url: `/palvenaappserver/signout.action?customer=${encodeURIComponent(token)}&flush=1`,
        }),
    ],
    [
      'ended by a password change on the other instance',
      (_t: string, id: number) => setPasswordHash(second.db, id, 'x'),
    ],
  ])('stops working on both when %s', async (_what, end) => {
    const c = await makeCustomer(s.db);
    const other = await makeCustomer(s.db);
    // Both instances have read, and keep, both sessions.
    for (const app of [s.app, second.app]) {
      // These reads matter: without them the 401 below could come from a first look at the
      // database and would show nothing about a kept session.
      expect(await cash(app, c.token)).toBe(200);
      expect(await cash(app, other.token)).toBe(200);
    }
    // Each way of ending gets both arguments and uses one: sign-out the token, the password change
    // the customer's id.
    await end(c.token, c.id);
    await soon(async () => {
      for (const app of [s.app, second.app]) expect(await cash(app, c.token)).toBe(401);
    });
    // Asked once, without waiting: both instances have refused the token by now, so another action
    // must refuse it too.
    for (const app of [s.app, second.app]) expect(await hold(app, c.token)).toBe(401);
    // Another customer's session goes on.
    for (const app of [s.app, second.app]) expect(await cash(app, other.token)).toBe(200);
  });

  // Nothing is written to the database here, so no change can tell the instance to drop the
  // session. It has to compare times itself: read on 1 December, refused on 1 January.
  it('ends with its time bounds on an instance that kept it', async () => {
    const c = await makeCustomer(s.db);
    expect(await cash(s.app, c.token)).toBe(200);
    s.clock.now = new Date(s.clock.now.getTime() + 31 * 24 * 3600 * 1000);
    expect(await cash(s.app, c.token)).toBe(401);
  });
});

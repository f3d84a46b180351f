/*
 * Drives the whole server with requests injected into its Fastify app and checks the status,
 * headers and body that come back. A small built app, written to a temporary folder, gives it
 * documents to serve. One server and that folder are set up once and shared by the tests of
 * headers and of refused requests, which therefore see each other's database. The tests of a first
 * start open servers and databases of their own and close them in a finally block.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from './app';
import { loadConfig } from './config';
import * as raw from './db/raw';
import { staffSignIn } from './staff/accounts';
import { testDatabase, testServer, type TestServer } from './testing';

let s: TestServer;
let appDir: string;
// A document's own start-up script, written into it by the build.
const START = "document.documentElement.dataset.ready = '1'";

// The folder has to exist before the server starts: buildApp registers the documents only when it
// finds config.appDir.
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'palvena-app-'));
  // The two documents cover both cases of the script policy: this one has an inline script to be
  // hashed, while login.html has only a script with a src, which is skipped.
  fs.writeFileSync(path.join(appDir, 'index.html'), `<!doctype html><title>Palvena</title><script>${START}</script>`);
  fs.writeFileSync(
    path.join(appDir, 'login.html'),
    '<!doctype html><title>Login</title><script type="module" src="/a.js"></script>',
  );
  fs.writeFileSync(path.join(appDir, 'a.js'), 'export {};');
  s = await testServer({ seed: false, env: { APP_DIR: appDir } });
});
afterAll(async () => {
  await s.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Map<string, string[]> {
  // For example "object-src 'none'; img-src 'self' data:" gives object-src → ['none'] and img-src
  // → ['self', data:], with the quotes kept as part of each value. A missing header becomes the
  // text "undefined", so looking up a directive finds nothing and the expectation fails.
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

describe('safety headers', () => {
  it('give the app’s documents a policy that runs only the app’s own scripts', async () => {
    const login = await s.app.inject({ method: 'GET', url: '/login.html' });
    expect(directives(login.headers['content-security-policy']).get('script-src')).toEqual(["'self'"]);
    // The digest covers the exact text between the script tags, so even one added space there
    // would give another hash.
    const hash = crypto.createHash('sha256').update(START).digest('base64');
    // Both addresses lead to index.html, since the hook reads an empty path as that file.
    for (const url of ['/', '/index.html']) {
      const doc = await s.app.inject({ method: 'GET', url });
      expect(doc.statusCode).toBe(200);
      expect(directives(doc.headers['content-security-policy']).get('script-src')).toEqual([
        "'self'",
        `'sha256-${hash}'`,
      ]);
    }

    // A reload answered 304 replaces the cached policy with the one it carries.
    const first = await s.app.inject({ method: 'GET', url: '/' });
    const again = await s.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    // Makes sure the next check looks at a real 304 and not at a second full answer.
    expect(again.statusCode).toBe(304);
    expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy']);

    const r = await s.app.inject({ method: 'GET', url: '/' });
    const csp = directives(r.headers['content-security-policy']);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    // Map tiles come from whatever tile server the app was built with.
    expect(csp.get('img-src')).toContain('https:');
    // Holds while config.appServers is empty, because appPolicy adds those servers after 'self'.
    expect(csp.get('connect-src')).toEqual(["'self'"]);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
  });

  it('leave JSON answers, refusals and scripts with nosniff alone, and cors only for another origin', async () => {
    const document = await s.app.inject({ method: 'GET', url: '/' });
    // Shows that a document does carry this header, so its absence below means something.
    expect(document.headers['permissions-policy']).toContain('camera=()');
    for (const url of [
      '/palvenaappserver/getShop.action?flush=1',
      '/palvenaappserver/getShop.action',
      '/nothing',
      '/a.js',
    ]) {
      const r = await s.app.inject({ method: 'GET', url });
      expect(r.headers['x-content-type-options'], url).toBe('nosniff');
      for (const name of ['content-security-policy', 'x-frame-options', 'referrer-policy', 'permissions-policy'])
        expect(r.headers[name], `${url} ${name}`).toBeUndefined();
      // These requests send no Origin, so the onRequest hook sets at most Vary and leaves out the
      // allowed origin.
      expect(r.headers['access-control-allow-origin'], url).toBeUndefined();
    }
    const cross = await s.app.inject({
      method: 'GET',
      url: '/palvenaappserver/getShop.action?flush=1',
      headers: { origin: 'http://phone.example' },
    });
    // The request's own origin comes back, not "*", so Vary must name Origin or a cache could hand
    // one origin's answer to another.
    expect(cross.headers['access-control-allow-origin']).toBe('http://phone.example');
    expect(cross.headers.vary).toContain('Origin');
  });

  it('give a server page the document headers it does not set itself', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/palvenaappserver/book.action' });
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(r.headers['permissions-policy']).toContain('camera=()');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
  });

  it('let a server page keep its own, stricter policy', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/palvenaappserver/book.action' });
    // The app's own policy has 'self' here, so 'none' can only be the page's: documentGuard skips
    // a header that is already set.
    expect(directives(r.headers['content-security-policy']).get('default-src')).toEqual(["'none'"]);
  });
});

describe('refused requests', () => {
  it.each([
    ['a repeated key of the payment page', 'GET', '/palvenaappserver/onlinevoucherbuy1.action?type=5&type=5', 400],
    ['a reset link without its token', 'GET', '/palvenaappserver/resetpassword.action', 410],
  ])('answer %s with a page for people', async (_what, method, url, status) => {
    const r = await s.app.inject({ method: method as 'GET', url });
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toMatch(/text\/html/);
    expect(r.body).toContain('<title>');
    // A page must show neither a missing value printed as "undefined" nor the JSON that refuse
    // sends on routes without a page.
    expect(r.body).not.toMatch(/undefined|\{"error"/);
  });

  it('answer a form posted twice with one field as a page, and store nothing', async () => {
    // The form parser turns the two shop fields into a list, which fails the schema. With neither
    // Origin nor Sec-Fetch-Site the request passes sameSite, so the answer is 400 and not 403.
    const r = await s.app.inject({
      method: 'POST',
      url: '/palvenaappserver/book.action',
      payload: 'shop=1&shop=2&name=Lina',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(r.statusCode).toBe(400);
    expect(r.headers['content-type']).toMatch(/text\/html/);
    expect(r.body).toContain('The booking form is not valid.');
    // Counts the whole table, so no other test on the shared server may store a booking.
    expect(await s.value('SELECT COUNT(*) FROM bookings')).toBe(0);
  });

  it('give a JSON endpoint the reason of its key', async () => {
    // The schema error points at /shop; validationReason takes "shop" from it and looks up the
    // route's own reason for that key.
    const r = await s.call('getTechnicians', { shop: 'two', flush: 1 });
    expect(r).toEqual({ status: 400, body: { error: 'shop must be a whole number' } });
  });
});

describe('instances starting on a new database', () => {
  it('fill it with the demo data once between them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'palvena-two-'));
    const database = await testDatabase(dir);
    const config = loadConfig({
      DATA_DIR: dir,
      APP_DIR: path.join(dir, 'no-app'),
      ...(database.url ? { DATABASE_URL: database.url, SESSION_SECRET: 'test-secret-of-sixteen-or-more' } : {}),
    });
    // A function, not a promise, so that each call starts a server and the second can wait for the
    // first.
    const open = () => createServer(config);
    // Two pools on PostgreSQL start at the same moment; better-sqlite3 waits for a lock
    // without yielding, so on SQLite the second instance starts after the first.
    const servers = database.url !== null ? await Promise.all([open(), open()]) : [await open(), await open()];
    try {
      // Either instance may win on PostgreSQL, so the results are sorted; false sorts before true.
      expect(servers.map((x) => x.seeded).sort()).toEqual([false, true]);
      expect(await raw.value(servers[0]!.db, 'SELECT COUNT(*) FROM customers')).toBe(3);
    } finally {
      // Both servers let go of the database before it is dropped, and the folder goes last.
      for (const x of servers) await x.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('with DEMO_DATA=off have no customers and one staff account, with the password of STAFF_PASSWORD', async () => {
    const t = await testServer({
      env: { DEMO_DATA: 'off', STAFF_NAME: 'night-desk', STAFF_PASSWORD: 'a-desk-password-of-our-own' },
    });
    try {
      // DEMO_DATA=off skips the seeding, but ensureFirstStaff runs before that check, so the
      // account below exists all the same.
      expect(await t.value('SELECT COUNT(*) FROM customers')).toBe(0);
      expect(await t.value('SELECT COUNT(*) FROM shops')).toBe(0);
      expect(await t.rows('SELECT name, all_shops FROM staff_accounts')).toEqual([
        { name: 'night-desk', all_shops: 1 },
      ]);
      // Signing in proves that the password from the settings works, which the row alone does not
      // show.
      const signIn = await staffSignIn(t.db, 'night-desk', 'a-desk-password-of-our-own', '127.0.0.1', t.clock.now);
      expect(signIn.ok).toBe(true);
    } finally {
      await t.close();
    }
  });
});

/*
 * Builds a small app folder on disk, compresses it with the build's own compressTree and serves it
 * through registerStatic, then checks what a browser would receive. Requests go in through
 * Fastify's inject, so no port is opened. The folder and the server are made once and shared by
 * the tests, which compare answers with the constants used to write the files. Covered are the
 * choice of encoding, the cache headers, revalidation and the link header that announces a page's
 * scripts.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressTree } from '../../scripts/compress';
import { IMMUTABLE, REVALIDATE, preloadHeader, registerStatic } from './static';

/**
 * Repeated so that compression clearly makes it smaller. It has no scripts, so it also serves as
 * the page without a link header.
 */
const page = `<!doctype html><title>Palvena</title>${'<p>Palvena Nail Lounge</p>'.repeat(40)}`;
// As the build writes a document: a deferred start script and its scripts preloaded in the head.
const HEAD = `<!doctype html><html><head><title>Register</title>
<script defer fetchpriority="high" src="./assets/start-AbCdEf1234.js"></script>
<link rel="preload" as="script" crossorigin href="./assets/register-Bq3x_Z9k.js">
<link rel="preload" as="script" crossorigin href="./assets/core-Cc3x_Z9k.js">
<link rel="icon" href="img/favicon.svg">
<link rel="preload" as="script" href="https://elsewhere.example/x.js">
</head><body>${'<p>Register</p>'.repeat(40)}<script src="./assets/late-Dd3x_Z9k.js"></script></body></html>`;
/**
 * Follows the order of the tags in HEAD, with crossorigin only where the tag has it. The icon, the
 * script from another host and the late script after </head> are left out.
 */
const PRELOADS =
  '<./assets/start-AbCdEf1234.js>; rel=preload; as=script, ' +
  '<./assets/register-Bq3x_Z9k.js>; rel=preload; as=script; crossorigin, ' +
  '<./assets/core-Cc3x_Z9k.js>; rel=preload; as=script; crossorigin';
/**
 * Long and repetitive so that it gets copies. It is stored under a name whose last part, Bq3x_Z9k,
 * has eight characters, the fewest that static.ts accepts as a hash.
 */
const script = `export const tiles = [${Array.from({ length: 60 }, (_, i) => `"tile${i}"`).join(',')}];`;
// A picture is already compressed: it gets no copies.
const picture = Buffer.from(Array.from({ length: 300 }, (_, i) => (i * 7919) % 256));

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'palvena-static-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.mkdirSync(path.join(dir, 'img'));
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  fs.writeFileSync(path.join(dir, 'register.html'), HEAD);
  fs.writeFileSync(path.join(dir, 'assets', 'index-Bq3x_Z9k.js'), script);
  fs.writeFileSync(path.join(dir, 'img', 'tiles.png'), picture);
  // One byte can only grow when compressed, so this file must end up without copies.
  fs.writeFileSync(path.join(dir, 'tiny.txt'), 'a');
  // left over from an earlier build whose tiny.txt compressed well
  fs.writeFileSync(path.join(dir, 'tiny.txt.br'), 'stale');
  // Runs after all the files above are written, since it works on what is in the folder, and
  // before the first request.
  compressTree(dir);
  app = Fastify();
  await registerStatic(app, dir);
  await app.ready();
});

afterAll(async () => {
  // The server is closed before the folder it serves is removed.
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Undoes each encoding named in the table below, so that the body can be compared with the
 * original text. inject does not decompress answers itself.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  none: (b) => b,
};

describe('compressed copies', () => {
  it('are written for text files only, and only when smaller', () => {
    const made = (f: string) => fs.existsSync(path.join(dir, f));
    // && under true demands both copies; || under false demands that neither exists.
    expect(made('index.html.br') && made('index.html.gz')).toBe(true);
    expect(made('assets/index-Bq3x_Z9k.js.br') && made('assets/index-Bq3x_Z9k.js.gz')).toBe(true);
    expect(made('img/tiles.png.br') || made('img/tiles.png.gz')).toBe(false);
    // Also proves that the stale tiny.txt.br was removed; had it stayed, a browser taking brotli
    // would be sent its content.
    expect(made('tiny.txt.br') || made('tiny.txt.gz')).toBe(false);
  });
});

describe('encoding chosen by accept-encoding', () => {
  // Columns are address, accept-encoding, expected encoding and original text. In the third row
  // gzip wins because its weight 1 beats 0.5 for br. An empty string means the header is not sent
  // at all. tiny.txt has no copies, so it goes out plain although both encodings are accepted.
  it.each([
    ['/', 'gzip, deflate, br', 'br', page],
    ['/index.html', 'gzip', 'gzip', page],
    ['/index.html', 'br;q=0.5, gzip;q=1', 'gzip', page],
    ['/index.html', 'identity', 'none', page],
    ['/index.html', '', 'none', page],
    ['/assets/index-Bq3x_Z9k.js', 'br', 'br', script],
    ['/tiny.txt', 'br, gzip', 'none', 'a'],
  ])('%s with "%s" is sent as %s', async (url, accept, encoding, original) => {
    const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // Expected on plain answers too: without it a shared cache could hand a compressed body to a
    // client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode[encoding]!(res.rawPayload).toString()).toBe(original);
  });

  it('keeps the type of the original file', async () => {
    const html = await app.inject({ url: '/index.html', headers: { 'accept-encoding': 'br' } });
    const js = await app.inject({ url: '/assets/index-Bq3x_Z9k.js', headers: { 'accept-encoding': 'gzip' } });
    expect(html.headers['content-type']).toMatch(/^text\/html/);
    expect(js.headers['content-type']).toMatch(/javascript/);
  });

  it('sends a picture as it is, whatever the browser accepts', async () => {
    const res = await app.inject({ url: '/img/tiles.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.equals(picture)).toBe(true);
  });
});

describe('cache headers by kind of file', () => {
  it.each([
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/img/tiles.png', REVALIDATE],
    ['/assets/index-Bq3x_Z9k.js', IMMUTABLE],
  ])('%s: %s', async (url, policy) => {
    // The policy must not depend on which copy is sent. The brotli copy's path ends in `.js.br`,
    // which the hashed-name pattern does not match, so the asset would get REVALIDATE if
    // registerStatic did not strip the suffix first.
    for (const accept of ['br', 'gzip', 'identity']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(res.headers['cache-control']).toBe(policy);
      // no-cache lets a browser keep a file but makes it ask each time; these two headers are what
      // it asks with.
      expect(res.headers.etag).toBeTruthy();
      expect(res.headers['last-modified']).toBeTruthy();
    }
  });

  it('answers a revalidated document with 304 while it is unchanged', async () => {
    const first = await app.inject({ url: '/index.html', headers: { 'accept-encoding': 'br' } });
    const again = await app.inject({
      url: '/index.html',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    const other = await app.inject({
      url: '/index.html',
      headers: { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) },
    });
    // another encoding is another body, so the brotli copy's tag must not match it
    expect(other.statusCode).toBe(200);
  });
});

describe('the scripts of a page, announced with its headers', () => {
  it('lists the start script and the preloaded scripts of the head, and nothing else', () => {
    expect(preloadHeader(HEAD)).toBe(PRELOADS);
    // This page has no </head>, so the whole text is searched; finding nothing must give null, not
    // an empty header.
    expect(preloadHeader(page)).toBeNull();
  });

  // For a compressed answer the scripts are still read from the plain page, so the header must be
  // the same in all three cases. '/' is a page without scripts and the asset is not a page, so
  // neither gets one.
  it.each(['br', 'gzip', 'identity'])('sends them with the page as %s, and not with other files', async (accept) => {
    const res = await app.inject({ url: '/register.html', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers.link).toBe(PRELOADS);
    for (const url of ['/', '/assets/index-Bq3x_Z9k.js']) {
      const other = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(other.headers.link).toBeUndefined();
    }
  });

  it('follows a page built again while the server runs', async () => {
    // Written after compressTree has run, so it has no copies and is sent plain.
    const file = path.join(dir, 'again.html');
    fs.writeFileSync(file, HEAD);
    expect((await app.inject({ url: '/again.html' })).headers.link).toBe(PRELOADS);
    fs.writeFileSync(file, HEAD.replace('register-Bq3x_Z9k', 'register-Zz9y_X8w'));
    // registerStatic reads a page again only when its modification time differs. Two writes this
    // close together could share one, so it is moved five seconds ahead.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect((await app.inject({ url: '/again.html' })).headers.link).toBe(
      PRELOADS.replace('register-Bq3x_Z9k', 'register-Zz9y_X8w'),
    );
  });
});

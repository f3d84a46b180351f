/*
 * Checks how a page leaves the server: its head, its compression and the headers that go with it.
 * The first group requests pages over HTTP and compares compressed answers with the plain one. The
 * second calls pageEncoding directly, where odd headers are cheaper to try.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import { pageEncoding } from './respond';

let s: TestServer;
beforeAll(async () => {
  s = await testServer({ seed: false });
});
afterAll(() => s.close());

const BOOKING = '/palvenaappserver/book.action';
/**
 * Leaving accept out sends no Accept-Encoding header at all, which differs from sending an empty
 * one.
 */
const get = (url: string, accept?: string) =>
  s.app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });

describe('server pages', () => {
  it('say in their head what they are, for search results and link previews', async () => {
    const res = await get(BOOKING);
    // Cutting at </head> keeps a match in the body from passing the test.
    const head = res.body.split('</head>')[0]!;
    expect(head).toContain('<meta name="description" content="Book an appointment · Palvena Nail Lounge">');
  });

  it.each([
    ['br', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate', 'gzip', zlib.gunzipSync],
  ] as const)('are sent compressed to a browser that takes "%s"', async (accept, encoding, decompress) => {
    // The uncompressed answer is the reference for both size and content, so two renderings of
    // this page must give the same text.
    const plain = await get(BOOKING);
    const packed = await get(BOOKING, accept);
    expect(packed.statusCode).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.headers['content-type']).toMatch(/^text\/html/);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(decompress(packed.rawPayload).toString('utf8')).toBe(plain.body);
  });

  it('are sent as they are without Accept-Encoding, refusals included', async () => {
    for (const url of [BOOKING, '/palvenaappserver/onlinevoucherbuy1.action?type=5']) {
      const res = await get(url);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body).toMatch(/^<!doctype html>/);
    }
    // A refusal goes through sendMessage to sendPage, so it is compressed like any page.
    const refused = await get('/palvenaappserver/onlinevoucherbuy1.action?type=5', 'br');
    expect(refused.headers['content-encoding']).toBe('br');
  });

  it('leave JSON answers as they are', async () => {
    const res = await get('/palvenaappserver/getServices.action?type=0&flush=1', 'br, gzip');
    expect(res.headers['content-type']).toMatch(/json/);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(() => res.json()).not.toThrow();
  });
});

describe('the encoding a page is sent in', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['deflate', null],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['GZIP, BR', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=nonsense, gzip', 'gzip'],
  ] as const)('for Accept-Encoding "%s" is %s', (accept, encoding) => {
    // With "br;q=0.5, gzip;q=0.8" gzip outweighs br and wins; at 0.8 each the tie goes to br. An
    // unreadable weight counts as 0, and * stands in for codings the header does not name.
    expect(pageEncoding(accept)).toBe(encoding);
  });
});

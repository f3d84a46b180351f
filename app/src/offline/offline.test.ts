/*
 * Checks the rules that decide what the app can show without a network, with plain addresses and
 * cache names and no worker running. The first group asks which file answers a request, which old
 * caches are dropped and which requests may be met from an earlier build. The second builds a
 * small folder on disk and checks which files the build lists and when its version changes. Both
 * sides share the same filter for kept files, so the list and the worker's lookup agree.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CACHE_PREFIX, cacheName, cachedFile, earlierBuildFile, kept, staleCaches } from './policy';
import { precacheOf } from './precache';

const scope = new URL('http://shop.example:8080/');
/**
 * Stands for the build's list; a path missing here is never answered from the current cache,
 * whatever its address looks like.
 */
const files = new Set(['index.html', 'map.html', 'assets/wallet-AbC123_x.js', 'img/gold.png', 'manifest.webmanifest']);

describe('requests the worker answers from its cache', () => {
  it.each([
    ['http://shop.example:8080/', true, 'index.html'],
    ['http://shop.example:8080/index.html', true, 'index.html'],
    ['http://shop.example:8080/map.html?from=home', true, 'map.html'],
    ['http://shop.example:8080/assets/wallet-AbC123_x.js', false, 'assets/wallet-AbC123_x.js'],
    ['http://shop.example:8080/img/gold.png', false, 'img/gold.png'],
  ])('%s (navigate %s) from %s', (url, navigate, file) => {
    // The root has no file name of its own and becomes index.html only when navigating. The map
    // page keeps its answer despite the query, since queries are ignored for .html files alone.
    expect(cachedFile(new URL(url), scope, files, navigate)).toBe(file);
  });

  it.each([
    ['a protocol answer', 'http://shop.example:8080/palvenaappserver/getCash.action?flush=0.5', false],
    ['a server page', 'http://shop.example:8080/palvenaappserver/payment.action?amount=40', true],
    ['a barcode picture', 'http://shop.example:8080/palvenaappserver/barcode/123.png', false],
    ['a file of no build', 'http://shop.example:8080/assets/wallet-Old999_y.js', false],
    ['the root, fetched not opened', 'http://shop.example:8080/', false],
    ['another origin', 'http://tiles.example/assets/wallet-AbC123_x.js', false],
    ['a built file with a query', 'http://shop.example:8080/img/gold.png?x=1', false],
  ])('not %s', (_what, url, navigate) => {
    // Null means this build's cache has no answer. The wallet-Old999_y.js row gives null here but
    // is accepted as an earlier build's file further down.
    expect(cachedFile(new URL(url), scope, files, navigate)).toBeNull();
  });

  it('keeps to the scope it was registered for', () => {
    // The scope's path is cut off before the lookup: /app/index.html leaves index.html, while
    // /index.html does not start with /app/ and falls outside.
    const sub = new URL('http://shop.example:8080/app/');
    expect(cachedFile(new URL('http://shop.example:8080/app/index.html'), sub, files, true)).toBe('index.html');
    expect(cachedFile(new URL('http://shop.example:8080/index.html'), sub, files, true)).toBeNull();
  });

  it.each([
    ['the first build', [cacheName('v1')], []],
    ['the second', [cacheName('v1'), cacheName('v2')], []],
    ['the third', [cacheName('v1'), cacheName('v2'), 'someone-else', cacheName('v3')], [cacheName('v1')]],
    [
      'the fourth',
      [cacheName('v1'), cacheName('v2'), cacheName('v3'), cacheName('v4')],
      [cacheName('v1'), cacheName('v2')],
    ],
  ])('once %s is active, drops its own caches but the one made just before', (_n, names, dropped) => {
    // The newest name is last, and cutting off the prefix gives its version. For v3 the app's
    // other caches are v1 and v2; the last of these stays, so only v1 goes, and someone-else is
    // never considered.
    expect(staleCaches(names, names.at(-1)!.slice(CACHE_PREFIX.length))).toEqual(dropped);
  });

  it.each([
    ['http://shop.example:8080/assets/wallet-Old999_y.js', true],
    ['http://shop.example:8080/assets/ui-Old999_y.css', true],
    ['http://shop.example:8080/assets/wallet-Old999_y.js?v=1', false],
    ['http://shop.example:8080/img/gold.png', false],
    ['http://shop.example:8080/palvenaappserver/assets/x.js', false],
    ['http://tiles.example/assets/wallet-Old999_y.js', false],
  ])('%s may come from an earlier build: %s', (url, earlier) => {
    // Only a script or style sheet directly in assets/, without a query, qualifies. The path is
    // matched from its start, so an assets folder under the server's path does not count.
    expect(earlierBuildFile(new URL(url), scope)).toBe(earlier);
  });
});

describe('the build list', () => {
  let dir = '';
  // With force, removal does not throw when the folder is already gone.
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const write = (files: Record<string, string>) => {
    for (const [f, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
      fs.writeFileSync(path.join(dir, f), text);
    }
  };

  it('lists the built files, not the worker itself, compressed copies nor screenshots, and versions them by content', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'palvena-precache-'));
    write({
      'index.html': '<p>1</p>',
      'sw.js': 'old',
      'assets/a-12345678.js': 'a',
      'assets/a-12345678.js.gz': 'z',
      'img/x.png': 'p',
      'img/screenshot-wide.png': 's',
    });
    const first = precacheOf(dir);
    // Sorted, so the list and the version do not depend on the order in which the disk returns
    // names. The folders assets and img are read too, but only files pass.
    expect(first.files).toEqual(['assets/a-12345678.js', 'img/x.png', 'index.html']);
    expect(first.files.every(kept)).toBe(true);

    expect(precacheOf(dir).version).toBe(first.version);
    write({ 'sw.js': 'rebuilt' });
    // The worker file is left out before hashing, so rebuilding it alone gives no new version.
    expect(precacheOf(dir).version).toBe(first.version);
    write({ 'index.html': '<p>2</p>' });
    // The name and length stay the same and one character differs, which shows that the contents
    // are hashed.
    expect(precacheOf(dir).version).not.toBe(first.version);
  });
});

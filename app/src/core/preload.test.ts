// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { __vitePreload } from './preload';

/**
 * Checks that a chunk's loader waits for the files listed beside it, and that a failed file fails
 * the chunk but allows another try. No link reaches the page: appended links are collected, and a
 * test fires `load` or `error` on them by hand to play the browser's part. The relative file names
 * are expected to resolve against this importer's address. The collected links are reset before
 * each test but the loader module is not, and no file name recurs from one test to another.
 */
const IMPORTER = 'http://app.test/assets/index-1.js';
const settle = () => new Promise((r) => setTimeout(r, 0));

// The test DOM loads no style sheets: the links are caught on their way into the page.
let appended: HTMLLinkElement[] = [];
/**
 * Links appended and not since removed, in the order they were added, so tests can pick one by
 * index.
 */
const links = () => appended.filter((l) => !removed.has(l));
const removed = new Set<HTMLLinkElement>();
beforeEach(() => {
  appended = [];
  removed.clear();
  vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
    for (const n of nodes) {
      const link = n as HTMLLinkElement;
      // A link that was never attached has no parent to leave, so its removal is recorded here
      // instead.
      link.remove = () => removed.add(link);
      appended.push(link);
    }
  });
});

describe('loading a chunk with its style sheets', () => {
  it('runs a chunk without sheets at once', async () => {
    const load = vi.fn(() => Promise.resolve('chunk'));
    await expect(__vitePreload(load, [], IMPORTER)).resolves.toBe('chunk');
    expect(links()).toHaveLength(0);
  });

  it('runs the chunk only once its sheets have loaded, each sheet linked once', async () => {
    const load = vi.fn(() => Promise.resolve('wallet'));
    const first = __vitePreload(load, ['./wallet-1.css', './ui-1.css'], IMPORTER);
    // Starts while `ui-1.css` is still pending from the first call, so it has to wait for that
    // same link; only two links are expected for the three names requested.
    const again = __vitePreload(() => Promise.resolve('gifts'), ['./ui-1.css'], IMPORTER);
    await settle();
    expect(links().map((l) => l.rel)).toEqual(['stylesheet', 'stylesheet']);
    expect(links().map((l) => l.href)).toEqual([
      'http://app.test/assets/wallet-1.css',
      'http://app.test/assets/ui-1.css',
    ]);
    // Nothing has reported loading yet, so running the chunk now would be too early.
    expect(load).not.toHaveBeenCalled();
    for (const l of links()) l.dispatchEvent(new Event('load'));
    await expect(first).resolves.toBe('wallet');
    await expect(again).resolves.toBe('gifts');
  });

  it('fetches the scripts a chunk imports beside it, and runs it once all are in', async () => {
    const load = vi.fn(() => Promise.resolve('gifts'));
    const loading = __vitePreload(load, ['./ui-3.js', './gifts-3.css'], IMPORTER);
    await settle();
    expect(links().map((l) => [l.rel, l.href])).toEqual([
      ['modulepreload', 'http://app.test/assets/ui-3.js'],
      ['stylesheet', 'http://app.test/assets/gifts-3.css'],
    ]);
    // The second link finishes first, which shows that one finished file is not enough and that
    // the script is waited for as well as the sheet.
    links()[1]!.dispatchEvent(new Event('load'));
    await settle();
    expect(load).not.toHaveBeenCalled();
    links()[0]!.dispatchEvent(new Event('load'));
    await expect(loading).resolves.toBe('gifts');
  });

  it('fails the chunk when a sheet does not load, and links it anew on the next try', async () => {
    const load = vi.fn(() => Promise.resolve('wallet'));
    const failed = __vitePreload(load, ['./wallet-2.css'], IMPORTER);
    await settle();
    links()[0]!.dispatchEvent(new Event('error'));
    await expect(failed).rejects.toThrow(/wallet-2\.css/);
    expect(load).not.toHaveBeenCalled();
    // The failed link must be gone, so that the retry adds a fresh one that can report its own
    // result.
    expect(links()).toHaveLength(0);
    appended = [];
    const retry = __vitePreload(load, ['./wallet-2.css'], IMPORTER);
    await settle();
    links()[0]!.dispatchEvent(new Event('load'));
    await expect(retry).resolves.toBe('wallet');
  });
});

// First load of each document in Chromium, on a slow phone: first contentful
// paint, largest contentful paint, the moment the document is usable, and the
// bytes that crossed the wire, next to a bare static page of the same size
// served by the same server. Every load is cold, in a fresh browser context.
import type { Browser, CDPSession } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { PHONE } from '../e2e/browser';

export const CPU_SLOWDOWN = 4;
// A slow phone network: 150 ms round trip, 1.6 Mbps down, 750 kbps up (in bytes per second).
export const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
export const DOCUMENTS = ['index', 'register', 'login', 'feedback', 'feedlogin', 'map'] as const;
export const BUDGET = { fcp: 1.2, lcp: 1.5, usable: 2.0 };
// After the document is usable, this long without a request in flight ends the load.
const QUIET_MS = 500;

// Runs in the page before its own scripts. Resolves with the time the document
// declares itself usable: its `usable` mark, or (older builds) the moment it sets
// data-ready. Both are events, not polling, so the page pays nothing for them.
// Kept as source text: the TypeScript loader would wrap a function in helpers the page lacks.
const WATCH_USABLE = `(() => {
  window.__usable = new Promise((resolve) => {
    let done = false;
    const finish = (t) => { if (!done) { done = true; resolve(t); } };
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.name === 'usable') finish(e.startTime);
      }).observe({ type: 'mark', buffered: true });
    } catch (e) {}
    const mo = new MutationObserver(() => {
      if (document.documentElement && document.documentElement.hasAttribute('data-ready')) {
        mo.disconnect();
        // the mark, when there is one, is set in the same task: let its observer speak first
        setTimeout(() => finish(performance.now()), 0);
      }
    });
    mo.observe(document, { subtree: true, attributes: true, attributeFilter: ['data-ready'] });
  });
})();`;

// Read once the load is over, from the entries the browser kept.
const READ_PAINTS = `(async () => {
  const fcp = performance.getEntriesByName('first-contentful-paint')[0];
  const lcp = await new Promise((resolve) => {
    new PerformanceObserver((list) => {
      const all = list.getEntries();
      resolve(all[all.length - 1]);
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    setTimeout(() => resolve(null), 1000);
  });
  const nav = performance.getEntriesByType('navigation')[0];
  const el = lcp && lcp.element;
  return {
    fcp: fcp ? fcp.startTime : null,
    lcp: lcp ? lcp.startTime : null,
    lcpWhat: lcp ? (lcp.url ? lcp.url.replace(location.origin, '').replace(/^(data:[^,;]*).*$/, '$1 (inline)') : '') || (el ? el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') : '') : '',
    dcl: nav ? nav.domContentLoadedEventEnd : null,
  };
})()`;

export interface Load {
  fcp: number;
  lcp: number;
  /** What the largest contentful paint painted: a picture's address or an element. */
  lcpWhat: string;
  usable: number;
  /** Everything received for the load, headers included, as sent (compressed). */
  bytes: number;
  /** The document, and the scripts and styles asked for before it was usable. */
  upFront: number;
  pictures: number;
  requests: number;
}

/** Follows the page's requests over CDP: bytes per kind, and how many are still open. */
function traffic(cdp: CDPSession) {
  const kinds = new Map<string, string>();
  // When each request was sent, in the browser's seconds; the document's is the page's start.
  const sentAt = new Map<string, number>();
  let documentAt: number | null = null;
  const code: { at: number; bytes: number }[] = [];
  const open = new Set<string>();
  const got = { bytes: 0, upFront: 0, pictures: 0, requests: 0 };
  let lastChange = Date.now();
  cdp.on('Network.requestWillBeSent', (e) => {
    open.add(e.requestId);
    kinds.set(e.requestId, e.type ?? 'Other');
    sentAt.set(e.requestId, e.timestamp);
    if (e.type === 'Document' && documentAt === null) documentAt = e.timestamp;
    lastChange = Date.now();
  });
  cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => {
    const kind = kinds.get(e.requestId) ?? 'Other';
    got.bytes += e.encodedDataLength;
    got.requests++;
    if (kind === 'Document' || kind === 'Script' || kind === 'Stylesheet')
      code.push({ at: ((sentAt.get(e.requestId) ?? 0) - (documentAt ?? 0)) * 1000, bytes: e.encodedDataLength });
    if (kind === 'Image') got.pictures += e.encodedDataLength;
    open.delete(e.requestId);
    lastChange = Date.now();
  });
  cdp.on('Network.loadingFailed', (e) => {
    open.delete(e.requestId);
    lastChange = Date.now();
  });
  return {
    got,
    /** Counts as up front what was asked for by `usableAt` (ms from the page's start); all of it for a page without script. */
    upFrontBy(usableAt: number | null) {
      got.upFront = code.filter((c) => usableAt === null || c.at <= usableAt).reduce((n, c) => n + c.bytes, 0);
    },
    async quiet(timeoutMs: number) {
      const end = Date.now() + timeoutMs;
      while (Date.now() < end && (open.size > 0 || Date.now() - lastChange < QUIET_MS))
        await new Promise((r) => setTimeout(r, 50));
    },
  };
}

/** One cold load of `url`. `script` says whether the page marks itself usable (a bare page does not). */
export async function coldLoad(browser: Browser, url: string, script: boolean, timeoutMs = 60_000): Promise<Load> {
  const context = await browser.newContext({ ...PHONE });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_USABLE });
    const cdp = await context.newCDPSession(page);
    const net = traffic(cdp);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'load', timeout: timeoutMs });
    // A document that never marks itself usable fails the run instead of hanging it.
    const usableAt = script
      ? ((await page.evaluate(
          `Promise.race([window.__usable, new Promise((r) => setTimeout(() => r(null), ${timeoutMs}))])`,
        )) as number | null)
      : null;
    if (script && usableAt === null) throw new Error(`${url} never marked itself usable`);
    await net.quiet(timeoutMs);
    const p = (await page.evaluate(READ_PAINTS)) as {
      fcp: number | null;
      lcp: number | null;
      lcpWhat: string;
      dcl: number | null;
    };
    if (p.fcp === null || p.lcp === null || p.dcl === null) throw new Error(`${url}: the browser recorded no paint`);
    // Usable means on screen and answering taps: a page without script once it is
    // painted and parsed, a document once it is painted and has marked itself ready.
    const usable = Math.max(p.fcp, usableAt ?? p.dcl);
    // A chunk the document loads once usable (the map's library) is no part of its start.
    net.upFrontBy(usableAt);
    return { fcp: p.fcp, lcp: p.lcp, lcpWhat: p.lcpWhat, usable, ...net.got };
  } finally {
    await context.close();
  }
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

// ---- bare pages ----

/** Deterministic words, so a bare page is the same on every run. */
function words(n: number): string {
  const syllables = [
    'pa',
    'vel',
    'na',
    'lou',
    'nge',
    'ma',
    'ni',
    'cu',
    're',
    'spa',
    'gel',
    'top',
    'coat',
    'rose',
    'gold',
    'sil',
    'ver',
    'an',
    'ti',
  ];
  let seed = 42;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const len = 1 + (next() % 3);
    let w = '';
    for (let j = 0; j < len; j++) w += syllables[next() % syllables.length];
    out.push(w);
  }
  return out.join(' ');
}

const br = (s: string) => zlib.brotliCompressSync(Buffer.from(s)).length;

/**
 * A page of plain text, no script, no picture: as many bytes as `html`, and as many
 * once compressed (varied words, then repeated ones, split where the two sizes meet).
 */
export function barePage(html: string): string {
  const head = `<!doctype html>\n<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">\n<title>bare</title></head><body><h1>Palvena Nail Lounge</h1>\n`;
  const tail = `</body></html>\n`;
  const size = Buffer.byteLength(html);
  const target = br(html);
  const build = (n: number) => {
    const varied = `<p>${words(n)}</p>\n`;
    const room = Math.max(0, size - head.length - tail.length - varied.length - 7);
    const fill = 'Palvena Nail Lounge. '.repeat(Math.ceil(room / 21)).slice(0, room);
    return `${head}${varied}<p>${fill}</p>${tail}`;
  };
  let lo = 0;
  let hi = Math.max(1, Math.ceil(size / 4));
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const page = build(mid);
    if (Buffer.byteLength(page) > size || br(page) >= target) hi = mid;
    else lo = mid + 1;
  }
  return build(lo);
}

/** Writes `bench-bare-<doc>.html` beside each document of the app copy in `dir`. */
export function writeBarePages(dir: string): void {
  for (const doc of DOCUMENTS) {
    const file = path.join(dir, `${doc}.html`);
    if (fs.existsSync(file))
      fs.writeFileSync(path.join(dir, `bench-bare-${doc}.html`), barePage(fs.readFileSync(file, 'utf8')));
  }
}

// ---- the measure ----

export interface DocumentLoads {
  name: string;
  app: Load[];
  bare: Load[];
}

const docUrl = (base: string, doc: string) => (doc === 'index' ? `${base}/` : `${base}/${doc}.html`);

export async function measureDocuments(
  browser: Browser,
  base: string,
  loads: number,
  docs: readonly string[] = DOCUMENTS,
): Promise<DocumentLoads[]> {
  const out: DocumentLoads[] = [];
  for (const name of docs) {
    const app = docUrl(base, name);
    const bare = `${base}/bench-bare-${name}.html`;
    // One load of each first, so neither side pays for the server's first request.
    await coldLoad(browser, app, true);
    await coldLoad(browser, bare, false);
    const r: DocumentLoads = { name, app: [], bare: [] };
    for (let i = 0; i < loads; i++) {
      r.app.push(await coldLoad(browser, app, true));
      r.bare.push(await coldLoad(browser, bare, false));
    }
    out.push(r);
  }
  return out;
}

/**
 * The same measure on several servers at once (another build beside this one, say), one
 * load of each in turn, so that whatever else the machine is doing weighs on all alike.
 */
export async function measureSideBySide(
  browser: Browser,
  bases: readonly string[],
  loads: number,
  docs: readonly string[] = DOCUMENTS,
): Promise<DocumentLoads[][]> {
  const out: DocumentLoads[][] = bases.map(() => []);
  for (const name of docs) {
    const runs = bases.map((base) => ({ base, r: { name, app: [], bare: [] } as DocumentLoads }));
    for (const { base } of runs) {
      await coldLoad(browser, docUrl(base, name), true);
      await coldLoad(browser, `${base}/bench-bare-${name}.html`, false);
    }
    for (let i = 0; i < loads; i++) {
      for (const { base, r } of runs) {
        r.app.push(await coldLoad(browser, docUrl(base, name), true));
        r.bare.push(await coldLoad(browser, `${base}/bench-bare-${name}.html`, false));
      }
    }
    runs.forEach(({ r }, k) => out[k]!.push(r));
  }
  return out;
}

export interface Summary {
  name: string;
  fcp: [number, number];
  lcp: [number, number];
  usable: [number, number];
  lcpWhat: string;
  bytes: number;
  upFront: number;
  pictures: number;
  requests: number;
  ratio: { fcp: number; lcp: number; usable: number };
}

export function summarise(d: DocumentLoads): Summary {
  const m = (xs: Load[], k: 'fcp' | 'lcp' | 'usable' | 'bytes' | 'upFront' | 'pictures' | 'requests') =>
    median(xs.map((x) => x[k]));
  const pair = (k: 'fcp' | 'lcp' | 'usable'): [number, number] => [m(d.app, k), m(d.bare, k)];
  const fcp = pair('fcp');
  const lcp = pair('lcp');
  const usable = pair('usable');
  const whats = new Map<string, number>();
  for (const l of d.app) whats.set(l.lcpWhat, (whats.get(l.lcpWhat) ?? 0) + 1);
  return {
    name: d.name,
    fcp,
    lcp,
    usable,
    lcpWhat: [...whats].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '',
    bytes: m(d.app, 'bytes'),
    upFront: m(d.app, 'upFront'),
    pictures: m(d.app, 'pictures'),
    requests: m(d.app, 'requests'),
    ratio: {
      fcp: fcp[0] / fcp[1],
      lcp: lcp[0] / lcp[1],
      usable: usable[0] / usable[1],
    },
  };
}

const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(0)}`;

export function printLoads(results: DocumentLoads[], loads: number, of = ''): Summary[] {
  const sums = results.map(summarise);
  console.log(
    `\nFirst load${of ? ` of ${of}` : ''}, ${CPU_SLOWDOWN}x CPU slowdown, ${NETWORK.latency} ms round trip, ${(NETWORK.downloadThroughput * 8) / 1e6} Mbps down, ` +
      `${(NETWORK.uploadThroughput * 8) / 1e3} kbps up; medians of ${loads} cold loads (ms), app / bare page of the same bytes`,
  );
  console.log(
    `${'document'.padEnd(11)}${'FCP'.padStart(14)}${'LCP'.padStart(14)}${'usable'.padStart(14)}   ratios FCP LCP usable   LCP element`,
  );
  for (const s of sums) {
    const pair = ([a, b]: [number, number]) => `${ms(a)} / ${ms(b)}`.padStart(14);
    const r = `${s.ratio.fcp.toFixed(2)} ${s.ratio.lcp.toFixed(2)} ${s.ratio.usable.toFixed(2)}`;
    console.log(`${s.name.padEnd(11)}${pair(s.fcp)}${pair(s.lcp)}${pair(s.usable)}   ${r.padEnd(19)}${s.lcpWhat}`);
  }
  console.log('\nBytes over the wire on a first load (medians, headers included, as sent)');
  console.log(
    `${'document'.padEnd(11)}${'requests'.padStart(9)}${'all'.padStart(10)}${'up front'.padStart(10)}${'pictures'.padStart(10)}`,
  );
  for (const s of sums) {
    console.log(
      `${s.name.padEnd(11)}${String(s.requests).padStart(9)}${kb(s.bytes).padStart(10)}${kb(s.upFront).padStart(10)}${kb(s.pictures).padStart(10)}`,
    );
  }
  return sums;
}

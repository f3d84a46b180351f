// Requests per second that a server on loopback answers, measured with autocannon:
// from this process, or from several load processes at once.
import autocannon from 'autocannon';
import crypto from 'node:crypto';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type TestDatabase, testDatabase } from '../e2e/postgres';
import { openDatabase } from '../server/src/db';
import * as raw from '../server/src/db/raw';
import type { LoadResult, LoadSpec } from './load';
import { type Child, freePort, startChild } from './servers';

export interface Load {
  rps: number;
  errors: number;
  non2xx: number;
  p99ms: number;
}

/** Loads `url` + `path()` (a fresh path per request) for `seconds`, after a short warm-up. */
export async function measure(url: string, path: () => string, seconds: number, connections = 10): Promise<Load> {
  const run = (duration: number) =>
    autocannon({
      url,
      connections,
      pipelining: 1,
      duration,
      requests: [{ method: 'GET', setupRequest: (req) => ({ ...req, path: path() }) }],
    });
  await run(1);
  const r = await run(seconds);
  return { rps: r.requests.average, errors: r.errors + r.timeouts, non2xx: r.non2xx, p99ms: r.latency.p99 };
}

// ---- The server under load from several processes, beside the bare server ----------------------

export type Row = [measure: string, value: string, budget: string, met: string];

const ROOT = path.resolve(import.meta.dirname, '..');
// BENCH_ROOT: the server of another built copy (an older commit) is loaded instead, for a before and after.
const SERVER_ROOT = path.resolve(process.env.BENCH_ROOT ?? ROOT);
const PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 3);
const CONNECTIONS = Number(process.env.BENCH_LOAD_CONNECTIONS ?? 8);
// Codes made for the front-desk load, per load process; more than it can redeem in the time.
const DESK_CODES = Number(process.env.BENCH_DESK_CODES ?? 40_000);
const STAFF_PASSWORD = 'bench-staff-password';
export const THROUGHPUT_BUDGET = { read: 0.5, redemption: 0.2 };

const BARE = `
const http = require('node:http');
const body = process.env.BENCH_BODY;
http.createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
}).listen(Number(process.env.PORT), '127.0.0.1');
`;

interface Total {
  rps: number;
  errors: number;
  non2xx: number;
  p99ms: number;
}

const LOAD_SCRIPT = path.join(ROOT, 'bench', 'load.ts');

function loadProcess(spec: LoadSpec): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', LOAD_SCRIPT], {
      cwd: ROOT,
      env: { ...process.env, BENCH_LOAD: JSON.stringify(spec) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), (spec.seconds + spec.warmup + 60) * 1000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      const line = out.trim().split('\n').pop() ?? '';
      if (code !== 0 || !line.startsWith('{')) reject(new Error(`load process failed (${code}): ${err}`));
      else resolve(JSON.parse(line) as LoadResult);
    });
  });
}

/** Loads one URL from PROCESSES processes at once; the figures are their sums (p99: the worst). */
async function spread(
  url: string,
  seconds: number,
  request: Pick<LoadSpec, 'method' | 'template' | 'path' | 'headers' | 'done'>,
  numbers = 1_000_000,
): Promise<Total> {
  // Starting the processes takes a moment; the measured runs begin together after it.
  const startAt = Date.now() + 4000;
  const all = await Promise.all(
    Array.from({ length: PROCESSES }, (_, p) =>
      loadProcess({ url, connections: CONNECTIONS, seconds, warmup: 1, startAt, first: p * numbers, ...request }),
    ),
  );
  return {
    rps: all.reduce((a, r) => a + r.rps, 0),
    errors: all.reduce((a, r) => a + r.errors, 0),
    non2xx: all.reduce((a, r) => a + r.non2xx, 0),
    p99ms: Math.max(...all.map((r) => r.p99ms)),
  };
}

function serverEnv(port: number, appDir: string, dataDir: string, extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // The request log stays as it is by default.
  for (const k of ['DATABASE_URL', 'SESSION_SECRET', 'LOG', 'TEST_DATABASE_URL']) delete env[k];
  return {
    ...env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    SMTP_URL: '',
    STAFF_PASSWORD,
    ...extra,
  };
}

export async function startServer(name: string, appDir: string, dataDir: string, extra: NodeJS.ProcessEnv = {}) {
  const port = await freePort();
  const bundle = path.join(SERVER_ROOT, 'dist', 'server', 'main.js');
  return startChild({
    name,
    command: process.execPath,
    args: fs.existsSync(bundle) ? [bundle] : ['--import', 'tsx', path.join(SERVER_ROOT, 'server', 'src', 'main.ts')],
    cwd: SERVER_ROOT,
    // The log goes to the child's stdout, which the bench reads and drops.
    env: serverEnv(port, appDir, dataDir, extra),
    port,
    readyPath: '/palvenaappserver/getServices.action?type=0&flush=0',
    timeoutMs: 120_000,
  });
}

export async function json(url: string): Promise<Record<string, unknown>> {
  const res = await fetch(url);
  const body = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${url.replace(/\?.*/, '')} answered ${res.status}`);
  return body;
}

/** The demo customer's session token, ready for a query string. */
export async function demoToken(url: string): Promise<string> {
  const q = new URLSearchParams({
    username: 'demo',
    password: process.env.DEMO_PASSWORD ?? 'palvena-demo',
    flush: '1',
  });
  const body = await json(`${url}/palvenaappserver/checkLogin.action?${q}`);
  if (typeof body.customer !== 'string' || body.customer === '') throw new Error(`demo sign-in on ${url} failed`);
  return encodeURIComponent(body.customer);
}

/**
 * A front-desk session of the first staff account, working for `shop`: its
 * cookie and the form token its forms carry.
 */
async function staffSession(url: string, shop: number): Promise<{ cookie: string; csrf: string }> {
  const desk = `${url}/palvenaappserver/frontdesk.action`;
  const form = (body: string, cookie?: string) =>
    fetch(desk, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      body,
      redirect: 'manual',
    });
  const signin = await form(`op=signin&name=frontdesk&password=${STAFF_PASSWORD}`);
  const cookie = signin.headers.get('set-cookie')?.split(';')[0];
  if (signin.status !== 303 || !cookie) throw new Error(`front-desk sign-in on ${url} answered ${signin.status}`);
  const page = await fetch(desk, { headers: { cookie } });
  const csrf = /name="csrf" value="([^"]+)"/.exec(await page.text())?.[1];
  if (!csrf) throw new Error(`the front desk on ${url} gave no form token`);
  const chosen = await form(`op=shop&shop=${shop}&csrf=${encodeURIComponent(csrf)}`, cookie);
  if (chosen.status !== 303) throw new Error(`choosing the desk's shop on ${url} answered ${chosen.status}`);
  return { cookie, csrf };
}

/**
 * Gives the demo customer money and open codes for the front-desk load, straight in
 * its database: code `D<n>` for every number a load process will send.
 */
async function deskCodes(db: { url?: string; file?: string }): Promise<number> {
  const d = await openDatabase(db);
  try {
    const demo = await raw.value<number>(d, "SELECT id FROM customers WHERE login = 'demo'");
    const shop = await raw.value<number>(d, "SELECT id FROM shops WHERE brand = 'palvena' ORDER BY id LIMIT 1");
    if (demo === undefined || shop === undefined) throw new Error('no demo customer or shop to redeem at');
    await raw.run(
      d,
      "INSERT INTO pcash_ledger (customer_id, amount_fils, place, invoice_id, notes, at) VALUES (?, 100000000, 'Online', ?, 'bench', ?)",
      demo,
      `BENCH${crypto.randomBytes(6).toString('hex')}`,
      new Date().toISOString(),
    );
    const expires = new Date(Date.now() + 24 * 3600 * 1000).toISOString();
    for (let p = 0; p < PROCESSES; p++) {
      // Batches: PostgreSQL slows down with many updates of one balance row in one statement.
      for (let from = 0; from < DESK_CODES; from += 1000) {
        await raw.run(
          d,
          `WITH RECURSIVE n(i) AS (SELECT CAST(? AS INTEGER) UNION ALL SELECT i + 1 FROM n WHERE i < ?)
           INSERT INTO redemption_codes (code, kind, customer_id, amount, created_at, expires_at)
           SELECT 'D' || i, 'pcash', ?, 1, ?, ? FROM n`,
          p * 1_000_000 + from,
          p * 1_000_000 + Math.min(DESK_CODES, from + 1000) - 1,
          demo,
          new Date().toISOString(),
          expires,
        );
      }
    }
    return shop;
  } finally {
    await d.destroy();
  }
}

function middle(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1] ?? NaN;
}

async function fetchMs(url: string): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${url} answered ${res.status}`);
  return performance.now() - t0;
}

/**
 * How long a file of the app takes while the server hashes a burst of sign-ins,
 * next to the same file with the server idle: hashing must not hold up file reads.
 */
async function fileDuringHashing(url: string, file: string): Promise<{ idle: number; busy: number }> {
  const times = async () => {
    const xs: number[] = [];
    for (let i = 0; i < 15; i++) xs.push(await fetchMs(`${url}${file}?n=${i}`));
    return middle(xs);
  };
  const idle = await times();
  let signing = true;
  // Unknown names: each is hashed against the dummy hash, and none gets locked.
  const signIns = Array.from({ length: 16 }, async (_, w) => {
    for (let i = 0; signing; i++) {
      const q = new URLSearchParams({ username: `bench-${w}-${i}-${crypto.randomUUID()}`, password: 'x', flush: '1' });
      await fetch(`${url}/palvenaappserver/checkLogin.action?${q}`).then((r) => r.arrayBuffer());
    }
  });
  await new Promise((r) => setTimeout(r, 300));
  const busy = await times();
  signing = false;
  await Promise.all(signIns);
  return { idle, busy };
}

const ALL_ENDPOINTS = ['getServices', 'getCash', 'getBarcode', 'front-desk redeem'] as const;
type Endpoint = (typeof ALL_ENDPOINTS)[number];
// BENCH_ENDPOINTS=getServices,getCash measures only those (a quick before and after).
const ENDPOINTS = ALL_ENDPOINTS.filter(
  (e) => !process.env.BENCH_ENDPOINTS || process.env.BENCH_ENDPOINTS.split(',').includes(e),
);
const KIND: Record<Endpoint, keyof typeof THROUGHPUT_BUDGET> = {
  getServices: 'read',
  getCash: 'read',
  getBarcode: 'redemption',
  'front-desk redeem': 'redemption',
};

async function engineLoads(url: string, seconds: number, db: { url?: string; file?: string }) {
  const token = await demoToken(url);
  const api = '/palvenaappserver/';
  const out = new Map<Endpoint, Total>();
  const wanted = new Set<Endpoint>(ENDPOINTS);
  if (wanted.has('getServices'))
    out.set(
      'getServices',
      await spread(url, seconds, { method: 'GET', template: `${api}getServices.action?type=0&flush={n}` }),
    );
  if (wanted.has('getCash'))
    out.set(
      'getCash',
      await spread(url, seconds, {
        method: 'GET',
        template: `${api}getCash.action?customer=${token}&start=0&maxrow=10&flush={n}`,
      }),
    );
  if (wanted.has('getBarcode'))
    out.set(
      'getBarcode',
      await spread(url, seconds, {
        method: 'GET',
        template: `${api}getBarcode.action?customer=${token}&amount=0.01&flush={n}`,
      }),
    );
  if (!wanted.has('front-desk redeem')) return out;
  // Made after the other loads, so that nothing they do can touch these codes.
  const shop = await deskCodes(db);
  const { cookie, csrf } = await staffSession(url, shop);
  out.set(
    'front-desk redeem',
    await spread(url, seconds, {
      method: 'POST',
      path: `${api}frontdesk.action`,
      template: `op=redeem&shop=${shop}&code=D{n}&csrf=${encodeURIComponent(csrf)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      // Each redemption is answered by the redirect to its result.
      done: 303,
    }),
  );
  return out;
}

/**
 * getServices, getCash, getBarcode and the front-desk redeem under load from
 * several processes, on SQLite and on PostgreSQL, beside the bare server measured
 * the same way in the same run. Prints its table; answers the summary rows.
 */
export async function throughputBench(opts: { appDir: string; seconds: number }): Promise<Row[]> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'palvena-throughput-'));
  const children: Child[] = [];
  let database: TestDatabase | null = null;
  const results: [string, Map<Endpoint, Total>][] = [];
  let bare: Total;
  let hashing: { idle: number; busy: number } | null = null;
  try {
    const lite = await startServer('Palvena server on SQLite', opts.appDir, path.join(tmp, 'sqlite'));
    children.push(lite);
    const body = await (await fetch(`${lite.url}/palvenaappserver/getServices.action?type=0&flush=0`)).text();
    const barePort = await freePort();
    const bareServer = await startChild({
      name: 'bare Node http server',
      command: process.execPath,
      args: ['-e', BARE],
      env: { ...process.env, PORT: String(barePort), BENCH_BODY: body },
      port: barePort,
      readyPath: '/',
    });
    children.push(bareServer);
    console.log(
      `\nThroughput: ${PROCESSES} load processes x ${CONNECTIONS} connections, ${opts.seconds}s each after 1s warm-up; request log as by default`,
    );
    bare = await spread(bareServer.url, opts.seconds, { method: 'GET', template: '/palvenaappserver/x?flush={n}' });
    results.push([
      'SQLite',
      await engineLoads(lite.url, opts.seconds, { file: path.join(tmp, 'sqlite', 'palvena.db') }),
    ]);
    const file = ['index.html', 'document.html'].find((f) => fs.existsSync(path.join(opts.appDir, f)));
    if (file) hashing = await fileDuringHashing(lite.url, `/${file}`);
    await lite.stop();

    database = await testDatabase('palvena_throughput');
    const pg = await startServer('Palvena server on PostgreSQL', opts.appDir, path.join(tmp, 'pg'), {
      DATABASE_URL: database.url,
      SESSION_SECRET: crypto.randomBytes(32).toString('hex'),
    });
    children.push(pg);
    results.push(['PostgreSQL', await engineLoads(pg.url, opts.seconds, { url: database.url })]);
  } finally {
    for (const c of children.reverse()) await c.stop().catch(() => undefined);
    await database
      ?.drop()
      .catch((err: unknown) => console.error(`bench: could not remove its database: ${String(err)}`));
    fs.rmSync(tmp, { recursive: true, force: true });
  }

  const valid = (t: Total) => t.errors === 0 && t.non2xx === 0;
  const cells = (t: Total) =>
    [t.rps.toFixed(0), (t.rps / bare.rps).toFixed(2), String(t.p99ms), String(t.errors), String(t.non2xx)]
      .map((c, i) => c.padStart([7, 6, 7, 7, 8][i]!))
      .join(' ');
  console.log(
    `  ${'endpoint'.padEnd(18)} ${'engine'.padEnd(11)} ${['req/s', '/bare', 'p99 ms', 'errors', 'non-2xx'].map((c, i) => c.padStart([7, 6, 7, 7, 8][i]!)).join(' ')}`,
  );
  console.log(`  ${'bare http'.padEnd(18)} ${''.padEnd(11)} ${cells(bare)}`);
  const rows: Row[] = [['bare http req/s, several loaders', bare.rps.toFixed(0), '', valid(bare) ? '' : 'NO']];
  for (const [engine, loads] of results) {
    for (const e of ENDPOINTS) {
      const t = loads.get(e)!;
      console.log(`  ${e.padEnd(18)} ${engine.padEnd(11)} ${cells(t)}`);
      const ratio = t.rps / bare.rps;
      const budget = THROUGHPUT_BUDGET[KIND[e]];
      rows.push([
        `${e.replace('front-desk ', 'desk ')} ${engine} / bare`,
        `${ratio.toFixed(2)} (${t.rps.toFixed(0)}/s)`,
        `>= ${budget}`,
        ratio >= budget && valid(t) ? 'yes' : 'NO',
      ]);
    }
  }
  if (hashing) {
    console.log(
      `  a file of the app during a burst of 16 sign-ins: ${hashing.busy.toFixed(1)} ms (idle ${hashing.idle.toFixed(1)} ms, medians)`,
    );
    rows.push(['file in sign-in burst / idle (ms)', `${hashing.busy.toFixed(1)} / ${hashing.idle.toFixed(1)}`, '', '']);
  }
  if (results.some(([, l]) => [...l.values()].some((t) => !valid(t))))
    console.log('  (errors were answered: those figures are not valid measures)');
  return rows;
}

// `tsx bench/throughput.ts` runs this part alone (the app's files are not needed).
if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const rows = await throughputBench({
    appDir: path.join(SERVER_ROOT, 'dist', 'app'),
    seconds: Number(process.env.BENCH_SECONDS ?? 5),
  });
  for (const [a, b, c, d] of rows) console.log(`${a.padEnd(40)}${b.padStart(16)}${c.padStart(8)}${d.padStart(5)}`);
  if (rows.some((r) => r[3] === 'NO')) process.exitCode = 1;
}

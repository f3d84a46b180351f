// Requests per second under load from several processes, side by side in one
// run: the bare node:http server answering the server's very bytes, the minimal
// Fastify peers (one prepared point read, one durable write per request), this
// server (log on and off, one process and WORKERS=4) and, with BENCH_BEFORE, an
// older built copy of it. Every case loads each of its targets in turn, round
// after round, so a busy moment of the machine weighs on all of them alike;
// the figures are medians over the rounds, with their spread.
import autocannon from 'autocannon';
import crypto from 'node:crypto';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type TestDatabase, testDatabase } from '../e2e/postgres';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { LoadResult, LoadSpec } from './load';
import type { Answer } from './peer';
import { type Child, freePort, peakMB, startChild } from './servers';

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

export type Row = [measure: string, value: string, budget: string, met: string];

const ROOT = path.resolve(import.meta.dirname, '..');
// BENCH_ROOT: the server of another built copy (an older commit) is loaded instead, for a before and after.
const SERVER_ROOT = path.resolve(process.env.BENCH_ROOT ?? ROOT);
// BENCH_BEFORE: an older built copy loaded beside this one, in the same rounds.
const BEFORE_ROOT = process.env.BENCH_BEFORE ? path.resolve(process.env.BENCH_BEFORE) : null;
const PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 3);
const CONNECTIONS = Number(process.env.BENCH_LOAD_CONNECTIONS ?? 8);
const ROUNDS = Math.max(2, Number(process.env.BENCH_ROUNDS ?? 2));
const WORKERS = 4;
// Customers whose holds the hold load spreads over.
const HOLDERS = 1000;
// Codes made for the front-desk load, per load process and round; more than it can redeem in the time.
const DESK_CODES = Number(process.env.BENCH_DESK_CODES ?? 15_000);
const STAFF_PASSWORD = 'bench-staff-password';
const API = '/palvenaappserver/';

export const BUDGETS = {
  cashToReadPeer: 1.0,
  servicesToBare: 0.9,
  holdsToWritePeer: { SQLite: 1.5, PostgreSQL: 1.0 },
  deskToBare: 0.2,
  workersToOne: 3,
  signInPeakMB: 350,
} as const;

const LOAD_SCRIPT = path.join(ROOT, 'bench', 'load.ts');
const PEER_SCRIPT = path.join(ROOT, 'bench', 'peer.ts');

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

type Request = Pick<LoadSpec, 'method' | 'template' | 'path' | 'headers' | 'done' | 'tokens'>;

/** Loads one URL from `processes` processes at once; the figures are their sums (p99: the worst). */
async function spread(url: string, seconds: number, request: Request, first: number, processes = PROCESSES) {
  // Starting the processes takes a moment; the measured runs begin together after it.
  const startAt = Date.now() + 3000;
  const all = await Promise.all(
    Array.from({ length: processes }, (_, p) =>
      loadProcess({
        url,
        connections: CONNECTIONS,
        seconds,
        warmup: 1,
        startAt,
        first: first + p * 1_000_000,
        ...request,
      }),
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
  for (const k of ['DATABASE_URL', 'SESSION_SECRET', 'LOG', 'TEST_DATABASE_URL', 'WORKERS']) delete env[k];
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

/** The server of the built copy in `root` (this one by default). */
export async function startServer(
  name: string,
  appDir: string,
  dataDir: string,
  extra: NodeJS.ProcessEnv = {},
  root = SERVER_ROOT,
) {
  const port = await freePort();
  const bundle = path.join(root, 'dist', 'server', 'main.js');
  return startChild({
    name,
    command: process.execPath,
    args: fs.existsSync(bundle) ? [bundle] : ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
    cwd: root,
    // The log goes to the child's stdout, which the bench reads and drops.
    env: serverEnv(port, appDir, dataDir, extra),
    port,
    readyPath: `${API}getServices.action?type=0&flush=0`,
    timeoutMs: 120_000,
  });
}

async function startPeer(kind: 'bare' | 'read' | 'write', env: NodeJS.ProcessEnv): Promise<Child> {
  const port = await freePort();
  const clean: NodeJS.ProcessEnv = { ...process.env };
  delete clean.DATABASE_URL;
  return startChild({
    name: `${kind} peer`,
    command: process.execPath,
    args: ['--import', 'tsx', PEER_SCRIPT],
    cwd: ROOT,
    env: { ...clean, PORT: String(port), BENCH_PEER: kind, ...env },
    port,
    readyPath: `${API}getServices.action`,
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
  const body = await json(`${url}${API}checkLogin.action?${q}`);
  if (typeof body.customer !== 'string' || body.customer === '') throw new Error(`demo sign-in on ${url} failed`);
  return encodeURIComponent(body.customer);
}

/** A front-desk session of the first staff account, working for `shop`: its cookie and form token. */
export async function staffSession(
  url: string,
  shop: number,
  password = STAFF_PASSWORD,
): Promise<{ cookie: string; csrf: string }> {
  const desk = `${url}${API}frontdesk.action`;
  const form = (body: string, cookie?: string) =>
    fetch(desk, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      body,
      redirect: 'manual',
    });
  const signin = await form(`op=signin&name=frontdesk&password=${encodeURIComponent(password)}`);
  const cookie = signin.headers.get('set-cookie')?.split(';')[0];
  if (signin.status !== 303 || !cookie) throw new Error(`front-desk sign-in on ${url} answered ${signin.status}`);
  const page = await fetch(desk, { headers: { cookie } });
  const csrf = /name="csrf" value="([^"]+)"/.exec(await page.text())?.[1];
  if (!csrf) throw new Error(`the front desk on ${url} gave no form token`);
  const chosen = await form(`op=shop&shop=${shop}&csrf=${encodeURIComponent(csrf)}`, cookie);
  if (chosen.status !== 303) throw new Error(`choosing the desk's shop on ${url} answered ${chosen.status}`);
  return { cookie, csrf };
}

type DbAddress = { url?: string; file?: string };

/**
 * Straight in the server's database: money and open codes `D<n>` for the demo
 * customer (every number a desk load process will send, in every round), and
 * HOLDERS customers with money and a session each, for the hold load.
 */
async function benchData(db: DbAddress): Promise<{ shop: number; tokens: string[] }> {
  // Through the drivers, not the server's own opening: that would bring an older
  // copy's database (BENCH_BEFORE) to this copy's migrations.
  const d = await plainDatabase(db);
  try {
    const demo = await d.value<number>("SELECT id FROM customers WHERE login = 'demo'");
    const shop = await d.value<number>("SELECT id FROM shops WHERE brand = 'palvena' ORDER BY id LIMIT 1");
    if (demo === undefined || shop === undefined) throw new Error('no demo customer or shop to redeem at');
    const at = new Date().toISOString();
    const expires = new Date(Date.now() + 24 * 3600 * 1000).toISOString();
    await d.run(
      "INSERT INTO pcash_ledger (customer_id, amount_fils, place, invoice_id, notes, at) VALUES (?, 100000000, 'Online', ?, 'bench', ?)",
      demo,
      `BENCH${crypto.randomBytes(6).toString('hex')}`,
      at,
    );
    for (let round = 0; round < ROUNDS; round++) {
      for (let p = 0; p < PROCESSES; p++) {
        const base = round * 100_000_000 + p * 1_000_000;
        // Batches: PostgreSQL slows down with many updates of one balance row in one statement.
        for (let from = 0; from < DESK_CODES; from += 1000) {
          await d.run(
            `WITH RECURSIVE n(i) AS (SELECT CAST(? AS INTEGER) UNION ALL SELECT i + 1 FROM n WHERE i < ?)
             INSERT INTO redemption_codes (code, kind, customer_id, amount, created_at, expires_at)
             SELECT 'D' || i, 'pcash', ?, 1, ?, ? FROM n`,
            base + from,
            base + Math.min(DESK_CODES, from + 1000) - 1,
            demo,
            at,
            expires,
          );
        }
      }
    }
    const tokens: string[] = [];
    for (let i = 0; i < HOLDERS; i++) {
      const id = await d.value<number>(
        `INSERT INTO customers (login, email, password_hash, verified, first_name, surname, created_at)
         VALUES (?, ?, 'not-a-hash', 1, 'Bench', ?, ?) RETURNING id`,
        `bench${i}`,
        `bench${i}@example.test`,
        `Holder ${i}`,
        at,
      );
      await d.run(
        "INSERT INTO pcash_ledger (customer_id, amount_fils, place, invoice_id, notes, at) VALUES (?, 100000000, 'Online', ?, 'bench', ?)",
        id,
        `BENCHH${i}${crypto.randomBytes(4).toString('hex')}`,
        at,
      );
      const token = crypto.randomBytes(24).toString('base64url');
      await d.run(
        'INSERT INTO sessions (token_hash, customer_id, created_at, used_at) VALUES (?, ?, ?, ?)',
        crypto.createHash('sha256').update(token).digest('base64url'),
        id,
        at,
        at,
      );
      tokens.push(token);
    }
    return { shop, tokens };
  } finally {
    await d.close();
  }
}

/** `?` statements on either engine, answering their first column (value) or nothing (run). */
interface Plain {
  value<T>(text: string, ...params: unknown[]): Promise<T | undefined>;
  run(text: string, ...params: unknown[]): Promise<void>;
  close(): Promise<void>;
}

async function plainDatabase(db: DbAddress): Promise<Plain> {
  if (db.file) {
    const h = new Database(db.file);
    h.pragma('busy_timeout = 10000');
    return {
      value: async <T>(text: string, ...params: unknown[]) =>
        h
          .prepare(text)
          .pluck()
          .get(...params) as T | undefined,
      run: async (text, ...params) => {
        h.prepare(text).run(...params);
      },
      close: async () => {
        h.close();
      },
    };
  }
  const c = new pg.Client({ connectionString: db.url });
  await c.connect();
  let i = 0;
  const numbered = (text: string) => ((i = 0), text.replace(/\?/g, () => `$${++i}`));
  return {
    value: async <T>(text: string, ...params: unknown[]) => {
      const r = await c.query({ text: numbered(text), values: params, rowMode: 'array' });
      return (r.rows[0] as unknown[] | undefined)?.[0] as T | undefined;
    },
    run: async (text, ...params) => {
      await c.query(numbered(text), params);
    },
    close: () => c.end(),
  };
}

/** One server under load: where it answers and what its requests carry. */
interface Target {
  label: string;
  child: Child;
  token?: string;
  desk?: { shop: number; cookie: string; csrf: string };
  holders?: string[];
}

/** The status, headers and body a server answered, as the bare server sends them again. */
async function answerOf(url: string, init?: RequestInit): Promise<Answer> {
  const res = await fetch(url, { ...init, redirect: 'manual' });
  const body = await res.text();
  const headers: Record<string, string> = {};
  res.headers.forEach((v, k) => {
    if (!['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length'].includes(k)) headers[k] = v;
  });
  headers['content-length'] = String(Buffer.byteLength(body));
  return { status: res.status, headers, body };
}

type Endpoint = 'getServices' | 'getCash' | 'getBarcode' | 'desk redeem';

function requestOf(e: Endpoint, t: Target): Request | null {
  switch (e) {
    case 'getServices':
      return { method: 'GET', template: `${API}getServices.action?type=0&flush={n}` };
    case 'getCash':
      return { method: 'GET', template: `${API}getCash.action?customer=${t.token ?? ''}&start=0&maxrow=10&flush={n}` };
    case 'getBarcode':
      // Each request holds for the next of many customers.
      return {
        method: 'GET',
        template: `${API}getBarcode.action?customer={t}&amount=0.01&flush={n}`,
        tokens: t.holders ?? [''],
      };
    case 'desk redeem': {
      if (!t.desk)
        return { method: 'POST', path: `${API}frontdesk.action`, template: 'op=redeem&code=D{n}', done: 303 };
      const { shop, cookie, csrf } = t.desk;
      return {
        method: 'POST',
        path: `${API}frontdesk.action`,
        template: `op=redeem&shop=${shop}&code=D{n}&csrf=${encodeURIComponent(csrf)}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        // Each redemption is answered by the redirect to its result.
        done: 303,
      };
    }
  }
}

interface Case {
  name: string;
  endpoint: Endpoint;
  targets: Target[];
  processes?: number;
}

type Figures = Map<string, LoadResult[]>;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

// BENCH_ENDPOINTS=getServices,getCash loads only those (a quick before and after).
const wanted = (e: Endpoint) => !process.env.BENCH_ENDPOINTS || process.env.BENCH_ENDPOINTS.split(',').includes(e);

/** Every case's targets in turn, ROUNDS times, the order turned each round. */
async function rounds(all: Case[], seconds: number): Promise<Map<string, Figures>> {
  const cases = all.filter((c) => wanted(c.endpoint));
  const out = new Map<string, Figures>(cases.map((c) => [c.name, new Map()]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const c of cases) {
      const order = c.targets.map((_, i) => c.targets[(i + round) % c.targets.length]!);
      for (const t of order) {
        const request = requestOf(c.endpoint, t);
        if (!request) continue;
        const r = await spread(t.child.url, seconds, request, round * 100_000_000, c.processes);
        const got = out.get(c.name)!;
        got.set(t.label, [...(got.get(t.label) ?? []), { ...r, sent: 0 }]);
      }
    }
  }
  return out;
}

interface Summary {
  rps: number;
  low: number;
  high: number;
  valid: boolean;
  p99ms: number;
}

function summary(results: LoadResult[]): Summary {
  const rps = results.map((r) => r.rps);
  return {
    rps: median(rps),
    low: Math.min(...rps),
    high: Math.max(...rps),
    valid: results.every((r) => r.errors === 0 && r.non2xx === 0),
    p99ms: Math.max(...results.map((r) => r.p99ms)),
  };
}

/** 16 sign-ins at once against a server that just started; its peak resident memory. */
async function signInPeak(server: Child): Promise<number> {
  await Promise.all(
    Array.from({ length: 16 }, async (_, i) => {
      const q = new URLSearchParams({ username: `bench-burst-${i}-${crypto.randomUUID()}`, password: 'x', flush: '1' });
      await fetch(`${server.url}${API}checkLogin.action?${q}`).then((r) => r.arrayBuffer());
    }),
  );
  return peakMB(server.pid);
}

export interface EngineRun {
  engine: 'SQLite' | 'PostgreSQL';
  figures: Map<string, Figures>;
  signInMB: { now: number; before: number | null } | null;
}

async function engineRun(
  engine: EngineRun['engine'],
  appDir: string,
  tmp: string,
  seconds: number,
): Promise<EngineRun> {
  const children: Child[] = [];
  const databases: TestDatabase[] = [];
  let serverUrl: string | null = null;
  // PostgreSQL: one throwaway cluster (or TEST_DATABASE_URL's server) holds a database per process.
  const given = process.env.TEST_DATABASE_URL;
  const newDatabase = async (label: string) => {
    if (engine === 'SQLite') return {};
    if (serverUrl) process.env.TEST_DATABASE_URL = serverUrl;
    try {
      const d = await testDatabase(`palvena_${label}`);
      databases.push(d);
      if (!serverUrl) {
        const u = new URL(d.url);
        u.pathname = '/postgres';
        serverUrl = u.toString();
      }
      return { DATABASE_URL: d.url, SESSION_SECRET: crypto.randomBytes(32).toString('hex') };
    } finally {
      if (given === undefined) delete process.env.TEST_DATABASE_URL;
      else process.env.TEST_DATABASE_URL = given;
    }
  };
  const dir = (label: string) => path.join(tmp, `${engine}-${label}`);
  const dbOf = (label: string, env: NodeJS.ProcessEnv): DbAddress =>
    env.DATABASE_URL ? { url: env.DATABASE_URL } : { file: path.join(dir(label), 'palvena.db') };

  try {
    const server = async (label: string, extra: NodeJS.ProcessEnv, root = SERVER_ROOT): Promise<Target> => {
      const env = { ...(await newDatabase(label.replace(/\W/g, '_').toLowerCase())), ...extra };
      const child = await startServer(`Palvena server (${label}, ${engine})`, appDir, dir(label), env, root);
      children.push(child);
      const token = await demoToken(child.url);
      const data = await benchData(dbOf(label, env));
      const desk = { shop: data.shop, ...(await staffSession(child.url, data.shop)) };
      return { label, child, token, desk, holders: data.tokens };
    };
    const now = await server('this server', {});
    const quiet = await server('log off', { LOG: 'off' });
    const workers = await server(`WORKERS=${WORKERS}`, { WORKERS: String(WORKERS) });
    const before = BEFORE_ROOT ? await server('before', {}, BEFORE_ROOT) : null;

    // The bare server answers what this server answered, byte for byte, headers included.
    const answers: Record<string, Answer> = {
      getServices: await answerOf(`${now.child.url}${API}getServices.action?type=0&flush=1`),
      getCash: await answerOf(`${now.child.url}${API}getCash.action?customer=${now.token}&start=0&maxrow=10&flush=1`),
      getBarcode: await answerOf(
        `${now.child.url}${API}getBarcode.action?customer=${now.holders![0]}&amount=0.01&flush=1`,
      ),
      frontdesk: await answerOf(`${now.child.url}${API}frontdesk.action`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: now.desk!.cookie },
        body: `op=redeem&shop=${now.desk!.shop}&code=D${DESK_CODES - 1}&csrf=${encodeURIComponent(now.desk!.csrf)}`,
      }),
    };
    const bareChild = await startPeer('bare', { BENCH_ANSWERS: JSON.stringify(answers) });
    children.push(bareChild);
    const peerEnv = async (label: string): Promise<NodeJS.ProcessEnv> => {
      if (engine === 'SQLite') {
        fs.mkdirSync(dir(label), { recursive: true });
        return { PEER_FILE: path.join(dir(label), 'peer.db') };
      }
      return { DATABASE_URL: (await newDatabase(label)).DATABASE_URL };
    };
    const readPeer = await startPeer('read', await peerEnv('read_peer'));
    children.push(readPeer);
    const writePeer = await startPeer('write', await peerEnv('write_peer'));
    children.push(writePeer);

    const bare: Target = { label: 'bare', child: bareChild };
    const peerRead: Target = { label: 'read peer', child: readPeer };
    const peerWrite: Target = { label: 'write peer', child: writePeer };
    const ours = [now, quiet, ...(before ? [before] : [])];
    const cases: Case[] = [
      { name: 'getServices', endpoint: 'getServices', targets: [bare, ...ours] },
      { name: 'getCash', endpoint: 'getCash', targets: [bare, peerRead, ...ours] },
      {
        name: `getCash, ${PROCESSES * 2} loaders`,
        endpoint: 'getCash',
        targets: [now, workers],
        processes: PROCESSES * 2,
      },
      {
        name: `holds, ${HOLDERS} customers`,
        endpoint: 'getBarcode',
        targets: [bare, peerWrite, now, ...ours.slice(2)],
      },
      // How far writes scale with workers: SQLite has one writer at a time.
      {
        name: `holds, ${PROCESSES * 2} loaders`,
        endpoint: 'getBarcode',
        targets: [now, workers],
        processes: PROCESSES * 2,
      },
      { name: 'desk redeem', endpoint: 'desk redeem', targets: [bare, now, ...ours.slice(2)] },
    ];
    console.log(
      `\nThroughput on ${engine}: ${PROCESSES} load processes x ${CONNECTIONS} connections, ${seconds}s each after 1s warm-up, ${ROUNDS} rounds`,
    );
    const figures = await rounds(cases, seconds);

    let signInMB: EngineRun['signInMB'] = null;
    if (engine === 'SQLite') {
      // A server of its own on the data folder made above, started afresh, so its peak is the burst's.
      const burst = async (root: string, label: string) => {
        const c = await startServer(`Palvena server (sign-in burst, ${label})`, appDir, dir(label), {}, root);
        try {
          return await signInPeak(c);
        } finally {
          await c.stop();
        }
      };
      await now.child.stop();
      const after = await burst(SERVER_ROOT, 'this server');
      let was: number | null = null;
      if (before) {
        await before.child.stop();
        was = await burst(BEFORE_ROOT!, 'before');
      }
      signInMB = { now: after, before: was };
    }
    return { engine, figures, signInMB };
  } finally {
    for (const c of children.reverse()) await c.stop().catch(() => undefined);
    for (const d of databases.reverse())
      await d.drop().catch((err: unknown) => console.error(`bench: could not remove its database: ${String(err)}`));
  }
}

const fmt = (n: number) => n.toFixed(0);
const ratioText = (a: number, b: number | undefined) => (b ? (a / b).toFixed(2) : '');

/** Prints an engine's table: every target's median, spread, and ratios to bare and the case's peer. */
function printEngine(run: EngineRun) {
  const head = ['req/s', 'low', 'high', '/bare', '/peer', 'p99 ms', 'valid'];
  const w = [8, 8, 8, 7, 7, 7, 6];
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(w[i]!)).join(' ');
  console.log(`  ${'case'.padEnd(24)} ${'target'.padEnd(13)} ${line(head)}`);
  for (const [name, figs] of run.figures) {
    const bare = figs.get('bare') ? summary(figs.get('bare')!).rps : undefined;
    const peerName = [...figs.keys()].find((k) => k.endsWith('peer'));
    const peer = peerName ? summary(figs.get(peerName)!).rps : undefined;
    for (const [label, results] of figs) {
      const s = summary(results);
      console.log(
        `  ${name.padEnd(24)} ${label.padEnd(13)} ${line([fmt(s.rps), fmt(s.low), fmt(s.high), ratioText(s.rps, bare), ratioText(s.rps, peer), String(s.p99ms), s.valid ? 'yes' : 'NO'])}`,
      );
    }
  }
}

/**
 * The throughput part on SQLite and on PostgreSQL: prints each engine's table
 * and answers the budget rows (and figures to watch, without a budget).
 */
export async function throughputBench(opts: { appDir: string; seconds: number }): Promise<Row[]> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'palvena-throughput-'));
  const runs: EngineRun[] = [];
  try {
    runs.push(await engineRun('SQLite', opts.appDir, tmp, opts.seconds));
    printEngine(runs[0]!);
    runs.push(await engineRun('PostgreSQL', opts.appDir, tmp, opts.seconds));
    printEngine(runs[1]!);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }

  const rows: Row[] = [];
  const get = (run: EngineRun, name: string, label: string) => {
    const r = run.figures.get(name)?.get(label);
    return r ? summary(r) : null;
  };
  const budget = (measure: string, value: number, min: number, valid: boolean, was?: number | null) =>
    rows.push([
      measure,
      `${value.toFixed(2)}${was !== undefined && was !== null ? ` (was ${was.toFixed(2)})` : ''}`,
      `>= ${min}`,
      value >= min && valid ? 'yes' : 'NO',
    ]);
  for (const run of runs) {
    const e = run.engine;
    const ratio = (name: string, of: string, to: string) => {
      const a = get(run, name, of);
      const b = get(run, name, to);
      return a && b ? { value: a.rps / b.rps, valid: a.valid && b.valid } : null;
    };
    const was = (name: string, to: string) => (BEFORE_ROOT ? (ratio(name, 'before', to)?.value ?? null) : undefined);
    const cash = ratio('getCash', 'this server', 'read peer');
    if (cash)
      budget(`getCash ${e} / read peer`, cash.value, BUDGETS.cashToReadPeer, cash.valid, was('getCash', 'read peer'));
    const services = ratio('getServices', 'this server', 'bare');
    if (services)
      budget(
        `getServices ${e} / bare`,
        services.value,
        BUDGETS.servicesToBare,
        services.valid,
        was('getServices', 'bare'),
      );
    const holdsCase = `holds, ${HOLDERS} customers`;
    const holds = ratio(holdsCase, 'this server', 'write peer');
    if (holds)
      budget(
        `holds ${e} / write peer`,
        holds.value,
        BUDGETS.holdsToWritePeer[e],
        holds.valid,
        was(holdsCase, 'write peer'),
      );
    const desk = ratio('desk redeem', 'this server', 'bare');
    if (desk && e === 'SQLite')
      budget(`desk redeem ${e} / bare`, desk.value, BUDGETS.deskToBare, desk.valid, was('desk redeem', 'bare'));
    const workers = ratio(`getCash, ${PROCESSES * 2} loaders`, `WORKERS=${WORKERS}`, 'this server');
    if (workers && e === 'SQLite')
      budget(`getCash ${WORKERS} workers / 1 ${e}`, workers.value, BUDGETS.workersToOne, workers.valid);
    // Figures without a budget of their own.
    const watch = (measure: string, r: { value: number } | null) => {
      if (r) rows.push([measure, r.value.toFixed(2), '', '']);
    };
    watch(`getCash ${e} / bare`, ratio('getCash', 'this server', 'bare'));
    watch(`holds ${e} / bare`, ratio(holdsCase, 'this server', 'bare'));
    if (e !== 'SQLite') watch(`desk redeem ${e} / bare`, desk);
    if (e !== 'SQLite') watch(`getCash ${WORKERS} workers / 1 ${e}`, workers);
    watch(
      `holds ${WORKERS} workers / 1 ${e}`,
      ratio(`holds, ${PROCESSES * 2} loaders`, `WORKERS=${WORKERS}`, 'this server'),
    );
    watch(`getServices log on / off ${e}`, ratio('getServices', 'this server', 'log off'));
    watch(`getCash log on / off ${e}`, ratio('getCash', 'this server', 'log off'));
    if (run.signInMB) {
      const { now, before } = run.signInMB;
      rows.push([
        '16 sign-ins at once, peak RSS (MB)',
        `${now.toFixed(0)}${before !== null ? ` (was ${before.toFixed(0)})` : ''}`,
        `<= ${BUDGETS.signInPeakMB}`,
        now <= BUDGETS.signInPeakMB ? 'yes' : 'NO',
      ]);
    }
  }
  return rows;
}

/** Prints the rows, then how many of the budgets among them hold. */
export function printRows(rows: Row[]): void {
  console.log(`\n${'measure'.padEnd(40)}${'value'.padStart(22)}${'budget'.padStart(16)}${'met'.padStart(6)}`);
  for (const [a, b, c, d] of rows) console.log(`${a.padEnd(40)}${b.padStart(22)}${c.padStart(16)}${d.padStart(6)}`);
  const budgets = rows.filter((r) => r[3] !== '');
  console.log(`\n${budgets.filter((r) => r[3] === 'yes').length} of ${budgets.length} budgets hold`);
}

// `tsx bench/throughput.ts` runs this part alone (the app's files are not needed).
if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const rows = await throughputBench({
    appDir: path.join(SERVER_ROOT, 'dist', 'app'),
    seconds: Number(process.env.BENCH_SECONDS ?? 5),
  });
  printRows(rows);
  if (rows.some((r) => r[3] === 'NO')) process.exitCode = 1;
}

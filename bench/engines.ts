// The wallet under load on each data engine: a signed-in read (`getCash`) and a
// redemption (`getBarcode`) as the demo customer, on SQLite and on PostgreSQL,
// each next to the bare server's figure. Starts its own servers and database and
// removes them again, whatever happens.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type TestDatabase, testDatabase } from '../e2e/postgres';
import type { Child } from './servers';
import { demoToken, json, type Load, measure, startServer } from './throughput';

// One fils a redemption, so the demo balance outlasts the run; checked afterwards.
const REDEEM_AED = '0.01';

export type Row = [measure: string, value: string, budget: string, met: string];

interface EngineLoads {
  engine: string;
  cash: Load;
  redeem: Load;
  /** The demo balance ran out, so later redemptions were refusals. */
  exhausted: boolean;
}

const pad = (s: string, n: number) => s.padEnd(n);
const padl = (s: string, n: number) => s.padStart(n);
const valid = (r: Load) => r.non2xx === 0 && r.errors === 0;

let flushes = 0;
const flush = () => `${Date.now()}${flushes++}`;

async function balanceFils(url: string, customer: string): Promise<number> {
  const body = await json(
    `${url}/palvenaappserver/getCash.action?customer=${customer}&start=0&maxrow=10&flush=${flush()}`,
  );
  const fils = Math.round(Number(body.credit) * 100);
  if (!Number.isFinite(fils)) throw new Error(`getCash on ${url} answered no balance`);
  return fils;
}

async function loads(engine: string, url: string, seconds: number): Promise<EngineLoads> {
  const customer = await demoToken(url);
  const cash = await measure(
    url,
    () => `/palvenaappserver/getCash.action?customer=${customer}&start=0&maxrow=10&flush=${flush()}`,
    seconds,
  );
  const redeem = await measure(
    url,
    () => `/palvenaappserver/getBarcode.action?customer=${customer}&amount=${REDEEM_AED}&flush=${flush()}`,
    seconds,
  );
  return { engine, cash, redeem, exhausted: (await balanceFils(url, customer)) < 1 };
}

/**
 * Measures both engines and prints their table; answers the summary rows. `bareRps`
 * is the bare Node server's figure from the same run.
 */
export async function engineBench(opts: {
  appDir: string;
  tmp: string;
  bareRps: number;
  seconds: number;
}): Promise<Row[]> {
  const children: Child[] = [];
  let database: TestDatabase | null = null;
  const results: EngineLoads[] = [];
  try {
    const lite = await startServer('Palvena server on SQLite', opts.appDir, path.join(opts.tmp, 'engine-sqlite'), {
      LOG: 'off',
    });
    children.push(lite);

    database = await testDatabase('palvena_bench');
    if (database.clusterMs !== null)
      console.log(`\nThrowaway PostgreSQL cluster started in ${database.clusterMs.toFixed(0)} ms`);
    const pg = await startServer('Palvena server on PostgreSQL', opts.appDir, path.join(opts.tmp, 'engine-pg'), {
      LOG: 'off',
      DATABASE_URL: database.url,
      SESSION_SECRET: crypto.randomBytes(32).toString('hex'),
    });
    children.push(pg);

    console.log(
      `\nWallet as the signed-in demo customer, autocannon, 10 connections, ${opts.seconds}s each after 1s warm-up`,
    );
    results.push(await loads('SQLite', lite.url, opts.seconds));
    results.push(await loads('PostgreSQL', pg.url, opts.seconds));
  } finally {
    for (const c of children.reverse()) await c.stop().catch(() => undefined);
    await database
      ?.drop()
      .catch((err: unknown) => console.error(`bench: could not remove its database: ${String(err)}`));
    for (const dir of ['engine-sqlite', 'engine-pg'])
      fs.rmSync(path.join(opts.tmp, dir), { recursive: true, force: true });
  }

  const header = ['req/s', '/bare', 'p99 ms', 'errors', 'non-2xx'];
  const widths = [7, 6, 7, 7, 8];
  const line = (cells: string[]) => widths.map((w, i) => padl(cells[i] ?? '', w)).join(' ');
  console.log(`  ${pad('endpoint', 11)} ${pad('engine', 11)} ${line(header)}`);
  for (const r of results) {
    for (const [name, load] of [
      ['getCash', r.cash],
      ['getBarcode', r.redeem],
    ] as const) {
      const cells = [
        load.rps.toFixed(0),
        (load.rps / opts.bareRps).toFixed(2),
        String(load.p99ms),
        String(load.errors),
        String(load.non2xx),
      ];
      console.log(`  ${pad(name, 11)} ${pad(r.engine, 11)} ${line(cells)}`);
    }
  }
  if (results.some((r) => !valid(r.cash) || !valid(r.redeem)))
    console.log('  (errors were answered: those figures are not valid measures)');
  for (const r of results.filter((x) => x.exhausted)) {
    console.log(
      `  (the demo balance ran out on ${r.engine}: later redemptions were refusals, so its getBarcode figure is too high)`,
    );
  }

  // No budgets: figures and ratios to watch over time. A figure made of errors is marked.
  const rows: Row[] = [];
  for (const r of results) {
    rows.push([`getCash ${r.engine} req/s`, r.cash.rps.toFixed(0), '', valid(r.cash) ? '' : 'NO']);
    rows.push(['  ratio to bare http', (r.cash.rps / opts.bareRps).toFixed(2), '', '']);
    rows.push([
      `getBarcode ${r.engine} req/s`,
      r.redeem.rps.toFixed(0),
      '',
      valid(r.redeem) && !r.exhausted ? '' : 'NO',
    ]);
    rows.push(['  ratio to bare http', (r.redeem.rps / opts.bareRps).toFixed(2), '', '']);
  }
  const [lite, pg] = results;
  if (lite && pg) {
    rows.push(['getCash PostgreSQL / SQLite', (pg.cash.rps / lite.cash.rps).toFixed(2), '', '']);
    rows.push(['getBarcode PostgreSQL / SQLite', (pg.redeem.rps / lite.redeem.rps).toFixed(2), '', '']);
  }
  return rows;
}

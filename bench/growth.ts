// Wallet calls for a customer with a long history, among many open holds of
// other customers, next to the same calls for a customer with three rows: each
// should cost about the same. In process, on SQLite and on PostgreSQL (a
// throwaway cluster unless TEST_DATABASE_URL names a server).
import { testDatabase as clusterDatabase, type TestDatabase } from '../e2e/postgres';
import { testServer, type TestServer } from '../server/src/testing';
import { placeHold } from '../server/src/wallet/codes';
import { staffSession } from './throughput';
import { makeCustomer, makeShop } from '../server/src/testing/factories';
import { addEntry } from '../server/src/wallet/ledger';

/**
 * Four strings ready for printing. The last one is 'yes' or 'NO', and both the code at the end
 * here and bench/run.ts compare it with 'NO' to fail the process, so its spelling matters.
 */
export type Row = [measure: string, value: string, budget: string, met: string];

const HISTORY = Number(process.env.BENCH_GROWTH_ROWS ?? 100_000);
const HOLDERS = 100;
const HOLDS = Number(process.env.BENCH_GROWTH_HOLDS ?? 100_000);
const CALLS = Number(process.env.BENCH_GROWTH_CALLS ?? 300);
const PAGE = 10;
export const GROWTH_BUDGET = 1.5;
const STAFF_PASSWORD = 'bench-staff-password';

interface Who {
  id: number;
  token: string;
  /**
   * How many history rows the customer was given, set from the fill and not counted; the last-page
   * call derives its offset from it.
   */
  rows: number;
}

// Batches: PostgreSQL slows down with many updates of one balance row in one statement.
const BATCH = 1000;

/** `count` ledger rows for one customer, credits and smaller debits taking turns, made by the database. */
async function longHistory(s: TestServer, table: 'pcash_ledger' | 'reward_ledger', customerId: number, count: number) {
  // Table and column names can't be bound as parameters, so they go into the SQL text; the union
  // type limits them to two known tables.
  const amount = table === 'pcash_ledger' ? 'amount_fils' : 'points';
  // Row numbers run on across batches, which keeps each invoice_id distinct for the customer. With
  // count 1500 the batches are 1 to 1000 and 1001 to 1500. Odd rows add 100 and even rows take 50,
  // so the running sum goes 100, 50, 150, 100 and never falls below zero.
  for (let from = 0; from < count; from += BATCH) {
    await s.run(
      `WITH RECURSIVE n(i) AS (SELECT CAST(? AS INTEGER) UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO ${table} (customer_id, ${amount}, place, invoice_id, notes, at)
       SELECT ?, CASE WHEN i % 2 = 1 THEN 100 ELSE -50 END, 'Online', 'G' || i || 'C' || ?, 'bench', '2026-06-01T10:00:00.000Z' FROM n`,
      from + 1,
      Math.min(count, from + BATCH),
      customerId,
      customerId,
    );
  }
}

async function otherHolds(s: TestServer) {
  // Rounded up, so the total is a multiple of HOLDERS: 100000 holds give 1000 each, while 150
  // would give 2 each, 200 in all.
  const each = Math.ceil(HOLDS / HOLDERS);
  for (let h = 0; h < HOLDERS; h++) {
    const c = await makeCustomer(s.db);
    // The holds below go straight into the table, so this credit is what covers them: 1000 holds
    // of 1 against 10,000,000.
    await addEntry(s.db, 'pcash', { customerId: c.id, amount: 10_000_000, place: 'Online', at: s.clock.now });
    await s.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO redemption_codes (code, kind, customer_id, amount, created_at, expires_at)
       SELECT 'H' || ? || 'N' || i, 'pcash', ?, 1, '2026-12-01T09:00:00.000Z', '2027-12-01T09:00:00.000Z' FROM n`,
      each,
      c.id,
      c.id,
    );
  }
}

async function customers(s: TestServer): Promise<{ big: Who; small: Who }> {
  const big = await makeCustomer(s.db);
  await longHistory(s, 'pcash_ledger', big.id, HISTORY);
  await longHistory(s, 'reward_ledger', big.id, HISTORY);
  const small = await makeCustomer(s.db);
  // Three rows of each kind, leaving 10,000 - 100 + 50 = 9,950. The desk call takes 1 from it in
  // each round, so the balance must outlast CALLS + 20 rounds.
  for (const kind of ['pcash', 'reward'] as const)
    for (const amount of [10_000, -100, 50])
      await addEntry(s.db, kind, { customerId: small.id, amount, place: 'Online', at: s.clock.now });
  await otherHolds(s);
  return { big: { id: big.id, token: big.token, rows: HISTORY }, small: { id: small.id, token: small.token, rows: 3 } };
}

/** The server on a port of loopback, and the desk's session working for the shop. */
interface Http {
  url: string;
  desk: { cookie: string; csrf: string };
}

/**
 * Resolves to milliseconds. Each call runs its own timer, so it can do preparation outside the
 * measured span.
 */
type Call = (s: TestServer, who: Who, shopId: number, http: Http) => Promise<number>;

function median(xs: number[]): number {
  // Sorts a copy, since sort works in place, and by number, since the default order compares text.
  // For 300 times the result is the mean of s[149] and s[150]; an empty list gives NaN.
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

async function timeCall(http: Http, url: string): Promise<number> {
  const t0 = performance.now();
  // The url must already hold a query string, because the random flush value is joined with '&';
  // it makes each address different.
  const res = await fetch(`${http.url}/palvenaappserver/${url}&flush=${Math.random()}`);
  // Read before the clock stops, so the time covers the whole body and not just the headers.
  const body = await res.text();
  const ms = performance.now() - t0;
  // The query is cut from the message because it carries the customer's token.
  if (res.status !== 200) throw new Error(`${url.replace(/\?.*/, '')} answered ${res.status}: ${body}`);
  return ms;
}

const get =
  (path: (w: Who) => string): Call =>
  (_s, w, _shop, http) =>
    timeCall(http, path(w));

// Names in the summary table, where space is short.
const SHORT: Record<string, string> = {
  'history page 1 (mycredit)': 'page 1',
  'history last page (mycredit)': 'last page',
  'hold (getBarcode)': 'hold',
  'front-desk redeem': 'desk redeem',
};

/**
 * Run in this order, so the history pages are timed before the calls that add holds and
 * redemptions. The last page starts at 100000 - 10 = 99990 for the long history, and at 0 for
 * three rows, where 3 - 10 would be negative.
 */
const CALLS_MEASURED: [name: string, call: Call][] = [
  ['history page 1 (mycredit)', get((w) => `mycredit.action?customer=${w.token}&start=0&maxrow=${PAGE}`)],
  [
    'history last page (mycredit)',
    get((w) => `mycredit.action?customer=${w.token}&start=${Math.max(0, w.rows - PAGE)}&maxrow=${PAGE}`),
  ],
  ['getCash', get((w) => `getCash.action?customer=${w.token}&start=0&maxrow=${PAGE}`)],
  ['hold (getBarcode)', get((w) => `getBarcode.action?customer=${w.token}&amount=0.01`)],
  [
    'front-desk redeem',
    // The desk's form over HTTP, as staff send it: the redemption and its redirect to the result.
    async (s, w, shopId, http) => {
      const now = s.clock.now;
      // Every round needs a new code to redeem. It is placed directly in the database before the
      // timer starts, so its cost stays out of the result.
      const c = await placeHold(s.db, { kind: 'pcash', customerId: w.id, amount: 1, now, validityHours: 1 });
      const t0 = performance.now();
      // With redirects left manual, fetch hands back the 303 itself; following it would time the
      // result page too and hide the status checked below.
      const res = await fetch(`${http.url}/palvenaappserver/frontdesk.action`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: http.desk.cookie },
        body: `op=redeem&shop=${shopId}&code=${c.code}&csrf=${encodeURIComponent(http.desk.csrf)}`,
        redirect: 'manual',
      });
      await res.arrayBuffer();
      const ms = performance.now() - t0;
      if (res.status !== 303) throw new Error(`redeeming a fresh code at the desk answered ${res.status}`);
      return ms;
    },
  ],
];

/**
 * The engine argument is only a label for the log. growthBench selects the database through
 * TEST_DATABASE_URL before calling.
 */
async function engineRun(engine: string): Promise<{ name: string; big: number; small: number }[]> {
  const t0 = performance.now();
  const s = await testServer({ seed: false, env: { STAFF_PASSWORD } });
  try {
    const who = await customers(s);
    const shopId = await makeShop(s.db);
    // Port 0 lets the system pick a free port. The desk session needs both this address and the
    // shop, so it comes last.
    const url = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const http: Http = { url, desk: await staffSession(url, shopId, STAFF_PASSWORD) };
    console.log(`  ${engine}: data made in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const out = [];
    for (const [name, call] of CALLS_MEASURED) {
      const times = { big: [] as number[], small: [] as number[] };
      // Taking turns shares out whatever else the machine does.
      for (let i = 0; i < CALLS + 20; i++) {
        const b = await call(s, who.big, shopId, http);
        const m = await call(s, who.small, shopId, http);
        // The first 20 rounds are warm-up and are dropped, leaving CALLS samples per customer.
        if (i < 20) continue;
        times.big.push(b);
        times.small.push(m);
      }
      out.push({ name, big: median(times.big), small: median(times.small) });
    }
    return out;
  } finally {
    await s.close();
  }
}

/** Runs both engines and prints their table; answers the summary rows. */
export async function growthBench(): Promise<Row[]> {
  console.log(
    `\nGrowth: ${HISTORY} history rows and ${HOLDS} open holds of ${HOLDERS} other customers, against 3 rows; median of ${CALLS} calls (ms)`,
  );
  const rows: Row[] = [];
  let database: TestDatabase | null = null;
  // Kept because the runs below change the variable for the whole process.
  const given = process.env.TEST_DATABASE_URL;
  try {
    const results: [string, Awaited<ReturnType<typeof engineRun>>][] = [];
    delete process.env.TEST_DATABASE_URL;
    results.push(['SQLite', await engineRun('SQLite')]);
    database = await clusterDatabase('palvena_growth');
    process.env.TEST_DATABASE_URL = database.url;
    results.push(['PostgreSQL', await engineRun('PostgreSQL')]);
    console.log(
      `  ${'call'.padEnd(30)} ${'engine'.padEnd(11)} ${'long'.padStart(8)} ${'3 rows'.padStart(8)} ${'ratio'.padStart(6)}`,
    );
    for (const [engine, list] of results) {
      for (const r of list) {
        // The verdict uses the unrounded ratio: 1.504 prints as 1.50 yet is over the budget. NaN,
        // as from zero calls, also counts as 'NO'.
        const ratio = r.big / r.small;
        console.log(
          `  ${r.name.padEnd(30)} ${engine.padEnd(11)} ${r.big.toFixed(2).padStart(8)} ${r.small.toFixed(2).padStart(8)} ${ratio.toFixed(2).padStart(6)}`,
        );
        rows.push([
          `growth ${SHORT[r.name] ?? r.name} ${engine}`,
          ratio.toFixed(2),
          `<= ${GROWTH_BUDGET}`,
          ratio <= GROWTH_BUDGET ? 'yes' : 'NO',
        ]);
      }
    }
  } finally {
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // one has to be deleted.
    if (given === undefined) delete process.env.TEST_DATABASE_URL;
    else process.env.TEST_DATABASE_URL = given;
    // Stays null if the SQLite run failed, and then there is nothing to drop. A failed drop is
    // only logged, so it can't replace the results or an earlier error.
    await database
      ?.drop()
      .catch((err: unknown) => console.error(`bench: could not remove its database: ${String(err)}`));
  }
  return rows;
}

// `tsx bench/growth.ts` runs this part alone.
if (process.argv[1] && import.meta.filename === process.argv[1]) {
  // Reached only when this module is the script being run; an import from bench/run.ts leaves
  // argv[1] pointing elsewhere.
  const rows = await growthBench();
  for (const [a, b, c, d] of rows) console.log(`${a.padEnd(52)}${b.padStart(8)}${c.padStart(8)}${d.padStart(5)}`);
  // Sets the code without calling exit, so output still being written can finish.
  if (rows.some((r) => r[3] === 'NO')) process.exitCode = 1;
}

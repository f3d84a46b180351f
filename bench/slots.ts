// Free-slot search for a shop of 8 technicians with 2,000 bookings in the month,
// next to the same search for a shop of 8 with none: a day's search reads that
// day's bookings only, so a full month should cost about what an empty one does.
// In process, on SQLite and on PostgreSQL (a throwaway cluster unless
// TEST_DATABASE_URL names a server).
import { testDatabase as clusterDatabase, type TestDatabase } from '../e2e/postgres';
import { testServer, type TestServer } from '../server/src/testing';
import { makeShop } from '../server/src/testing/factories';
import * as catalogue from '../server/src/catalogue/repository';
import { transaction } from '../server/src/db';
import { dayStarts, type DayChoice } from '../server/src/booking/bookings';
import { addDays, localDay, localInstant } from '../server/src/core/zones';

/**
 * `met` is 'yes' or 'NO'; the run at the end of the file turns a single 'NO' into a failing exit
 * code.
 */
export type Row = [measure: string, value: string, budget: string, met: string];

const TECHNICIANS = 8;
const BOOKINGS = Number(process.env.BENCH_SLOT_BOOKINGS ?? 2000);
const DAYS = 30;
const CALLS = Number(process.env.BENCH_SLOT_CALLS ?? 300);
/**
 * Upper bound on the full month's median divided by the empty month's, not a time in milliseconds.
 */
export const SLOTS_BUDGET = 2;
const ZONE = 'Asia/Dubai';
const MINUTE = 60_000;

/**
 * The same opening window on all seven weekdays, in minutes after midnight: 600 is 10:00, where
 * `fill` puts its first bookings, and 1320 is 22:00.
 */
const every = (from: number, to: number): catalogue.WeekHours => Array.from({ length: 7 }, () => [from, to] as const);

/**
 * Called twice per engine, so both shops have the same hours and staff and differ only in what
 * `fill` adds.
 */
async function shopOf8(s: TestServer): Promise<{ shop: catalogue.Shop; techs: number[] }> {
  const id = await makeShop(s.db);
  const techs: number[] = [];
  await transaction(s.db, async (t) => {
    await catalogue.setShopHours(t, id, every(600, 1320));
    for (let i = 0; i < TECHNICIANS; i++) {
      const tech = await catalogue.insertTechnician(t, id, `Technician ${i + 1}`);
      await catalogue.setTechnicianHours(t, tech, every(600, 1320));
      techs.push(tech);
    }
  });
  // Read back once the transaction has committed, because the search takes the shop's record, not
  // its id.
  return { shop: (await catalogue.shopById(s.db, id))!, techs };
}

/** `BOOKINGS` hour-long bookings over the month's days, spread over the technicians, none overlapping. */
async function fill(s: TestServer, shop: number, service: number, techs: number[], firstDay: string) {
  const rows = [];
  for (let n = 0; n < BOOKINGS; n++) {
    // `n` counts through the days first, then the technicians, then the slot `k` within a day.
    // With 8 technicians, n = 245 gives day 5, technician 0 and k = 1, which starts at 11:30.
    const day = addDays(firstDay, n % DAYS);
    const tech = techs[Math.floor(n / DAYS) % techs.length]!;
    const k = Math.floor(n / (DAYS * techs.length));
    // Starts are 90 minutes apart and bookings last 60, so one technician's never overlap and a
    // 30-minute gap follows each, as long as the service searched for.
    const starts = localInstant(day, '10:00', ZONE)!.getTime() + k * 90 * MINUTE;
    rows.push({
      shop_id: shop,
      service_id: service,
      technician_id: tech,
      starts_at: new Date(starts).toISOString(),
      starts_ms: starts,
      ends_ms: starts + 60 * MINUTE,
      status: 'booked' as const,
      name: `Guest ${n}`,
      phone: `0500${String(n).padStart(6, '0')}`,
      phone_key: `500${String(n).padStart(6, '0')}`,
      created_at: s.clock.now.toISOString(),
    });
  }
  // Batches of 200 rows of 11 columns bind at most 2,200 values per statement, however high
  // BENCH_SLOT_BOOKINGS is set.
  for (let i = 0; i < rows.length; i += 200)
    await s.db
      .insertInto('bookings')
      .values(rows.slice(i, i + 200))
      .execute();
}

/**
 * Sorts a copy, so the caller's order stays. An even count averages the middle two: 4, 1, 3, 2
 * gives 2.5. An empty list gives NaN, which later fails the budget.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/**
 * Takes no engine argument: `slotsBench` chooses it through TEST_DATABASE_URL before each call.
 */
async function engineRun(): Promise<{ full: number; empty: number }> {
  const s = await testServer({ seed: false, env: { BOOKING_REMINDERS: 'off' } });
  try {
    const serviceId = await catalogue.insertService(s.db, {
      name: 'Express Manicure',
      priceFils: 6000,
      durationMin: 30,
    });
    const service = (await catalogue.serviceById(s.db, serviceId))!;
    // Tomorrow in the shop's zone by the server's clock, so the 60-minute lead cuts nothing from
    // the first day's opening hours.
    const firstDay = addDays(localDay(s.clock.now, ZONE), 1);
    const full = await shopOf8(s);
    const empty = await shopOf8(s);
    await fill(s, full.shop.id, serviceId, full.techs, firstDay);
    const rules = { zone: ZONE, leadMinutes: 60 };
    const search = async (shop: catalogue.Shop, day: string) => {
      const choice: DayChoice = { shop, service, technician: null, day };
      const t0 = performance.now();
      const starts = await dayStarts(s.db, choice, s.clock.now, rules);
      const ms = performance.now() - t0;
      // Checked after the clock stops. A search that finds nothing would not be a fair time to
      // compare, so it ends the run.
      if (starts.length === 0) throw new Error(`no free start on ${day}`);
      return ms;
    };
    const times = { full: [] as number[], empty: [] as number[] };
    // Any technician: every technician's hours and bookings are read. Taking turns shares out whatever else the machine does.
    for (let i = 0; i < CALLS + 20; i++) {
      // Both shops are asked for the same day in each turn. By default the 300 counted turns visit
      // each of the 30 days ten times.
      const day = addDays(firstDay, i % DAYS);
      const f = await search(full.shop, day);
      const e = await search(empty.shop, day);
      // The first 20 turns only warm up the code and the database; their times are dropped.
      if (i < 20) continue;
      times.full.push(f);
      times.empty.push(e);
    }
    return { full: median(times.full), empty: median(times.empty) };
  } finally {
    await s.close();
  }
}

/** Runs both engines and prints their table; answers the summary rows. */
export async function slotsBench(): Promise<Row[]> {
  console.log(
    `\nFree-slot search (any of ${TECHNICIANS} technicians, one day): ${BOOKINGS} bookings in the month against none; median of ${CALLS} searches (ms)`,
  );
  const rows: Row[] = [];
  let database: TestDatabase | null = null;
  const given = process.env.TEST_DATABASE_URL;
  try {
    const results: [string, { full: number; empty: number }][] = [];
    delete process.env.TEST_DATABASE_URL;
    results.push(['SQLite', await engineRun()]);
    database = await clusterDatabase('palvena_slots');
    process.env.TEST_DATABASE_URL = database.url;
    results.push(['PostgreSQL', await engineRun()]);
    console.log(`  ${'engine'.padEnd(11)} ${'full'.padStart(8)} ${'empty'.padStart(8)} ${'ratio'.padStart(6)}`);
    for (const [engine, r] of results) {
      const ratio = r.full / r.empty;
      console.log(
        `  ${engine.padEnd(11)} ${r.full.toFixed(2).padStart(8)} ${r.empty.toFixed(2).padStart(8)} ${ratio.toFixed(2).padStart(6)}`,
      );
      // The verdict uses the unrounded ratio, so 2.004 prints as 2.00 and still answers 'NO'.
      rows.push([
        `free slots, full month ${engine}`,
        ratio.toFixed(2),
        `<= ${SLOTS_BUDGET}`,
        ratio <= SLOTS_BUDGET ? 'yes' : 'NO',
      ]);
    }
  } finally {
    // Deleted rather than assigned, since process.env would store undefined as the text
    // 'undefined'.
    if (given === undefined) delete process.env.TEST_DATABASE_URL;
    else process.env.TEST_DATABASE_URL = given;
    // Still null when the SQLite run failed. A failed drop is only logged, so it cannot hide an
    // earlier error or lose the rows.
    await database
      ?.drop()
      .catch((err: unknown) => console.error(`bench: could not remove its database: ${String(err)}`));
  }
  return rows;
}

// `tsx bench/slots.ts` runs this part alone.
if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const rows = await slotsBench();
  for (const [a, b, c, d] of rows) console.log(`${a.padEnd(52)}${b.padStart(8)}${c.padStart(8)}${d.padStart(5)}`);
  // Sets the code without exiting, so pending output is still written.
  if (rows.some((r) => r[3] === 'NO')) process.exitCode = 1;
}

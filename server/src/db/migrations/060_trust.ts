// Codes a newer one replaced ('cancelled'); sessions that lapse; staff accounts
// with their shops and server-side sessions; one table of attempt counters for
// every guessing limit.
import { type Kysely, sql } from 'kysely';
import { dialectOf, run } from '../schema';

const STATUS_BEFORE = "CHECK (status IN ('open', 'redeemed', 'lapsed'))";
const STATUS_AFTER = "CHECK (status IN ('open', 'redeemed', 'lapsed', 'cancelled'))";

export async function up(db: Kysely<unknown>): Promise<void> {
  const d = dialectOf(db);
  if (d.engine === 'postgres') {
    await run(db, [
      'ALTER TABLE redemption_codes DROP CONSTRAINT redemption_codes_status_check',
      `ALTER TABLE redemption_codes ADD CONSTRAINT redemption_codes_status_check ${STATUS_AFTER}`,
    ]);
  } else {
    await widenSqliteStatus(db);
  }

  await run(db, [
    `CREATE TABLE staff_accounts (
      id ${d.id},
      name TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      all_shops INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL
    )`,
    'CREATE UNIQUE INDEX staff_accounts_name ON staff_accounts (lower(name))',
    // The shops an account may redeem for when it is not allowed every shop.
    `CREATE TABLE staff_shops (
      staff_id INTEGER NOT NULL REFERENCES staff_accounts(id) ON DELETE CASCADE,
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      PRIMARY KEY (staff_id, shop_id)
    )`,
    // Only hashes of the cookie and of the form token are kept.
    `CREATE TABLE staff_sessions (
      token_hash TEXT PRIMARY KEY,
      staff_id INTEGER NOT NULL REFERENCES staff_accounts(id) ON DELETE CASCADE,
      form_token TEXT NOT NULL,
      created_at ${d.big} NOT NULL,
      expires_at ${d.big} NOT NULL
    )`,
    'CREATE INDEX staff_sessions_expiry ON staff_sessions(expires_at)',
    'ALTER TABLE redemption_codes ADD COLUMN staff_id INTEGER REFERENCES staff_accounts(id)',
    'CREATE INDEX redemption_codes_redeemed ON redemption_codes(shop_id, redeemed_at)',

    // Sessions lapse after a while unused and after a fixed time at most.
    'ALTER TABLE sessions ADD COLUMN used_at TEXT',
    'UPDATE sessions SET used_at = created_at',

    // Counters of attempts by key ("signin:name|address", "address:…", "staff:…"): times in ms.
    `CREATE TABLE attempts (
      key TEXT PRIMARY KEY,
      count INTEGER NOT NULL,
      first_at ${d.big} NOT NULL,
      last_at ${d.big} NOT NULL
    )`,
    'CREATE INDEX attempts_last ON attempts(last_at)',
    'DROP TABLE login_failures',
    'DROP TABLE staff_failures',
  ]);
}

/**
 * SQLite cannot change a CHECK in place: the table is made again from its own
 * definition, and its indexes and triggers (whoever added them) after it.
 */
async function widenSqliteStatus(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<{ type: string; name: string; sql: string }>`
    SELECT type, name, sql FROM sqlite_master WHERE tbl_name = 'redemption_codes' AND sql IS NOT NULL`.execute(db);
  const table = rows.find((r) => r.type === 'table')!;
  if (!table.sql.includes(STATUS_BEFORE)) throw new Error('redemption_codes: status check not as expected');
  const others = rows.filter((r) => r.type !== 'table');
  const made = table.sql
    .replace(STATUS_BEFORE, STATUS_AFTER)
    .replace(/^CREATE TABLE\s+"?redemption_codes"?/, 'CREATE TABLE redemption_codes_new');
  await run(db, [
    made,
    // Copied before any trigger exists on the new table, so holds are not counted twice.
    'INSERT INTO redemption_codes_new SELECT * FROM redemption_codes',
    'DROP TABLE redemption_codes',
    'ALTER TABLE redemption_codes_new RENAME TO redemption_codes',
    ...others.map((r) => r.sql),
  ]);
}

// Which customers' balances moved, so instances that keep balances forget just
// those. A balance moves only with a new ledger row (holds move none).
// PostgreSQL: each new row notifies the customer's id. SQLite, whose change
// signal says only that something was committed: each new row is noted in
// balance_changes, read once per commit seen; only the latest rows are kept.
import type { Kysely } from 'kysely';
import { BALANCE_CHANNEL } from '../changes';
import { dialectOf, run } from '../schema';

const LEDGERS = ['pcash_ledger', 'reward_ledger'];
/** Rows of balance_changes kept; an instance further behind forgets every balance. */
export const KEPT_CHANGES = 1000;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db).engine === 'postgres') {
    await run(db, [
      `CREATE OR REPLACE FUNCTION notify_balance() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         PERFORM pg_notify('${BALANCE_CHANNEL}', NEW.customer_id::text);
         RETURN NULL;
       END $$`,
      ...LEDGERS.map(
        (t) => `CREATE TRIGGER ${t}_notify AFTER INSERT ON ${t} FOR EACH ROW EXECUTE FUNCTION notify_balance()`,
      ),
    ]);
    return;
  }
  await run(db, [
    'CREATE TABLE balance_changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, customer_id INTEGER NOT NULL)',
    ...LEDGERS.map(
      (t) => `CREATE TRIGGER ${t}_changes AFTER INSERT ON ${t} BEGIN
         INSERT INTO balance_changes (customer_id) VALUES (NEW.customer_id);
         DELETE FROM balance_changes WHERE seq <= last_insert_rowid() - ${KEPT_CHANGES};
       END`,
    ),
  ]);
}

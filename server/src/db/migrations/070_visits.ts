// Paid visits recorded at the front desk, which earn reward points, and their
// reversals. Both are ledgers: rows are added, never changed or removed.
import type { Kysely } from 'kysely';
import { appendOnly, dialectOf, run } from '../schema';

export async function up(db: Kysely<unknown>): Promise<void> {
  const d = dialectOf(db);
  await run(db, [
    // One row per visit; its points went to the reward ledger under the same
    // invoice id in the same transaction (no ledger row when they were 0).
    `CREATE TABLE visits (
      id ${d.id},
      invoice_id TEXT NOT NULL UNIQUE,
      customer_id INTEGER NOT NULL REFERENCES customers(id),
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      amount_fils INTEGER NOT NULL CHECK (amount_fils > 0 AND amount_fils <= 1000000000),
      rate_hundredths INTEGER NOT NULL CHECK (rate_hundredths > 0),
      points INTEGER NOT NULL CHECK (points >= 0),
      ledger_id INTEGER REFERENCES reward_ledger(id),
      staff_id INTEGER NOT NULL REFERENCES staff_accounts(id),
      at TEXT NOT NULL,
      -- The key of the form it came from: the same form sent twice (a reload, a double tap) records one visit.
      form_key TEXT UNIQUE,
      CHECK ((points = 0) = (ledger_id IS NULL))
    )`,
    'CREATE INDEX visits_shop ON visits(shop_id, at)',
    'CREATE INDEX visits_customer ON visits(customer_id)',
    // A visit is reversed at most once: the key is the visit.
    `CREATE TABLE visit_reversals (
      visit_id INTEGER PRIMARY KEY REFERENCES visits(id),
      invoice_id TEXT NOT NULL UNIQUE,
      ledger_id INTEGER REFERENCES reward_ledger(id),
      staff_id INTEGER NOT NULL REFERENCES staff_accounts(id),
      at TEXT NOT NULL
    )`,
    ...appendOnly(d, 'visits'),
    ...appendOnly(d, 'visit_reversals'),
  ]);
}

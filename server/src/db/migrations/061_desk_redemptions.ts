// Every redemption at the front desk, of any area's code, with the staff
// account that made it: what the desk lists.
import type { Kysely } from 'kysely';
import { appendOnly, dialectOf, run } from '../schema';

export async function up(db: Kysely<unknown>): Promise<void> {
  const d = dialectOf(db);
  await run(db, [
    `CREATE TABLE desk_redemptions (
      code TEXT PRIMARY KEY,
      worth TEXT NOT NULL,
      staff_id INTEGER NOT NULL REFERENCES staff_accounts(id),
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      at TEXT NOT NULL
    )`,
    'CREATE INDEX desk_redemptions_shop ON desk_redemptions(shop_id, at)',
    ...appendOnly(d, 'desk_redemptions'),
  ]);
}

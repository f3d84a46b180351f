// A redemption at the front desk is its own result: the page after "Redeem"
// reads it back from its row, which names the customer and the debit's invoice
// too. Rows from before have neither.
import type { Kysely } from 'kysely';
import { run } from '../schema';

export async function up(db: Kysely<unknown>): Promise<void> {
  await run(db, [
    'ALTER TABLE desk_redemptions ADD COLUMN customer_id INTEGER REFERENCES customers(id)',
    'ALTER TABLE desk_redemptions ADD COLUMN invoice_id TEXT',
  ]);
}

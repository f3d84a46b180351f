// PostgreSQL: room left on the pages of the rows updated on every hold and
// redemption (a balance, a code, a session's last use), so an update writes its
// new row version beside the old one (a HOT update: no index entries) and the
// dead versions are pruned from the page without a vacuum. New pages get it at
// once; a table's old pages as they are rewritten.
import type { Kysely } from 'kysely';
import { dialectOf, run } from '../schema';

export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db).engine !== 'postgres') return;
  await run(db, [
    'ALTER TABLE balances SET (fillfactor = 50)',
    'ALTER TABLE redemption_codes SET (fillfactor = 80)',
    'ALTER TABLE sessions SET (fillfactor = 80)',
  ]);
}

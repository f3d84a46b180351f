// Staff accounts edited in the back office carry a version, as catalogue records do.
import type { Kysely } from 'kysely';
import { run } from '../schema';

export async function up(db: Kysely<unknown>): Promise<void> {
  await run(db, ['ALTER TABLE staff_accounts ADD COLUMN version INTEGER NOT NULL DEFAULT 1']);
}

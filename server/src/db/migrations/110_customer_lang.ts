// The language a customer chose in the app ('en' or 'ar'); null until one is
// chosen, when the request's Accept-Language decides.
import type { Kysely } from 'kysely';
import { run } from '../schema';

export async function up(db: Kysely<unknown>): Promise<void> {
  await run(db, [`ALTER TABLE customers ADD COLUMN lang TEXT CHECK (lang IS NULL OR lang IN ('en', 'ar'))`]);
}

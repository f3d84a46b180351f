// Staff accounts get a role: the front desk only, or the front desk and the
// back office. The oldest account of a database already in use is its manager,
// as the first account of a new one is.
import type { Kysely } from 'kysely';
import { run } from '../schema';

export async function up(db: Kysely<unknown>): Promise<void> {
  await run(db, [
    "ALTER TABLE staff_accounts ADD COLUMN role TEXT NOT NULL DEFAULT 'desk' CHECK (role IN ('desk', 'manager'))",
    "UPDATE staff_accounts SET role = 'manager' WHERE id = (SELECT MIN(id) FROM staff_accounts)",
  ]);
}

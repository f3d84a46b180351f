// A new e-mail address waits here until the link mailed to it is followed; the
// old address gets a link to report the change. Only hashes of the tokens are kept.
import type { Kysely } from 'kysely';
import { dialectOf, run } from '../schema';

export async function up(db: Kysely<unknown>): Promise<void> {
  const d = dialectOf(db);
  await run(db, [
    `CREATE TABLE email_changes (
      id ${d.id},
      customer_id INTEGER NOT NULL REFERENCES customers(id),
      old_login TEXT NOT NULL,
      old_email TEXT NOT NULL,
      new_email TEXT NOT NULL,
      confirm_hash TEXT NOT NULL UNIQUE,
      report_hash TEXT NOT NULL UNIQUE,
      created_at ${d.big} NOT NULL,
      expires_at ${d.big} NOT NULL,
      report_until ${d.big} NOT NULL,
      state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'done', 'replaced', 'cancelled')),
      reported INTEGER NOT NULL DEFAULT 0
    )`,
    'CREATE INDEX email_changes_customer ON email_changes(customer_id, state)',
  ]);
}

// What the back office changed: who, when, which record, and its fields before
// and after (JSON). Rows are only ever added.
import type { Kysely } from 'kysely';
import { appendOnly, dialectOf, run } from '../schema';

export async function up(db: Kysely<unknown>): Promise<void> {
  const d = dialectOf(db);
  await run(db, [
    `CREATE TABLE audit_log (
      id ${d.id},
      at TEXT NOT NULL,
      staff_id INTEGER NOT NULL REFERENCES staff_accounts(id),
      kind TEXT NOT NULL,
      subject TEXT NOT NULL,
      before_json TEXT NOT NULL,
      after_json TEXT NOT NULL
    )`,
    'CREATE INDEX audit_log_staff ON audit_log(staff_id, id)',
    'CREATE INDEX audit_log_kind ON audit_log(kind, id)',
    ...appendOnly(d, 'audit_log'),
  ]);
}

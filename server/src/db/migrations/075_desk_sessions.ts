// The front desk keeps with each staff session the shop it works for, and the
// result of each form it sent until the page after it has shown it once.
import type { Kysely } from 'kysely';
import { dialectOf, run } from '../schema';

export async function up(db: Kysely<unknown>): Promise<void> {
  const d = dialectOf(db);
  await run(db, [
    // null: no shop chosen yet.
    'ALTER TABLE staff_sessions ADD COLUMN shop_id INTEGER REFERENCES shops(id)',
    // The result page's markup, readable by its session only; it ends with the session.
    `CREATE TABLE desk_results (
      id TEXT PRIMARY KEY,
      session_hash TEXT NOT NULL REFERENCES staff_sessions(token_hash) ON DELETE CASCADE,
      body TEXT NOT NULL,
      created_at ${d.big} NOT NULL
    )`,
    'CREATE INDEX desk_results_session ON desk_results(session_hash, created_at)',
  ]);
}

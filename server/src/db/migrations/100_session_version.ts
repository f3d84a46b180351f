// A version of the sessions, moved whenever one ends or changes hands (a
// sign-out, a password change, every session of a customer ended), so that
// instances that keep sessions in memory drop them at once. Noting a session's
// use (used_at) moves nothing: it ends none. Per row, so a delete that ends
// nothing (the sweep at every sign-in) moves nothing either.
import type { Kysely } from 'kysely';
import { dialectOf, run } from '../schema';

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = dialectOf(db).engine === 'postgres';
  const bump = "UPDATE data_versions SET version = version + 1 WHERE name = 'sessions'";
  await run(db, [
    "INSERT INTO data_versions (name, version) VALUES ('sessions', 1)",
    ...(pg
      ? [
          `CREATE TRIGGER sessions_version AFTER DELETE OR UPDATE OF token_hash, customer_id, created_at ON sessions
           FOR EACH ROW EXECUTE FUNCTION bump_version('sessions')`,
        ]
      : [
          `CREATE TRIGGER sessions_version_delete AFTER DELETE ON sessions BEGIN ${bump}; END`,
          `CREATE TRIGGER sessions_version_update AFTER UPDATE OF token_hash, customer_id, created_at ON sessions
           BEGIN ${bump}; END`,
        ]),
  ]);
}

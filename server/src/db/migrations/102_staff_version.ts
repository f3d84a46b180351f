// A version of the front desk's sessions and the accounts behind them, moved
// whenever a session ends or changes its shop, or an account or its shops
// change, so that instances that keep staff sessions in memory drop them at
// once. A new session moves nothing: no instance keeps what it has not read.
import type { Kysely } from 'kysely';
import { dialectOf, run, versioned } from '../schema';

export async function up(db: Kysely<unknown>): Promise<void> {
  const d = dialectOf(db);
  const bump = "UPDATE data_versions SET version = version + 1 WHERE name = 'staff'";
  await run(db, [
    "INSERT INTO data_versions (name, version) VALUES ('staff', 1)",
    ...versioned(d, 'staff_accounts', 'staff'),
    ...versioned(d, 'staff_shops', 'staff'),
    ...(d.engine === 'postgres'
      ? [
          `CREATE TRIGGER staff_sessions_version AFTER DELETE OR UPDATE ON staff_sessions
           FOR EACH ROW EXECUTE FUNCTION bump_version('staff')`,
        ]
      : [
          `CREATE TRIGGER staff_sessions_version_delete AFTER DELETE ON staff_sessions BEGIN ${bump}; END`,
          `CREATE TRIGGER staff_sessions_version_update AFTER UPDATE ON staff_sessions BEGIN ${bump}; END`,
        ]),
  ]);
}

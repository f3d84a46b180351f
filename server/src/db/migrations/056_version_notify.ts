// PostgreSQL: a version move also notifies, so instances that keep answers hear
// of it at once instead of reading the version on every request.
import type { Kysely } from 'kysely';
import { VERSION_CHANNEL } from '../changes';
import { dialectOf, run } from '../schema';

export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db).engine !== 'postgres') return;
  await run(db, [
    `CREATE OR REPLACE FUNCTION bump_version() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       UPDATE data_versions SET version = version + 1 WHERE name = TG_ARGV[0];
       PERFORM pg_notify('${VERSION_CHANNEL}', TG_ARGV[0]);
       RETURN NULL;
     END $$`,
  ]);
}

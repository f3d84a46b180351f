// What the back office edits in the catalogue: shops' address lines and
// positions, an active flag (deactivated records stay, so history and
// favourites keep reading them) and a version per record, so a save of a
// record changed since its form was opened is refused.
import type { Kysely } from 'kysely';
import { dialectOf, run } from '../schema';

export async function up(db: Kysely<unknown>): Promise<void> {
  const d = dialectOf(db);
  const real = d.engine === 'postgres' ? 'DOUBLE PRECISION' : 'REAL';
  const flags = (table: string) => [
    `ALTER TABLE ${table} ADD COLUMN active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))`,
    `ALTER TABLE ${table} ADD COLUMN version INTEGER NOT NULL DEFAULT 1`,
  ];
  await run(db, [
    ...flags('services'),
    ...flags('shops'),
    ...flags('technicians'),
    "ALTER TABLE shops ADD COLUMN address1 TEXT NOT NULL DEFAULT ''",
    "ALTER TABLE shops ADD COLUMN address2 TEXT NOT NULL DEFAULT ''",
    // Degrees; null until a position is given.
    `ALTER TABLE shops ADD COLUMN latitude ${real}`,
    `ALTER TABLE shops ADD COLUMN longitude ${real}`,
  ]);
}

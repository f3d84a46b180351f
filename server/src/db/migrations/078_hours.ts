// Opening hours of the shops and working hours of the technicians, per weekday,
// in minutes after the shop's local midnight. No row: closed, or off, that day.
import type { Kysely } from 'kysely';
import { run, versioned, dialectOf } from '../schema';

export async function up(db: Kysely<unknown>): Promise<void> {
  const d = dialectOf(db);
  await run(db, [
    // weekday: 0 Sunday to 6 Saturday; closes at most 1440 (midnight after).
    `CREATE TABLE shop_hours (
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
      opens_min INTEGER NOT NULL CHECK (opens_min >= 0),
      closes_min INTEGER NOT NULL CHECK (closes_min <= 1440 AND closes_min > opens_min),
      PRIMARY KEY (shop_id, weekday)
    )`,
    `CREATE TABLE technician_hours (
      technician_id INTEGER NOT NULL REFERENCES technicians(id),
      weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
      starts_min INTEGER NOT NULL CHECK (starts_min >= 0),
      ends_min INTEGER NOT NULL CHECK (ends_min <= 1440 AND ends_min > starts_min),
      PRIMARY KEY (technician_id, weekday)
    )`,
    ...versioned(d, 'shop_hours', 'catalogue'),
    ...versioned(d, 'technician_hours', 'catalogue'),
  ]);
}

// Bookings that hold a technician's time: the visit's range, its state, the
// customer's e-mail, the manage links, the form it came from, the reminder's
// claim. Two bookings that hold time never overlap for one technician: on
// PostgreSQL an exclusion constraint, on SQLite triggers inside the writer's
// transaction. Rows of the old request form stay "requested" and hold no time.
import type { Kysely } from 'kysely';
import { dialectOf, run } from '../schema';

const HOLDS = "('booked', 'arrived', 'noshow')";

export async function up(db: Kysely<unknown>): Promise<void> {
  const d = dialectOf(db);
  const pg = d.engine === 'postgres';
  await run(db, [
    `ALTER TABLE bookings ADD COLUMN starts_ms ${d.big}`,
    `ALTER TABLE bookings ADD COLUMN ends_ms ${d.big}`,
    `ALTER TABLE bookings ADD COLUMN status TEXT NOT NULL DEFAULT 'requested'
       CHECK (status IN ('requested', 'booked', 'cancelled', 'arrived', 'noshow'))`,
    'ALTER TABLE bookings ADD COLUMN email TEXT',
    'ALTER TABLE bookings ADD COLUMN phone_key TEXT',
    'ALTER TABLE bookings ADD COLUMN form_key TEXT',
    'ALTER TABLE bookings ADD COLUMN reminded_at TEXT',
    'ALTER TABLE bookings ADD COLUMN changed_at TEXT',
    'ALTER TABLE bookings ADD COLUMN cancelled_at TEXT',
    'ALTER TABLE bookings ADD COLUMN staff_id INTEGER REFERENCES staff_accounts(id)',
    'CREATE UNIQUE INDEX bookings_form_key ON bookings(form_key)',
    'CREATE INDEX bookings_technician ON bookings(technician_id, starts_ms)',
    'CREATE INDEX bookings_shop ON bookings(shop_id, starts_ms)',
    'CREATE INDEX bookings_phone ON bookings(phone_key, starts_ms)',
    // Each mail about a booking carries a link of its own to manage it; only their hashes are kept.
    `CREATE TABLE booking_links (
      token_hash TEXT PRIMARY KEY,
      booking_id INTEGER NOT NULL REFERENCES bookings(id),
      created_at TEXT NOT NULL
    )`,
    'CREATE INDEX booking_links_booking ON booking_links(booking_id)',
    ...(pg
      ? [
          'CREATE EXTENSION IF NOT EXISTS btree_gist',
          `ALTER TABLE bookings ADD CONSTRAINT bookings_hold_time
             CHECK (status NOT IN ${HOLDS} OR (technician_id IS NOT NULL AND ends_ms > starts_ms))`,
          `ALTER TABLE bookings ADD CONSTRAINT bookings_no_overlap
             EXCLUDE USING gist (technician_id WITH =, int8range(starts_ms, ends_ms) WITH &&)
             WHERE (status IN ${HOLDS})`,
        ]
      : [
          ...(['INSERT', 'UPDATE'] as const).map(
            (op) => `CREATE TRIGGER bookings_no_overlap_${op.toLowerCase()} BEFORE ${op} ON bookings
             WHEN NEW.status IN ${HOLDS}
             BEGIN
               SELECT RAISE(ABORT, 'booking holds no time')
                 WHERE NEW.technician_id IS NULL OR NEW.starts_ms IS NULL OR NEW.ends_ms IS NULL
                   OR NEW.ends_ms <= NEW.starts_ms;
               SELECT RAISE(ABORT, 'booking overlaps another of the technician')
                 WHERE EXISTS (SELECT 1 FROM bookings b
                   WHERE b.technician_id = NEW.technician_id AND b.status IN ${HOLDS}
                     AND b.starts_ms < NEW.ends_ms AND b.ends_ms > NEW.starts_ms${op === 'UPDATE' ? ' AND b.id <> NEW.id' : ''});
             END`,
          ),
        ]),
  ]);
}

// Pictures and PDFs uploaded in the back office, kept in the database so that
// every instance serves them; each change gets a new name. Content items get
// an active flag (unpublished items stay, out of the app) and a version.
import type { Kysely } from 'kysely';
import { dialectOf, run } from '../schema';

export async function up(db: Kysely<unknown>): Promise<void> {
  const d = dialectOf(db);
  const bytes = d.engine === 'postgres' ? 'BYTEA' : 'BLOB';
  const flags = (table: string) => [
    `ALTER TABLE ${table} ADD COLUMN active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))`,
    `ALTER TABLE ${table} ADD COLUMN version INTEGER NOT NULL DEFAULT 1`,
  ];
  await run(db, [
    // name: "u-" and the hash of the bytes, with the kind's extension; a plain file name, as the content tables ask.
    `CREATE TABLE uploads (
      name TEXT PRIMARY KEY CHECK (name LIKE 'u-%' AND name NOT LIKE '%/%'),
      content_type TEXT NOT NULL CHECK (content_type IN ('image/jpeg', 'image/png', 'image/webp', 'application/pdf')),
      bytes ${bytes} NOT NULL,
      created_at TEXT NOT NULL
    )`,
    ...flags('messages'),
    ...flags('ptoday_items'),
    ...flags('newsletters'),
  ]);
}

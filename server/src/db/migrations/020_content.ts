// Information content: the pToday feed, the newsletters and the messages.
// Headings, titles and texts are formatted text that the app sanitises; file
// names are plain names of files in the content folders.
import type { Kysely } from 'kysely';
import { dialectOf, run } from '../schema';

const FILE_NAME = (column: string) => `CHECK (${column} <> '' AND ${column} NOT LIKE '%/%')`;

export async function up(db: Kysely<unknown>): Promise<void> {
  const d = dialectOf(db);
  await run(db, [
    `CREATE TABLE ptoday_items (
      id ${d.id},
      position INTEGER NOT NULL UNIQUE,
      heading TEXT NOT NULL,
      body TEXT NOT NULL,
      picture TEXT NOT NULL ${FILE_NAME('picture')}
    )`,
    `CREATE TABLE newsletters (
      id ${d.id},
      title TEXT NOT NULL,
      file TEXT NOT NULL ${FILE_NAME('file')},
      published_on TEXT NOT NULL
    )`,
    'CREATE INDEX newsletters_published ON newsletters(published_on)',
    `CREATE TABLE messages (
      id ${d.id},
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      picture TEXT NOT NULL ${FILE_NAME('picture')},
      published_at TEXT NOT NULL
    )`,
    'CREATE INDEX messages_published ON messages(published_at)',
  ]);
}

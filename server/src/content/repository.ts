// Every query of the information content: the pToday feed, newsletters, messages, uploaded files.
import type { Insertable } from 'kysely';
import type { Db } from '../db';
import type { ContentTables } from './tables';

/**
 * position decides the order and id only finds the starting row. Steps compare position strictly,
 * so two rows sharing one would never follow each other.
 */
export interface PtodayItem {
  id: number;
  position: number;
  heading: string;
  body: string;
  picture: string;
}

export interface Newsletter {
  id: number;
  title: string;
  file: string;
  published_on: string;
}

export interface Message {
  id: number;
  title: string;
  body: string;
  picture: string;
  published_at: string;
}

// The app sees published items only.
const items = (db: Db) =>
  db.selectFrom('ptoday_items').select(['id', 'position', 'heading', 'body', 'picture']).where('active', '=', 1);
const first = (db: Db) => items(db).orderBy('position', 'asc').limit(1);
const last = (db: Db) => items(db).orderBy('position', 'desc').limit(1);

/**
 * The item after (`forward`) or before the one with this id, wrapping at either
 * end; the first item when the id names none. Null for an empty feed.
 */
export async function ptodayNext(db: Db, id: number | null, forward: boolean): Promise<PtodayItem | null> {
  const from =
    id === null
      ? undefined
      : await db.selectFrom('ptoday_items').select('position').where('id', '=', id).executeTakeFirst();
  if (from === undefined) return (await first(db).executeTakeFirst()) ?? null;
  const step = forward
    ? items(db).where('position', '>', from.position).orderBy('position', 'asc')
    : items(db).where('position', '<', from.position).orderBy('position', 'desc');
  const next = await step.limit(1).executeTakeFirst();
  if (next !== undefined) return next;
  return (await (forward ? first(db) : last(db)).executeTakeFirst()) ?? null;
}

/** Newest first. */
export function newsletters(db: Db): Promise<Newsletter[]> {
  return db
    .selectFrom('newsletters')
    .select(['id', 'title', 'file', 'published_on'])
    .where('active', '=', 1)
    .orderBy('published_on', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function messageCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('active', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** One page of messages, newest first. */
export function messagePage(db: Db, start: number, rows: number): Promise<Message[]> {
  return db
    .selectFrom('messages')
    .select(['id', 'title', 'body', 'picture', 'published_at'])
    .where('active', '=', 1)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(rows)
    .offset(start)
    .execute();
}

export async function insertPtoday(db: Db, row: Insertable<ContentTables['ptoday_items']>): Promise<number> {
  const r = await db.insertInto('ptoday_items').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function insertNewsletter(db: Db, row: Insertable<ContentTables['newsletters']>): Promise<number> {
  const r = await db.insertInto('newsletters').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Returns the id the database generated; a row it refuses rejects the promise.
 */
export async function insertMessage(db: Db, row: Insertable<ContentTables['messages']>): Promise<number> {
  const r = await db.insertInto('messages').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/** Keeps an uploaded file under its name; the same bytes again are the same file, already kept. */
export async function insertUpload(db: Db, row: Insertable<ContentTables['uploads']>): Promise<void> {
  await db
    .insertInto('uploads')
    .values(row)
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

/** An uploaded file by name, or null. */
export async function upload(db: Db, name: string): Promise<{ content_type: string; bytes: Buffer } | null> {
  return (
    (await db.selectFrom('uploads').select(['content_type', 'bytes']).where('name', '=', name).executeTakeFirst()) ??
    null
  );
}

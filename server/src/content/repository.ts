// Every query of the information content: the pToday feed, newsletters, messages.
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

/**
 * The two ends of the feed, as queries that run only when executed.
 */
const first = (db: Db) => db.selectFrom('ptoday_items').selectAll().orderBy('position', 'asc').limit(1);
const last = (db: Db) => db.selectFrom('ptoday_items').selectAll().orderBy('position', 'desc').limit(1);

/**
 * The item after (`forward`) or before the one with this id, wrapping at either
 * end; the first item when the id names none. Null for an empty feed.
 */
export async function ptodayNext(db: Db, id: number | null, forward: boolean): Promise<PtodayItem | null> {
  // A null id skips the query, so from is undefined both for null and for an id no row has.
  const from =
    id === null
      ? undefined
      : await db.selectFrom('ptoday_items').select('position').where('id', '=', id).executeTakeFirst();
  if (from === undefined) return (await first(db).executeTakeFirst()) ?? null;
  // The sort direction picks the nearest neighbour: going back from position 3 among 1, 2 and 3,
  // descending order gives 2, where ascending would give 1.
  const step = forward
    ? db.selectFrom('ptoday_items').selectAll().where('position', '>', from.position).orderBy('position', 'asc')
    : db.selectFrom('ptoday_items').selectAll().where('position', '<', from.position).orderBy('position', 'desc');
  const next = await step.limit(1).executeTakeFirst();
  if (next !== undefined) return next;
  // Nothing lies beyond this item, so wrap: forward to the lowest position, back to the highest.
  return (await (forward ? first(db) : last(db)).executeTakeFirst()) ?? null;
}

/** Newest first. */
export function newsletters(db: Db): Promise<Newsletter[]> {
  return db.selectFrom('newsletters').selectAll().orderBy('published_on', 'desc').orderBy('id', 'desc').execute();
}

export async function messageCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  // A database driver may return the count as a string; the callers get a number.
  return Number(row.n);
}

/** One page of messages, newest first. */
export function messagePage(db: Db, start: number, rows: number): Promise<Message[]> {
  // The id settles equal times. Without it such rows could change places between two requests, and
  // a page could repeat one and miss another.
  return db
    .selectFrom('messages')
    .selectAll()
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

// Every query of the back office's pages that no other area's repository has:
// its lists, the records as their forms edit them, saves at a version, the audit.
import { type SelectQueryBuilder, type Selectable, sql, type Updateable } from 'kysely';
import type { Db } from '../db';
import type { Brand } from '../catalogue/repository';
import type { Tables } from '../db/tables';
import { PAGE_SIZE } from './layout';

/**
 * One page of a list, in the query's order, with the count of every row the
 * query finds: the one way each list of the back office pages.
 */
export async function listPage<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  page: number,
): Promise<{ rows: O[]; total: number }> {
  const [rows, count] = await Promise.all([
    query
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute(),
    query
      .clearSelect()
      .clearOrderBy()
      .select(sql<number | string>`count(*)`.as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number((count as { n: number | string }).n) };
}

/** The tables whose records a form edits, each with a version that moves on every save. */
type Edited = 'services' | 'shops' | 'technicians' | 'messages' | 'ptoday_items' | 'newsletters';

/** A record of such a table as its form edits it: these columns of it. */
type Row<T extends Edited, C extends readonly (keyof Selectable<Tables[T]>)[]> = Pick<Selectable<Tables[T]>, C[number]>;

/** Reads these columns of a record by id, whatever its flag: undefined when there is none. */
function recordOf<T extends Edited, const C extends readonly (keyof Selectable<Tables[T]> & string)[]>(
  table: T,
  cols: C,
) {
  return (db: Db, id: number): Promise<Row<T, C> | undefined> =>
    db
      .selectFrom(table as Edited)
      .select(cols as never)
      .where('id', '=', id)
      .executeTakeFirst() as never;
}

/** Saves the fields of a record at the version its form was opened at; false when it is at another (or gone). */
export async function saveAtVersion<T extends Edited>(
  trx: Db,
  table: T,
  id: number,
  version: number,
  set: Updateable<Tables[T]>,
): Promise<boolean> {
  const r = await trx
    .updateTable(table as Edited)
    .set({ ...set, version: sql<number>`version + 1` } as never)
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

// ---- Audit -------------------------------------------------------------------------

export type AuditEntry = Omit<Tables['audit_log'], 'id'>;

export async function insertAudit(trx: Db, e: AuditEntry): Promise<void> {
  await trx.insertInto('audit_log').values(e).execute();
}

export interface AuditRow {
  id: number;
  at: string;
  staff: string;
  kind: string;
  subject: string;
  before_json: string;
  after_json: string;
}

/** One page of the log, newest first, optionally of one account and one kind; and how many there are. */
export async function auditPage(
  db: Db,
  f: { staffId: number | null; kind: string | null },
  page: number,
): Promise<{ rows: AuditRow[]; total: number }> {
  let q = db.selectFrom('audit_log as l').innerJoin('staff_accounts as s', 's.id', 'l.staff_id');
  if (f.staffId !== null) q = q.where('l.staff_id', '=', f.staffId);
  if (f.kind !== null) q = q.where('l.kind', '=', f.kind);
  return listPage(
    q
      .select(['l.id', 'l.at', 's.name as staff', 'l.kind', 'l.subject', 'l.before_json', 'l.after_json'])
      .orderBy('l.id', 'desc'),
    page,
  );
}

// ---- Catalogue ---------------------------------------------------------------------

const serviceCols = ['id', 'name', 'category', 'price_fils', 'duration_min', 'active', 'version'] as const;
export type ServiceRow = Row<'services', typeof serviceCols>;

export const serviceList = (db: Db, page: number) =>
  listPage(db.selectFrom('services').select(serviceCols).orderBy('id'), page);

export const serviceForEdit = recordOf('services', serviceCols);

const shopCols = [
  'id',
  'name',
  'brand',
  'city',
  'phone',
  'address1',
  'address2',
  'latitude',
  'longitude',
  'active',
  'version',
] as const;
export type ShopRow = Row<'shops', typeof shopCols>;

export const shopList = (db: Db, page: number) =>
  listPage(db.selectFrom('shops').select(shopCols).orderBy('name').orderBy('id'), page);

export const shopForEdit = recordOf('shops', shopCols);

/** Every shop, active or not (of one brand, or of all), in name order: the choices of a form. */
export function shopChoices(db: Db, brand: Brand | null): Promise<{ id: number; name: string }[]> {
  let q = db.selectFrom('shops').select(['id', 'name']);
  if (brand !== null) q = q.where('brand', '=', brand);
  return q.orderBy('name').orderBy('id').execute();
}

/** Active shops with where they are, by id, for the map. */
export const activeShopPositions = (db: Db) =>
  db
    .selectFrom('shops')
    .select(['id', 'name', 'latitude', 'longitude'])
    .where('active', '=', 1)
    .orderBy('id')
    .execute();

const techCols = ['id', 'shop_id', 'name', 'active', 'version'] as const;
export type TechnicianRow = Row<'technicians', typeof techCols>;

export const technicianList = (db: Db, page: number) =>
  listPage(db.selectFrom('technicians').select(techCols).orderBy('name').orderBy('id'), page);

export const technicianForEdit = recordOf('technicians', techCols);

// ---- Content -----------------------------------------------------------------------

const messageCols = ['id', 'title', 'body', 'picture', 'published_at', 'active', 'version'] as const;
export type MessageRow = Row<'messages', typeof messageCols>;

export const messageList = (db: Db, page: number) =>
  listPage(db.selectFrom('messages').select(messageCols).orderBy('published_at', 'desc').orderBy('id', 'desc'), page);

export const messageForEdit = recordOf('messages', messageCols);

const ptodayCols = ['id', 'position', 'heading', 'body', 'picture', 'active', 'version'] as const;
export type PtodayRow = Row<'ptoday_items', typeof ptodayCols>;

export const ptodayList = (db: Db, page: number) =>
  listPage(db.selectFrom('ptoday_items').select(ptodayCols).orderBy('position'), page);

export const ptodayForEdit = recordOf('ptoday_items', ptodayCols);

/** The position after the last item of the feed: a new item goes last. */
export async function nextPtodayPosition(trx: Db): Promise<number> {
  const last = await trx
    .selectFrom('ptoday_items')
    .select((eb) => eb.fn.max('position').as('p'))
    .executeTakeFirst();
  return Number(last?.p ?? 0) + 10;
}

/** The item just before (`up`) or after this position in the feed, published or not; undefined at that end. */
export const ptodayNeighbour = (trx: Db, position: number, up: boolean) =>
  trx
    .selectFrom('ptoday_items')
    .select(['id', 'position'])
    .where('position', up ? '<' : '>', position)
    .orderBy('position', up ? 'desc' : 'asc')
    .limit(1)
    .executeTakeFirst();

type Placed = { id: number; position: number };

/** Swaps the positions of two items; call inside a transaction. Both items' versions move. */
export async function swapPtoday(trx: Db, item: Placed, next: Placed): Promise<void> {
  // Positions are unique: one goes aside while the other takes its place.
  await trx.updateTable('ptoday_items').set({ position: -item.position }).where('id', '=', item.id).execute();
  await trx
    .updateTable('ptoday_items')
    .set({ position: item.position, version: sql<number>`version + 1` })
    .where('id', '=', next.id)
    .execute();
  await trx
    .updateTable('ptoday_items')
    .set({ position: next.position, version: sql<number>`version + 1` })
    .where('id', '=', item.id)
    .execute();
}

const newsCols = ['id', 'title', 'file', 'published_on', 'active', 'version'] as const;
export type NewsletterRow = Row<'newsletters', typeof newsCols>;

export const newsletterList = (db: Db, page: number) =>
  listPage(db.selectFrom('newsletters').select(newsCols).orderBy('published_on', 'desc').orderBy('id', 'desc'), page);

export const newsletterForEdit = recordOf('newsletters', newsCols);

// ---- Customers ---------------------------------------------------------------------

/** What the customer's page shows besides the customer row: the mobile and when the account was made. */
export const customerSince = (db: Db, id: number) =>
  db.selectFrom('customers').select(['mobile', 'created_at']).where('id', '=', id).executeTakeFirstOrThrow();

/** How many sessions the customer has, ended by time or not. */
export async function sessionCount(db: Db, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('sessions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', customerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Ends every session of the customer; how many there were. */
export async function endCustomerSessions(trx: Db, customerId: number): Promise<number> {
  const rows = await trx.deleteFrom('sessions').where('customer_id', '=', customerId).returning('token_hash').execute();
  return rows.length;
}

/** The customer's newest certificates of either kind. */
export const latestCertificates = (db: Db, customerId: number, limit: number) =>
  db
    .selectFrom('gift_certificates')
    .select(['id', 'kind', 'value_fils', 'services', 'created_at', 'expires_at', 'redeemed_at'])
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute();

/** The customer's codes that can still be redeemed now. */
export const openCodes = (db: Db, customerId: number, now: Date) =>
  db
    .selectFrom('redemption_codes')
    .select(['code', 'kind', 'amount', 'expires_at'])
    .where('customer_id', '=', customerId)
    .where('status', '=', 'open')
    .where('expires_at', '>', now.toISOString())
    .execute();

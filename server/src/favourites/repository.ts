// Every query of the favourites: the choice catalogue, and one set of queries
// for the four kinds of favourite, whose tables have the same columns.
import { Conflict } from '../core/errors';
import { lockCustomer } from '../core/repository';
import { type Db, isUniqueViolation, transaction } from '../db';

export type FavKind = 'service' | 'shop' | 'technician' | 'choice';

const TABLES = {
  service: { favourites: 'favourite_services', catalogue: 'services' },
  shop: { favourites: 'favourite_shops', catalogue: 'shops' },
  technician: { favourites: 'favourite_technicians', catalogue: 'technicians' },
  choice: { favourites: 'favourite_choices', catalogue: 'other_choices' },
} as const;

// The four favourite tables share their columns and the four catalogues have
// `id` and `name`, so one of each stands for all in the query builder's types.
const favTable = (k: FavKind) => TABLES[k].favourites as 'favourite_services';
const catTable = (k: FavKind) => TABLES[k].catalogue as 'services';

/** Most favourites of one kind a customer may keep. */
export const FAVOURITES_LIMIT = 500;

export interface Entry {
  id: number;
  name: string;
}

export interface Page {
  count: number;
  rows: Entry[];
}

/** The other choices a customer can mark, in id order. */
export function otherChoices(db: Db): Promise<Entry[]> {
  return db.selectFrom('other_choices').select(['id', 'name']).orderBy('id').execute();
}

/** Whether the catalogue of that kind has the item. */
export async function itemExists(db: Db, kind: FavKind, id: number): Promise<boolean> {
  const row = await db.selectFrom(catTable(kind)).select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

export async function countFavourites(db: Db, kind: FavKind, customerId: number): Promise<number> {
  const row = await db
    .selectFrom(favTable(kind))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', customerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The total and one page of a customer's favourites, in ascending item id. */
export async function favouritePage(
  db: Db,
  kind: FavKind,
  customerId: number,
  start: number,
  maxrow: number,
): Promise<Page> {
  const [count, rows] = await Promise.all([
    countFavourites(db, kind, customerId),
    db
      .selectFrom(`${favTable(kind)} as f` as const)
      .innerJoin(`${catTable(kind)} as c` as const, 'c.id', 'f.item_id')
      .select(['f.item_id as id', 'c.name'])
      .where('f.customer_id', '=', customerId)
      .orderBy('f.item_id')
      .limit(maxrow)
      .offset(start)
      .execute(),
  ]);
  return { count, rows };
}

/** Every item id of a customer's favourites of a kind. */
export async function favouriteIds(db: Db, kind: FavKind, customerId: number): Promise<number[]> {
  const rows = await db
    .selectFrom(favTable(kind))
    .select('item_id')
    .where('customer_id', '=', customerId)
    .orderBy('item_id')
    .execute();
  return rows.map((r) => r.item_id);
}

/**
 * Adds a favourite: false when the customer has it already. Refused when the
 * customer holds the most of that kind.
 */
export function addFavourite(db: Db, kind: FavKind, customerId: number, itemId: number, now: Date): Promise<boolean> {
  return transaction(db, async (t) => {
    // One add per customer at a time, so two instances cannot both pass the limit.
    await lockCustomer(t, customerId);
    const had = await t
      .selectFrom(favTable(kind))
      .select('item_id')
      .where('customer_id', '=', customerId)
      .where('item_id', '=', itemId)
      .executeTakeFirst();
    if (had) return false;
    if ((await countFavourites(t, kind, customerId)) >= FAVOURITES_LIMIT) {
      throw new Conflict(`You can keep at most ${FAVOURITES_LIMIT} favourites of a kind.`);
    }
    try {
      await t
        .insertInto(favTable(kind))
        .values({
          customer_id: customerId,
          item_id: itemId,
          created_at: now.toISOString(),
        })
        .execute();
    } catch (e) {
      if (isUniqueViolation(e)) return false;
      throw e;
    }
    return true;
  });
}

/** Removes one of the customer's own favourites; false when there was none. */
export async function removeFavourite(db: Db, kind: FavKind, customerId: number, itemId: number): Promise<boolean> {
  const r = await db
    .deleteFrom(favTable(kind))
    .where('customer_id', '=', customerId)
    .where('item_id', '=', itemId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** Seeding and tests: adds a catalogue entry of other choices. */
export async function addOtherChoice(db: Db, name: string): Promise<number> {
  const row = await db.insertInto('other_choices').values({ name }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

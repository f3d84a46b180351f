// The catalogue's queries: shops, technicians, services and the version instances watch.
// Customers see active records only; a record looked up by id is there whatever its flag.
import type { Db } from '../db';

export type Brand = 'palvena' | 'men';

export interface Shop {
  id: number;
  name: string;
  brand: Brand;
  city: string;
  phone: string;
}

export interface Technician {
  id: number;
  shop_id: number;
  name: string;
}

export interface Service {
  id: number;
  name: string;
  category: string;
  price_fils: number;
  duration_min: number;
}

export function shops(db: Db, brand: Brand): Promise<Shop[]> {
  return db
    .selectFrom('shops')
    .select(['id', 'name', 'brand', 'city', 'phone'])
    .where('brand', '=', brand)
    .where('active', '=', 1)
    .orderBy('id')
    .execute();
}

export async function shopById(db: Db, id: number): Promise<Shop | null> {
  return (
    (await db
      .selectFrom('shops')
      .select(['id', 'name', 'brand', 'city', 'phone'])
      .where('id', '=', id)
      .executeTakeFirst()) ?? null
  );
}

/** Shops of a brand in name order, as the front desk lists them. */
export function shopsByName(db: Db, brand: Brand): Promise<Pick<Shop, 'id' | 'name'>[]> {
  return db
    .selectFrom('shops')
    .select(['id', 'name'])
    .where('brand', '=', brand)
    .where('active', '=', 1)
    .orderBy('name')
    .orderBy('id')
    .execute();
}

export function techniciansOf(db: Db, shopId: number): Promise<Technician[]> {
  return db
    .selectFrom('technicians')
    .select(['id', 'shop_id', 'name'])
    .where('shop_id', '=', shopId)
    .where('active', '=', 1)
    .orderBy('name')
    .orderBy('id')
    .execute();
}

/** Technicians of every shop of a brand, for pages that filter them by shop. */
export function techniciansOfBrand(db: Db, brand: Brand): Promise<Technician[]> {
  return db
    .selectFrom('technicians as t')
    .innerJoin('shops as s', 's.id', 't.shop_id')
    .select(['t.id', 't.shop_id', 't.name'])
    .where('s.brand', '=', brand)
    .where('t.active', '=', 1)
    .orderBy('t.shop_id')
    .orderBy('t.name')
    .orderBy('t.id')
    .execute();
}

export async function technicianById(db: Db, id: number): Promise<Technician | null> {
  return (
    (await db.selectFrom('technicians').select(['id', 'shop_id', 'name']).where('id', '=', id).executeTakeFirst()) ??
    null
  );
}

/** The services on offer (active ones). */
export function services(db: Db): Promise<Service[]> {
  return db
    .selectFrom('services')
    .select(['id', 'name', 'category', 'price_fils', 'duration_min'])
    .where('active', '=', 1)
    .orderBy('id')
    .execute();
}

export async function serviceById(db: Db, id: number): Promise<Service | null> {
  return (
    (await db
      .selectFrom('services')
      .select(['id', 'name', 'category', 'price_fils', 'duration_min'])
      .where('id', '=', id)
      .executeTakeFirst()) ?? null
  );
}

// Read before every catalogue answer: the query is built once per database, not per request.
const versionQueries = new WeakMap<Db, ReturnType<typeof versionQuery>>();
const versionQuery = (db: Db) =>
  db.selectFrom('data_versions').select('version').where('name', '=', 'catalogue').compile();

/** The version of the catalogue, whose answers instances keep; it moves on every write to it. */
export async function dataVersion(db: Db): Promise<number> {
  let query = versionQueries.get(db);
  if (!query) versionQueries.set(db, (query = versionQuery(db)));
  const { rows } = await db.executeQuery(query);
  return rows[0]?.version ?? 0;
}

// ---- Adding (the back office, demo data, tests) -----------------------------------

export async function insertShop(
  db: Db,
  s: {
    name: string;
    brand?: Brand;
    city?: string;
    phone?: string;
    address1?: string;
    address2?: string;
    latitude?: number | null;
    longitude?: number | null;
    active?: number;
  },
): Promise<number> {
  const row = await db
    .insertInto('shops')
    .values({ ...s, brand: s.brand ?? 'palvena', city: s.city ?? '', phone: s.phone ?? '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function insertTechnician(db: Db, shopId: number, name: string, active?: number): Promise<number> {
  const row = await db
    .insertInto('technicians')
    .values({ shop_id: shopId, name, active })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function insertService(
  db: Db,
  s: { name: string; category?: string; priceFils: number; durationMin?: number; active?: number },
): Promise<number> {
  const row = await db
    .insertInto('services')
    .values({
      name: s.name,
      category: s.category ?? '',
      price_fils: s.priceFils,
      duration_min: s.durationMin ?? 30,
      active: s.active,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// ---- Hours ---------------------------------------------------------------------------

/** Seven entries, Sunday first: [from, to] in minutes after local midnight, or null for a day closed or off. */
export type WeekHours = readonly (readonly [number, number] | null)[];

const weekOf = (rows: { weekday: number; from: number; to: number }[]): WeekHours => {
  const week: ([number, number] | null)[] = Array.from({ length: 7 }, () => null);
  for (const r of rows) week[r.weekday] = [r.from, r.to];
  return week;
};

export async function shopHours(db: Db, shopId: number): Promise<WeekHours> {
  const rows = await db
    .selectFrom('shop_hours')
    .select(['weekday', 'opens_min as from', 'closes_min as to'])
    .where('shop_id', '=', shopId)
    .execute();
  return weekOf(rows);
}

/** Active nail lounges with a position, by id, each with its opening hours: the app's map. */
export async function mapShops(db: Db) {
  const [shops, hours] = await Promise.all([
    db
      .selectFrom('shops')
      .select(['id', 'name', 'address1', 'address2', 'phone', 'latitude', 'longitude'])
      .where('brand', '=', 'palvena')
      .where('active', '=', 1)
      .where('latitude', 'is not', null)
      .where('longitude', 'is not', null)
      .orderBy('id')
      .execute(),
    db.selectFrom('shop_hours').select(['shop_id', 'weekday', 'opens_min as from', 'closes_min as to']).execute(),
  ]);
  const rows = new Map<number, { weekday: number; from: number; to: number }[]>();
  for (const h of hours) {
    const list = rows.get(h.shop_id);
    if (list) list.push(h);
    else rows.set(h.shop_id, [h]);
  }
  return shops.map((s) => ({ ...s, hours: weekOf(rows.get(s.id) ?? []) }));
}

export async function technicianHours(db: Db, technicianId: number): Promise<WeekHours> {
  const rows = await db
    .selectFrom('technician_hours')
    .select(['weekday', 'starts_min as from', 'ends_min as to'])
    .where('technician_id', '=', technicianId)
    .execute();
  return weekOf(rows);
}

/** Replaces the shop's opening hours; call inside a transaction to keep the week whole. */
export async function setShopHours(db: Db, shopId: number, week: WeekHours): Promise<void> {
  await db.deleteFrom('shop_hours').where('shop_id', '=', shopId).execute();
  const rows = week.flatMap((d, weekday) =>
    d ? [{ shop_id: shopId, weekday, opens_min: d[0], closes_min: d[1] }] : [],
  );
  if (rows.length > 0) await db.insertInto('shop_hours').values(rows).execute();
}

/** Replaces the technician's working hours; call inside a transaction to keep the week whole. */
export async function setTechnicianHours(db: Db, technicianId: number, week: WeekHours): Promise<void> {
  await db.deleteFrom('technician_hours').where('technician_id', '=', technicianId).execute();
  const rows = week.flatMap((d, weekday) =>
    d ? [{ technician_id: technicianId, weekday, starts_min: d[0], ends_min: d[1] }] : [],
  );
  if (rows.length > 0) await db.insertInto('technician_hours').values(rows).execute();
}

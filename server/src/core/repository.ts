// Every query of the core area: catalogue, customers and sessions, sign-in
// limits, password resets, bookings, shared settings.
import crypto from 'node:crypto';
import { sql } from 'kysely';
import { type Db, forUpdate, transaction } from '../db';
import { preparedQuery } from '../db/prepared';
import type { Tables } from '../db/tables';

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

export interface Customer {
  id: number;
  login: string;
  email: string;
  verified: number;
  title: string;
  first_name: string;
  surname: string;
  tier: 'purple' | 'silver' | 'gold';
}

const CUSTOMER = ['id', 'login', 'email', 'verified', 'title', 'first_name', 'surname', 'tier'] as const;

// ---- Catalogue ---------------------------------------------------------------

export function shops(db: Db, brand: Brand): Promise<Shop[]> {
  return db
    .selectFrom('shops')
    .select(['id', 'name', 'brand', 'city', 'phone'])
    .where('brand', '=', brand)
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
    .orderBy('name')
    .orderBy('id')
    .execute();
}

export function techniciansOf(db: Db, shopId: number): Promise<Technician[]> {
  return db
    .selectFrom('technicians')
    .select(['id', 'shop_id', 'name'])
    .where('shop_id', '=', shopId)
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

export function services(db: Db): Promise<Service[]> {
  return db
    .selectFrom('services')
    .select(['id', 'name', 'category', 'price_fils', 'duration_min'])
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

// ---- Customers and sessions ----------------------------------------------------

const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('base64url');

export interface SessionRule {
  /** A session unused this long has ended. */
  idleMs: number;
  /** A session ends this long after sign-in, used or not. */
  maxMs: number;
}

// The last use is written at most this often, so reads stay reads.
const TOUCH_MS = 3600 * 1000;

// Asked on every signed-in request.
const sessionCustomer = preparedQuery(
  (tokenHash: string, createdAfter: string, usedAfter: string) => sql<Customer & { used_at: string | null }>`
    SELECT ${sql.join(CUSTOMER.map((k) => sql.ref(`c.${k}`)))}, s.used_at
    FROM sessions s JOIN customers c ON c.id = s.customer_id
    WHERE s.token_hash = ${tokenHash} AND s.created_at > ${createdAfter} AND s.used_at > ${usedAfter}`,
  3,
);

/** What a session row must match to stand for its customer now: its token's hash and its time bounds. */
export interface SessionKeys {
  tokenHash: string;
  createdAfter: string;
  usedAfter: string;
}

// Longer ones were never handed out: they are not hashed, let alone looked up.
const mayBeToken = (token: string) => token !== '' && token.length <= 200;

/** The keys of a token that may stand for a customer, or null for an empty or oversized one. */
export function sessionKeys(token: string, now: Date, rule: SessionRule): SessionKeys | null {
  if (!mayBeToken(token)) return null;
  const t = now.getTime();
  return {
    tokenHash: hashToken(token),
    createdAfter: new Date(t - rule.maxMs).toISOString(),
    usedAfter: new Date(t - rule.idleMs).toISOString(),
  };
}

/** Notes the session's use when its last noted use is old enough. */
export async function sessionUsed(db: Db, keys: SessionKeys, usedAt: string | null, now: Date): Promise<void> {
  if (usedAt !== null && Date.parse(usedAt) < now.getTime() - TOUCH_MS) {
    await db
      .updateTable('sessions')
      .set({ used_at: now.toISOString() })
      .where('token_hash', '=', keys.tokenHash)
      .execute();
  }
}

/** The customer a token stands for, or null for an empty, unknown or ended token. */
export async function customerByToken(db: Db, token: string, now: Date, rule: SessionRule): Promise<Customer | null> {
  const keys = sessionKeys(token, now, rule);
  if (!keys) return null;
  const [row] = await sessionCustomer(db, keys.tokenHash, keys.createdAfter, keys.usedAfter);
  if (!row) return null;
  const { used_at: usedAt, ...customer } = row;
  await sessionUsed(db, keys, usedAt, now);
  return customer;
}

export async function customerById(db: Db, id: number): Promise<Customer | null> {
  return (await db.selectFrom('customers').select(CUSTOMER).where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function customerByEmail(db: Db, email: string): Promise<Customer | null> {
  return (
    (await db
      .selectFrom('customers')
      .select(CUSTOMER)
      .where(sql<boolean>`lower(email) = lower(${email})`)
      .executeTakeFirst()) ?? null
  );
}

export async function customerWithHash(db: Db, login: string): Promise<(Customer & { password_hash: string }) | null> {
  return (
    (await db
      .selectFrom('customers')
      .select([...CUSTOMER, 'password_hash'])
      .where(sql<boolean>`lower(login) = lower(${login})`)
      .executeTakeFirst()) ?? null
  );
}

/** A new unguessable session token for the customer; only its hash is stored. */
export async function newSessionToken(db: Db, customerId: number, now: Date): Promise<string> {
  const token = crypto.randomBytes(24).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      customer_id: customerId,
      created_at: now.toISOString(),
      used_at: now.toISOString(),
    })
    .execute();
  // Ended sessions of this customer go when a new one starts.
  await db
    .deleteFrom('sessions')
    .where('customer_id', '=', customerId)
    .where('used_at', '<', new Date(now.getTime() - 180 * 24 * 3600 * 1000).toISOString())
    .execute();
  return token;
}

/** Ends the session of this token alone; nothing for a token that stands for none. */
/** The language the customer chose in the app, which their mails and pages follow. */
export async function setCustomerLang(db: Db, customerId: number, lang: 'en' | 'ar'): Promise<void> {
  await db.updateTable('customers').set({ lang }).where('id', '=', customerId).execute();
}

export async function endSession(db: Db, token: string): Promise<void> {
  if (!mayBeToken(token)) return;
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of the customer but the one of this token. */
export async function endOtherSessions(db: Db, customerId: number, keepToken: string): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('customer_id', '=', customerId)
    .where('token_hash', '!=', hashToken(keepToken))
    .execute();
}

/** Sets a new password: every session of the customer ends with the old one. */
export function setPasswordHash(db: Db, customerId: number, hash: string): Promise<void> {
  return transaction(db, async (t) => {
    await t.updateTable('customers').set({ password_hash: hash }).where('id', '=', customerId).execute();
    await t.deleteFrom('sessions').where('customer_id', '=', customerId).execute();
  });
}

/** Replaces an old-style hash after a sign-in proved the password; no session ends. */
export async function upgradePasswordHash(db: Db, customerId: number, oldHash: string, hash: string): Promise<void> {
  await db
    .updateTable('customers')
    .set({ password_hash: hash })
    .where('id', '=', customerId)
    .where('password_hash', '=', oldHash)
    .execute();
}

// ---- Attempt counters ------------------------------------------------------------

export interface AttemptCount {
  count: number;
  first_at: number;
  last_at: number;
}

// Counters nobody touched for a day are forgotten.
const ATTEMPTS_KEPT_MS = 24 * 3600 * 1000;

/**
 * Counts an attempt under key if `allowed` says so for the counter as it stands
 * (null: none, or its window is over). The check and the count are one step,
 * so parallel attempts cannot all slip through. False: refused, not counted.
 */
export function takeAttempt(
  db: Db,
  key: string,
  t: number,
  windowMs: number,
  allowed: (c: AttemptCount | null) => boolean,
): Promise<boolean> {
  return transaction(db, async (trx) => {
    // The row exists before it is locked: attempts sent at once for a new key
    // would otherwise all find none and count as one.
    await trx
      .insertInto('attempts')
      .values({ key, count: 0, first_at: t, last_at: t })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    const found = await forUpdate(
      trx,
      trx.selectFrom('attempts').select(['count', 'first_at', 'last_at']).where('key', '=', key),
    ).executeTakeFirstOrThrow();
    const current = found.count > 0 && t - found.first_at < windowMs ? found : null;
    if (!allowed(current)) return false;
    if (current) {
      await trx
        .updateTable('attempts')
        .set((eb) => ({ count: eb('count', '+', 1), last_at: t }))
        .where('key', '=', key)
        .execute();
    } else {
      await trx.updateTable('attempts').set({ count: 1, first_at: t, last_at: t }).where('key', '=', key).execute();
      await trx
        .deleteFrom('attempts')
        .where('last_at', '<', t - ATTEMPTS_KEPT_MS)
        .execute();
    }
    return true;
  });
}

export async function clearAttempts(db: Db, key: string): Promise<void> {
  await db.deleteFrom('attempts').where('key', '=', key).execute();
}

// ---- Mailed links ------------------------------------------------------------------

/** Tables of mailed links: a row per mail, by customer, made at created_at (ms). */
export type LinkTable = {
  [K in keyof Tables]: Tables[K] extends { customer_id: number; created_at: number } ? K : never;
}[keyof Tables];

/** Tables of links that work once, a token per row, used up by the `used` mark. */
export type OneLinkTable = {
  [K in LinkTable]: Tables[K] extends { token_hash: string; expires_at: number; used: unknown } ? K : never;
}[LinkTable];

/** A link of a OneLinkTable with its customer. */
export interface StoredLink {
  customerId: number;
  login: string;
  email: string;
  used: boolean;
  expiresAt: number;
}

/** Locks the customer row: the one lock every count and change of a customer's links and address takes first. */
export async function lockCustomer(trx: Db, customerId: number): Promise<void> {
  await forUpdate(trx, trx.selectFrom('customers').select('id').where('id', '=', customerId)).execute();
}

/** How many links of the table the customer was mailed after `since` (ms). */
export async function linksSince(db: Db, table: LinkTable, customerId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom(table as 'password_resets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', customerId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Removes the customer's rows of the table whose last link stopped working (column `lapsesAt`) before `before` (ms). */
export async function sweepLinks(
  db: Db,
  table: LinkTable,
  lapsesAt: string,
  customerId: number,
  before: number,
): Promise<void> {
  await db
    .deleteFrom(table as 'password_resets')
    .where('customer_id', '=', customerId)
    .where(db.dynamic.ref<'expires_at'>(lapsesAt), '<', before)
    .execute();
}

export async function insertLink(
  db: Db,
  table: OneLinkTable,
  l: { tokenHash: string; customerId: number; createdAt: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto(table as 'password_resets')
    .values({ token_hash: l.tokenHash, customer_id: l.customerId, created_at: l.createdAt, expires_at: l.expiresAt })
    .execute();
}

/** The link of a token hash with its customer, whatever its state; locked when read in a transaction. */
export async function linkByHash(db: Db, table: OneLinkTable, tokenHash: string): Promise<StoredLink | null> {
  const q = db
    .selectFrom(`${table as 'password_resets'} as l`)
    .innerJoin('customers as c', 'c.id', 'l.customer_id')
    .select(['l.customer_id as customerId', 'c.login', 'c.email', 'l.used', 'l.expires_at as expiresAt'])
    .where('l.token_hash', '=', tokenHash);
  const row = await forUpdate(db, q).executeTakeFirst();
  return row ? { ...row, used: row.used !== 0, expiresAt: Number(row.expiresAt) } : null;
}

/** Uses up every link of the customer in the table. */
export async function useUpLinks(db: Db, table: OneLinkTable, customerId: number): Promise<void> {
  await db
    .updateTable(table as 'password_resets')
    .set({ used: 1 })
    .where('customer_id', '=', customerId)
    .where('used', '=', 0)
    .execute();
}

/** Lets whoever proved they own the mailbox sign in at once, from anywhere: the login's sign-in counters go. */
export async function clearSignInCounters(db: Db, login: string): Promise<void> {
  const prefix = `signin:${login.toLowerCase()}|`;
  await db.deleteFrom('attempts').where('key', '>=', prefix).where('key', '<', `${prefix}\uffff`).execute();
}

// ---- Bookings --------------------------------------------------------------------------

export async function saveBooking(
  db: Db,
  b: { shopId: number; serviceId: number; technicianId: number | null; startsAt: Date; name: string; phone: string },
  now: Date,
): Promise<number> {
  const row = await db
    .insertInto('bookings')
    .values({
      shop_id: b.shopId,
      service_id: b.serviceId,
      technician_id: b.technicianId,
      starts_at: b.startsAt.toISOString(),
      name: b.name,
      phone: b.phone,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// ---- Shared settings -------------------------------------------------

/**
 * The setting `name`, made by `make` the first time any instance asks; every
 * instance then reads the same value.
 */
export async function sharedSetting(db: Db, name: string, make: () => string): Promise<string> {
  await db
    .insertInto('server_settings')
    .values({ name, value: make() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('server_settings').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return row.value;
}

// ---- Adding to the catalogue and customers (demo data, tests) --------------------------

export async function insertShop(
  db: Db,
  s: { name: string; brand?: Brand; city?: string; phone?: string },
): Promise<number> {
  const row = await db
    .insertInto('shops')
    .values({ name: s.name, brand: s.brand ?? 'palvena', city: s.city ?? '', phone: s.phone ?? '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function insertTechnician(db: Db, shopId: number, name: string): Promise<number> {
  const row = await db
    .insertInto('technicians')
    .values({ shop_id: shopId, name })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function insertService(
  db: Db,
  s: { name: string; category?: string; priceFils: number; durationMin?: number },
): Promise<number> {
  const row = await db
    .insertInto('services')
    .values({ name: s.name, category: s.category ?? '', price_fils: s.priceFils, duration_min: s.durationMin ?? 30 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface NewCustomer {
  login: string;
  email: string;
  passwordHash: string;
  verified?: number;
  title?: string;
  firstName?: string;
  surname?: string;
  mobile?: string;
  tier?: Customer['tier'];
  createdAt: Date;
}

export async function insertCustomer(db: Db, c: NewCustomer): Promise<number> {
  const row = await db
    .insertInto('customers')
    .values({
      login: c.login,
      email: c.email,
      password_hash: c.passwordHash,
      verified: c.verified ?? 1,
      title: c.title ?? '',
      first_name: c.firstName ?? '',
      surname: c.surname ?? '',
      mobile: c.mobile ?? '',
      tier: c.tier ?? 'purple',
      created_at: c.createdAt.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Activated customers with when they joined, in id order. */
export function verifiedCustomers(db: Db): Promise<{ id: number; login: string; created_at: string }[]> {
  return db
    .selectFrom('customers')
    .select(['id', 'login', 'created_at'])
    .where('verified', '=', 1)
    .orderBy('id')
    .execute();
}

export async function customerCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('customers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

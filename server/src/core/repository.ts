// Every query of the core area: catalogue, customers and sessions, sign-in
// limits, password resets, bookings, shared settings.
import crypto from 'node:crypto';
import { sql } from 'kysely';
import { type Db, forUpdate, transaction } from '../db';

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

/** The version of data that instances keep answers of; it moves on every write to it. */
export async function dataVersion(db: Db, name: 'catalogue'): Promise<number> {
  const row = await db.selectFrom('data_versions').select('version').where('name', '=', name).executeTakeFirst();
  return row?.version ?? 0;
}

// ---- Customers and sessions ----------------------------------------------------

const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('base64url');

/** The customer a token stands for, or null for an empty or unknown token. */
export async function customerByToken(db: Db, token: string): Promise<Customer | null> {
  if (token === '' || token.length > 200) return null;
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('customers as c', 'c.id', 's.customer_id')
    .select(CUSTOMER.map((k) => `c.${k}` as const))
    .where('s.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row ?? null;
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
    .values({ token_hash: hashToken(token), customer_id: customerId, created_at: now.toISOString() })
    .execute();
  return token;
}

/** Ends every session of the customer but the one of this token. */
export async function endOtherSessions(db: Db, customerId: number, keepToken: string): Promise<void> {
  await db.deleteFrom('sessions').where('customer_id', '=', customerId).where('token_hash', '!=', hashToken(keepToken)).execute();
}

export async function setPasswordHash(db: Db, customerId: number, hash: string): Promise<void> {
  await db.updateTable('customers').set({ password_hash: hash }).where('id', '=', customerId).execute();
}

// ---- Sign-in failures ------------------------------------------------------------

export interface FailureRule {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

/**
 * Counts a sign-in attempt for a login name before its password is checked,
 * so parallel guesses cannot slip past the limit. False: the name is locked.
 */
export function countAttempt(db: Db, login: string, t: number, rule: FailureRule): Promise<boolean> {
  const key = login.toLowerCase();
  return transaction(db, async (trx) => {
    // The row exists before it is locked: guesses sent at once for a new name
    // would otherwise all take the first-failure path and count as one.
    await trx
      .insertInto('login_failures')
      .values({ login: key, failures: 0, first_at: t, last_at: t })
      .onConflict((oc) => oc.column('login').doNothing())
      .execute();
    const row = await forUpdate(
      trx,
      trx.selectFrom('login_failures').select(['failures', 'first_at', 'last_at']).where('login', '=', key),
    ).executeTakeFirstOrThrow();
    const locked = row.failures >= rule.maxFailures;
    if (locked && t - row.last_at < rule.lockMs) return false;
    if (row.failures > 0 && !locked && t - row.first_at < rule.windowMs) {
      await trx
        .updateTable('login_failures')
        .set((eb) => ({ failures: eb('failures', '+', 1), last_at: t }))
        .where('login', '=', key)
        .execute();
    } else {
      await trx
        .updateTable('login_failures')
        .set({ failures: 1, first_at: t, last_at: t })
        .where('login', '=', key)
        .execute();
      // Names that were tried once and never again would pile up.
      await trx
        .deleteFrom('login_failures')
        .where('last_at', '<', t - rule.windowMs - rule.lockMs)
        .execute();
    }
    return true;
  });
}

export async function clearFailures(db: Db, login: string): Promise<void> {
  await db.deleteFrom('login_failures').where('login', '=', login.toLowerCase()).execute();
}

// ---- Password resets ---------------------------------------------------------------

export interface ResetRule {
  ttlMs: number;
  maxPerTtl: number;
}

/** Stores a reset token's hash unless the customer had too many lately; false then. */
export function issueReset(
  db: Db,
  customerId: number,
  tokenHash: string,
  t: number,
  rule: ResetRule,
): Promise<boolean> {
  return transaction(db, async (trx) => {
    // The customer row is the lock: two asks at once cannot both pass the count.
    await forUpdate(trx, trx.selectFrom('customers').select('id').where('id', '=', customerId)).execute();
    const recent = await trx
      .selectFrom('password_resets')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('customer_id', '=', customerId)
      .where('created_at', '>', t - rule.ttlMs)
      .executeTakeFirstOrThrow();
    if (Number(recent.n) >= rule.maxPerTtl) return false;
    await trx
      .deleteFrom('password_resets')
      .where('expires_at', '<', t - rule.ttlMs)
      .execute();
    await trx
      .insertInto('password_resets')
      .values({ token_hash: tokenHash, customer_id: customerId, created_at: t, expires_at: t + rule.ttlMs })
      .execute();
    return true;
  });
}

/** The customer a reset token hash is still good for, or null. */
export async function resetTarget(
  db: Db,
  tokenHash: string,
  t: number,
): Promise<{ customerId: number; login: string } | null> {
  const row = await db
    .selectFrom('password_resets as r')
    .innerJoin('customers as c', 'c.id', 'r.customer_id')
    .select(['r.customer_id as customerId', 'c.login'])
    .where('r.token_hash', '=', tokenHash)
    .where('r.used', '=', 0)
    .where('r.expires_at', '>', t)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Sets the new password if the token is still good, and uses up every reset
 * link of that customer. False when the token was used or expired meanwhile.
 */
export function completeReset(db: Db, tokenHash: string, passwordHash: string, t: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const target = await forUpdate(
      trx,
      trx
        .selectFrom('password_resets as r')
        .innerJoin('customers as c', 'c.id', 'r.customer_id')
        .select(['r.customer_id as customerId', 'c.login'])
        .where('r.token_hash', '=', tokenHash)
        .where('r.used', '=', 0)
        .where('r.expires_at', '>', t),
    ).executeTakeFirst();
    if (!target) return false;
    await setPasswordHash(trx, target.customerId, passwordHash);
    await trx.updateTable('password_resets').set({ used: 1 }).where('customer_id', '=', target.customerId).execute();
    // Whoever proved they own the mailbox may sign in at once.
    await clearFailures(trx, target.login);
    return true;
  });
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

// ---- Shared settings and staff sign-in -------------------------------------------------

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

/** Until when staff sign-in from an address is refused (ms since epoch; 0: not locked). */
export async function staffLockedUntil(db: Db, address: string): Promise<number> {
  const row = await db
    .selectFrom('staff_failures')
    .select('locked_until')
    .where('address', '=', address)
    .executeTakeFirst();
  return row?.locked_until ?? 0;
}

/** Counts a wrong staff password; the address is locked for lockMs after maxFailures of them. */
export function countStaffFailure(
  db: Db,
  address: string,
  t: number,
  rule: { maxFailures: number; lockMs: number },
): Promise<void> {
  return transaction(db, async (trx) => {
    const row = await forUpdate(
      trx,
      trx.selectFrom('staff_failures').select(['failures', 'locked_until']).where('address', '=', address),
    ).executeTakeFirst();
    const n = (row?.failures ?? 0) + 1;
    const next =
      n >= rule.maxFailures ? { failures: 0, locked_until: t + rule.lockMs } : { failures: n, locked_until: 0 };
    await trx
      .insertInto('staff_failures')
      .values({ address, ...next })
      .onConflict((oc) => oc.column('address').doUpdateSet(next))
      .execute();
    // Addresses that never came back would pile up.
    await trx.deleteFrom('staff_failures').where('failures', '=', 0).where('locked_until', '<', t).execute();
  });
}

export async function clearStaffFailures(db: Db, address: string): Promise<void> {
  await db.deleteFrom('staff_failures').where('address', '=', address).execute();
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

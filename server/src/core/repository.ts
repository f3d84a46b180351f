// Queries every area uses: customers and their sessions, attempt counters, shared settings.
import crypto from 'node:crypto';
import { sql } from 'kysely';
import { type Db, forUpdate, transaction } from '../db';
import { type VersionWatch, watchVersion } from '../db/changes';
import { preparedQuery } from '../db/prepared';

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

// ---- Sessions kept in memory ---------------------------------------------------
// A session row changes only when it ends (deleted) or its use is noted, so an
// instance keeps the rows it has read until the sessions' version moves: a
// sign-out or a password change on any instance reaches this one within the
// version watch's delay (see db/changes.ts). Its time bounds are checked on every use.

interface KeptSession {
  customerId: number;
  tokenHash: string;
  createdMs: number;
  /** NaN for a session whose use was never noted: it stands for no one. */
  usedMs: number;
}

interface Keeper {
  watch: VersionWatch;
  version: number | null;
  /** `ended` when the kept sessions were last checked. */
  ended: number;
  /** By token: a kept session is found without hashing it. */
  kept: Map<string, KeptSession>;
}

// Unknown tokens are never kept; this bounds the known ones.
const MAX_KEPT_SESSIONS = 100_000;

const keepers = new WeakMap<Db, Keeper>();

// Moves when this process ends sessions, on any handle or transaction: its own
// instances forget what they keep at once, not when the database's notice comes.
let ended = 0;

const sessionsVersion = preparedQuery(
  () => sql<{ version: number }>`SELECT version FROM data_versions WHERE name = 'sessions'`,
  0,
);

const sessionRow = preparedQuery(
  (tokenHash: string) => sql<{ customer_id: number; created_at: string; used_at: string | null }>`
    SELECT customer_id, created_at, used_at FROM sessions WHERE token_hash = ${tokenHash}`,
  1,
);

/** Keeps the sessions read through `db` in memory from now on, until closed. */
export function keepSessions(db: Db): { close(): Promise<void> } {
  const watch = watchVersion(db, async () => (await sessionsVersion(db))[0]?.version ?? 0);
  keepers.set(db, { watch, version: null, ended, kept: new Map() });
  return {
    close() {
      keepers.delete(db);
      return watch.close();
    },
  };
}

/** The customer of a session within its time bounds now, its use noted; null when it stands for none. */
async function inUse(db: Db, s: KeptSession, now: Date, rule: SessionRule): Promise<number | null> {
  const t = now.getTime();
  if (!(s.createdMs > t - rule.maxMs && s.usedMs > t - rule.idleMs)) return null;
  if (s.usedMs < t - TOUCH_MS) {
    await db
      .updateTable('sessions')
      .set({ used_at: now.toISOString() })
      .where('token_hash', '=', s.tokenHash)
      .execute();
    s.usedMs = t;
  }
  return s.customerId;
}

/**
 * The id of the customer a token stands for now, or null: a point read of the
 * session, kept by this instance until the sessions' version moves. The
 * session's use is noted as customerByToken notes it.
 */
export async function customerIdByToken(db: Db, token: string, now: Date, rule: SessionRule): Promise<number | null> {
  if (!mayBeToken(token)) return null;
  const k = keepers.get(db);
  let version: number | null = null;
  if (k) {
    const v = k.watch.version();
    version = typeof v === 'number' ? v : await v;
    if (version !== k.version || k.ended !== ended) {
      k.kept.clear();
      k.version = version;
      k.ended = ended;
    }
    const hit = k.kept.get(token);
    if (hit) return inUse(db, hit, now, rule);
  }
  const tokenHash = hashToken(token);
  const [row] = await sessionRow(db, tokenHash);
  if (!row) return null;
  const s: KeptSession = {
    customerId: row.customer_id,
    tokenHash,
    createdMs: Date.parse(row.created_at),
    usedMs: row.used_at === null ? NaN : Date.parse(row.used_at),
  };
  // Kept only when nothing moved the version while it was read.
  if (k && version !== null && k.version === version && k.ended === ended) {
    if (k.kept.size >= MAX_KEPT_SESSIONS) k.kept.clear();
    k.kept.set(token, s);
  }
  return inUse(db, s, now, rule);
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

const customerQuery = preparedQuery(
  (id: number) => sql<Customer>`SELECT ${sql.join(CUSTOMER.map((k) => sql.ref(k)))} FROM customers WHERE id = ${id}`,
  1,
);

export async function customerById(db: Db, id: number): Promise<Customer | null> {
  return (await customerQuery(db, id))[0] ?? null;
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

/** The language the customer chose in the app, or null before any choice. */
export async function customerLang(db: Db, customerId: number): Promise<'en' | 'ar' | null> {
  const row = await db.selectFrom('customers').select('lang').where('id', '=', customerId).executeTakeFirst();
  return row?.lang ?? null;
}

/** The language the customer chose in the app, which their mails and pages follow. */
export async function setCustomerLang(db: Db, customerId: number, lang: 'en' | 'ar'): Promise<void> {
  await db.updateTable('customers').set({ lang }).where('id', '=', customerId).execute();
}

/** Ends the session of this token alone; nothing for a token that stands for none. */
export async function endSession(db: Db, token: string): Promise<void> {
  if (!mayBeToken(token)) return;
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
  ended++;
}

/** Ends every session of the customer but the one of this token. */
export async function endOtherSessions(db: Db, customerId: number, keepToken: string): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('customer_id', '=', customerId)
    .where('token_hash', '!=', hashToken(keepToken))
    .execute();
  ended++;
}

/** Sets a new password: every session of the customer ends with the old one. */
export function setPasswordHash(db: Db, customerId: number, hash: string): Promise<void> {
  return transaction(db, async (t) => {
    await t.updateTable('customers').set({ password_hash: hash }).where('id', '=', customerId).execute();
    await t.deleteFrom('sessions').where('customer_id', '=', customerId).execute();
    ended++;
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

// ---- Adding customers (demo data, tests) --------------------------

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

/** Locks the customer row: the one lock every count and change of a customer's links and address takes first. */
export async function lockCustomer(trx: Db, customerId: number): Promise<void> {
  await forUpdate(trx, trx.selectFrom('customers').select('id').where('id', '=', customerId)).execute();
}

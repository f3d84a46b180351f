// Every query of the staff accounts: accounts, the shops they may redeem for,
// their server-side sessions.
import { sql } from 'kysely';
import { type Db, isUniqueViolation, transaction } from '../db';
import { Conflict } from '../core/errors';
import { preparedQuery } from '../db/prepared';
import type { StaffRole } from './tables';

export type { StaffRole } from './tables';

export interface StaffAccount {
  id: number;
  name: string;
  role: StaffRole;
  /** null: every shop. */
  shops: number[] | null;
}

// Moves after every write to the staff tables made here, so what this process
// keeps of them is dropped at once, not when the database's notice comes.
let writes = 0;
export const staffWritesHere = (): number => writes;
function wrote<T>(p: Promise<T>): Promise<T> {
  return p.finally(() => {
    writes++;
  });
}

export async function staffCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('staff_accounts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The PostgreSQL driver hands a count back as a string, because it is a bigint; the type
  // argument above converts nothing, so it is done here.
  return Number(row.n);
}

export function insertStaff(
  db: Db,
  a: { name: string; passwordHash: string; shops: number[] | null; role: StaffRole; at: Date },
): Promise<number> {
  return transaction(db, async (t) => {
    let id: number;
    try {
      const row = await t
        .insertInto('staff_accounts')
        .values({
          name: a.name,
          password_hash: a.passwordHash,
          all_shops: a.shops === null ? 1 : 0,
          role: a.role,
          created_at: a.at.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
    } catch (e) {
      if (isUniqueViolation(e)) throw new Conflict(`a staff account named ${a.name} exists`);
      throw e;
    }
    if (a.shops && a.shops.length > 0) {
      await t
        .insertInto('staff_shops')
        .values(a.shops.map((shop_id) => ({ staff_id: id, shop_id })))
        .execute();
    }
    return id;
  });
}

/** Removes an account; its sessions end with it. False when there was none. */
export function deleteStaff(db: Db, name: string): Promise<boolean> {
  return wrote(
    transaction(db, async (t) => {
      const row = await t
        .selectFrom('staff_accounts')
        .select('id')
        .where(sql<boolean>`lower(name) = lower(${name})`)
        .executeTakeFirst();
      if (!row) return false;
      await t.deleteFrom('staff_sessions').where('staff_id', '=', row.id).execute();
      await t.deleteFrom('staff_shops').where('staff_id', '=', row.id).execute();
      // Redemptions keep naming who made them: the account stays as a name only.
      const used = await t
        .selectFrom('desk_redemptions')
        .select('code')
        .where('staff_id', '=', row.id)
        .executeTakeFirst();
      if (used) {
        await t
          .updateTable('staff_accounts')
          .set({ password_hash: '!', all_shops: 0 })
          .where('id', '=', row.id)
          .execute();
      } else {
        await t.deleteFrom('staff_accounts').where('id', '=', row.id).execute();
      }
      return true;
    }),
  );
}

/**
 * Turns the stored pair, the all_shops flag and the staff_shops rows, into the one value
 * StaffAccount uses. When the flag is 1 the rows are not read.
 */
async function shopsOf(db: Db, id: number, allShops: number): Promise<number[] | null> {
  if (allShops === 1) return null;
  const rows = await db
    .selectFrom('staff_shops')
    .select('shop_id')
    .where('staff_id', '=', id)
    .orderBy('shop_id')
    .execute();
  return rows.map((r) => r.shop_id);
}

export async function staffWithHash(db: Db, name: string): Promise<(StaffAccount & { passwordHash: string }) | null> {
  const row = await db
    .selectFrom('staff_accounts')
    .select(['id', 'name', 'password_hash', 'all_shops', 'role'])
    .where(sql<boolean>`lower(name) = lower(${name})`)
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    passwordHash: row.password_hash,
    shops: await shopsOf(db, row.id, row.all_shops),
  };
}

export async function listStaff(db: Db): Promise<StaffAccount[]> {
  const rows = await db
    .selectFrom('staff_accounts')
    .select(['id', 'name', 'all_shops', 'role'])
    .where('password_hash', '<>', '!')
    .orderBy('name')
    .execute();
  return Promise.all(
    rows.map(async (r) => ({ id: r.id, name: r.name, role: r.role, shops: await shopsOf(db, r.id, r.all_shops) })),
  );
}

/** An account that has not been removed, or null. */
export async function staffById(db: Db, id: number): Promise<StaffAccount | null> {
  const row = await db
    .selectFrom('staff_accounts')
    .select(['id', 'name', 'all_shops', 'role'])
    .where('id', '=', id)
    .where('password_hash', '<>', '!')
    .executeTakeFirst();
  return row ? { id: row.id, name: row.name, role: row.role, shops: await shopsOf(db, row.id, row.all_shops) } : null;
}

export async function managerCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('staff_accounts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'manager')
    .where('password_hash', '<>', '!')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Sets an account's role and shops; call inside a transaction to keep its shops
 * whole. With `version`, only while the account is at it: false when it is not.
 */
export async function setStaffAccess(
  db: Db,
  id: number,
  role: StaffRole,
  shops: number[] | null,
  version?: number,
): Promise<boolean> {
  return wrote(setAccess(db, id, role, shops, version));
}

async function setAccess(
  db: Db,
  id: number,
  role: StaffRole,
  shops: number[] | null,
  version?: number,
): Promise<boolean> {
  let q = db
    .updateTable('staff_accounts')
    .set({ role, all_shops: shops === null ? 1 : 0, version: sql<number>`version + 1` })
    .where('id', '=', id);
  if (version !== undefined) q = q.where('version', '=', version);
  if (Number((await q.executeTakeFirst()).numUpdatedRows) === 0) return false;
  await db.deleteFrom('staff_shops').where('staff_id', '=', id).execute();
  if (shops && shops.length > 0)
    await db
      .insertInto('staff_shops')
      .values(shops.map((shop_id) => ({ staff_id: id, shop_id })))
      .execute();
  return true;
}

export async function staffVersion(db: Db, id: number): Promise<number | null> {
  const row = await db.selectFrom('staff_accounts').select('version').where('id', '=', id).executeTakeFirst();
  return row?.version ?? null;
}

/** Ends every session of an account; how many there were. */
export async function endStaffSessions(db: Db, id: number): Promise<number> {
  const rows = await wrote(
    db.deleteFrom('staff_sessions').where('staff_id', '=', id).returning('token_hash').execute(),
  );
  return rows.length;
}

export async function insertStaffSession(
  db: Db,
  s: { tokenHash: string; staffId: number; formToken: string; at: number; expiresAt: number },
): Promise<void> {
  await wrote(db.deleteFrom('staff_sessions').where('expires_at', '<=', s.at).execute());
  await db
    .insertInto('staff_sessions')
    .values({
      token_hash: s.tokenHash,
      staff_id: s.staffId,
      form_token: s.formToken,
      created_at: s.at,
      expires_at: s.expiresAt,
    })
    .execute();
}

/** The account, form token and chosen shop of a session that has not ended, or null. */
export async function staffSession(
  db: Db,
  tokenHash: string,
  t: number,
): Promise<{ account: StaffAccount; formToken: string; shopId: number | null; expiresAt: number } | null> {
  const row = await db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff_accounts as a', 'a.id', 's.staff_id')
    .select(['a.id', 'a.name', 'a.all_shops', 'a.role', 's.form_token', 's.shop_id', 's.expires_at'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', t)
    .executeTakeFirst();
  if (!row) return null;
  return {
    account: { id: row.id, name: row.name, role: row.role, shops: await shopsOf(db, row.id, row.all_shops) },
    formToken: row.form_token,
    shopId: row.shop_id,
    expiresAt: Number(row.expires_at),
  };
}

export async function setSessionShop(db: Db, tokenHash: string, shopId: number): Promise<void> {
  await wrote(db.updateTable('staff_sessions').set({ shop_id: shopId }).where('token_hash', '=', tokenHash).execute());
}

const staleResultsDelete = preparedQuery(
  (tokenHash: string, staleBefore: number) => sql<never>`
    DELETE FROM desk_results WHERE session_hash = ${tokenHash} AND created_at < ${staleBefore}`,
  2,
);
const resultInsert = preparedQuery(
  (id: string, tokenHash: string, body: string, at: number) => sql<never>`
    INSERT INTO desk_results (id, session_hash, body, created_at) VALUES (${id}, ${tokenHash}, ${body}, ${at})`,
  4,
);

/**
 * Keeps a result for its session, dropping the session's results from before
 * `staleBefore`: in the caller's transaction (a form's, whose result it is), or one of its own.
 */
export function insertDeskResult(
  db: Db,
  r: { id: string; tokenHash: string; body: string; at: number; staleBefore: number },
): Promise<void> {
  return transaction(db, async (t) => {
    await staleResultsDelete(t, r.tokenHash, r.staleBefore);
    await resultInsert(t, r.id, r.tokenHash, r.body, r.at);
  });
}

/** A result of this session, removed as it is read: null when it is another's, gone or older than `since`. */
export async function takeDeskResult(
  db: Db,
  r: { id: string; tokenHash: string; since: number },
): Promise<string | null> {
  const row = await db
    .deleteFrom('desk_results')
    .where('id', '=', r.id)
    .where('session_hash', '=', r.tokenHash)
    .where('created_at', '>=', r.since)
    .returning('body')
    .executeTakeFirst();
  return row?.body ?? null;
}

export async function deleteStaffSession(db: Db, tokenHash: string): Promise<void> {
  await wrote(db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute());
}

// Compiled once: every desk redeem writes one.
const redemptionInsert = preparedQuery(
  (code: string, worth: string, staffId: number, shopId: number, at: string, customerId: number, invoiceId: string) =>
    sql<never>`
    INSERT INTO desk_redemptions (code, worth, staff_id, shop_id, at, customer_id, invoice_id)
    VALUES (${code}, ${worth}, ${staffId}, ${shopId}, ${at}, ${customerId}, ${invoiceId})`,
  7,
);

export interface RecordedRedemption {
  code: string;
  worth: string;
  staffId: number;
  shopId: number;
  at: Date;
  customerId: number;
  invoiceId: string;
}

/** Records who redeemed a code where, for whom, and its invoice; inside the redemption's transaction. */
export async function recordRedemption(t: Db, r: RecordedRedemption): Promise<void> {
  await redemptionInsert(t, r.code, r.worth, r.staffId, r.shopId, r.at.toISOString(), r.customerId, r.invoiceId);
}

/** A redemption as recorded, or null; customer and invoice are null on rows from before they were kept. */
export async function redemptionByCode(
  db: Db,
  code: string,
): Promise<
  | (Omit<RecordedRedemption, 'at' | 'customerId' | 'invoiceId'> & {
      at: string;
      customerId: number | null;
      invoiceId: string | null;
    })
  | null
> {
  const row = await db
    .selectFrom('desk_redemptions')
    .select([
      'code',
      'worth',
      'staff_id as staffId',
      'shop_id as shopId',
      'at',
      'customer_id as customerId',
      'invoice_id as invoiceId',
    ])
    .where('code', '=', code)
    .executeTakeFirst();
  return row ?? null;
}

export interface DeskRedemption {
  code: string;
  worth: string;
  at: string;
  staff: string;
}

/** The latest redemptions at a shop, newest first, with the staff account that made each. */
export function latestRedemptions(db: Db, shopId: number, limit: number): Promise<DeskRedemption[]> {
  // The inner join would drop redemptions whose account row is gone, so it depends on deleteStaff
  // keeping accounts that have any. Times are ISO text in UTC, so text order is time order; equal
  // times fall back to the code, which keeps the order steady.
  return db
    .selectFrom('desk_redemptions as r')
    .innerJoin('staff_accounts as a', 'a.id', 'r.staff_id')
    .select(['r.code', 'r.worth', 'r.at', 'a.name as staff'])
    .where('r.shop_id', '=', shopId)
    .orderBy('r.at', 'desc')
    .orderBy('r.code')
    .limit(limit)
    .execute();
}

// Mailed links of the account area (activation, reset, e-mail change): a row per mail.
import { type Db, forUpdate } from '../db';
import type { Tables } from '../db/tables';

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
  /** The language the customer chose in the app, or null. */
  lang: 'en' | 'ar' | null;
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
    .select(['l.customer_id as customerId', 'c.login', 'c.email', 'c.lang', 'l.used', 'l.expires_at as expiresAt'])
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

// Every query of the account area: profiles, applications and their
// activation links, e-mail changes, feedback and its hourly limit, and the
// mailed links (activation, reset, e-mail change): a row per mail.
import { sql } from 'kysely';
import { type Db, forUpdate, transaction } from '../db';
import type { Tables } from '../db/tables';
import type { AccountTables, EmailChangeState } from './tables';

export type ProfileRow = AccountTables['profiles'];

/** What the profile record is made of: the customer row and the profile row, when there is one. */
export interface StoredProfile {
  id: number;
  login: string;
  email: string;
  verified: number;
  title: string;
  first_name: string;
  surname: string;
  mobile: string;
  profile: Omit<ProfileRow, 'customer_id'> | null;
}

export interface ProfileWrite {
  title: string;
  firstName: string;
  surname: string;
  email: string;
  mobile: string;
  profile: Omit<ProfileRow, 'customer_id'>;
}

export async function storedProfile(db: Db, customerId: number): Promise<StoredProfile | null> {
  const c = await db
    .selectFrom('customers')
    .select(['id', 'login', 'email', 'verified', 'title', 'first_name', 'surname', 'mobile'])
    .where('id', '=', customerId)
    .executeTakeFirst();
  if (!c) return null;
  const p = await db
    .selectFrom('profiles')
    .select([
      'other_title',
      'address1',
      'address2',
      'pobox',
      'telephone',
      'country',
      'city',
      'birth_month',
      'birth_day',
    ])
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return { ...c, profile: p ?? null };
}

/** The account whose e-mail address or login name is this address, whatever its case. */
export async function accountByAddress(
  db: Db,
  email: string,
): Promise<{ id: number; mobile: string; verified: number } | null> {
  return (
    (await db
      .selectFrom('customers')
      .select(['id', 'mobile', 'verified'])
      .where((eb) =>
        eb.or([eb(sql`lower(email)`, '=', email.toLowerCase()), eb(sql`lower(login)`, '=', email.toLowerCase())]),
      )
      .orderBy('id')
      .executeTakeFirst()) ?? null
  );
}

async function upsertProfile(db: Db, customerId: number, p: ProfileWrite['profile']): Promise<void> {
  await db
    .insertInto('profiles')
    .values({ customer_id: customerId, ...p })
    .onConflict((oc) => oc.column('customer_id').doUpdateSet(p))
    .execute();
}

/** Gives an existing account a profile (demo data): its mobile in the form's "prefix-number" and the rest. */
export async function putProfile(
  db: Db,
  customerId: number,
  mobile: string,
  p: ProfileWrite['profile'],
): Promise<void> {
  await db.updateTable('customers').set({ mobile }).where('id', '=', customerId).execute();
  await upsertProfile(db, customerId, p);
}

const HOUR_MS = 60 * 60 * 1000;

/**
 * Stores a new, unverified account with its profile, in the caller's
 * transaction; a unique key refuses an address taken meanwhile (by a parallel
 * application).
 */
export async function insertApplicant(
  db: Db,
  a: ProfileWrite & { passwordHash: string; createdAt: Date },
): Promise<number> {
  const row = await db
    .insertInto('customers')
    .values({
      login: a.email,
      email: a.email,
      password_hash: a.passwordHash,
      verified: 0,
      title: a.title,
      first_name: a.firstName,
      surname: a.surname,
      mobile: a.mobile,
      created_at: a.createdAt.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await upsertProfile(db, row.id, a.profile);
  return row.id;
}

/**
 * Sets the password and verifies the account. Run inside a transaction that
 * found the activation link open. True when this call verified it (the first
 * activation).
 */
export async function activate(trx: Db, customerId: number, passwordHash: string): Promise<boolean> {
  await trx.updateTable('customers').set({ password_hash: passwordHash }).where('id', '=', customerId).execute();
  const r = await trx
    .updateTable('customers')
    .set({ verified: 1 })
    .where('id', '=', customerId)
    .where('verified', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Updates the profile fields; the e-mail address and login name change only through an e-mail change. */
export async function updateProfile(db: Db, customerId: number, p: Omit<ProfileWrite, 'email'>): Promise<void> {
  await transaction(db, async (trx) => {
    await trx
      .updateTable('customers')
      .set({ title: p.title, first_name: p.firstName, surname: p.surname, mobile: p.mobile })
      .where('id', '=', customerId)
      .execute();
    await upsertProfile(trx, customerId, p.profile);
  });
}

// ---- E-mail changes ----------------------------------------------------------

export type EmailChange = Omit<
  AccountTables['email_changes'],
  'confirm_hash' | 'report_hash' | 'state' | 'reported'
> & {
  id: number;
  state: EmailChangeState;
  reported: number;
};

const EMAIL_CHANGE = [
  'id',
  'customer_id',
  'old_login',
  'old_email',
  'new_email',
  'created_at',
  'expires_at',
  'report_until',
  'state',
  'reported',
] as const;

/** Whether an account other than this customer's has this address as its e-mail or login name. */
export async function addressTakenByOther(db: Db, address: string, customerId: number): Promise<boolean> {
  const a = address.toLowerCase();
  const row = await db
    .selectFrom('customers')
    .select('id')
    .where('id', '!=', customerId)
    .where((eb) => eb.or([eb(sql`lower(email)`, '=', a), eb(sql`lower(login)`, '=', a)]))
    .executeTakeFirst();
  return row !== undefined;
}

export interface NewEmailChange {
  customerId: number;
  oldLogin: string;
  oldEmail: string;
  newEmail: string;
  confirmHash: string;
  reportHash: string;
  createdAt: number;
  expiresAt: number;
  reportUntil: number;
}

/** Stores a change; a pending one before it is replaced. */
export async function insertEmailChange(trx: Db, c: NewEmailChange): Promise<void> {
  await trx
    .updateTable('email_changes')
    .set({ state: 'replaced' })
    .where('customer_id', '=', c.customerId)
    .where('state', '=', 'pending')
    .execute();
  await trx
    .insertInto('email_changes')
    .values({
      customer_id: c.customerId,
      old_login: c.oldLogin,
      old_email: c.oldEmail,
      new_email: c.newEmail,
      confirm_hash: c.confirmHash,
      report_hash: c.reportHash,
      created_at: c.createdAt,
      expires_at: c.expiresAt,
      report_until: c.reportUntil,
    })
    .execute();
}

/** The change whose link to the new address (confirm) or to the old one (report) has this token hash. */
export async function emailChangeBy(
  db: Db,
  link: 'confirm' | 'report',
  tokenHash: string,
  lock = false,
): Promise<EmailChange | null> {
  const q = db
    .selectFrom('email_changes')
    .select(EMAIL_CHANGE)
    .where(link === 'confirm' ? 'confirm_hash' : 'report_hash', '=', tokenHash);
  return ((await (lock ? forUpdate(db, q) : q).executeTakeFirst()) as EmailChange | undefined) ?? null;
}

/** Makes the change's new address the customer's e-mail and login name, and marks it done. */
export async function applyEmailChange(trx: Db, c: EmailChange): Promise<void> {
  await trx
    .updateTable('customers')
    .set({ login: c.new_email, email: c.new_email })
    .where('id', '=', c.customer_id)
    .execute();
  await trx.updateTable('email_changes').set({ state: 'done' }).where('id', '=', c.id).execute();
}

/** Whether this change or one asked after it was applied. */
export async function appliedSince(trx: Db, c: EmailChange): Promise<boolean> {
  const row = await trx
    .selectFrom('email_changes')
    .select('id')
    .where('customer_id', '=', c.customer_id)
    .where('id', '>=', c.id)
    .where('state', '=', 'done')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Ends what a report stands against: the pending change is cancelled, and the
 * report links of this change and of every later one stop working, so a later
 * change's link (mailed to an address the reporter never had) cannot undo the report.
 */
export async function closeReported(trx: Db, c: EmailChange): Promise<void> {
  await trx
    .updateTable('email_changes')
    .set({ state: 'cancelled' })
    .where('customer_id', '=', c.customer_id)
    .where('state', '=', 'pending')
    .execute();
  await trx
    .updateTable('email_changes')
    .set({ reported: 1 })
    .where('customer_id', '=', c.customer_id)
    .where('id', '>=', c.id)
    .execute();
}

/** Puts back the login name and e-mail address a change replaced. */
export async function restoreAddress(trx: Db, c: EmailChange): Promise<void> {
  await trx
    .updateTable('customers')
    .set({ login: c.old_login, email: c.old_email })
    .where('id', '=', c.customer_id)
    .execute();
}

/** Only the hash: the caller decides which sessions end with the old password. */
export async function updatePasswordHash(db: Db, customerId: number, hash: string): Promise<void> {
  await db.updateTable('customers').set({ password_hash: hash }).where('id', '=', customerId).execute();
}

export type NewFeedback = Omit<AccountTables['feedbacks'], 'id'>;

/** Stores a feedback unless its sender sent maxPerHour of them in the last hour; null then. */
export function insertFeedback(db: Db, f: NewFeedback, maxPerHour: number): Promise<number | null> {
  return transaction(db, async (trx) => {
    // One lock row per sender, so parallel sends cannot both pass the count.
    await trx
      .insertInto('feedback_senders')
      .values({ sender: f.sender })
      .onConflict((oc) => oc.column('sender').doNothing())
      .execute();
    await forUpdate(trx, trx.selectFrom('feedback_senders').select('sender').where('sender', '=', f.sender)).execute();
    const since = new Date(new Date(f.created_at).getTime() - HOUR_MS).toISOString();
    const recent = await trx
      .selectFrom('feedbacks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('sender', '=', f.sender)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    if (Number(recent.n) >= maxPerHour) return null;
    const row = await trx.insertInto('feedbacks').values(f).returning('id').executeTakeFirstOrThrow();
    return row.id;
  });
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
  /** The language the customer chose in the app, or null. */
  lang: 'en' | 'ar' | null;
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

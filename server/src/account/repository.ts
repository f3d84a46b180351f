// Every query of the account area: profiles, applications and their
// activation links, feedback and its hourly limit.
import { sql } from 'kysely';
import { type Db, forUpdate, isUniqueViolation, transaction } from '../db';
import type { AccountTables } from './tables';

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

export interface ActivationRule {
  ttlMs: number;
  /** Links mailed to one customer per hour at most. */
  maxPerHour: number;
}

const HOUR_MS = 60 * 60 * 1000;

/**
 * Stores a new, unverified account with its profile and first activation link.
 * Null when the address was taken meanwhile (by a parallel application).
 */
export async function insertApplicant(
  db: Db,
  a: ProfileWrite & { passwordHash: string; createdAt: Date },
  activation: { tokenHash: string; ttlMs: number },
): Promise<number | null> {
  try {
    return await transaction(db, async (trx) => {
      const row = await trx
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
      await upsertProfile(trx, row.id, a.profile);
      const t = a.createdAt.getTime();
      await trx
        .insertInto('activations')
        .values({
          token_hash: activation.tokenHash,
          customer_id: row.id,
          created_at: t,
          expires_at: t + activation.ttlMs,
        })
        .execute();
      return row.id;
    });
  } catch (err) {
    if (isUniqueViolation(err)) return null;
    throw err;
  }
}

/** Stores another activation link unless the customer had too many this hour; false then. */
export function issueActivation(
  db: Db,
  customerId: number,
  tokenHash: string,
  t: number,
  rule: ActivationRule,
): Promise<boolean> {
  return transaction(db, async (trx) => {
    // The customer row is the lock: two asks at once cannot both pass the count.
    await forUpdate(trx, trx.selectFrom('customers').select('id').where('id', '=', customerId)).execute();
    const recent = await trx
      .selectFrom('activations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('customer_id', '=', customerId)
      .where('created_at', '>', t - HOUR_MS)
      .executeTakeFirstOrThrow();
    if (Number(recent.n) >= rule.maxPerHour) return false;
    await trx
      .insertInto('activations')
      .values({ token_hash: tokenHash, customer_id: customerId, created_at: t, expires_at: t + rule.ttlMs })
      .execute();
    return true;
  });
}

/** The account an activation token hash is still good for, or null. */
export async function activationTarget(
  db: Db,
  tokenHash: string,
  t: number,
): Promise<{ customerId: number; login: string } | null> {
  const q = db
    .selectFrom('activations as a')
    .innerJoin('customers as c', 'c.id', 'a.customer_id')
    .select(['a.customer_id as customerId', 'c.login'])
    .where('a.token_hash', '=', tokenHash)
    .where('a.used', '=', 0)
    .where('a.expires_at', '>', t);
  return (await forUpdate(db, q).executeTakeFirst()) ?? null;
}

/**
 * Uses up every activation link of the customer, sets the password and
 * verifies the account. Run inside a transaction that looked the token up with
 * activationTarget. True when this call verified it (the first activation).
 */
export async function activate(trx: Db, customerId: number, passwordHash: string): Promise<boolean> {
  await trx.updateTable('activations').set({ used: 1 }).where('customer_id', '=', customerId).execute();
  await trx.updateTable('customers').set({ password_hash: passwordHash }).where('id', '=', customerId).execute();
  const r = await trx
    .updateTable('customers')
    .set({ verified: 1 })
    .where('id', '=', customerId)
    .where('verified', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Updates the customer row (the e-mail address becomes the login name) and the
 * profile. False, and nothing changed, when another account has that address.
 */
export async function updateProfile(db: Db, customerId: number, p: ProfileWrite): Promise<boolean> {
  try {
    return await transaction(db, async (trx) => {
      const other = await accountByAddress(trx, p.email);
      if (other && other.id !== customerId) return false;
      await trx
        .updateTable('customers')
        .set({
          login: p.email,
          email: p.email,
          title: p.title,
          first_name: p.firstName,
          surname: p.surname,
          mobile: p.mobile,
        })
        .where('id', '=', customerId)
        .execute();
      await upsertProfile(trx, customerId, p.profile);
      return true;
    });
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

/** Only the hash: the caller decides which sessions end with the old password. */
export async function updatePasswordHash(db: Db, customerId: number, hash: string): Promise<void> {
  await db.updateTable('customers').set({ password_hash: hash }).where('id', '=', customerId).execute();
}

export async function passwordHashOf(db: Db, customerId: number): Promise<string | null> {
  const row = await db.selectFrom('customers').select('password_hash').where('id', '=', customerId).executeTakeFirst();
  return row?.password_hash ?? null;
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

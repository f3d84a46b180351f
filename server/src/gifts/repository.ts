// Every query of the gift certificates and their mails.
import type { Selectable } from 'kysely';
import type { Db } from '../db';
import type { GiftTables } from './tables';

export type Certificate = Selectable<GiftTables['gift_certificates']>;
/**
 * A new certificate cannot carry a redemption. The other columns must all be given, even those the
 * table could fill itself, because Selectable turns Generated columns into plain required ones.
 */
export type NewCertificate = Omit<Certificate, 'redeemed_at' | 'redeemed_shop_id'>;

export async function insertCertificate(db: Db, c: NewCertificate): Promise<void> {
  await db.insertInto('gift_certificates').values(c).execute();
}

/**
 * Kysely answers undefined when no row matches; the lookups here turn that into null.
 */
export async function certificateById(db: Db, id: string): Promise<Certificate | null> {
  return (await db.selectFrom('gift_certificates').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/**
 * Finds redeemed and expired certificates as well, so the caller has to check both.
 */
export async function certificateByCode(db: Db, code: string): Promise<Certificate | null> {
  return (await db.selectFrom('gift_certificates').selectAll().where('code', '=', code).executeTakeFirst()) ?? null;
}

export async function certificateByPayment(db: Db, ref: string): Promise<Certificate | null> {
  return (
    (await db.selectFrom('gift_certificates').selectAll().where('payment_ref', '=', ref).executeTakeFirst()) ?? null
  );
}

/** One page of the customer's certificates of one kind, newest first, and how many there are. */
export async function certificatesOf(
  db: Db,
  customerId: number,
  kind: 3 | 4,
  start: number,
  maxrow: number,
): Promise<{ rows: Certificate[]; count: number }> {
  // Counts without limit and offset. Its two filters must stay the same as the page query's, or
  // the total would not fit the rows.
  const counted = await db
    .selectFrom('gift_certificates')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', customerId)
    .where('kind', '=', kind)
    .executeTakeFirstOrThrow();
  // Certificates made in the same millisecond are ordered by id, so paging neither repeats nor
  // skips one. With 25 certificates, start 20 and maxrow 10 give 5 rows and a count of 25.
  const rows = await db
    .selectFrom('gift_certificates')
    .selectAll()
    .where('customer_id', '=', customerId)
    .where('kind', '=', kind)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(maxrow)
    .offset(start)
    .execute();
  // The type given to countAll is not checked at run time, and some drivers return counts as
  // strings or bigints; Number settles it.
  return { rows, count: Number(counted.n) };
}

/** Marks a certificate redeemed; false when it already was (only the first scan gets true). */
export async function markRedeemed(db: Db, id: string, at: Date, shopId: number): Promise<boolean> {
  // The test for null and the write are one statement. Reading first and updating afterwards would
  // let two scans at the same moment both succeed.
  const r = await db
    .updateTable('gift_certificates')
    .set({ redeemed_at: at.toISOString(), redeemed_shop_id: shopId })
    .where('id', '=', id)
    .where('redeemed_at', 'is', null)
    .executeTakeFirst();
  // Kysely reports the updated rows as a bigint, and 1n === 1 is false, hence Number. An unknown
  // id also gives false.
  return Number(r.numUpdatedRows) === 1;
}

/**
 * A mail sent exactly at "since" is not counted. The times are compared as text, which works
 * because toISOString writes them in one fixed-width UTC form.
 */
export async function mailsSince(db: Db, customerId: number, since: Date): Promise<number> {
  const r = await db
    .selectFrom('gift_mails')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', customerId)
    .where('sent_at', '>', since.toISOString())
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * Returns the new row's id, which deleteMail needs to take the mail back.
 */
export async function insertMail(db: Db, m: { customerId: number; certificateId: string; at: Date }): Promise<number> {
  const row = await db
    .insertInto('gift_mails')
    .values({
      customer_id: m.customerId,
      certificate_id: m.certificateId,
      sent_at: m.at.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Takes back a mail that could not be sent, so it does not count against the limit. */
export async function deleteMail(db: Db, id: number): Promise<void> {
  await db.deleteFrom('gift_mails').where('id', '=', id).execute();
}

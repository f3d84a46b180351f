// Every query of recorded visits: finding the customer at the desk, visits,
// their reversals.
import { sql } from 'kysely';
import { type Db, forUpdate } from '../db';

/**
 * A caller that needs one certain customer has to ask for a limit of at least two. With a limit of
 * one, a mobile shared by two customers would look like a single match.
 */
export interface MatchedCustomer {
  id: number;
  login: string;
  first_name: string;
  surname: string;
}

/** Digits of a stored mobile number, spaces, dashes, plus signs and brackets left out. */
export const mobileDigits = sql<string>`replace(replace(replace(replace(replace(mobile, ' ', ''), '-', ''), '+', ''), '(', ''), ')', '')`;

/**
 * Customers whose login name or e-mail is the text (whatever its case), or whose
 * mobile has one of the digit forms; at most `limit`, by id.
 */
export function customersMatching(
  db: Db,
  m: { text: string; mobiles: string[] },
  limit: number,
): Promise<MatchedCustomer[]> {
  // The tests are joined by OR over one table, so a customer who fits by login and by e-mail still
  // comes back once. An empty `mobiles` drops the mobile test altogether, which keeps an empty
  // `in` list out of the SQL.
  return db
    .selectFrom('customers')
    .select(['id', 'login', 'first_name', 'surname'])
    .where((eb) =>
      eb.or([
        eb(sql`lower(login)`, '=', m.text.toLowerCase()),
        eb(sql`lower(email)`, '=', m.text.toLowerCase()),
        ...(m.mobiles.length > 0 ? [eb(mobileDigits, 'in', m.mobiles)] : []),
      ]),
    )
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Money is in fils, a hundredth of an AED: 89.99 AED is stored as 8999.
 */
export interface Visit {
  id: number;
  invoice_id: string;
  customer_id: number;
  shop_id: number;
  amount_fils: number;
  points: number;
  staff_id: number;
  at: string;
}

/**
 * `as const` keeps the literal column names, from which Kysely types the selected row. A field
 * added to `Visit` has to be added here too, or the two lookups below no longer compile.
 */
const VISIT = ['id', 'invoice_id', 'customer_id', 'shop_id', 'amount_fils', 'points', 'staff_id', 'at'] as const;

export async function insertVisit(
  db: Db,
  v: {
    invoiceId: string;
    customerId: number;
    shopId: number;
    amountFils: number;
    rateHundredths: number;
    points: number;
    ledgerId: number | null;
    staffId: number;
    at: Date;
    formKey: string | null;
  },
): Promise<number> {
  // The time is stored as `toISOString` text, always UTC. `visitsSince` compares and sorts that
  // text, so another format here would break its order.
  const row = await db
    .insertInto('visits')
    .values({
      invoice_id: v.invoiceId,
      customer_id: v.customerId,
      shop_id: v.shopId,
      amount_fils: v.amountFils,
      rate_hundredths: v.rateHundredths,
      points: v.points,
      ledger_id: v.ledgerId,
      staff_id: v.staffId,
      at: v.at.toISOString(),
      form_key: v.formKey,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function visitByFormKey(db: Db, formKey: string): Promise<Visit | null> {
  return (await db.selectFrom('visits').select(VISIT).where('form_key', '=', formKey).executeTakeFirst()) ?? null;
}

export async function visitByInvoice(db: Db, invoiceId: string): Promise<Visit | null> {
  return (await db.selectFrom('visits').select(VISIT).where('invoice_id', '=', invoiceId).executeTakeFirst()) ?? null;
}

export interface Reversal {
  at: string;
  staff: string;
}

/** The visit's reversal, locked until the transaction ends (PostgreSQL), or null. */
export async function reversalOf(db: Db, visitId: number): Promise<Reversal | null> {
  const row = await forUpdate(
    db,
    db
      .selectFrom('visit_reversals as r')
      .innerJoin('staff_accounts as a', 'a.id', 'r.staff_id')
      .select(['r.at', 'a.name as staff'])
      .where('r.visit_id', '=', visitId),
  ).executeTakeFirst();
  return row ?? null;
}

/**
 * `invoiceId` is the reversal's own id, not the one of the visit it takes back. `ledgerId` is null
 * when there is no ledger row to point to.
 */
export async function insertReversal(
  db: Db,
  r: { visitId: number; invoiceId: string; ledgerId: number | null; staffId: number; at: Date },
): Promise<void> {
  await db
    .insertInto('visit_reversals')
    .values({
      visit_id: r.visitId,
      invoice_id: r.invoiceId,
      ledger_id: r.ledgerId,
      staff_id: r.staffId,
      at: r.at.toISOString(),
    })
    .execute();
}

export interface ListedVisit {
  invoice_id: string;
  amount_fils: number;
  points: number;
  at: string;
  login: string;
  first_name: string;
  surname: string;
  staff: string;
  reversed_at: string | null;
}

/** A shop's visits since a time, newest first, with who recorded them and any reversal. */
export function visitsSince(db: Db, shopId: number, since: Date, limit: number): Promise<ListedVisit[]> {
  // The left join keeps visits that were not reversed, with `reversed_at` null. The database takes
  // one reversal per visit, so the join doesn't repeat a visit. Sorting by id after the time gives
  // visits of the same instant a fixed order, and so a fixed cut at the limit.
  return db
    .selectFrom('visits as v')
    .innerJoin('customers as c', 'c.id', 'v.customer_id')
    .innerJoin('staff_accounts as a', 'a.id', 'v.staff_id')
    .leftJoin('visit_reversals as r', 'r.visit_id', 'v.id')
    .select([
      'v.invoice_id',
      'v.amount_fils',
      'v.points',
      'v.at',
      'c.login',
      'c.first_name',
      'c.surname',
      'a.name as staff',
      'r.at as reversed_at',
    ])
    .where('v.shop_id', '=', shopId)
    .where('v.at', '>=', since.toISOString())
    .orderBy('v.at', 'desc')
    .orderBy('v.id', 'desc')
    .limit(limit)
    .execute();
}

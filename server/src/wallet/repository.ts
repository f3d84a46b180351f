// Every query of the wallet: the two ledgers and their balance rows,
// redemption codes, card payments.
import { sql, type Insertable } from 'kysely';
import { type Db, forUpdate, isCheckViolation } from '../db';
import { InsufficientFunds } from '../core/errors';
import type { WalletTables } from './tables';

export type Kind = 'pcash' | 'reward';

// Both ledgers have the same columns but the amount's name. Constants, never request input.
const LEDGER = {
  pcash: { table: 'pcash_ledger', amount: 'amount_fils' },
  reward: { table: 'reward_ledger', amount: 'points' },
} as const;

export interface LedgerRow {
  id: number;
  amount: number;
  shop: string;
  invoiceId: string;
  notes: string;
  at: string;
}

export interface NewLedgerRow {
  customerId: number;
  /** Fils or points; positive credits, negative debits. */
  amount: number;
  shopId: number | null;
  place: string;
  invoiceId: string;
  notes: string;
  at: Date;
}

export interface RedemptionCode {
  code: string;
  kind: Kind;
  customer_id: number;
  amount: number;
  created_at: string;
  expires_at: string;
  status: 'open' | 'redeemed' | 'lapsed' | 'cancelled';
  redeemed_at: string | null;
  shop_id: number | null;
  ledger_id: number | null;
  staff_id: number | null;
}

export const insufficient = (kind: Kind) =>
  new InsufficientFunds(kind === 'pcash' ? 'amount above pcash balance' : 'amount above reward points');

// ---- Balances ------------------------------------------------------------------

/** The balance and what open codes hold of it, as last written (holds past expiry included). */
export async function balanceRow(db: Db, kind: Kind, customerId: number): Promise<{ amount: number; held: number }> {
  const row = await db
    .selectFrom('balances')
    .select(['amount', 'held'])
    .where('customer_id', '=', customerId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return row ?? { amount: 0, held: 0 };
}

/**
 * Locks the customer's balance row of this kind until the transaction ends, so
 * a rule that reads it and then spends from it sees no other writer (on any
 * instance). Run inside transaction().
 */
export async function lockBalance(trx: Db, kind: Kind, customerId: number): Promise<{ amount: number; held: number }> {
  await trx
    .insertInto('balances')
    .values({ customer_id: customerId, kind, amount: 0, held: 0 })
    .onConflict((oc) => oc.columns(['customer_id', 'kind']).doNothing())
    .execute();
  return forUpdate(
    trx,
    trx
      .selectFrom('balances')
      .select(['amount', 'held'])
      .where('customer_id', '=', customerId)
      .where('kind', '=', kind),
  ).executeTakeFirstOrThrow();
}

// ---- Ledgers ---------------------------------------------------------------------

/** Appends a ledger row; the balance row follows in the same statement (trigger). */
export async function insertLedgerRow(db: Db, kind: Kind, e: NewLedgerRow): Promise<number> {
  const t = LEDGER[kind];
  const values = {
    customer_id: e.customerId,
    [t.amount]: e.amount,
    shop_id: e.shopId,
    place: e.place,
    invoice_id: e.invoiceId,
    notes: e.notes,
    at: e.at.toISOString(),
  } as unknown as Insertable<WalletTables['pcash_ledger']>;
  try {
    const row = await db
      .insertInto(t.table as 'pcash_ledger')
      .values(values)
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (err) {
    // The balance row's checks: this debit would spend money that is not there.
    if (isCheckViolation(err)) throw insufficient(kind);
    throw err;
  }
}

function ledgerRows(db: Db, kind: Kind) {
  const t = LEDGER[kind];
  return db
    .selectFrom(`${t.table} as l` as 'pcash_ledger as l')
    .leftJoin('shops as s', 's.id', 'l.shop_id')
    .select([
      'l.id',
      sql<number>`${sql.ref(`l.${t.amount}`)}`.as('amount'),
      sql<string>`COALESCE(s.name, l.place)`.as('shop'),
      'l.invoice_id as invoiceId',
      'l.notes',
      'l.at',
    ]);
}

/** One page of the customer's rows, newest first, and the number of rows. */
export async function history(
  db: Db,
  kind: Kind,
  customerId: number,
  start: number,
  maxrow: number,
): Promise<{ rows: LedgerRow[]; count: number }> {
  const t = LEDGER[kind];
  const counted = await db
    .selectFrom(t.table as 'pcash_ledger')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', customerId)
    .executeTakeFirstOrThrow();
  const rows = await ledgerRows(db, kind)
    .where('l.customer_id', '=', customerId)
    .orderBy('l.at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(maxrow)
    .offset(start)
    .execute();
  return { rows, count: Number(counted.n) };
}

/** The customer's own rows with this invoice id (none for anyone else's). */
export function rowsByInvoice(db: Db, kind: Kind, customerId: number, invoiceId: string): Promise<LedgerRow[]> {
  return ledgerRows(db, kind)
    .where('l.customer_id', '=', customerId)
    .where('l.invoice_id', '=', invoiceId)
    .orderBy('l.at')
    .orderBy('l.id')
    .execute();
}

export async function hasInvoice(db: Db, kind: Kind, customerId: number, invoiceId: string): Promise<boolean> {
  const t = LEDGER[kind];
  const row = await db
    .selectFrom(t.table as 'pcash_ledger')
    .select('id')
    .where('customer_id', '=', customerId)
    .where('invoice_id', '=', invoiceId)
    .executeTakeFirst();
  return row !== undefined;
}

// ---- Redemption codes --------------------------------------------------------------

/** Marks the customer's expired open codes lapsed, which releases their holds (trigger). */
export async function lapseExpired(db: Db, kind: Kind, customerId: number, now: Date): Promise<void> {
  await db
    .updateTable('redemption_codes')
    .set({ status: 'lapsed' })
    .where('customer_id', '=', customerId)
    .where('kind', '=', kind)
    .where('status', '=', 'open')
    .where('expires_at', '<=', now.toISOString())
    .execute();
}

/** Cancels the customer's open codes of a kind, which releases their holds (trigger). */
export async function cancelOpen(db: Db, kind: Kind, customerId: number): Promise<void> {
  await db
    .updateTable('redemption_codes')
    .set({ status: 'cancelled' })
    .where('customer_id', '=', customerId)
    .where('kind', '=', kind)
    .where('status', '=', 'open')
    .execute();
}

/** Stores an open code; its hold is added to the balance row in the same statement (trigger). */
export async function insertCode(
  db: Db,
  c: { code: string; kind: Kind; customerId: number; amount: number; createdAt: Date; expiresAt: Date },
): Promise<void> {
  try {
    await db
      .insertInto('redemption_codes')
      .values({
        code: c.code,
        kind: c.kind,
        customer_id: c.customerId,
        amount: c.amount,
        created_at: c.createdAt.toISOString(),
        expires_at: c.expiresAt.toISOString(),
      })
      .execute();
  } catch (err) {
    if (isCheckViolation(err)) throw insufficient(c.kind);
    throw err;
  }
}

export async function findCode(db: Db, code: string): Promise<RedemptionCode | null> {
  return (await db.selectFrom('redemption_codes').selectAll().where('code', '=', code).executeTakeFirst()) ?? null;
}

/** Closes an open code as redeemed; false when it was not open any more. */
export async function markRedeemed(
  db: Db,
  code: string,
  at: Date,
  shopId: number,
  staffId: number | null,
): Promise<boolean> {
  const r = await db
    .updateTable('redemption_codes')
    .set({ status: 'redeemed', redeemed_at: at.toISOString(), shop_id: shopId, staff_id: staffId })
    .where('code', '=', code)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function linkLedgerRow(db: Db, code: string, ledgerId: number): Promise<void> {
  await db.updateTable('redemption_codes').set({ ledger_id: ledgerId }).where('code', '=', code).execute();
}


// The two ledgers, PCash (fils) and reward points. Callers that change a
// balance do so inside tx(); the checks here assume they run in one.
import type { DB } from '../db';
import { HttpError } from '../core/http';
import { newSerial } from './money';

export type Kind = 'pcash' | 'reward';

// Table and column names are constants, never request input.
const TABLES = {
  pcash: { table: 'pcash_ledger', amount: 'amount_fils', prefix: 'PC' },
  reward: { table: 'reward_ledger', amount: 'points', prefix: 'RW' },
} as const;

export interface LedgerRow {
  id: number;
  amount: number;
  shop: string;
  invoiceId: string;
  notes: string;
  at: string;
}

export interface NewEntry {
  customerId: number;
  /** Fils or points; positive credits, negative debits. */
  amount: number;
  shopId?: number | null;
  /** Where it happened when no shop is named ("Online"). */
  place?: string;
  /** Defaults to a fresh unguessable serial. */
  invoiceId?: string;
  notes?: string;
  at: Date;
}

export class InsufficientFunds extends HttpError {
  constructor(kind: Kind) {
    super(409, kind === 'pcash' ? 'amount above pcash balance' : 'amount above reward points');
  }
}

/** The balance: the sum of the customer's ledger rows. */
export function balance(db: DB, kind: Kind, customerId: number): number {
  const t = TABLES[kind];
  return db.prepare(`SELECT COALESCE(SUM(${t.amount}), 0) FROM ${t.table} WHERE customer_id = ?`).pluck().get(customerId) as number;
}

/** Appends a row; a debit beyond the balance is refused and writes nothing. */
export function addEntry(db: DB, kind: Kind, e: NewEntry): { id: number; invoiceId: string } {
  const t = TABLES[kind];
  if (!Number.isSafeInteger(e.amount) || e.amount === 0) throw new Error('ledger amount must be a non-zero integer');
  if (e.amount < 0 && balance(db, kind, e.customerId) + e.amount < 0) throw new InsufficientFunds(kind);
  const invoiceId = e.invoiceId ?? newSerial(t.prefix);
  const r = db
    .prepare(
      `INSERT INTO ${t.table} (customer_id, ${t.amount}, shop_id, place, invoice_id, notes, at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(e.customerId, e.amount, e.shopId ?? null, e.place ?? '', invoiceId, e.notes ?? '', e.at.toISOString());
  return { id: Number(r.lastInsertRowid), invoiceId };
}

const SELECT_ROW = (t: (typeof TABLES)[Kind]) =>
  `SELECT l.id, l.${t.amount} AS amount, COALESCE(s.name, l.place) AS shop, l.invoice_id AS invoiceId, l.notes, l.at
   FROM ${t.table} l LEFT JOIN shops s ON s.id = l.shop_id`;

/** One page of the customer's rows, newest first, and the number of rows. */
export function history(db: DB, kind: Kind, customerId: number, start: number, maxrow: number): { rows: LedgerRow[]; count: number } {
  const t = TABLES[kind];
  const count = db.prepare(`SELECT COUNT(*) FROM ${t.table} WHERE customer_id = ?`).pluck().get(customerId) as number;
  const rows = db
    .prepare(`${SELECT_ROW(t)} WHERE l.customer_id = ? ORDER BY l.at DESC, l.id DESC LIMIT ? OFFSET ?`)
    .all(customerId, maxrow, start) as LedgerRow[];
  return { rows, count };
}

/** The customer's own rows with this invoice id (none for anyone else's). */
export function rowsByInvoice(db: DB, kind: Kind, customerId: number, invoiceId: string): LedgerRow[] {
  const t = TABLES[kind];
  return db
    .prepare(`${SELECT_ROW(t)} WHERE l.customer_id = ? AND l.invoice_id = ? ORDER BY l.at, l.id`)
    .all(customerId, invoiceId) as LedgerRow[];
}

/** Invoice id of every sign-up bonus; the app labels that row by it. */
export const SIGNUP_INVOICE = 'MANAGEMENT';
export const SIGNUP_BONUS_POINTS = 50;

/** Grants the sign-up bonus once per customer. */
export function grantSignupBonus(db: DB, customerId: number, at: Date): void {
  const has = db.prepare('SELECT 1 FROM reward_ledger WHERE customer_id = ? AND invoice_id = ?').get(customerId, SIGNUP_INVOICE);
  if (has) return;
  addEntry(db, 'reward', {
    customerId,
    amount: SIGNUP_BONUS_POINTS,
    place: 'Management',
    invoiceId: SIGNUP_INVOICE,
    notes: 'Sign-up bonus',
    at,
  });
}

// The two ledgers, PCash (fils) and reward points. A balance is the sum of its
// ledger, kept in a balance row that the database never lets go below zero; a
// debit never spends what open codes hold.
import { type Db, transaction } from '../db';
import * as repo from './repository';
import { newSerial } from './money';

export type { Kind, LedgerRow } from './repository';
export { InsufficientFunds } from '../core/errors';
type Kind = repo.Kind;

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

const PREFIX = { pcash: 'PC', reward: 'RW' } as const;

/** The balance: the sum of the customer's ledger rows. */
export async function balance(db: Db, kind: Kind, customerId: number): Promise<number> {
  return (await repo.balanceNow(db, kind, customerId)).balance;
}

/**
 * Appends a row; a debit beyond the balance less holds is refused and writes
 * nothing. The database refuses a balance below zero; what open codes hold is
 * checked here, under the customer's lock, which holds take too.
 */
export async function addEntry(db: Db, kind: Kind, e: NewEntry): Promise<{ id: number; invoiceId: string }> {
  if (!Number.isSafeInteger(e.amount) || e.amount === 0) throw new Error('ledger amount must be a non-zero integer');
  if (e.amount > 0) return appendRow(db, kind, e);
  return transaction(db, async (t) => {
    await repo.lockBalance(t, kind, e.customerId);
    const b = await repo.balanceRow(t, kind, e.customerId);
    if (b.amount - b.held < -e.amount) throw repo.insufficient(kind);
    return appendRow(t, kind, e);
  });
}

async function appendRow(db: Db, kind: Kind, e: NewEntry): Promise<{ id: number; invoiceId: string }> {
  const invoiceId = e.invoiceId ?? newSerial(PREFIX[kind]);
  const id = await repo.insertLedgerRow(db, kind, {
    customerId: e.customerId,
    amount: e.amount,
    shopId: e.shopId ?? null,
    place: e.place ?? '',
    invoiceId,
    notes: e.notes ?? '',
    at: e.at,
  });
  return { id, invoiceId };
}

export const statement = repo.statement;
export const rowsByInvoice = repo.rowsByInvoice;

/** Invoice id of every sign-up bonus; the app labels that row by it. */
export const SIGNUP_INVOICE = 'MANAGEMENT';
export const SIGNUP_BONUS_POINTS = 50;

/** Grants the sign-up bonus once per customer; true when this call granted it. */
export function grantSignupBonus(db: Db, customerId: number, at: Date, points = SIGNUP_BONUS_POINTS): Promise<boolean> {
  return transaction(db, async (t) => {
    await repo.lockBalance(t, 'reward', customerId);
    if (await repo.hasInvoice(t, 'reward', customerId, SIGNUP_INVOICE)) return false;
    await addEntry(t, 'reward', {
      customerId,
      amount: points,
      place: 'Management',
      invoiceId: SIGNUP_INVOICE,
      notes: 'Sign-up bonus',
      at,
    });
    return true;
  });
}

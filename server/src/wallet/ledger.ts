// The two ledgers, PCash (fils) and reward points. A balance is the sum of its
// ledger, kept in a balance row that the database never lets go below zero or
// below what open codes hold.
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
  return (await repo.balanceRow(db, kind, customerId)).amount;
}

/** Appends a row; a debit beyond the balance less holds is refused and writes nothing. */
export async function addEntry(db: Db, kind: Kind, e: NewEntry): Promise<{ id: number; invoiceId: string }> {
  if (!Number.isSafeInteger(e.amount) || e.amount === 0) throw new Error('ledger amount must be a non-zero integer');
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

/** Grants the sign-up bonus once per customer. */
export function grantSignupBonus(db: Db, customerId: number, at: Date): Promise<void> {
  return transaction(db, async (t) => {
    await repo.lockBalance(t, 'reward', customerId);
    if (await repo.hasInvoice(t, 'reward', customerId, SIGNUP_INVOICE)) return;
    await addEntry(t, 'reward', {
      customerId,
      amount: SIGNUP_BONUS_POINTS,
      place: 'Management',
      invoiceId: SIGNUP_INVOICE,
      notes: 'Sign-up bonus',
      at,
    });
  });
}

// Every query of the online payment page: card payments and their receipts.
import type { Words } from '../core/lang';
import type { Db } from '../db';

export interface CardPayment {
  id: string;
  customer_id: number;
  type: number;
  amount_fils: number;
  details: string;
  status: 'pending' | 'paid';
  created_at: string;
  paid_at: string | null;
  receipt: string | null;
}

export async function insertPayment(
  db: Db,
  p: Omit<CardPayment, 'paid_at' | 'receipt' | 'status'>,
  purgeBefore: Date,
): Promise<void> {
  // Pages shown but never paid pile up; a day later nobody will come back to them.
  await db
    .deleteFrom('card_payments')
    .where('status', '=', 'pending')
    .where('created_at', '<', purgeBefore.toISOString())
    .execute();
  await db.insertInto('card_payments').values(p).execute();
}

export async function findPayment(db: Db, id: string): Promise<CardPayment | null> {
  return (await db.selectFrom('card_payments').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/** Marks a pending payment paid; only the first of several submissions gets true. */
export async function claimPayment(db: Db, id: string, at: Date): Promise<boolean> {
  const r = await db
    .updateTable('card_payments')
    .set({ status: 'paid', paid_at: at.toISOString() })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function setReceipt(db: Db, id: string, lines: Words<string[]>): Promise<void> {
  await db
    .updateTable('card_payments')
    .set({ receipt: JSON.stringify(lines) })
    .where('id', '=', id)
    .execute();
}

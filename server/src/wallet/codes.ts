// Redemption codes: each holds part of a balance until the front desk redeems
// it at a shop or it lapses. Lapsing is lazy: every look at holds first marks the
// expired ones, so no timer is needed.
import type { DB } from '../db';
import { addEntry, balance, InsufficientFunds, type Kind, type NewEntry } from './ledger';
import { randomDigits } from './money';

export interface RedemptionCode {
  code: string;
  kind: Kind;
  customer_id: number;
  amount: number;
  created_at: string;
  expires_at: string;
  status: 'open' | 'redeemed' | 'lapsed';
  redeemed_at: string | null;
  shop_id: number | null;
  ledger_id: number | null;
}

/**
 * 20 random digits (about 66 bits): unguessable, and digits pack two to a Code 128
 * symbol, which keeps the picture narrow enough for a phone screen.
 */
export function newCode(): string {
  return randomDigits(20);
}

export function lapseExpired(db: DB, now: Date): void {
  db.prepare("UPDATE redemption_codes SET status = 'lapsed' WHERE status = 'open' AND expires_at <= ?").run(now.toISOString());
}

/** What is held by open, unexpired codes. */
export function held(db: DB, kind: Kind, customerId: number, now: Date): number {
  return db
    .prepare(
      "SELECT COALESCE(SUM(amount), 0) FROM redemption_codes WHERE customer_id = ? AND kind = ? AND status = 'open' AND expires_at > ?",
    )
    .pluck()
    .get(customerId, kind, now.toISOString()) as number;
}

/** The balance less open holds: what the customer can still spend or hold. */
export function available(db: DB, kind: Kind, customerId: number, now: Date): number {
  return balance(db, kind, customerId) - held(db, kind, customerId, now);
}

/**
 * Puts amount on hold under a new code. Run inside tx(): the check and the
 * insert then see no other writer, so holds never exceed the balance.
 */
export function placeHold(
  db: DB,
  h: { kind: Kind; customerId: number; amount: number; now: Date; validityHours: number; code?: string },
): RedemptionCode {
  if (!Number.isSafeInteger(h.amount) || h.amount <= 0) throw new Error('hold amount must be a positive integer');
  lapseExpired(db, h.now);
  if (available(db, h.kind, h.customerId, h.now) < h.amount) throw new InsufficientFunds(h.kind);
  const code = h.code ?? newCode();
  const expires = new Date(h.now.getTime() + h.validityHours * 3600 * 1000);
  db.prepare(
    'INSERT INTO redemption_codes (code, kind, customer_id, amount, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(code, h.kind, h.customerId, h.amount, h.now.toISOString(), expires.toISOString());
  return findCode(db, code, h.now)!;
}

export function findCode(db: DB, code: string, now: Date): RedemptionCode | null {
  lapseExpired(db, now);
  return (db.prepare('SELECT * FROM redemption_codes WHERE code = ?').get(code) as RedemptionCode | undefined) ?? null;
}

export type RedeemResult =
  | { ok: true; code: RedemptionCode; invoiceId: string }
  | { ok: false; reason: 'unknown' | 'redeemed' | 'lapsed'; code: RedemptionCode | null };

/** Redeems an open code at a shop: the debit row and the code's new state in one go. Run inside tx(). */
export function redeemCode(db: DB, r: { code: string; shopId: number; now: Date }): RedeemResult {
  const c = findCode(db, r.code, r.now);
  if (!c) return { ok: false, reason: 'unknown', code: null };
  if (c.status !== 'open') return { ok: false, reason: c.status, code: c };
  const entry = addEntry(db, c.kind, {
    customerId: c.customer_id,
    amount: -c.amount,
    shopId: r.shopId,
    notes: 'Redeemed at the front desk',
    at: r.now,
  });
  db.prepare("UPDATE redemption_codes SET status = 'redeemed', redeemed_at = ?, shop_id = ?, ledger_id = ? WHERE code = ?").run(
    r.now.toISOString(),
    r.shopId,
    entry.id,
    c.code,
  );
  return { ok: true, code: findCode(db, c.code, r.now)!, invoiceId: entry.invoiceId };
}

/**
 * Debits a purchase paid from PCash or points. Run inside tx(): open holds are
 * promised to the front desk, so only what is available can be spent.
 */
export function spend(db: DB, kind: Kind, e: Omit<NewEntry, 'amount'> & { amount: number; now: Date }): { id: number; invoiceId: string } {
  if (!Number.isSafeInteger(e.amount) || e.amount <= 0) throw new Error('spend amount must be a positive integer');
  lapseExpired(db, e.now);
  if (available(db, kind, e.customerId, e.now) < e.amount) throw new InsufficientFunds(kind);
  return addEntry(db, kind, { ...e, amount: -e.amount });
}

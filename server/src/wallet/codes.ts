// Redemption codes: each holds part of a balance until the front desk redeems
// it at a shop or it lapses. Lapsing is lazy: every look at a customer's holds
// first marks the expired ones, so no timer is needed.
import { type Db, transaction } from '../db';
import { BadInput } from '../core/errors';
import { addEntry, type Kind, type NewEntry } from './ledger';
import { newSerial, randomDigits } from './money';
import * as repo from './repository';

export type { RedemptionCode } from './repository';
type RedemptionCode = repo.RedemptionCode;

/**
 * 20 random digits (about 66 bits): unguessable, and digits pack two to a Code 128
 * symbol, which keeps the picture narrow enough for a phone screen.
 */
export function newCode(): string {
  return randomDigits(20);
}

/**
 * What the customer can still spend or hold: the balance less open holds.
 * Takes the customer's lock, so run it in the transaction that acts on the answer.
 */
export async function lockedAvailable(t: Db, kind: Kind, customerId: number, now: Date): Promise<number> {
  await repo.lockBalance(t, kind, customerId);
  await repo.lapseExpired(t, kind, customerId, now);
  const b = await repo.balanceRow(t, kind, customerId);
  return b.amount - b.held;
}

/**
 * Puts amount on hold under a new code, cancelling the customer's earlier open
 * code of the kind in the same transaction; refused beyond what is available.
 */
export async function placeHold(
  db: Db,
  h: { kind: Kind; customerId: number; amount: number; now: Date; validityHours: number; code?: string },
): Promise<RedemptionCode> {
  if (!Number.isSafeInteger(h.amount) || h.amount <= 0) throw new BadInput('hold amount must be a positive integer');
  const code = h.code ?? newCode();
  const expiresAt = new Date(h.now.getTime() + h.validityHours * 3600 * 1000);
  // The earlier open code is cancelled in the same transaction: one open code per
  // kind, and its amount is free for this one.
  await repo.replaceOpenCode(db, {
    code,
    kind: h.kind,
    customerId: h.customerId,
    amount: h.amount,
    createdAt: h.now,
    expiresAt,
  });
  return {
    code,
    kind: h.kind,
    customer_id: h.customerId,
    amount: h.amount,
    created_at: h.now.toISOString(),
    expires_at: expiresAt.toISOString(),
    status: 'open',
    redeemed_at: null,
    shop_id: null,
    ledger_id: null,
    staff_id: null,
  };
}

/** A code as it stands now (an expired open code reads as lapsed). */
export function findCode(db: Db, code: string, now: Date): Promise<RedemptionCode | null> {
  return transaction(db, async (t) => {
    const c = await repo.findCode(t, code);
    if (!c || c.status !== 'open' || c.expires_at > now.toISOString()) return c;
    await repo.lockBalance(t, c.kind, c.customer_id);
    await repo.lapseExpired(t, c.kind, c.customer_id, now);
    return repo.findCode(t, code);
  });
}

export type RedeemResult =
  | { ok: true; code: RedemptionCode; invoiceId: string }
  | { ok: false; reason: 'unknown' | 'redeemed' | 'lapsed' | 'cancelled'; code: RedemptionCode | null };

/**
 * Redeems an open code at a shop for a staff account: the debit row and the
 * code's new state together or not at all.
 */
export async function redeemCode(
  db: Db,
  r: { code: string; shopId: number; now: Date; staffId?: number | null },
): Promise<RedeemResult> {
  // The kind is known only inside the transaction: a serial for each, one is used.
  const invoiceIds = { pcash: newSerial('PC'), reward: newSerial('RW') };
  const done = await repo.redeem(db, {
    code: r.code,
    shopId: r.shopId,
    staffId: r.staffId ?? null,
    at: r.now,
    invoiceIds,
    notes: 'Redeemed at the front desk',
  });
  if (!done) return { ok: false, reason: 'unknown', code: null };
  const c = done.code;
  if (!done.done) return { ok: false, reason: c.status === 'open' ? 'unknown' : c.status, code: c };
  return { ok: true, code: c, invoiceId: invoiceIds[c.kind] };
}

/**
 * Debits a purchase paid from PCash or points. Open holds are promised to the
 * front desk, so only what is available can be spent. The balance the app shows
 * counts the open code's amount (a new code would replace it), so a refusal
 * caused by that code says so.
 */
export async function spend(
  db: Db,
  kind: Kind,
  e: Omit<NewEntry, 'amount'> & { amount: number; now: Date },
): Promise<{ id: number; invoiceId: string }> {
  if (!Number.isSafeInteger(e.amount) || e.amount <= 0) throw new BadInput('spend amount must be a positive integer');
  return transaction(db, async (t) => {
    if ((await lockedAvailable(t, kind, e.customerId, e.now)) < e.amount) {
      const { amount } = await repo.balanceRow(t, kind, e.customerId);
      throw amount >= e.amount ? repo.heldByCode(kind) : repo.insufficient(kind);
    }
    const { now: _now, ...entry } = e;
    void _now;
    return addEntry(t, kind, { ...entry, amount: -e.amount });
  });
}

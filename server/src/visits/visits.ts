// Paid visits: staff record what a customer paid at a shop, and the customer
// earns reward points for it; a visit recorded by mistake is reversed the same
// day, which takes its points back.
import { localDay } from '../core/zones';
import { type Db, isUniqueViolation, transaction } from '../db';
import { lockedAvailable } from '../wallet/codes';
import { addEntry } from '../wallet/ledger';
import { FILS_PER_AED, newSerial, parseAed } from '../wallet/money';
import { lockBalance } from '../wallet/repository';
import { mayRedeemFor, type StaffAccount } from '../staff/accounts';
import * as repo from './repository';

export type { ListedVisit, MatchedCustomer, Visit } from './repository';

/** The most one visit can be recorded for; more is a typing mistake. */
export const MAX_VISIT_AED = 10_000;

/** Whole points earned for a payment at a rate in hundredths of a point per AED, rounded down. */
export function pointsFor(amountFils: number, rateHundredths: number): number {
  return Math.floor((amountFils * rateHundredths) / (FILS_PER_AED * 100));
}

/** An amount paid as staff type it ("120", "89.50"), in fils, or null when it is not one the desk takes. */
export function paidAmount(text: string): number | null {
  const fils = parseAed(text.trim().replace(/^AED\s*/i, ''), MAX_VISIT_AED);
  return fils === null || fils <= 0 ? null : fils;
}

/** The digit forms a mobile number may be stored in: national (050…), international (971…, 00971…) and bare. */
export function mobileForms(text: string): string[] {
  const digits = text.replace(/[\s\-+().]/g, '');
  if (!/^\d{7,15}$/.test(digits)) return [];
  const bare = digits.replace(/^(00971|971|0)/, '');
  if (bare.length < 7) return [digits];
  return [...new Set([digits, bare, `0${bare}`, `971${bare}`, `00971${bare}`])];
}

export type CustomerMatch = { ok: true; customer: repo.MatchedCustomer } | { ok: false; reason: 'none' | 'several' };

/** The one customer whose login name, e-mail or mobile the typed text is. */
export async function findCustomer(db: Db, typed: string): Promise<CustomerMatch> {
  const text = typed.trim();
  if (text === '' || text.length > 200) return { ok: false, reason: 'none' };
  const found = await repo.customersMatching(db, { text, mobiles: mobileForms(text) }, 2);
  if (found.length === 0) return { ok: false, reason: 'none' };
  if (found.length > 1) return { ok: false, reason: 'several' };
  return { ok: true, customer: found[0]! };
}

export interface RecordedVisit {
  invoiceId: string;
  points: number;
  /** false: the form had been sent before, and this is the visit it recorded then. */
  fresh: boolean;
}

/**
 * Records a paid visit and credits its points, in one transaction with the
 * reward ledger and balance. A form key already used answers the visit
 * recorded with it, and records nothing more.
 */
export async function recordVisit(
  db: Db,
  v: {
    customerId: number;
    shopId: number;
    amountFils: number;
    rateHundredths: number;
    staffId: number;
    now: Date;
    /** The desk form's key: a form sent again records nothing more. */
    formKey: string;
  },
): Promise<RecordedVisit> {
  const { formKey } = v;
  try {
    return await insertVisit(db, v, formKey);
  } catch (err) {
    // The same form sent twice at once on another connection: that one recorded it.
    const other = isUniqueViolation(err) ? await repo.visitByFormKey(db, formKey) : null;
    if (other) return { invoiceId: other.invoice_id, points: other.points, fresh: false };
    throw err;
  }
}

function insertVisit(
  db: Db,
  v: { customerId: number; shopId: number; amountFils: number; rateHundredths: number; staffId: number; now: Date },
  formKey: string,
): Promise<RecordedVisit> {
  if (!Number.isSafeInteger(v.amountFils) || v.amountFils <= 0 || v.amountFils > MAX_VISIT_AED * FILS_PER_AED)
    throw new Error('visit amount out of range');
  const points = pointsFor(v.amountFils, v.rateHundredths);
  const invoiceId = newSerial('RW');
  return transaction(db, async (t) => {
    // Read in the transaction, so that a form sent twice in a row sees its first visit.
    const earlier = await repo.visitByFormKey(t, formKey);
    if (earlier) return { invoiceId: earlier.invoice_id, points: earlier.points, fresh: false };
    const ledgerId =
      points > 0
        ? (
            await addEntry(t, 'reward', {
              customerId: v.customerId,
              amount: points,
              shopId: v.shopId,
              invoiceId,
              notes: 'Visit',
              at: v.now,
            })
          ).id
        : null;
    await repo.insertVisit(t, {
      invoiceId,
      customerId: v.customerId,
      shopId: v.shopId,
      amountFils: v.amountFils,
      rateHundredths: v.rateHundredths,
      points,
      ledgerId,
      staffId: v.staffId,
      at: v.now,
      formKey,
    });
    return { invoiceId, points, fresh: true };
  });
}

export type Reversed =
  | { ok: true; visit: repo.Visit; invoiceId: string }
  | { ok: false; reason: 'unknown' | 'shop' }
  | { ok: false; reason: 'reversed'; visit: repo.Visit; at: string; staff: string }
  | { ok: false; reason: 'day'; visit: repo.Visit }
  | { ok: false; reason: 'spent'; visit: repo.Visit; available: number };

type NotReversed = Extract<Reversed, { ok: false }>;
type Reversal = { invoiceId: string; staff: StaffAccount; now: Date; timeZone: string };

/** Why this visit cannot be reversed, its points aside: reversed before, or not of today. */
async function closedVisit(t: Db, visit: repo.Visit, r: Reversal): Promise<NotReversed | null> {
  const before = await repo.reversalOf(t, visit.id);
  if (before) return { ok: false, reason: 'reversed', visit, ...before };
  if (localDay(visit.at, r.timeZone) !== localDay(r.now, r.timeZone)) return { ok: false, reason: 'day', visit };
  return null;
}

/** The visit a reversal would take back, or why it cannot; reading only, for the desk to ask first. */
export async function reversibleVisit(db: Db, r: Reversal): Promise<{ ok: true; visit: repo.Visit } | NotReversed> {
  const visit = await repo.visitByInvoice(db, r.invoiceId);
  if (!visit) return { ok: false, reason: 'unknown' };
  if (!mayRedeemFor(r.staff, visit.shop_id)) return { ok: false, reason: 'shop' };
  return (await closedVisit(db, visit, r)) ?? { ok: true, visit };
}

/**
 * Reverses a visit of today (the shops' day) once, taking its points back with
 * a ledger row of its own; refused when the customer has already spent or holds
 * them, since the balance would go below zero.
 */
export function reverseVisit(db: Db, r: Reversal): Promise<Reversed> {
  return transaction(db, async (t) => {
    const visit = await repo.visitByInvoice(t, r.invoiceId);
    if (!visit) return { ok: false, reason: 'unknown' };
    if (!mayRedeemFor(r.staff, visit.shop_id)) return { ok: false, reason: 'shop' };
    // Reversals of one customer go one at a time, on every instance.
    await lockBalance(t, 'reward', visit.customer_id);
    const closed = await closedVisit(t, visit, r);
    if (closed) return closed;
    const invoiceId = newSerial('RW');
    let ledgerId: number | null = null;
    if (visit.points > 0) {
      const available = await lockedAvailable(t, 'reward', visit.customer_id, r.now);
      if (available < visit.points) return { ok: false, reason: 'spent', visit, available: Math.max(available, 0) };
      ledgerId = (
        await addEntry(t, 'reward', {
          customerId: visit.customer_id,
          amount: -visit.points,
          shopId: visit.shop_id,
          invoiceId,
          notes: `Visit ${visit.invoice_id} reversed`,
          at: r.now,
        })
      ).id;
    }
    await repo.insertReversal(t, { visitId: visit.id, invoiceId, ledgerId, staffId: r.staff.id, at: r.now });
    return { ok: true, visit, invoiceId };
  });
}

export const visitsSince = repo.visitsSince;

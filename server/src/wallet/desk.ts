// Wallet codes at the front desk: read before redeeming, and redeemed once for
// the shop; a code that is not open is refused with why.
import { POINTS_PER_AED } from '../../../contract';
import { Conflict } from '../core/errors';
import type { DeskCodeSource, DeskPreviewSource, DeskStaff, Deps } from '../deps';
import type { DeskShop } from '../desk/section';
import { redeemCode, type RedemptionCode } from './codes';
import { timeText } from '../core/zones';
import { aedText } from './money';
import { findCode } from './repository';

/** What a code is worth, in the words the desk reads out. */
export function codeWorth(c: Pick<RedemptionCode, 'kind' | 'amount'>): string {
  return c.kind === 'pcash'
    ? `PCash ${aedText(c.amount)} AED`
    : `Reward points worth ${c.amount / POINTS_PER_AED} AED (${c.amount} points)`;
}

const lapsedText =
  'This code has lapsed: it was not redeemed in time. Nothing was redeemed; the customer can get a new one in the app.';
const cancelledText =
  'This code was replaced by a newer one the customer asked for. Nothing was redeemed; please scan the newest code in the app.';

/** Why a wallet code that is not open cannot be redeemed; a shop the account may not name stays unnamed. */
function closed(c: RedemptionCode, shops: DeskShop[], now: Date, zone: string): Conflict {
  if (c.status === 'redeemed') {
    const at = shops.find((s) => s.id === c.shop_id)?.name ?? 'a shop';
    return new Conflict(
      `This code was already redeemed on ${timeText(c.redeemed_at ?? now, zone)} at ${at}. Nothing was redeemed.`,
    );
  }
  return new Conflict(c.status === 'cancelled' ? cancelledText : lapsedText);
}

/** An expired code reads as lapsed but stays as it is. */
const previewWalletCode: DeskPreviewSource = async (db, code, now, shops, zone) => {
  const c = await findCode(db, code);
  if (!c) return null;
  if (c.status === 'open' && c.expires_at <= now.toISOString()) throw new Conflict(lapsedText);
  if (c.status !== 'open') throw closed(c, shops, now, zone);
  return {
    customerId: c.customer_id,
    kind: c.kind === 'pcash' ? 'PCash' : 'Reward points',
    worth: codeWorth(c),
    validUntil: c.expires_at,
  };
};

const redeemWalletCode: DeskCodeSource = async (db, code, shopId, now, staff: DeskStaff, shops, zone) => {
  const r = await redeemCode(db, { code, shopId, now, staffId: staff.id });
  if (r.ok) return { customerId: r.code.customer_id, worth: codeWorth(r.code), invoiceId: r.invoiceId };
  if (r.code) throw closed(r.code, shops, now, zone);
  return null;
};

export function registerDeskCodes(deps: Deps): void {
  deps.registries.deskPreviews.push(previewWalletCode);
  deps.registries.deskCodes.push(redeemWalletCode);
}

// Gift certificates at the front desk: a certificate's barcode is redeemed
// once; a second scan is refused with the time and shop of the first.
import * as core from '../core/repository';
import { type Db, transaction } from '../db';
import type { DeskCodeSource } from '../deps';
import { dateText, timeText } from '../wallet/money';
import { aed, describe, SERVICE_GIFT } from './certificates';
import * as repo from './repository';

async function shopName(db: Db, id: number | null): Promise<string> {
  return (id === null ? null : await core.shopById(db, id))?.name ?? 'a shop';
}

export const redeemGift: DeskCodeSource = (db, code, shopId, now) =>
  transaction(db, async (t) => {
    const cert = await repo.certificateByCode(t, code);
    if (!cert) return null;
    const what = cert.kind === SERVICE_GIFT ? 'gift certificate' : 'money gift certificate';
    if (cert.redeemed_at === null && cert.expires_at <= now.toISOString()) {
      return {
        ok: false,
        status: 409,
        text: `This ${what} expired on ${dateText(cert.expires_at)}. Nothing was redeemed.`,
      };
    }
    if (cert.redeemed_at !== null || !(await repo.markRedeemed(t, cert.id, now, shopId))) {
      const first = (await repo.certificateByCode(t, code))!;
      const at = await shopName(t, first.redeemed_shop_id);
      const when = timeText(first.redeemed_at ?? now);
      return {
        ok: false,
        status: 409,
        text: `This ${what} was already redeemed on ${when} at ${at}. Nothing was redeemed.`,
      };
    }
    const worth =
      cert.kind === SERVICE_GIFT
        ? `Gift certificate for ${describe(cert)} (${aed(cert.value_fils)} AED), to ${cert.recipient}`
        : `Money gift certificate of ${aed(cert.value_fils)} AED, to ${cert.recipient}`;
    // The certificate's own number stands as the invoice of its redemption.
    return {
      ok: true,
      customerId: cert.customer_id,
      worth,
      invoiceId: cert.code,
    };
  });

// Gift certificates at the front desk: a certificate's barcode is redeemed
// once; a second scan is refused with the time and shop of the first.
import { Conflict } from '../core/errors';
import * as catalogue from '../catalogue/repository';
import { type Db, transaction } from '../db';
import type { DeskCodeSource, DeskPreviewSource } from '../deps';
import { dateText, timeText } from '../core/zones';
import { aed } from '../wallet/money';
import { describe, SERVICE_GIFT } from './certificates';
import * as repo from './repository';

/**
 * Falls back to "a shop" both for a null id and for an id the catalogue does not find, so a
 * refusal can still be worded.
 */
async function shopName(db: Db, id: number | null): Promise<string> {
  return (id === null ? null : await catalogue.shopById(db, id))?.name ?? 'a shop';
}

type Cert = NonNullable<Awaited<ReturnType<typeof repo.certificateByCode>>>;

const kindName = (cert: Cert) => (cert.kind === SERVICE_GIFT ? 'gift certificate' : 'money gift certificate');

/**
 * Builds the refusal without throwing it; the caller throws, which ends its own path there.
 */
function expired(cert: Cert, zone: string): Conflict {
  return new Conflict(`This ${kindName(cert)} expired on ${dateText(cert.expires_at, zone)}. Nothing was redeemed.`);
}

/**
 * Takes the time and shop from the row it is given, so that row must have been read after the
 * redemption; with a null redeemed_at the message would show the present time.
 */
async function alreadyRedeemed(db: Db, cert: Cert, now: Date, zone: string): Promise<Conflict> {
  const at = await shopName(db, cert.redeemed_shop_id);
  const when = timeText(cert.redeemed_at ?? now, zone);
  return new Conflict(`This ${kindName(cert)} was already redeemed on ${when} at ${at}. Nothing was redeemed.`);
}

/** What a certificate would redeem, read only. */
export const previewGift: DeskPreviewSource = async (db, code, now, _shops, zone) => {
  const cert = await repo.certificateByCode(db, code);
  if (!cert) return null;
  // Tested before the expiry, so a certificate redeemed in time and past its date since is
  // reported as redeemed, not as expired.
  if (cert.redeemed_at !== null) throw await alreadyRedeemed(db, cert, now, zone);
  // Both are ISO strings in UTC, so comparing them as text compares the times. A certificate
  // expiring exactly now already counts as expired.
  if (cert.expires_at <= now.toISOString()) throw expired(cert, zone);
  return {
    customerId: cert.customer_id,
    kind: cert.kind === SERVICE_GIFT ? 'Gift certificate' : 'Money gift certificate',
    worth:
      cert.kind === SERVICE_GIFT
        ? `${describe(cert)} (${aed(cert.value_fils)} AED), to ${cert.recipient}`
        : `${aed(cert.value_fils)} AED, to ${cert.recipient}`,
    validUntil: cert.expires_at,
  };
};

/**
 * An unknown code gives null, while an expired or used certificate throws, which also rolls the
 * transaction back.
 */
export const redeemGift: DeskCodeSource = (db, code, shopId, now, _staff, _shops, zone) =>
  transaction(db, async (t) => {
    const cert = await repo.certificateByCode(t, code);
    if (!cert) return null;
    if (cert.redeemed_at === null && cert.expires_at <= now.toISOString()) throw expired(cert, zone);
    // markRedeemed returning false means the certificate could not be claimed although the read
    // above showed it open, as when two desks scan it together. The row is read again because the
    // earlier copy may lack the first redemption's time and shop.
    if (cert.redeemed_at !== null || !(await repo.markRedeemed(t, cert.id, now, shopId)))
      throw await alreadyRedeemed(t, (await repo.certificateByCode(t, code))!, now, zone);
    const worth =
      cert.kind === SERVICE_GIFT
        ? `Gift certificate for ${describe(cert)} (${aed(cert.value_fils)} AED), to ${cert.recipient}`
        : `Money gift certificate of ${aed(cert.value_fils)} AED, to ${cert.recipient}`;
    // The certificate's own number stands as the invoice of its redemption.
    return {
      customerId: cert.customer_id,
      worth,
      invoiceId: cert.code,
    };
  });

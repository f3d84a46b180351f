import type { Generated } from 'kysely';

export interface GiftTables {
  gift_certificates: {
    /** The voucher id the app lists and asks for; unguessable. */
    id: string;
    /** The barcode value shown at the front desk; unguessable. */
    code: string;
    customer_id: number;
    /** 3 service certificate, 4 money certificate. */
    kind: 3 | 4;
    value_fils: number;
    /** Service ids joined by "_" (service certificates). */
    service_ids: Generated<string>;
    /** Service names as the certificate lists them. */
    services: Generated<string>;
    sender: Generated<string>;
    recipient: Generated<string>;
    message: Generated<string>;
    /** Design file, one of the catalogue's. */
    design: string;
    paid_by: 'pcash' | 'reward' | 'card';
    payment_ref: string;
    /** ISO times, UTC. */
    created_at: string;
    expires_at: string;
    redeemed_at: string | null;
    redeemed_shop_id: number | null;
  };
  gift_mails: {
    id: Generated<number>;
    customer_id: number;
    certificate_id: string;
    sent_at: string;
  };
}

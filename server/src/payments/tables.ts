import type { Generated } from 'kysely';

export interface PaymentTables {
  card_payments: {
    id: string;
    customer_id: number;
    type: number;
    amount_fils: number;
    /** What is bought, as JSON, fixed when the page is shown. */
    details: string;
    status: Generated<'pending' | 'paid'>;
    created_at: string;
    paid_at: string | null;
    /** JSON lines shown on the receipt, by language (a payment kept before that: one list). */
    receipt: string | null;
  };
}

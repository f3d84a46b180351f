import type { Generated } from 'kysely';

export interface VisitTables {
  visits: {
    id: Generated<number>;
    /** Also the invoice id of its row in the reward ledger. */
    invoice_id: string;
    customer_id: number;
    shop_id: number;
    amount_fils: number;
    /** Points per AED when recorded, in hundredths. */
    rate_hundredths: number;
    points: number;
    /** The reward ledger row; null when the visit earned no point. */
    ledger_id: number | null;
    staff_id: number;
    /** ISO time, UTC. */
    at: string;
    /** The desk form it was sent from, once. */
    form_key: string | null;
  };
  visit_reversals: {
    visit_id: number;
    invoice_id: string;
    ledger_id: number | null;
    staff_id: number;
    at: string;
  };
}

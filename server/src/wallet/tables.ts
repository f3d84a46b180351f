import type { Generated } from 'kysely';

interface LedgerColumns {
  id: Generated<number>;
  customer_id: number;
  shop_id: number | null;
  /** Shown where no shop is named ("Online"). */
  place: Generated<string>;
  invoice_id: string;
  notes: Generated<string>;
  /** ISO time, UTC. */
  at: string;
  /** Place in the customer's ledger, 1 for the oldest row; set by the database. */
  seq: Generated<number>;
}

export interface WalletTables {
  pcash_ledger: LedgerColumns & { amount_fils: number };
  reward_ledger: LedgerColumns & { points: number };
  /** Written by triggers only. */
  balances: {
    customer_id: number;
    kind: 'pcash' | 'reward';
    amount: number;
    /** Rows in the customer's ledger of this kind. */
    rows: Generated<number>;
  };
  redemption_codes: {
    code: string;
    kind: 'pcash' | 'reward';
    customer_id: number;
    /** Fils for pcash, points for reward. */
    amount: number;
    created_at: string;
    expires_at: string;
    /** cancelled: the customer asked for a newer code of the kind. */
    status: Generated<'open' | 'redeemed' | 'lapsed' | 'cancelled'>;
    redeemed_at: string | null;
    shop_id: number | null;
    /** The debit row in the ledger of its kind. */
    ledger_id: number | null;
    /** The staff account that redeemed it. */
    staff_id: Generated<number | null>;
  };
}

import type { Generated } from 'kysely';

export type StaffRole = 'desk' | 'manager';

export interface StaffTables {
  staff_accounts: {
    id: Generated<number>;
    name: string;
    password_hash: string;
    /** 1: may redeem for every shop; 0: only those in staff_shops. */
    all_shops: Generated<number>;
    /** desk: the front desk; manager: the front desk and the back office. */
    role: Generated<StaffRole>;
    /** Moves on every save in the back office. */
    version: Generated<number>;
    created_at: string;
  };
  staff_shops: { staff_id: number; shop_id: number };
  /** Times in ms since epoch. */
  /** Redemptions at the desk of any area's code; `at` ISO time, UTC. Customer and invoice: null on rows before 130. */
  desk_redemptions: {
    code: string;
    worth: string;
    staff_id: number;
    shop_id: number;
    at: string;
    customer_id: number | null;
    invoice_id: string | null;
  };
  staff_sessions: {
    token_hash: string;
    staff_id: number;
    form_token: string;
    created_at: number;
    expires_at: number;
    /** The shop the desk works for; null until one is chosen. */
    shop_id: number | null;
  };
  /** A desk form's result, until the page after it shows it; times in ms. */
  desk_results: { id: string; session_hash: string; body: string; created_at: number };
}

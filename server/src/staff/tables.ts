import type { Generated } from 'kysely';

export interface StaffTables {
  staff_accounts: {
    id: Generated<number>;
    name: string;
    password_hash: string;
    /** 1: may redeem for every shop; 0: only those in staff_shops. */
    all_shops: Generated<number>;
    created_at: string;
  };
  staff_shops: { staff_id: number; shop_id: number };
  /** Times in ms since epoch. */
  /** Redemptions at the desk of any area's code; `at` ISO time, UTC. */
  desk_redemptions: { code: string; worth: string; staff_id: number; shop_id: number; at: string };
  staff_sessions: { token_hash: string; staff_id: number; form_token: string; created_at: number; expires_at: number };
}

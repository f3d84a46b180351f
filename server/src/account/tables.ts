import type { Generated } from 'kysely';

export interface AccountTables {
  /** What the registration form adds to a customer row, one row per customer who filled it. */
  profiles: {
    customer_id: number;
    other_title: string;
    address1: string;
    address2: string;
    pobox: string;
    /** "prefix-number", as the form sends it. */
    telephone: string;
    country: string;
    city: string;
    birth_month: number;
    birth_day: number;
  };
  /** Activation links; only a hash of the token is kept. Times in ms since epoch. */
  activations: {
    token_hash: string;
    customer_id: number;
    created_at: number;
    expires_at: number;
    used: Generated<number>;
  };
  /** One row per network address that sent feedback: the lock its hourly count is taken under. */
  feedback_senders: { sender: string };
  feedbacks: {
    id: Generated<number>;
    /** ISO time, UTC. */
    created_at: string;
    /** Network address it came from, for the hourly limit. */
    sender: string;
    brand: 'palvena' | 'men';
    /** Null when the form named no branch (its list never arrived). */
    shop_id: number | null;
    branch: string;
    visit: string;
    comment: string;
    title: string;
    first_name: string;
    surname: string;
    city: string;
    country: string;
    email: string;
    telephone: string;
    mobile: string;
    best_time: string;
    /** 1 telephone, 2 mobile, 3 e-mail. */
    method: number;
    /** Ticked services, comma separated, in the form's order. */
    services: string;
    exprate: number;
    techrate: number;
    shcleanrate: number;
    staffrate: number;
    srvrate: number;
  };
}

import type { Generated } from 'kysely';

export type EmailChangeState = 'pending' | 'done' | 'replaced' | 'cancelled';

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
  /**
   * Asked changes of e-mail address. Times in ms since epoch: expires_at ends
   * the link to the new address, report_until the one to the old address.
   */
  email_changes: {
    id: Generated<number>;
    customer_id: number;
    /** What the account had when the change was asked, so a report can put it back. */
    old_login: string;
    old_email: string;
    new_email: string;
    confirm_hash: string;
    report_hash: string;
    created_at: number;
    expires_at: number;
    report_until: number;
    /** done: applied; replaced: a newer change was asked; cancelled: reported from the old address. */
    state: Generated<EmailChangeState>;
    /** 1 once its report link was used, or made void by an earlier report. */
    reported: Generated<number>;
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

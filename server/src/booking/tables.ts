import type { Generated } from 'kysely';

/** What a booking is: requested (the old form's, confirmed by phone), booked, cancelled, arrived, or a no-show. */
export type BookingStatus = 'requested' | 'booked' | 'cancelled' | 'arrived' | 'noshow';

export interface BookingTables {
  bookings: {
    id: Generated<number>;
    shop_id: number;
    service_id: number;
    /** Null only on old requests for any technician. */
    technician_id: number | null;
    /** ISO time, UTC. */
    starts_at: string;
    name: string;
    phone: string;
    created_at: string;
    /** The visit's time as ms since epoch, [starts, ends): what the no-overlap rule compares. Null on old requests. */
    starts_ms: number | null;
    ends_ms: number | null;
    status: Generated<BookingStatus>;
    email: string | null;
    /** The mobile's digits, without a leading 00 or the country's 0: what the per-mobile limit counts. */
    phone_key: string | null;
    /** The key of the form that made it: a resend books nothing more. */
    form_key: string | null;
    /** When a reminder was claimed for the current time; cleared when the time changes. */
    reminded_at: string | null;
    changed_at: string | null;
    cancelled_at: string | null;
    /** The staff account that booked it at the desk, or null: booked online. */
    staff_id: number | null;
  };
  /** Links to manage a booking, one per mail: SHA-256 of the token, base64url. */
  booking_links: { token_hash: string; booking_id: number; created_at: string };
}

import type { Generated } from 'kysely';

export interface CoreTables {
  data_versions: { name: string; version: number };
  shops: {
    id: Generated<number>;
    name: string;
    brand: 'palvena' | 'men';
    city: Generated<string>;
    phone: Generated<string>;
    address1: Generated<string>;
    address2: Generated<string>;
    latitude: number | null;
    longitude: number | null;
    /** 0: deactivated; kept for history and favourites. */
    active: Generated<number>;
    /** Moves on every save in the back office. */
    version: Generated<number>;
  };
  technicians: {
    id: Generated<number>;
    shop_id: number;
    name: string;
    active: Generated<number>;
    version: Generated<number>;
  };
  /** Minutes after the shop's local midnight; weekday 0 is Sunday. No row: closed that day. */
  shop_hours: { shop_id: number; weekday: number; opens_min: number; closes_min: number };
  /** As shop_hours, for one technician at their shop. No row: off that day. */
  technician_hours: { technician_id: number; weekday: number; starts_min: number; ends_min: number };
  services: {
    id: Generated<number>;
    name: string;
    category: Generated<string>;
    price_fils: number;
    duration_min: Generated<number>;
    active: Generated<number>;
    version: Generated<number>;
  };
  customers: {
    id: Generated<number>;
    login: string;
    email: string;
    password_hash: string;
    verified: Generated<number>;
    title: Generated<string>;
    first_name: Generated<string>;
    surname: Generated<string>;
    mobile: Generated<string>;
    tier: Generated<'purple' | 'silver' | 'gold'>;
    created_at: string;
    /** Chosen in the app; null until then. */
    lang: Generated<'en' | 'ar' | null>;
  };
  /** ISO times, UTC. */
  sessions: { token_hash: string; customer_id: number; created_at: string; used_at: string | null };
  /** Counters of the guessing limits by key; times in ms since epoch. */
  attempts: { key: string; count: number; first_at: number; last_at: number };
  /** Times in ms since epoch. */
  password_resets: {
    token_hash: string;
    customer_id: number;
    created_at: number;
    expires_at: number;
    used: Generated<number>;
  };
  server_settings: { name: string; value: string };
}

// Registration: the profile beyond the customer row, activation links, feedback.
import type { Kysely } from 'kysely';
import { dialectOf, run } from '../schema';

/**
 * Needs `customers` and `shops` to exist already, since these tables reference them. The customer
 * id is the whole key of `profiles`, so a customer has at most one profile, and its birth month
 * and day have no default: an insert must supply both. `activations` is keyed by token hash
 * instead, so one customer can hold several links.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Supplies the engine's own definitions for generated ids and big integers; the rest of the SQL
  // is shared by both engines.
  const d = dialectOf(db);
  // In `feedbacks` only `shop_id` may be null. No other column but the id is given a default, so
  // an insert names them all, with '' accepted for unconstrained texts. `sender` is plain text
  // with no foreign key, so a row needs no customer.
  await run(db, [
    `CREATE TABLE profiles (
      customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
      other_title TEXT NOT NULL DEFAULT '',
      address1 TEXT NOT NULL DEFAULT '',
      address2 TEXT NOT NULL DEFAULT '',
      pobox TEXT NOT NULL DEFAULT '',
      telephone TEXT NOT NULL DEFAULT '',
      country TEXT NOT NULL DEFAULT '',
      city TEXT NOT NULL DEFAULT '',
      birth_month INTEGER NOT NULL CHECK (birth_month BETWEEN 1 AND 12),
      birth_day INTEGER NOT NULL CHECK (birth_day BETWEEN 1 AND 31)
    )`,

    // Only a hash of the token is kept: a copy of the database does not give working links.
    `CREATE TABLE activations (
      token_hash TEXT PRIMARY KEY,
      customer_id INTEGER NOT NULL REFERENCES customers(id),
      created_at ${d.big} NOT NULL,
      expires_at ${d.big} NOT NULL,
      used INTEGER NOT NULL DEFAULT 0
    )`,
    'CREATE INDEX activations_customer ON activations(customer_id, created_at)',

    `CREATE TABLE feedbacks (
      id ${d.id},
      created_at TEXT NOT NULL,
      sender TEXT NOT NULL,
      brand TEXT NOT NULL CHECK (brand IN ('palvena', 'men')),
      shop_id INTEGER REFERENCES shops(id),
      branch TEXT NOT NULL,
      visit TEXT NOT NULL,
      comment TEXT NOT NULL,
      title TEXT NOT NULL,
      first_name TEXT NOT NULL,
      surname TEXT NOT NULL,
      city TEXT NOT NULL,
      country TEXT NOT NULL,
      email TEXT NOT NULL,
      telephone TEXT NOT NULL,
      mobile TEXT NOT NULL,
      best_time TEXT NOT NULL,
      method INTEGER NOT NULL CHECK (method BETWEEN 1 AND 3),
      services TEXT NOT NULL,
      exprate INTEGER NOT NULL CHECK (exprate BETWEEN 1 AND 4),
      techrate INTEGER NOT NULL CHECK (techrate BETWEEN 1 AND 4),
      shcleanrate INTEGER NOT NULL CHECK (shcleanrate BETWEEN 1 AND 4),
      staffrate INTEGER NOT NULL CHECK (staffrate BETWEEN 1 AND 4),
      srvrate INTEGER NOT NULL CHECK (srvrate BETWEEN 1 AND 4)
    )`,
    'CREATE INDEX feedbacks_sender ON feedbacks(sender, created_at)',
    'CREATE TABLE feedback_senders (sender TEXT PRIMARY KEY)',
  ]);
}

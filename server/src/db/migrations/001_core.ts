// Catalogue, customers and their sign-in sessions, bookings; the helpers every
// later migration may use (data versions, refusing triggers).
import type { Kysely } from 'kysely';
import { dialectOf, run, versioned } from '../schema';

export async function up(db: Kysely<unknown>): Promise<void> {
  const d = dialectOf(db);
  const pg = d.engine === 'postgres';
  await run(db, [
    // Moved by triggers on the tables whose answers instances keep (see versioned()).
    'CREATE TABLE data_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL)',
    "INSERT INTO data_versions (name, version) VALUES ('catalogue', 1)",
    ...(pg
      ? [
          `CREATE FUNCTION bump_version() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN UPDATE data_versions SET version = version + 1 WHERE name = TG_ARGV[0]; RETURN NULL; END $$`,
          `CREATE FUNCTION refuse_change() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN RAISE EXCEPTION 'ledger rows are never %', CASE TG_OP WHEN 'UPDATE' THEN 'changed' ELSE 'deleted' END; END $$`,
        ]
      : []),

    `CREATE TABLE shops (
      id ${d.id},
      name TEXT NOT NULL,
      brand TEXT NOT NULL DEFAULT 'palvena' CHECK (brand IN ('palvena', 'men')),
      city TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT ''
    )`,
    `CREATE TABLE technicians (
      id ${d.id},
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      name TEXT NOT NULL
    )`,
    'CREATE INDEX technicians_shop ON technicians(shop_id)',
    `CREATE TABLE services (
      id ${d.id},
      name TEXT NOT NULL,
      category TEXT NOT NULL DEFAULT '',
      price_fils INTEGER NOT NULL CHECK (price_fils >= 0),
      duration_min INTEGER NOT NULL DEFAULT 30
    )`,
    ...versioned(d, 'shops', 'catalogue'),
    ...versioned(d, 'technicians', 'catalogue'),
    ...versioned(d, 'services', 'catalogue'),

    `CREATE TABLE customers (
      id ${d.id},
      login TEXT NOT NULL,
      email TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      verified INTEGER NOT NULL DEFAULT 0,
      title TEXT NOT NULL DEFAULT '',
      first_name TEXT NOT NULL DEFAULT '',
      surname TEXT NOT NULL DEFAULT '',
      mobile TEXT NOT NULL DEFAULT '',
      tier TEXT NOT NULL DEFAULT 'purple' CHECK (tier IN ('purple', 'silver', 'gold')),
      created_at TEXT NOT NULL
    )`,
    // Login names and addresses are unique whatever their case.
    'CREATE UNIQUE INDEX customers_login ON customers (lower(login))',
    'CREATE UNIQUE INDEX customers_email ON customers (lower(email))',

    // The protocol sends the session token as the customer's only credential;
    // only its hash is kept, so a copy of the database signs nobody in.
    `CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      customer_id INTEGER NOT NULL REFERENCES customers(id),
      created_at TEXT NOT NULL
    )`,
    'CREATE INDEX sessions_customer ON sessions(customer_id)',

    // Sign-in attempts per login name (lower case), known or not, so that
    // guessing is slowed down without telling which names exist.
    `CREATE TABLE login_failures (
      login TEXT PRIMARY KEY,
      failures INTEGER NOT NULL,
      first_at ${d.big} NOT NULL,
      last_at ${d.big} NOT NULL
    )`,
    'CREATE INDEX login_failures_last ON login_failures(last_at)',

    // Only a hash of the token is kept: a copy of the database does not give working links.
    `CREATE TABLE password_resets (
      token_hash TEXT PRIMARY KEY,
      customer_id INTEGER NOT NULL REFERENCES customers(id),
      created_at ${d.big} NOT NULL,
      expires_at ${d.big} NOT NULL,
      used INTEGER NOT NULL DEFAULT 0
    )`,
    'CREATE INDEX password_resets_customer ON password_resets(customer_id, created_at)',

    `CREATE TABLE bookings (
      id ${d.id},
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      service_id INTEGER NOT NULL REFERENCES services(id),
      technician_id INTEGER REFERENCES technicians(id),
      starts_at TEXT NOT NULL,
      name TEXT NOT NULL,
      phone TEXT NOT NULL,
      created_at TEXT NOT NULL
    )`,

    // Settings an instance makes for itself and every other instance must share.
    'CREATE TABLE server_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL)',

    // Wrong staff passwords per address, so every instance counts the same.
    `CREATE TABLE staff_failures (
      address TEXT PRIMARY KEY,
      failures INTEGER NOT NULL,
      locked_until ${d.big} NOT NULL
    )`,
  ]);
}

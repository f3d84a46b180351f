-- Catalogue, customers and their sign-in sessions.
CREATE TABLE shops (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  brand TEXT NOT NULL DEFAULT 'palvena', -- 'palvena' or 'men' (the men's lounge)
  city TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT ''
);

CREATE TABLE technicians (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  name TEXT NOT NULL
);
CREATE INDEX technicians_shop ON technicians(shop_id);

CREATE TABLE services (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  category TEXT NOT NULL DEFAULT '',
  price_fils INTEGER NOT NULL CHECK (price_fils >= 0),
  duration_min INTEGER NOT NULL DEFAULT 30
);

CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  verified INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL DEFAULT '',
  first_name TEXT NOT NULL DEFAULT '',
  surname TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  tier TEXT NOT NULL DEFAULT 'purple' CHECK (tier IN ('purple', 'silver', 'gold')),
  created_at TEXT NOT NULL
);

-- The protocol sends the session token as the customer's only credential.
CREATE TABLE sessions (
  token TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  created_at TEXT NOT NULL
);
CREATE INDEX sessions_customer ON sessions(customer_id);

-- Sign-in attempts per login name, known or not, so that guessing is slowed
-- down without telling which names exist.
CREATE TABLE login_failures (
  login TEXT PRIMARY KEY COLLATE NOCASE,
  failures INTEGER NOT NULL,
  first_at INTEGER NOT NULL, -- ms since epoch
  last_at INTEGER NOT NULL -- ms since epoch
);
CREATE INDEX login_failures_last ON login_failures(last_at);

-- Only a hash of the token is kept: a copy of the database does not give working links.
CREATE TABLE password_resets (
  token_hash TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  created_at INTEGER NOT NULL, -- ms since epoch
  expires_at INTEGER NOT NULL, -- ms since epoch
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX password_resets_customer ON password_resets(customer_id, created_at);

CREATE TABLE bookings (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  service_id INTEGER NOT NULL REFERENCES services(id),
  technician_id INTEGER REFERENCES technicians(id), -- null: any technician of the shop
  starts_at TEXT NOT NULL, -- ISO time, UTC
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  created_at TEXT NOT NULL
);

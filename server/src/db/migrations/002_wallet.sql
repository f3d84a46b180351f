-- PCash and reward points: append-only ledgers, redemption codes (holds), card top-ups.

-- One row per change of a customer's PCash, in fils (1 AED = 100 fils): positive
-- for a top-up, negative for a use. The balance is the sum of the rows.
CREATE TABLE pcash_ledger (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  amount_fils INTEGER NOT NULL CHECK (amount_fils <> 0),
  shop_id INTEGER REFERENCES shops(id),
  place TEXT NOT NULL DEFAULT '', -- shown where no shop is named ("Online")
  invoice_id TEXT NOT NULL UNIQUE,
  notes TEXT NOT NULL DEFAULT '',
  at TEXT NOT NULL -- ISO time, UTC
);
CREATE INDEX pcash_ledger_customer ON pcash_ledger(customer_id, at);

-- The same for reward points. Invoice ids are the shops' own and "MANAGEMENT"
-- for every sign-up bonus, so they are unique per customer only.
CREATE TABLE reward_ledger (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  points INTEGER NOT NULL CHECK (points <> 0),
  shop_id INTEGER REFERENCES shops(id),
  place TEXT NOT NULL DEFAULT '',
  invoice_id TEXT NOT NULL,
  notes TEXT NOT NULL DEFAULT '',
  at TEXT NOT NULL,
  UNIQUE (customer_id, invoice_id)
);
CREATE INDEX reward_ledger_customer ON reward_ledger(customer_id, at);

-- Last line of defence: no row may take a balance below zero, and rows are never
-- rewritten (a correction is a new row).
CREATE TRIGGER pcash_ledger_not_negative BEFORE INSERT ON pcash_ledger
WHEN NEW.amount_fils < 0
  AND (SELECT COALESCE(SUM(amount_fils), 0) FROM pcash_ledger WHERE customer_id = NEW.customer_id) + NEW.amount_fils < 0
BEGIN
  SELECT RAISE(ABORT, 'pcash balance would be negative');
END;
CREATE TRIGGER reward_ledger_not_negative BEFORE INSERT ON reward_ledger
WHEN NEW.points < 0
  AND (SELECT COALESCE(SUM(points), 0) FROM reward_ledger WHERE customer_id = NEW.customer_id) + NEW.points < 0
BEGIN
  SELECT RAISE(ABORT, 'reward balance would be negative');
END;
CREATE TRIGGER pcash_ledger_no_update BEFORE UPDATE ON pcash_ledger
BEGIN
  SELECT RAISE(ABORT, 'ledger rows are never changed');
END;
CREATE TRIGGER pcash_ledger_no_delete BEFORE DELETE ON pcash_ledger
BEGIN
  SELECT RAISE(ABORT, 'ledger rows are never deleted');
END;
CREATE TRIGGER reward_ledger_no_update BEFORE UPDATE ON reward_ledger
BEGIN
  SELECT RAISE(ABORT, 'ledger rows are never changed');
END;
CREATE TRIGGER reward_ledger_no_delete BEFORE DELETE ON reward_ledger
BEGIN
  SELECT RAISE(ABORT, 'ledger rows are never deleted');
END;

-- A redemption code holds its amount (fils or points) until the front desk
-- redeems it or it lapses. Open holds count against what the customer can spend.
CREATE TABLE redemption_codes (
  code TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('pcash', 'reward')),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  amount INTEGER NOT NULL CHECK (amount > 0), -- fils for pcash, points for reward
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'redeemed', 'lapsed')),
  redeemed_at TEXT,
  shop_id INTEGER REFERENCES shops(id),
  ledger_id INTEGER -- the debit row in the ledger of its kind
);
CREATE INDEX redemption_codes_holds ON redemption_codes(customer_id, kind, status);
CREATE INDEX redemption_codes_expiry ON redemption_codes(status, expires_at);

-- A card payment started on the online payment page. The page's id makes paying
-- idempotent: only a pending payment can be paid, once.
CREATE TABLE card_payments (
  id TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  type INTEGER NOT NULL,
  amount_fils INTEGER NOT NULL CHECK (amount_fils > 0),
  details TEXT NOT NULL DEFAULT '{}', -- what is bought, as JSON, fixed when the page is shown
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
  created_at TEXT NOT NULL,
  paid_at TEXT,
  receipt TEXT -- JSON lines shown on the receipt
);
CREATE INDEX card_payments_customer ON card_payments(customer_id);

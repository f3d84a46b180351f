// PCash and reward points: append-only ledgers, a balance row per customer and
// ledger kept by triggers, redemption codes (holds), card payments.
import type { Kysely } from 'kysely';
import { appendOnly, dialectOf, run } from '../schema';

export async function up(db: Kysely<unknown>): Promise<void> {
  const d = dialectOf(db);
  const pg = d.engine === 'postgres';
  await run(db, [
    // One row per change of a customer's PCash, in fils (1 AED = 100 fils):
    // positive for a top-up, negative for a use.
    `CREATE TABLE pcash_ledger (
      id ${d.id},
      customer_id INTEGER NOT NULL REFERENCES customers(id),
      amount_fils INTEGER NOT NULL CHECK (amount_fils <> 0),
      shop_id INTEGER REFERENCES shops(id),
      place TEXT NOT NULL DEFAULT '',
      invoice_id TEXT NOT NULL UNIQUE,
      notes TEXT NOT NULL DEFAULT '',
      at TEXT NOT NULL
    )`,
    'CREATE INDEX pcash_ledger_customer ON pcash_ledger(customer_id, at)',
    // The same for reward points. Invoice ids are the shops' own and "MANAGEMENT"
    // for every sign-up bonus, so they are unique per customer only.
    `CREATE TABLE reward_ledger (
      id ${d.id},
      customer_id INTEGER NOT NULL REFERENCES customers(id),
      points INTEGER NOT NULL CHECK (points <> 0),
      shop_id INTEGER REFERENCES shops(id),
      place TEXT NOT NULL DEFAULT '',
      invoice_id TEXT NOT NULL,
      notes TEXT NOT NULL DEFAULT '',
      at TEXT NOT NULL,
      UNIQUE (customer_id, invoice_id)
    )`,
    'CREATE INDEX reward_ledger_customer ON reward_ledger(customer_id, at)',
    ...appendOnly(d, 'pcash_ledger'),
    ...appendOnly(d, 'reward_ledger'),

    // The sum of a ledger (amount) and what open codes hold of it (held). Only
    // triggers write it, in the statement that writes the ledger or the code, so
    // it always equals its ledger; the checks refuse any write that would spend
    // money that is not there or is promised to the front desk.
    `CREATE TABLE balances (
      customer_id INTEGER NOT NULL REFERENCES customers(id),
      kind TEXT NOT NULL CHECK (kind IN ('pcash', 'reward')),
      amount INTEGER NOT NULL DEFAULT 0,
      held INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (customer_id, kind),
      CONSTRAINT balance_not_negative CHECK (amount >= 0),
      CONSTRAINT holds_not_negative CHECK (held >= 0),
      CONSTRAINT holds_within_balance CHECK (amount - held >= 0)
    )`,

    // A redemption code holds its amount (fils or points) until the front desk
    // redeems it or it lapses.
    `CREATE TABLE redemption_codes (
      code TEXT PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('pcash', 'reward')),
      customer_id INTEGER NOT NULL REFERENCES customers(id),
      amount INTEGER NOT NULL CHECK (amount > 0),
      created_at TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'redeemed', 'lapsed')),
      redeemed_at TEXT,
      shop_id INTEGER REFERENCES shops(id),
      ledger_id INTEGER
    )`,
    'CREATE INDEX redemption_codes_holds ON redemption_codes(customer_id, kind, status)',
    'CREATE INDEX redemption_codes_expiry ON redemption_codes(status, expires_at)',

    // A card payment started on the online payment page. Its id makes paying
    // idempotent: only a pending payment can be paid, once.
    `CREATE TABLE card_payments (
      id TEXT PRIMARY KEY,
      customer_id INTEGER NOT NULL REFERENCES customers(id),
      type INTEGER NOT NULL,
      amount_fils INTEGER NOT NULL CHECK (amount_fils > 0),
      details TEXT NOT NULL DEFAULT '{}',
      status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
      created_at TEXT NOT NULL,
      paid_at TEXT,
      receipt TEXT
    )`,
    'CREATE INDEX card_payments_customer ON card_payments(customer_id)',

    ...(pg ? postgresTriggers() : sqliteTriggers()),
  ]);
}

const CODE_RULE = 'the kind, owner and amount of a code are fixed, and only an open code changes state';

function sqliteTriggers(): string[] {
  const ledger = (table: string, kind: string, col: string) =>
    `CREATE TRIGGER ${table}_balance AFTER INSERT ON ${table} BEGIN
       INSERT INTO balances (customer_id, kind) VALUES (NEW.customer_id, '${kind}') ON CONFLICT (customer_id, kind) DO NOTHING;
       UPDATE balances SET amount = amount + NEW.${col} WHERE customer_id = NEW.customer_id AND kind = '${kind}';
     END`;
  return [
    ledger('pcash_ledger', 'pcash', 'amount_fils'),
    ledger('reward_ledger', 'reward', 'points'),
    `CREATE TRIGGER redemption_codes_hold AFTER INSERT ON redemption_codes WHEN NEW.status = 'open' BEGIN
       INSERT INTO balances (customer_id, kind) VALUES (NEW.customer_id, NEW.kind) ON CONFLICT (customer_id, kind) DO NOTHING;
       UPDATE balances SET held = held + NEW.amount WHERE customer_id = NEW.customer_id AND kind = NEW.kind;
     END`,
    `CREATE TRIGGER redemption_codes_fixed BEFORE UPDATE ON redemption_codes
     WHEN NEW.kind <> OLD.kind OR NEW.customer_id <> OLD.customer_id OR NEW.amount <> OLD.amount
       OR (NEW.status <> OLD.status AND OLD.status <> 'open')
     BEGIN SELECT RAISE(ABORT, '${CODE_RULE}'); END`,
    `CREATE TRIGGER redemption_codes_release AFTER UPDATE OF status ON redemption_codes
     WHEN OLD.status = 'open' AND NEW.status <> 'open' BEGIN
       UPDATE balances SET held = held - OLD.amount WHERE customer_id = OLD.customer_id AND kind = OLD.kind;
     END`,
    `CREATE TRIGGER redemption_codes_no_delete BEFORE DELETE ON redemption_codes
     BEGIN SELECT RAISE(ABORT, 'codes are never deleted'); END`,
  ];
}

function postgresTriggers(): string[] {
  return [
    `CREATE FUNCTION ledger_to_balance() RETURNS trigger LANGUAGE plpgsql AS $$
     DECLARE change integer := CASE TG_ARGV[0] WHEN 'pcash' THEN (to_jsonb(NEW) ->> 'amount_fils')::integer
                                                ELSE (to_jsonb(NEW) ->> 'points')::integer END;
     BEGIN
       INSERT INTO balances (customer_id, kind) VALUES (NEW.customer_id, TG_ARGV[0]) ON CONFLICT (customer_id, kind) DO NOTHING;
       UPDATE balances SET amount = amount + change WHERE customer_id = NEW.customer_id AND kind = TG_ARGV[0];
       RETURN NULL;
     END $$`,
    `CREATE TRIGGER pcash_ledger_balance AFTER INSERT ON pcash_ledger FOR EACH ROW EXECUTE FUNCTION ledger_to_balance('pcash')`,
    `CREATE TRIGGER reward_ledger_balance AFTER INSERT ON reward_ledger FOR EACH ROW EXECUTE FUNCTION ledger_to_balance('reward')`,
    `CREATE FUNCTION code_holds() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP = 'DELETE' THEN RAISE EXCEPTION 'codes are never deleted'; END IF;
       IF TG_OP = 'INSERT' THEN
         IF NEW.status = 'open' THEN
           INSERT INTO balances (customer_id, kind) VALUES (NEW.customer_id, NEW.kind) ON CONFLICT (customer_id, kind) DO NOTHING;
           UPDATE balances SET held = held + NEW.amount WHERE customer_id = NEW.customer_id AND kind = NEW.kind;
         END IF;
         RETURN NEW;
       END IF;
       IF NEW.kind <> OLD.kind OR NEW.customer_id <> OLD.customer_id OR NEW.amount <> OLD.amount
          OR (NEW.status <> OLD.status AND OLD.status <> 'open') THEN
         RAISE EXCEPTION '${CODE_RULE}';
       END IF;
       IF OLD.status = 'open' AND NEW.status <> 'open' THEN
         UPDATE balances SET held = held - OLD.amount WHERE customer_id = OLD.customer_id AND kind = OLD.kind;
       END IF;
       RETURN NEW;
     END $$`,
    // AFTER, so a refused balance rolls the code's statement back with it.
    `CREATE TRIGGER redemption_codes_holds AFTER INSERT OR UPDATE OR DELETE ON redemption_codes
     FOR EACH ROW EXECUTE FUNCTION code_holds()`,
  ];
}

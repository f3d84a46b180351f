// What open codes hold is summed from a partial index over the open codes, not
// kept in the balance row: a hold is a code written, and the balance row is
// written only when its ledger is. A debit may still never spend what open codes
// hold: the wallet checks it against that sum under the customer's lock (only a
// redemption, which spends its own hold, needs no sum).
// PostgreSQL: the customer's lock is an advisory lock of the transaction keyed by
// customer and kind, taken by every writer of the customer's codes or debits of
// that kind, so holds need not lock (and write) the balance row.
import type { Kysely } from 'kysely';
import { dialectOf, run } from '../schema';

const LEDGERS = [
  { table: 'pcash_ledger', kind: 'pcash', amount: 'amount_fils' },
  { table: 'reward_ledger', kind: 'reward', amount: 'points' },
] as const;
type Ledger = (typeof LEDGERS)[number];

const CODE_RULE = 'the kind, owner and amount of a code are fixed, and only an open code changes state';
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = dialectOf(db).engine === 'postgres';
  await run(db, [
    "CREATE INDEX redemption_codes_held ON redemption_codes(customer_id, kind, expires_at) WHERE status = 'open'",
    'DROP INDEX redemption_codes_open',
    // Only redeemed codes name a shop: a hold adds no entry here.
    'CREATE INDEX redemption_codes_shop ON redemption_codes(shop_id, redeemed_at) WHERE shop_id IS NOT NULL',
    'DROP INDEX redemption_codes_redeemed',
    ...(pg ? postgres() : sqlite()),
  ]);
}

function sqlite(): string[] {
  // SQLite cannot drop a column its table's checks name: held stays, always 0.
  return [
    'DROP TRIGGER redemption_codes_hold',
    'DROP TRIGGER redemption_codes_release',
    'UPDATE balances SET held = 0',
  ];
}

function postgres(): string[] {
  return [
    'DROP TRIGGER redemption_codes_holds ON redemption_codes',
    'DROP FUNCTION code_holds()',
    `CREATE FUNCTION code_rules() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP = 'DELETE' THEN RAISE EXCEPTION 'codes are never deleted'; END IF;
       RAISE EXCEPTION '${CODE_RULE}';
     END $$`,
    // Only a change that breaks a rule calls the function.
    `CREATE TRIGGER redemption_codes_fixed BEFORE UPDATE ON redemption_codes FOR EACH ROW
     WHEN (NEW.kind <> OLD.kind OR NEW.customer_id <> OLD.customer_id OR NEW.amount <> OLD.amount
       OR (NEW.status <> OLD.status AND OLD.status <> 'open'))
     EXECUTE FUNCTION code_rules()`,
    `CREATE TRIGGER redemption_codes_no_delete BEFORE DELETE ON redemption_codes FOR EACH ROW EXECUTE FUNCTION code_rules()`,
    'ALTER TABLE balances DROP COLUMN held',

    // The two key numbers' locks are apart from the one-number locks taken elsewhere.
    // The wallet's lockBalance() takes the same key.
    `CREATE OR REPLACE FUNCTION lock_balance(p_customer integer, p_kind text) RETURNS void LANGUAGE sql AS $$
       SELECT pg_advisory_xact_lock(p_customer, CASE p_kind WHEN 'pcash' THEN 1 ELSE 2 END)
     $$`,

    // One trigger writes the balance row for a ledger row: its place and the new sum.
    ...LEDGERS.flatMap((l) => [
      `DROP TRIGGER ${l.table}_balance ON ${l.table}`,
      `DROP TRIGGER ${l.table}_place ON ${l.table}`,
      ledgerTrigger(l),
      `CREATE TRIGGER ${l.table}_balance BEFORE INSERT ON ${l.table} FOR EACH ROW EXECUTE FUNCTION ${l.table}_balance()`,
    ]),
    'DROP FUNCTION ledger_to_balance()',
    'DROP FUNCTION ledger_place()',

    // Every open code of the kind is replaced (lapsed when past its time), so the
    // new one may hold the whole balance; refused beyond it, and then nothing is
    // written. The statement after the lock sees every writer before it.
    'DROP FUNCTION place_hold(text, text, integer, integer, text, text)',
    `CREATE FUNCTION place_hold(p_code text, p_kind text, p_customer integer, p_amount integer,
                                p_created text, p_expires text) RETURNS boolean LANGUAGE plpgsql AS $$
     BEGIN
       PERFORM lock_balance(p_customer, p_kind);
       WITH enough AS (
         SELECT 1 FROM balances WHERE customer_id = p_customer AND kind = p_kind AND amount >= p_amount
       ), replaced AS (
         UPDATE redemption_codes SET status = CASE WHEN expires_at <= p_created THEN 'lapsed' ELSE 'cancelled' END
         WHERE customer_id = p_customer AND kind = p_kind AND status = 'open' AND EXISTS (SELECT 1 FROM enough)
       )
       INSERT INTO redemption_codes (code, kind, customer_id, amount, created_at, expires_at)
         SELECT p_code, p_kind, p_customer, p_amount, p_created, p_expires FROM enough;
       RETURN FOUND;
     END $$`,
  ];
}

function ledgerTrigger(l: Ledger): string {
  return `CREATE FUNCTION ${l.table}_balance() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       UPDATE balances SET amount = amount + NEW.${l.amount}, rows = rows + 1
         WHERE customer_id = NEW.customer_id AND kind = '${l.kind}' RETURNING rows INTO NEW.seq;
       IF NOT FOUND THEN
         INSERT INTO balances AS b (customer_id, kind, amount, rows) VALUES (NEW.customer_id, '${l.kind}', NEW.${l.amount}, 1)
           ON CONFLICT (customer_id, kind) DO UPDATE SET amount = b.amount + EXCLUDED.amount, rows = b.rows + 1
           RETURNING rows INTO NEW.seq;
       END IF;
       RETURN NEW;
     END $$`;
}

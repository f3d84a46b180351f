// Wallet reads that cost the same however long a history grows: each ledger row
// gets its place in the customer's ledger (seq, 1 for the oldest), the balance row
// counts the rows, and open holds are found on an index that starts with the customer.
import type { Kysely } from 'kysely';
import { dialectOf, run } from '../schema';

const LEDGERS = [
  { table: 'pcash_ledger', kind: 'pcash', amount: 'amount_fils' },
  { table: 'reward_ledger', kind: 'reward', amount: 'points' },
] as const;

// Numbers existing rows in the order the history has always listed them.
const numberRows = (table: string) =>
  `UPDATE ${table} SET seq = s.n FROM (
     SELECT id, ROW_NUMBER() OVER (PARTITION BY customer_id ORDER BY at, id) AS n FROM ${table}
   ) AS s WHERE ${table}.id = s.id`;

const countRows = (table: string, kind: string) =>
  `UPDATE balances SET rows = (SELECT COUNT(*) FROM ${table} l WHERE l.customer_id = balances.customer_id)
   WHERE kind = '${kind}'`;

export async function up(db: Kysely<unknown>): Promise<void> {
  const d = dialectOf(db);
  const statements: string[] = ['ALTER TABLE balances ADD COLUMN rows INTEGER NOT NULL DEFAULT 0'];
  for (const l of LEDGERS) {
    statements.push(`ALTER TABLE ${l.table} ADD COLUMN seq INTEGER`);
    statements.push(...(d.engine === 'postgres' ? postgresLedger(l) : sqliteLedger(l)));
    statements.push(countRows(l.table, l.kind));
    statements.push(`CREATE UNIQUE INDEX ${l.table}_seq ON ${l.table}(customer_id, seq)`);
    statements.push(`DROP INDEX ${l.table}_customer`);
  }
  statements.push(
    'CREATE INDEX redemption_codes_open ON redemption_codes(customer_id, kind, status, expires_at)',
    'DROP INDEX redemption_codes_holds',
    'DROP INDEX redemption_codes_expiry',
  );
  await run(db, statements);
}

type Ledger = (typeof LEDGERS)[number];

function sqliteLedger(l: Ledger): string[] {
  // A row may be changed once, by the trigger below, to get its place; nothing else.
  const same = ['id', 'customer_id', l.amount, 'shop_id', 'place', 'invoice_id', 'notes', 'at']
    .map((c) => `NEW.${c} IS OLD.${c}`)
    .join(' AND ');
  return [
    `DROP TRIGGER ${l.table}_no_update`,
    numberRows(l.table),
    `CREATE TRIGGER ${l.table}_no_update BEFORE UPDATE ON ${l.table}
     WHEN NOT (OLD.seq IS NULL AND NEW.seq IS NOT NULL AND ${same})
     BEGIN SELECT RAISE(ABORT, 'ledger rows are never changed'); END`,
    `DROP TRIGGER ${l.table}_balance`,
    `CREATE TRIGGER ${l.table}_balance AFTER INSERT ON ${l.table} BEGIN
       INSERT INTO balances (customer_id, kind) VALUES (NEW.customer_id, '${l.kind}') ON CONFLICT (customer_id, kind) DO NOTHING;
       UPDATE balances SET amount = amount + NEW.${l.amount}, rows = rows + 1
         WHERE customer_id = NEW.customer_id AND kind = '${l.kind}';
       UPDATE ${l.table} SET seq = (SELECT rows FROM balances WHERE customer_id = NEW.customer_id AND kind = '${l.kind}')
         WHERE id = NEW.id;
     END`,
  ];
}

function postgresLedger(l: Ledger): string[] {
  return [
    `ALTER TABLE ${l.table} DISABLE TRIGGER ${l.table}_append_only`,
    numberRows(l.table),
    `ALTER TABLE ${l.table} ENABLE TRIGGER ${l.table}_append_only`,
    `ALTER TABLE ${l.table} ALTER COLUMN seq SET NOT NULL`,
    // The balance row's lock orders writers of one customer, so places never repeat.
    `CREATE OR REPLACE FUNCTION ledger_place() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       INSERT INTO balances (customer_id, kind) VALUES (NEW.customer_id, TG_ARGV[0]) ON CONFLICT (customer_id, kind) DO NOTHING;
       UPDATE balances SET rows = rows + 1 WHERE customer_id = NEW.customer_id AND kind = TG_ARGV[0]
         RETURNING rows INTO NEW.seq;
       RETURN NEW;
     END $$`,
    `CREATE TRIGGER ${l.table}_place BEFORE INSERT ON ${l.table} FOR EACH ROW EXECUTE FUNCTION ledger_place('${l.kind}')`,
  ];
}

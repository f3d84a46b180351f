// Every query of the wallet: the two ledgers and their balance rows,
// redemption codes, card payments.
import { sql } from 'kysely';
import { type Db, engineOf, isCheckViolation, transaction } from '../db';
import { preparedQuery } from '../db/prepared';
import { InsufficientFunds } from '../core/errors';
import type { SessionKeys } from '../core/repository';

export type Kind = 'pcash' | 'reward';

// Both ledgers have the same columns but the amount's name. Constants, never request input.
const LEDGER = {
  pcash: { table: 'pcash_ledger', amount: 'amount_fils' },
  reward: { table: 'reward_ledger', amount: 'points' },
} as const;

export interface LedgerRow {
  id: number;
  amount: number;
  shop: string;
  invoiceId: string;
  notes: string;
  at: string;
}

export interface NewLedgerRow {
  customerId: number;
  /** Fils or points; positive credits, negative debits. */
  amount: number;
  shopId: number | null;
  place: string;
  invoiceId: string;
  notes: string;
  at: Date;
}

export interface RedemptionCode {
  code: string;
  kind: Kind;
  customer_id: number;
  amount: number;
  created_at: string;
  expires_at: string;
  status: 'open' | 'redeemed' | 'lapsed' | 'cancelled';
  redeemed_at: string | null;
  shop_id: number | null;
  ledger_id: number | null;
  staff_id: number | null;
}

export const insufficient = (kind: Kind) =>
  new InsufficientFunds(
    kind === 'pcash'
      ? 'The amount is more than the PCash balance.'
      : 'The amount is more than the reward points are worth.',
  );

export const heldByCode = (kind: Kind) =>
  new InsufficientFunds(
    kind === 'pcash'
      ? 'Part of your PCash is held by your open redemption barcode until it is redeemed or lapses.'
      : 'Part of your reward points are held by your open redemption barcode until it is redeemed or lapses.',
  );

// ---- Balances ------------------------------------------------------------------

const heldQuery = (db: Db, kind: Kind, customerId: number) =>
  db
    .selectFrom('redemption_codes')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('held'))
    .where('customer_id', '=', customerId)
    .where('kind', '=', kind)
    .where('status', '=', 'open');

/** The balance and what open codes hold of it (holds past expiry included until they are lapsed). */
export async function balanceRow(db: Db, kind: Kind, customerId: number): Promise<{ amount: number; held: number }> {
  const row = await db
    .selectFrom('balances')
    .select(['amount'])
    .select(heldQuery(db, kind, customerId).as('held'))
    .where('customer_id', '=', customerId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return row ? { amount: row.amount, held: Number(row.held ?? 0) } : { amount: 0, held: 0 };
}

// The key of lock_balance() in the database, which holds and redemptions take there.
const LOCK_KEY: Record<Kind, number> = { pcash: 1, reward: 2 };
const lockQuery = preparedQuery(
  (customerId: number, key: number) =>
    sql<never>`SELECT pg_advisory_xact_lock(${customerId}::integer, ${key}::integer)`,
  2,
);

/**
 * Takes the customer's lock of this kind until the transaction ends, so a rule
 * that reads the balance and open codes and then writes sees no other writer of
 * them (on any instance): every hold, redemption and ledger row takes it too.
 * SQLite's transaction holds the writer lock already. Run inside transaction().
 */
export async function lockBalance(trx: Db, kind: Kind, customerId: number): Promise<void> {
  if (engineOf(trx) === 'postgres') await lockQuery(trx, customerId, LOCK_KEY[kind]);
}

// ---- Ledgers ---------------------------------------------------------------------

// Compiled once per ledger: every payment and redemption writes one.
const ledgerInsert = (kind: Kind) => {
  const t = LEDGER[kind];
  return preparedQuery(
    (
      customerId: number,
      amount: number,
      shopId: number | null,
      place: string,
      invoiceId: string,
      notes: string,
      at: string,
    ) =>
      sql<{ id: number }>`
      INSERT INTO ${sql.table(t.table)} (customer_id, ${sql.ref(t.amount)}, shop_id, place, invoice_id, notes, at)
      VALUES (${customerId}, ${amount}, ${shopId}, ${place}, ${invoiceId}, ${notes}, ${at})
      RETURNING id`,
    7,
  );
};
const ledgerInserts = { pcash: ledgerInsert('pcash'), reward: ledgerInsert('reward') };

/** Appends a ledger row; the balance row follows in the same statement (trigger). */
export async function insertLedgerRow(db: Db, kind: Kind, e: NewLedgerRow): Promise<number> {
  const insert = (d: Db) =>
    ledgerInserts[kind](d, e.customerId, e.amount, e.shopId, e.place, e.invoiceId, e.notes, e.at.toISOString());
  try {
    // Prepared statements write only inside a transaction on SQLite (a caller's, or one of their own).
    const rows = await (engineOf(db) === 'postgres' ? insert(db) : transaction(db, insert));
    return rows[0]!.id;
  } catch (err) {
    // The balance row's checks: this debit would spend money that is not there.
    if (isCheckViolation(err)) throw insufficient(kind);
    throw err;
  }
}

function ledgerRows(db: Db, kind: Kind) {
  const t = LEDGER[kind];
  return db
    .selectFrom(`${t.table} as l` as 'pcash_ledger as l')
    .leftJoin('shops as s', 's.id', 'l.shop_id')
    .select([
      'l.id',
      sql<number>`${sql.ref(`l.${t.amount}`)}`.as('amount'),
      sql<string>`COALESCE(s.name, l.place)`.as('shop'),
      'l.invoice_id as invoiceId',
      'l.notes',
      'l.at',
    ]);
}

export interface Statement {
  /**
   * The balance, which is also what a new code of the kind may hold: the only
   * holds are the customer's open code of the kind, and a new code replaces it.
   */
  balance: number;
  /** Rows in the customer's ledger. */
  count: number;
  /** The page asked for, newest first. */
  rows: LedgerRow[];
}

// The two reads of every wallet screen are written out and compiled once: built
// with the query builder on every call they cost three times as much as running them.

const balanceQuery = preparedQuery(
  (customerId: number, kind: string) => sql<{ amount: number; rows: number }>`
    SELECT amount, rows FROM balances WHERE customer_id = ${customerId} AND kind = ${kind}`,
  2,
);

/** The balance and the count of the ledger's rows: one point read. */
export async function balanceNow(db: Db, kind: Kind, customerId: number): Promise<Omit<Statement, 'rows'>> {
  const [b] = await balanceQuery(db, customerId, kind);
  return b ? { balance: b.amount, count: b.rows } : { balance: 0, count: 0 };
}

const pageQuery = (kind: Kind) => {
  const t = LEDGER[kind];
  return preparedQuery(
    (customerId: number, top: number, below: number) => sql<LedgerRow>`
      SELECT l.id, l.${sql.ref(t.amount)} AS amount, COALESCE(s.name, l.place) AS shop, l.invoice_id AS "invoiceId", l.notes, l.at
      FROM ${sql.table(t.table)} l LEFT JOIN shops s ON s.id = l.shop_id
      WHERE l.customer_id = ${customerId} AND l.seq <= ${top} AND l.seq > ${below}
      ORDER BY l.seq DESC`,
    3,
  );
};
const pages = { pcash: pageQuery('pcash'), reward: pageQuery('reward') };

// The session, its customer, the balance and the page in one read: one round
// trip on every signed-in wallet screen. The first part is read once, then
// joined to the page's rows (none when it is empty: one row of nulls).
interface SessionPageRow {
  customer_id: number;
  used_at: string | null;
  balance: number | null;
  count: number | null;
  id: number | null;
  seq: number;
  amount: number;
  shop: string;
  invoiceId: string;
  notes: string;
  at: string;
}

const sessionPageQuery = (kind: Kind) => {
  const t = LEDGER[kind];
  return preparedQuery(
    (
      tokenHash: string,
      createdAfter: string,
      usedAfter: string,
      kindName: string,
      start: number,
      maxrow: number,
    ) => sql<SessionPageRow>`
      WITH h AS MATERIALIZED (
        SELECT c.id AS customer_id, s.used_at, b.amount, b.rows
        FROM sessions s JOIN customers c ON c.id = s.customer_id
        LEFT JOIN balances b ON b.customer_id = c.id AND b.kind = ${kindName}
        WHERE s.token_hash = ${tokenHash} AND s.created_at > ${createdAfter} AND s.used_at > ${usedAfter}
      )
      SELECT h.customer_id, h.used_at, h.amount AS balance, h.rows AS count,
        l.id, l.seq, l.${sql.ref(t.amount)} AS amount, COALESCE(sh.name, l.place) AS shop, l.invoice_id AS "invoiceId", l.notes, l.at
      FROM h
      LEFT JOIN ${sql.table(t.table)} l
        ON l.customer_id = h.customer_id AND l.seq <= h.rows - ${start} AND l.seq > h.rows - ${start} - ${maxrow}
      LEFT JOIN shops sh ON sh.id = l.shop_id`,
    6,
  );
};
const sessionPages = { pcash: sessionPageQuery('pcash'), reward: sessionPageQuery('reward') };

/** The page of rows of a balance read before: the same rows for the same count, whenever read. */
export async function page(
  db: Db,
  kind: Kind,
  customerId: number,
  b: Omit<Statement, 'rows'>,
  start: number,
  maxrow: number,
): Promise<Statement> {
  const top = b.count - start;
  if (top <= 0 || maxrow <= 0) return { ...b, rows: [] };
  const rows = await pages[kind](db, customerId, top, top - maxrow);
  return { ...b, rows };
}

/**
 * The balance and one page of rows, newest first, writing nothing. Rows are never changed and a new row takes the next place, so
 * the page is found by place from the count read with the balance, and is the
 * page of that same moment; any page costs the same however long the ledger is.
 * The endpoints read through sessionStatement(); this plain read by customer
 * serves the tests as the oracle it must agree with.
 */
export async function statement(
  db: Db,
  kind: Kind,
  customerId: number,
  start: number,
  maxrow: number,
): Promise<Statement> {
  return page(db, kind, customerId, await balanceNow(db, kind, customerId), start, maxrow);
}

/** statement() of the customer a session stands for, or null when it stands for none. */
export async function sessionStatement(
  db: Db,
  kind: Kind,
  keys: SessionKeys,
  start: number,
  maxrow: number,
): Promise<(Statement & { customerId: number; usedAt: string | null }) | null> {
  const found = await sessionPages[kind](db, keys.tokenHash, keys.createdAfter, keys.usedAfter, kind, start, maxrow);
  const h = found[0];
  if (!h) return null;
  const b = { balance: h.balance ?? 0, count: h.count ?? 0 };
  // Newest first, sorted here: in SQL the join's order would cost a sort of its own on SQLite.
  const rows = found
    .filter((r) => r.id !== null)
    .sort((x, y) => y.seq - x.seq)
    .map((r): LedgerRow => ({
      id: r.id!,
      amount: r.amount,
      shop: r.shop,
      invoiceId: r.invoiceId,
      notes: r.notes,
      at: r.at,
    }));
  return { ...b, rows, customerId: h.customer_id, usedAt: h.used_at };
}

/** The customer's own rows with this invoice id (none for anyone else's). */
export function rowsByInvoice(db: Db, kind: Kind, customerId: number, invoiceId: string): Promise<LedgerRow[]> {
  return ledgerRows(db, kind)
    .where('l.customer_id', '=', customerId)
    .where('l.invoice_id', '=', invoiceId)
    .orderBy('l.at')
    .orderBy('l.id')
    .execute();
}

export async function hasInvoice(db: Db, kind: Kind, customerId: number, invoiceId: string): Promise<boolean> {
  const t = LEDGER[kind];
  const row = await db
    .selectFrom(t.table as 'pcash_ledger')
    .select('id')
    .where('customer_id', '=', customerId)
    .where('invoice_id', '=', invoiceId)
    .executeTakeFirst();
  return row !== undefined;
}

// ---- Redemption codes --------------------------------------------------------------

/** Marks the customer's expired open codes lapsed, which releases their holds. */
export async function lapseExpired(db: Db, kind: Kind, customerId: number, now: Date): Promise<void> {
  await db
    .updateTable('redemption_codes')
    .set({ status: 'lapsed' })
    .where('customer_id', '=', customerId)
    .where('kind', '=', kind)
    .where('status', '=', 'open')
    .where('expires_at', '<=', now.toISOString())
    .execute();
}

// The statements of a redemption, compiled once: every desk redeem runs them.
const codeQuery = preparedQuery(
  (code: string) => sql<RedemptionCode>`SELECT * FROM redemption_codes WHERE code = ${code}`,
  1,
);

export async function findCode(db: Db, code: string): Promise<RedemptionCode | null> {
  return (await codeQuery(db, code))[0] ?? null;
}

const linkQuery = preparedQuery(
  (ledgerId: number, code: string) =>
    sql<never>`UPDATE redemption_codes SET ledger_id = ${ledgerId} WHERE code = ${code}`,
  2,
);

/** Names the ledger row a code was redeemed by; inside a transaction. */
export async function linkLedgerRow(t: Db, code: string, ledgerId: number): Promise<void> {
  await linkQuery(t, ledgerId, code);
}

export interface NewCode {
  code: string;
  kind: Kind;
  customerId: number;
  amount: number;
  createdAt: Date;
  expiresAt: Date;
}

const holdPostgres = preparedQuery(
  (code: string, kind: string, customerId: number, amount: number, created: string, expires: string) =>
    sql<{
      held: boolean;
    }>`SELECT place_hold(${code}, ${kind}, ${customerId}, ${amount}, ${created}, ${expires}) AS held`,
  6,
);

/**
 * Holds an amount under a new code in one transaction: the customer's open codes
 * of the kind are cancelled (lapsed when past their time), which frees their
 * holds, and the new code holds its amount. Refused beyond the balance, and then
 * nothing is written. What is held is the sum of the open codes: no balance row
 * is written.
 */
export async function replaceOpenCode(db: Db, c: NewCode): Promise<void> {
  const created = c.createdAt.toISOString();
  const expires = c.expiresAt.toISOString();
  if (engineOf(db) === 'postgres') {
    // One call: the customer's lock is taken and let go inside the database.
    const [r] = await holdPostgres(db, c.code, c.kind, c.customerId, c.amount, created, expires);
    if (!r?.held) throw insufficient(c.kind);
    return;
  }
  const held = await transaction(db, async (t) => {
    const enough = sql`EXISTS (SELECT 1 FROM balances WHERE customer_id = ${c.customerId} AND kind = ${c.kind} AND amount >= ${c.amount})`;
    await sql`UPDATE redemption_codes SET status = CASE WHEN expires_at <= ${created} THEN 'lapsed' ELSE 'cancelled' END
      WHERE customer_id = ${c.customerId} AND kind = ${c.kind} AND status = 'open' AND ${enough}`.execute(t);
    const r = await sql`INSERT INTO redemption_codes (code, kind, customer_id, amount, created_at, expires_at)
      SELECT ${c.code}, ${c.kind}, ${c.customerId}, ${c.amount}, ${created}, ${expires} WHERE ${enough}`.execute(t);
    return Number(r.numAffectedRows ?? 0) > 0;
  });
  if (!held) throw insufficient(c.kind);
}

export interface Redemption {
  /** Whether this call redeemed the code; when not, `code` says why (its status). */
  done: boolean;
  code: RedemptionCode;
}

/**
 * Redeems an open code at a shop in one transaction: the customer's codes past
 * their time lapse first, then the code is marked redeemed (which frees its hold)
 * and the debit row written, its id kept on the code. Null for an unknown code.
 */
const redeemPostgres = preparedQuery(
  (code: string, shopId: number, staffId: number, at: string, pcash: string, reward: string, notes: string) =>
    sql<
      RedemptionCode & { done: boolean }
    >`SELECT * FROM redeem_code(${code}, ${shopId}, ${staffId}, ${at}, ${pcash}, ${reward}, ${notes})`,
  7,
);

const lapseQuery = preparedQuery(
  (code: string, at: string) => sql<never>`UPDATE redemption_codes SET status = 'lapsed'
    WHERE (customer_id, kind) = (SELECT customer_id, kind FROM redemption_codes WHERE code = ${code})
      AND status = 'open' AND expires_at <= ${at}`,
  2,
);

const redeemQuery = preparedQuery(
  (at: string, shopId: number, staffId: number, code: string) => sql<RedemptionCode>`
    UPDATE redemption_codes SET status = 'redeemed', redeemed_at = ${at}, shop_id = ${shopId}, staff_id = ${staffId}
    WHERE code = ${code} AND status = 'open' RETURNING *`,
  4,
);

export async function redeem(
  db: Db,
  r: {
    code: string;
    shopId: number;
    staffId: number | null;
    at: Date;
    invoiceIds: Record<Kind, string>;
    notes: string;
  },
): Promise<Redemption | null> {
  const at = r.at.toISOString();
  if (engineOf(db) === 'postgres') {
    // One statement: a transaction of its own, or a part of the caller's.
    const rows = await redeemPostgres(
      db,
      r.code,
      r.shopId,
      r.staffId as number,
      at,
      r.invoiceIds.pcash,
      r.invoiceIds.reward,
      r.notes,
    );
    const row = rows[0];
    if (!row) return null;
    const { done, ...code } = row;
    return { done, code };
  }
  // Prepared statements write only inside a transaction on SQLite: they read outside one.
  return transaction(db, async (t) => {
    await lapseQuery(t, r.code, at);
    const [c] = await redeemQuery(t, at, r.shopId, r.staffId as number, r.code);
    if (!c) {
      const now = await findCode(t, r.code);
      return now ? { done: false, code: now } : null;
    }
    const id = await insertLedgerRow(t, c.kind, {
      customerId: c.customer_id,
      amount: -c.amount,
      shopId: r.shopId,
      place: '',
      invoiceId: r.invoiceIds[c.kind],
      notes: r.notes,
      at: r.at,
    });
    await linkLedgerRow(t, c.code, id);
    return { done: true, code: { ...c, ledger_id: id } };
  });
}

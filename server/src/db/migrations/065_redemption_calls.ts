// Holding and redeeming a code on PostgreSQL as one call each: the balance row's
// lock is taken and let go inside the database, not across round trips of the
// server. SQLite runs the same steps as statements in its write transaction.
// The desk's list of latest redemptions is read off an index in its own order,
// so it costs the same however many redemptions a shop has had.
import type { Kysely } from 'kysely';
import { dialectOf, run } from '../schema';

// The columns of a code, in the order the redemption answers them.
const CODE_COLUMNS = `code, kind, customer_id, amount, created_at, expires_at, status, redeemed_at, shop_id, ledger_id, staff_id`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await run(db, [
    'CREATE INDEX desk_redemptions_latest ON desk_redemptions(shop_id, at DESC, code)',
    'DROP INDEX desk_redemptions_shop',
  ]);
  if (dialectOf(db).engine !== 'postgres') return;
  await run(db, [
    // Every writer of a customer's codes of one kind first locks the balance row,
    // so each step below sees what the writer before it committed.
    `CREATE FUNCTION lock_balance(p_customer integer, p_kind text) RETURNS void LANGUAGE plpgsql AS $$
     BEGIN
       PERFORM 1 FROM balances WHERE customer_id = p_customer AND kind = p_kind FOR UPDATE;
       IF NOT FOUND THEN
         INSERT INTO balances (customer_id, kind) VALUES (p_customer, p_kind) ON CONFLICT (customer_id, kind) DO NOTHING;
         PERFORM 1 FROM balances WHERE customer_id = p_customer AND kind = p_kind FOR UPDATE;
       END IF;
     END $$`,

    // The customer's open code is cancelled (lapsed when past its time) and the new
    // one holds its amount; the balance row's checks refuse more than is there.
    `CREATE FUNCTION place_hold(p_code text, p_kind text, p_customer integer, p_amount integer,
                                p_created text, p_expires text) RETURNS void LANGUAGE plpgsql AS $$
     BEGIN
       PERFORM lock_balance(p_customer, p_kind);
       UPDATE redemption_codes SET status = CASE WHEN expires_at <= p_created THEN 'lapsed' ELSE 'cancelled' END
         WHERE customer_id = p_customer AND kind = p_kind AND status = 'open';
       INSERT INTO redemption_codes (code, kind, customer_id, amount, created_at, expires_at)
         VALUES (p_code, p_kind, p_customer, p_amount, p_created, p_expires);
     END $$`,

    // No row: no such code. Otherwise the code as it now stands, and whether this
    // call redeemed it (with the debit row, whose id the code keeps). The debit's
    // invoice id is the one given for the code's kind.
    `CREATE FUNCTION redeem_code(p_code text, p_shop integer, p_staff integer, p_at text,
                                 p_pcash_invoice text, p_reward_invoice text, p_notes text)
     RETURNS TABLE (done boolean, code text, kind text, customer_id integer, amount integer, created_at text,
                    expires_at text, status text, redeemed_at text, shop_id integer, ledger_id integer, staff_id integer)
     LANGUAGE plpgsql AS $$
     #variable_conflict use_column
     DECLARE
       c redemption_codes%ROWTYPE;
       row_id integer;
     BEGIN
       SELECT * INTO c FROM redemption_codes WHERE code = p_code;
       IF NOT FOUND THEN RETURN; END IF;
       PERFORM lock_balance(c.customer_id, c.kind);
       UPDATE redemption_codes SET status = 'lapsed'
         WHERE customer_id = c.customer_id AND kind = c.kind AND status = 'open' AND expires_at <= p_at;
       UPDATE redemption_codes SET status = 'redeemed', redeemed_at = p_at, shop_id = p_shop, staff_id = p_staff
         WHERE code = p_code AND status = 'open';
       IF NOT FOUND THEN
         RETURN QUERY SELECT false, ${CODE_COLUMNS} FROM redemption_codes WHERE code = p_code;
         RETURN;
       END IF;
       -- The hold went first: the balance row never shows less than is held.
       IF c.kind = 'pcash' THEN
         INSERT INTO pcash_ledger (customer_id, amount_fils, shop_id, place, invoice_id, notes, at)
           VALUES (c.customer_id, -c.amount, p_shop, '', p_pcash_invoice, p_notes, p_at) RETURNING id INTO row_id;
       ELSE
         INSERT INTO reward_ledger (customer_id, points, shop_id, place, invoice_id, notes, at)
           VALUES (c.customer_id, -c.amount, p_shop, '', p_reward_invoice, p_notes, p_at) RETURNING id INTO row_id;
       END IF;
       UPDATE redemption_codes SET ledger_id = row_id WHERE code = p_code;
       RETURN QUERY SELECT true, ${CODE_COLUMNS} FROM redemption_codes WHERE code = p_code;
     END $$`,
  ]);
}

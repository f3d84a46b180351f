// Gift certificates: one row per certificate bought, with what it is worth,
// its card texts and design, how it was paid, and its one redemption; and the
// gift mails sent, which the hourly mail limit counts.
import type { Kysely } from 'kysely';
import { dialectOf, run } from '../schema';

/**
 * The order of the statements matters: `gift_mails` references `gift_certificates`, and the
 * triggers can only be attached once that table exists. Both engines get the same tables; only the
 * rules that guard updates and deletes are written per engine.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const d = dialectOf(db);
  const pg = d.engine === 'postgres';
  // The last CHECK on certificates compares two truth values, so the redemption time and shop are
  // both null or both set: a time without a shop gives false = true and is refused. Both must
  // therefore be written in one UPDATE. `gift_mails` has its own id, so mailing one certificate
  // twice leaves two rows.
  await run(db, [
    `CREATE TABLE gift_certificates (
      id TEXT PRIMARY KEY,
      code TEXT NOT NULL UNIQUE,
      customer_id INTEGER NOT NULL REFERENCES customers(id),
      kind INTEGER NOT NULL CHECK (kind IN (3, 4)),
      value_fils INTEGER NOT NULL CHECK (value_fils > 0),
      service_ids TEXT NOT NULL DEFAULT '',
      services TEXT NOT NULL DEFAULT '',
      sender TEXT NOT NULL DEFAULT '',
      recipient TEXT NOT NULL DEFAULT '',
      message TEXT NOT NULL DEFAULT '',
      design TEXT NOT NULL,
      paid_by TEXT NOT NULL CHECK (paid_by IN ('pcash', 'reward', 'card')),
      -- The ledger row's invoice, or the card payment: a card payment issues one certificate.
      payment_ref TEXT NOT NULL UNIQUE,
      created_at TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      redeemed_at TEXT,
      redeemed_shop_id INTEGER REFERENCES shops(id),
      CHECK ((redeemed_at IS NULL) = (redeemed_shop_id IS NULL))
    )`,
    'CREATE INDEX gift_certificates_customer ON gift_certificates(customer_id, kind, created_at)',
    `CREATE TABLE gift_mails (
      id ${d.id},
      customer_id INTEGER NOT NULL REFERENCES customers(id),
      certificate_id TEXT NOT NULL REFERENCES gift_certificates(id),
      sent_at TEXT NOT NULL
    )`,
    'CREATE INDEX gift_mails_customer ON gift_mails(customer_id, sent_at)',
    ...(pg ? postgresRules() : sqliteRules()),
  ]);
}

/**
 * Placed inside a single-quoted SQL literal on both engines, so an apostrophe here would end the
 * literal early; in PostgreSQL's RAISE a percent sign would also be read as a placeholder.
 */
const RULE = 'the worth, owner and card of a certificate are fixed, and it is redeemed once';

// Only the redemption may change, and only from not redeemed to redeemed.
function sqliteRules(): string[] {
  // Columns are compared one by one, so a column added later stays changeable until it is listed
  // here. `<>` gives NULL when either side is NULL and would not fire the trigger, so a nullable
  // column needs IS NOT.
  return [
    `CREATE TRIGGER gift_certificates_fixed BEFORE UPDATE ON gift_certificates
     WHEN NEW.id <> OLD.id OR NEW.code <> OLD.code OR NEW.customer_id <> OLD.customer_id OR NEW.kind <> OLD.kind
       OR NEW.value_fils <> OLD.value_fils OR NEW.service_ids <> OLD.service_ids OR NEW.services <> OLD.services
       OR NEW.sender <> OLD.sender OR NEW.recipient <> OLD.recipient OR NEW.message <> OLD.message
       OR NEW.design <> OLD.design OR NEW.paid_by <> OLD.paid_by OR NEW.payment_ref <> OLD.payment_ref
       OR NEW.created_at <> OLD.created_at OR NEW.expires_at <> OLD.expires_at OR OLD.redeemed_at IS NOT NULL
     BEGIN SELECT RAISE(ABORT, '${RULE}'); END`,
    `CREATE TRIGGER gift_certificates_no_delete BEFORE DELETE ON gift_certificates
     BEGIN SELECT RAISE(ABORT, 'certificates are never deleted'); END`,
  ];
}

/**
 * Compares the whole row as jsonb minus the two redemption columns, so a column added later is
 * fixed without a change here. Raising `value_fils` from 5000 to 6000 is refused; filling only the
 * redemption pair passes once.
 */
function postgresRules(): string[] {
  return [
    `CREATE FUNCTION gift_certificate_fixed() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP = 'DELETE' THEN RAISE EXCEPTION 'certificates are never deleted'; END IF;
       IF (to_jsonb(NEW) - 'redeemed_at' - 'redeemed_shop_id') <> (to_jsonb(OLD) - 'redeemed_at' - 'redeemed_shop_id')
          OR OLD.redeemed_at IS NOT NULL THEN
         RAISE EXCEPTION '${RULE}';
       END IF;
       RETURN NEW;
     END $$`,
    `CREATE TRIGGER gift_certificates_fixed BEFORE UPDATE OR DELETE ON gift_certificates
     FOR EACH ROW EXECUTE FUNCTION gift_certificate_fixed()`,
  ];
}

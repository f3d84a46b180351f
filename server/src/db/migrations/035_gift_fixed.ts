// A gift certificate stays as it was bought: the rule is written once, from one
// list of the columns that never change, and the same condition guards the row
// on both engines. Only the redemption may change, from not redeemed to
// redeemed, once; certificates are never deleted (see 030_gifts).
import type { Kysely } from 'kysely';
import { dialectOf, run } from '../schema';

/** Every column of gift_certificates but the two of its redemption. */
export const FIXED_COLUMNS = [
  'id',
  'code',
  'customer_id',
  'kind',
  'value_fils',
  'service_ids',
  'services',
  'sender',
  'recipient',
  'message',
  'design',
  'paid_by',
  'payment_ref',
  'created_at',
  'expires_at',
] as const;

const RULE = 'the worth, owner and card of a certificate are fixed, and it is redeemed once';

// IS DISTINCT FROM reads the same on both engines, NULLs included.
const CHANGED = [...FIXED_COLUMNS.map((c) => `NEW.${c} IS DISTINCT FROM OLD.${c}`), 'OLD.redeemed_at IS NOT NULL'].join(
  ' OR ',
);

export async function up(db: Kysely<unknown>): Promise<void> {
  const d = dialectOf(db);
  await run(
    db,
    d.engine === 'postgres'
      ? [
          // The trigger of 030 calls this function by name.
          `CREATE OR REPLACE FUNCTION gift_certificate_fixed() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN
             IF TG_OP = 'DELETE' THEN RAISE EXCEPTION 'certificates are never deleted'; END IF;
             IF ${CHANGED} THEN RAISE EXCEPTION '${RULE}'; END IF;
             RETURN NEW;
           END $$`,
        ]
      : [
          'DROP TRIGGER gift_certificates_fixed',
          `CREATE TRIGGER gift_certificates_fixed BEFORE UPDATE ON gift_certificates
           WHEN ${CHANGED}
           BEGIN SELECT RAISE(ABORT, '${RULE}'); END`,
        ],
  );
}

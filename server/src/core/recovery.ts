// Password recovery: a one-time link by mail, never a password.
import crypto from 'node:crypto';
import { SERVER_PATH } from '../../../contract';
import { tx, type DB } from '../db';
import type { Deps } from '../deps';
import { displayName, type Customer } from './customers';

export const RESET_TTL_MS = 60 * 60 * 1000;
/** Links mailed to one customer per RESET_TTL_MS; more asks are ignored, so nobody can flood a mailbox. */
export const MAX_RESETS_PER_TTL = 5;
export const RESET_PATH = `${SERVER_PATH}resetpassword.action`;

const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export function resetLink(publicUrl: string, token: string): string {
  return `${publicUrl.replace(/\/+$/, '')}${RESET_PATH}?token=${encodeURIComponent(token)}`;
}

/**
 * Mails a reset link when the address belongs to a customer. The caller answers
 * the same either way, so the answer does not tell which addresses are known.
 */
export async function requestReset(deps: Deps, email: string): Promise<void> {
  const { db, config, mailer } = deps;
  const address = email.trim();
  if (address === '' || address.length > 254) return;
  const customer = db
    .prepare('SELECT id, login, email, verified, title, first_name, surname, tier FROM customers WHERE email = ?')
    .get(address) as Customer | undefined;
  if (!customer) return;

  const t = deps.now().getTime();
  const token = crypto.randomBytes(32).toString('base64url');
  const issued = tx(db, () => {
    const recent = db
      .prepare('SELECT COUNT(*) FROM password_resets WHERE customer_id = ? AND created_at > ?')
      .pluck()
      .get(customer.id, t - RESET_TTL_MS) as number;
    if (recent >= MAX_RESETS_PER_TTL) return false;
    db.prepare('DELETE FROM password_resets WHERE expires_at < ?').run(t - RESET_TTL_MS);
    db.prepare('INSERT INTO password_resets (token_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      hashToken(token),
      customer.id,
      t,
      t + RESET_TTL_MS,
    );
    return true;
  });
  if (!issued) return;

  const link = resetLink(config.publicUrl, token);
  const minutes = Math.round(RESET_TTL_MS / 60000);
  await mailer.send({
    to: customer.email,
    subject: 'Reset your Palvena password',
    text:
      `Dear ${displayName(customer)},\n\n` +
      `Someone, hopefully you, asked to reset the password of your Palvena Nail Lounge account (login: ${customer.login}).\n\n` +
      `To choose a new password, open this link within ${minutes} minutes:\n\n${link}\n\n` +
      'The link works once. If you did not ask for it, ignore this mail: your password stays as it is.\n\n' +
      'Palvena Nail Lounge\n',
  });
}

/** The customer a reset token is still good for, or null. */
export function resetTarget(db: DB, token: string, now: Date): { customerId: number; login: string } | null {
  if (token === '' || token.length > 100) return null;
  const row = db
    .prepare(
      `SELECT r.customer_id AS customerId, c.login FROM password_resets r JOIN customers c ON c.id = r.customer_id
       WHERE r.token_hash = ? AND r.used = 0 AND r.expires_at > ?`,
    )
    .get(hashToken(token), now.getTime()) as { customerId: number; login: string } | undefined;
  return row ?? null;
}

/**
 * Sets the new password if the token is still good, and uses up every reset
 * link of that customer. False when the token was used or expired meanwhile.
 */
export function completeReset(db: DB, token: string, passwordHash: string, now: Date): boolean {
  return tx(db, () => {
    const target = resetTarget(db, token, now);
    if (!target) return false;
    db.prepare('UPDATE customers SET password_hash = ? WHERE id = ?').run(passwordHash, target.customerId);
    db.prepare('UPDATE password_resets SET used = 1 WHERE customer_id = ?').run(target.customerId);
    // Whoever proved they own the mailbox may sign in at once.
    db.prepare('DELETE FROM login_failures WHERE login = ?').run(target.login);
    return true;
  });
}

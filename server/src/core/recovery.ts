// Password recovery: a one-time link by mail, never a password.
import crypto from 'node:crypto';
import { SERVER_PATH } from '../../../contract';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { displayName } from './customers';
import * as repo from './repository';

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
  const customer = await repo.customerByEmail(db, address);
  if (!customer) return;

  const t = deps.now().getTime();
  const token = crypto.randomBytes(32).toString('base64url');
  const issued = await repo.issueReset(db, customer.id, hashToken(token), t, {
    ttlMs: RESET_TTL_MS,
    maxPerTtl: MAX_RESETS_PER_TTL,
  });
  if (!issued) return;

  const link = resetLink(config.publicUrl, token);
  const minutes = Math.round(RESET_TTL_MS / 60000);
  await mailer.send({
    to: customer.email,
    expiresAt: new Date(t + RESET_TTL_MS),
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
export function resetTarget(
  db: Db,
  token: string,
  now: Date,
): Promise<{ customerId: number; login: string; email: string } | null> {
  if (token === '' || token.length > 100) return Promise.resolve(null);
  return repo.resetTarget(db, hashToken(token), now.getTime());
}

/**
 * Sets the new password if the token is still good, and uses up every reset
 * link of that customer. False when the token was used or expired meanwhile.
 */
export function completeReset(db: Db, token: string, passwordHash: string, now: Date): Promise<boolean> {
  if (token === '' || token.length > 100) return Promise.resolve(false);
  return repo.completeReset(db, hashToken(token), passwordHash, now.getTime());
}

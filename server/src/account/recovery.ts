// Password recovery: a one-time link by mail, never a password.
import { SERVER_PATH } from '../../../contract';
import { type Db, transaction } from '../db';
import type { Deps } from '../deps';
import { displayName } from '../core/customers';
import { langOf, type Words } from '../core/lang';
import * as repo from '../core/repository';
import * as links from './repository';
import { issueLink, type OneLinkKind, openLink, tokenLink } from './tokens';

export const RESET_TTL_MS = 60 * 60 * 1000;
/** Links mailed to one customer per hour; more asks are ignored, so nobody can flood a mailbox. */
export const MAX_RESETS_PER_TTL = 5;
export const RESET_PATH = `${SERVER_PATH}resetpassword.action`;

const RESETS: OneLinkKind = {
  table: 'password_resets',
  lapsesAt: 'expires_at',
  path: RESET_PATH,
  ttlMs: RESET_TTL_MS,
  maxPerHour: MAX_RESETS_PER_TTL,
};

/**
 * Mails a reset link when the address belongs to a customer. The caller answers
 * the same either way, so the answer does not tell which addresses are known.
 */
export async function requestReset(deps: Deps, email: string, acceptLanguage?: string): Promise<void> {
  const { db, config, mailer } = deps;
  const address = email.trim();
  if (address === '' || address.length > 254) return;
  const customer = await repo.customerByEmail(db, address);
  if (!customer) return;

  const now = deps.now();
  const token = await issueLink(db, RESETS, customer.id, now);
  if (token === null) return;

  const link = tokenLink(config.publicUrl, RESET_PATH, token);
  const minutes = Math.round(RESET_TTL_MS / 60000);
  const words = RESET_MAIL[langOf(await repo.customerLang(db, customer.id), acceptLanguage)];
  await mailer.send({
    to: customer.email,
    expiresAt: new Date(now.getTime() + RESET_TTL_MS),
    subject: words.subject,
    text: words.text(displayName(customer), customer.login, minutes, link),
  });
}

const RESET_MAIL: Words<{ subject: string; text(name: string, login: string, minutes: number, link: string): string }> =
  {
    en: {
      subject: 'Reset your Palvena password',
      text: (name, login, minutes, link) =>
        `Dear ${name},\n\n` +
        `Someone, hopefully you, asked to reset the password of your Palvena Nail Lounge account (login: ${login}).\n\n` +
        `To choose a new password, open this link within ${minutes} minutes:\n\n${link}\n\n` +
        'The link works once. If you did not ask for it, ignore this mail: your password stays as it is.\n\n' +
        'Palvena Nail Lounge\n',
    },
    ar: {
      subject: 'إعادة تعيين كلمة مرور بالفينا',
      text: (name, login, minutes, link) =>
        `مرحبًا \u2068${name}\u2069،\n\n` +
        `طلب أحدهم، ونأمل أن تكون أنت، إعادة تعيين كلمة المرور لحسابك في صالون بالفينا للأظافر (اسم المستخدم: \u2066${login}\u2069).\n\n` +
        `لاختيار كلمة مرور جديدة، افتح هذا الرابط خلال ${minutes} دقيقة:\n\n\u2066${link}\u2069\n\n` +
        'يعمل الرابط مرة واحدة فقط. إن لم تطلب ذلك فتجاهل هذه الرسالة، وستبقى كلمة مرورك كما هي.\n\n' +
        'صالون بالفينا للأظافر\n',
    },
  };

/** The customer a reset token is still good for, or null. */
export async function resetTarget(
  db: Db,
  token: string,
  now: Date,
): Promise<{ customerId: number; login: string; email: string; lang: 'en' | 'ar' | null } | null> {
  return openLink(db, RESETS, token, now);
}

/**
 * Sets the new password if the token is still good, and uses up every reset
 * link of that customer. False when the token was used or expired meanwhile.
 */
export function completeReset(db: Db, token: string, passwordHash: string, now: Date): Promise<boolean> {
  return transaction(db, async (trx) => {
    const target = await openLink(trx, RESETS, token, now);
    if (!target) return false;
    await repo.setPasswordHash(trx, target.customerId, passwordHash);
    await links.useUpLinks(trx, RESETS.table, target.customerId);
    // Whoever proved they own the mailbox may sign in at once, from anywhere.
    await links.clearSignInCounters(trx, target.login);
    return true;
  });
}

// A new e-mail address, and with it the login name, takes effect only when the
// link mailed to that address is followed: a session token alone cannot move
// the account to another mailbox. The old address is told, with a link to
// report the change; a report cancels it, or puts the old address back when
// the change was already made, and the account must then get a new password.
import { SERVER_PATH } from '../../../contract';
import type { Customer } from '../core/customers';
import { displayName } from '../core/customers';
import { Conflict, TooMany, Unavailable } from '../core/errors';
import { RESET_TTL_MS } from './recovery';
import { lockCustomer } from '../core/repository';
import { useUpLinks } from './repository';
import { customerLang, setPasswordHash } from '../core/repository';
import { langOf } from '../core/lang';
import {
  HOUR_MS,
  type LinkStore,
  newToken,
  takeLinkSlot,
  tokenHash,
  tokenLink,
  tokenState,
  type TokenState,
} from './tokens';
import { type Db, isUniqueViolation, transaction } from '../db';
import type { Deps } from '../deps';
import { emailChangeNotice, emailConfirmMail } from './mails';
import * as repo from './repository';

/** The link to the new address works as long as a password reset link. */
export const EMAIL_CHANGE_TTL_MS = RESET_TTL_MS;
/** How long the old address may report a change, also one already made. */
export const REPORT_TTL_MS = 7 * 24 * 60 * 60 * 1000;
/** Changes a customer may ask for in an hour: each mails two addresses. */
export const MAX_EMAIL_CHANGES_PER_HOUR = 3;
export const CONFIRM_EMAIL_PATH = `${SERVER_PATH}confirmemail.action`;
export const REPORT_EMAIL_PATH = `${SERVER_PATH}reportemail.action`;

// A change's row lives as long as its report link.
const EMAIL_CHANGES: LinkStore = {
  table: 'email_changes',
  lapsesAt: 'report_until',
  maxPerHour: MAX_EMAIL_CHANGES_PER_HOUR,
};
// Stands in for a password after a report: no password matches it.
const NO_PASSWORD = '!reported';

/** Addresses are one address whatever their case, as the unique indexes have it. */
export const sameAddress = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

export const TAKEN = 'that e-mail address belongs to another account';

/** A change asked for, with the tokens that go out in its two mails. */
export interface AskedChange {
  row: repo.NewEmailChange;
  confirmToken: string;
  reportToken: string;
}

export function newEmailChange(customer: Customer, newEmail: string, now: Date): AskedChange {
  const confirm = newToken();
  const report = newToken();
  const t = now.getTime();
  return {
    confirmToken: confirm.token,
    reportToken: report.token,
    row: {
      customerId: customer.id,
      oldLogin: customer.login,
      oldEmail: customer.email,
      newEmail: newEmail.trim(),
      confirmHash: confirm.hash,
      reportHash: report.hash,
      createdAt: t,
      expiresAt: t + EMAIL_CHANGE_TTL_MS,
      reportUntil: t + REPORT_TTL_MS,
    },
  };
}

/**
 * Stores the change, in the transaction that updates the rest of the profile.
 * An address of another account is refused, and so are changes past the hourly
 * limit; either way nothing of the profile changes.
 */
export async function storeEmailChange(trx: Db, c: AskedChange): Promise<void> {
  const { row } = c;
  await lockCustomer(trx, row.customerId);
  if (await repo.addressTakenByOther(trx, row.newEmail, row.customerId)) throw new Conflict(TAKEN);
  if (!(await takeLinkSlot(trx, EMAIL_CHANGES, row.customerId, row.createdAt)))
    throw new TooMany('too many changes of e-mail address this hour; please try again later');
  await repo.insertEmailChange(trx, row);
}

/** The two mails of a stored change: the old address is told first, so no change can be confirmed unseen. */
export async function mailEmailChange(deps: Deps, customer: Customer, c: AskedChange, name: string): Promise<void> {
  const { publicUrl } = deps.config;
  const { row } = c;
  const lang = langOf(await customerLang(deps.db, customer.id), undefined);
  try {
    await deps.mailer.send(
      emailChangeNotice(
        {
          to: row.oldEmail,
          name: displayName(customer),
          login: row.oldLogin,
          newEmail: row.newEmail,
          link: tokenLink(publicUrl, REPORT_EMAIL_PATH, c.reportToken),
          days: REPORT_TTL_MS / (24 * HOUR_MS),
          expiresAt: new Date(row.reportUntil),
        },
        lang,
      ),
    );
    await deps.mailer.send(
      emailConfirmMail(
        {
          to: row.newEmail,
          name,
          oldEmail: row.oldEmail,
          link: tokenLink(publicUrl, CONFIRM_EMAIL_PATH, c.confirmToken),
          minutes: EMAIL_CHANGE_TTL_MS / 60000,
          expiresAt: new Date(row.expiresAt),
        },
        lang,
      ),
    );
  } catch {
    throw new Unavailable('the mail could not be sent; the e-mail address stays as it was');
  }
}

/** Why a change's link to the new address does not work, or 'open'. */
export type ConfirmState = TokenState | 'replaced' | 'cancelled';

export function confirmState(c: repo.EmailChange, t: number): ConfirmState {
  if (c.state === 'replaced' || c.state === 'cancelled') return c.state;
  return tokenState({ used: c.state === 'done', expiresAt: c.expires_at }, t);
}

export function reportState(c: repo.EmailChange, t: number): TokenState {
  return tokenState({ used: c.reported === 1, expiresAt: c.report_until }, t);
}

/** The change a link's token belongs to, or null for a token of no change. */
export function emailChangeOf(db: Db, link: 'confirm' | 'report', token: string): Promise<repo.EmailChange | null> {
  const hash = tokenHash(token);
  return hash === null ? Promise.resolve(null) : repo.emailChangeBy(db, link, hash);
}

export type ConfirmOutcome = {
  change: repo.EmailChange | null;
  state: Exclude<ConfirmState, 'open'> | 'applied' | 'taken' | 'unknown';
};

/**
 * Applies the change of the link to the new address when that link still
 * works and no other account took the address meanwhile.
 */
export async function confirmEmailChange(db: Db, token: string, now: Date): Promise<ConfirmOutcome> {
  const found = await emailChangeOf(db, 'confirm', token);
  if (!found) return { change: null, state: 'unknown' };
  const hash = tokenHash(token)!;
  try {
    return await transaction(db, async (trx) => {
      await lockCustomer(trx, found.customer_id);
      const c = (await repo.emailChangeBy(trx, 'confirm', hash, true))!;
      const state = confirmState(c, now.getTime());
      if (state !== 'open') return { change: c, state };
      if (await repo.addressTakenByOther(trx, c.new_email, c.customer_id)) return { change: c, state: 'taken' };
      await repo.applyEmailChange(trx, c);
      return { change: c, state: 'applied' };
    });
  } catch (err) {
    // Taken by an account made at the same moment.
    if (isUniqueViolation(err)) return { change: found, state: 'taken' };
    throw err;
  }
}

export type ReportOutcome = {
  change: repo.EmailChange | null;
  state: Exclude<TokenState, 'open'> | 'unknown' | 'cancelled' | 'restored' | 'kept';
};

/**
 * The old address says the change was not the customer's: the pending change
 * is cancelled, a change already made is undone (unless another account took
 * the old address meanwhile: 'kept'), every session ends, open reset links die
 * and the password stops working, so only the old mailbox can set a new one.
 */
export async function reportEmailChange(db: Db, token: string, now: Date): Promise<ReportOutcome> {
  const found = await emailChangeOf(db, 'report', token);
  if (!found) return { change: null, state: 'unknown' };
  const hash = tokenHash(token)!;
  const attempt = (restore: boolean) =>
    transaction(db, async (trx): Promise<ReportOutcome> => {
      await lockCustomer(trx, found.customer_id);
      const c = (await repo.emailChangeBy(trx, 'report', hash, true))!;
      const state = reportState(c, now.getTime());
      if (state !== 'open') return { change: c, state };
      const applied = await repo.appliedSince(trx, c);
      const free =
        restore &&
        !(await repo.addressTakenByOther(trx, c.old_email, c.customer_id)) &&
        !(await repo.addressTakenByOther(trx, c.old_login, c.customer_id));
      await repo.closeReported(trx, c);
      if (applied && free) await repo.restoreAddress(trx, c);
      // Open reset links may have gone to an address the account no longer has.
      await useUpLinks(trx, 'password_resets', c.customer_id);
      await setPasswordHash(trx, c.customer_id, NO_PASSWORD);
      return { change: c, state: !applied ? 'cancelled' : free ? 'restored' : 'kept' };
    });
  try {
    return await attempt(true);
  } catch (err) {
    // The old address was taken at the same moment: the report still signs everyone out.
    if (isUniqueViolation(err)) return attempt(false);
    throw err;
  }
}

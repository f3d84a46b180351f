// Applications for an account, their activation, the profile and the password
// change. An account is unusable until its activation link is opened and a
// password chosen there; passwords are never mailed.
import { SERVER_PATH } from '../../../contract';
import { Forbidden } from '../core/errors';
import { customerLang, endOtherSessions } from '../core/repository';
import { useUpLinks } from './repository';
import { issueLink, type OneLinkKind, openLink, tokenLink } from './tokens';
import { hashPassword } from '../core/passwords';
import { checkOwnPassword } from './signin';
import type { Customer } from '../core/customers';
import { type Db, isUniqueViolation, transaction } from '../db';
import type { Deps } from '../deps';
import { grantSignupBonus } from '../wallet/ledger';
import type { Profile } from './forms';
import { mailEmailChange, newEmailChange, sameAddress, storeEmailChange } from './email-change';
import { activationMail, passwordChangedMail } from './mails';
import * as repo from './repository';
import { type Lang, langOf } from '../core/lang';

export const ACTIVATION_TTL_MS = 48 * 60 * 60 * 1000;
/** Activation mails per account and hour; more repeated applications mail nothing. */
export const MAX_ACTIVATION_MAILS_PER_HOUR = 3;
/** Points credited when an account made in the app is activated. */
export const APP_SIGNUP_POINTS = 100;
export const ACTIVATE_PATH = `${SERVER_PATH}activate.action`;

const ACTIVATIONS: OneLinkKind = {
  table: 'activations',
  lapsesAt: 'expires_at',
  path: ACTIVATE_PATH,
  ttlMs: ACTIVATION_TTL_MS,
  maxPerHour: MAX_ACTIVATION_MAILS_PER_HOUR,
};

const profileWrite = (p: Profile): repo.ProfileWrite => ({
  title: p.title,
  firstName: p.firstName,
  surname: p.surname,
  email: p.email,
  mobile: p.mobile,
  profile: {
    other_title: p.other,
    address1: p.address1,
    address2: p.address2,
    pobox: p.pobox,
    telephone: p.telephone,
    country: p.country,
    city: p.city,
    birth_month: p.month,
    birth_day: p.day,
  },
});

const nameOf = (p: Pick<Profile, 'firstName' | 'surname'>) => `${p.firstName} ${p.surname}`.trim();

async function mailActivation(deps: Deps, to: string, name: string, token: string, lang: Lang): Promise<void> {
  const link = tokenLink(deps.config.publicUrl, ACTIVATE_PATH, token);
  await deps.mailer.send(activationMail(to, name, link, ACTIVATION_TTL_MS / 3600000, lang));
}

// Stands in for a password until the customer chooses one: no password matches it.
const NO_PASSWORD = '!unset';

/**
 * An application: a new unverified account and its activation mail, or
 * 'exists' when an account has that address. When that account has the same
 * mobile and is still unverified, its activation mail goes out again (at most
 * MAX_ACTIVATION_MAILS_PER_HOUR an hour).
 */
/** `acceptLanguage` is the applying phone's: a newcomer has chosen no language yet. */
export async function apply(deps: Deps, p: Profile, acceptLanguage?: string): Promise<'ok' | 'exists'> {
  const lang = langOf(null, acceptLanguage);
  const { db } = deps;
  const now = deps.now();
  const existing = await repo.accountByAddress(db, p.email);
  if (existing) {
    if (!existing.verified && existing.mobile === p.mobile) {
      const token = await issueLink(db, ACTIVATIONS, existing.id, now);
      if (token !== null) await mailActivation(deps, p.email, nameOf(p), token, lang);
    }
    return 'exists';
  }
  let token: string;
  try {
    token = await transaction(db, async (trx) => {
      const id = await repo.insertApplicant(trx, { ...profileWrite(p), passwordHash: NO_PASSWORD, createdAt: now });
      // The first of the new account's links: it passes the hourly count.
      return (await issueLink(trx, ACTIVATIONS, id, now))!;
    });
  } catch (err) {
    // The address was taken meanwhile, by a parallel application.
    if (isUniqueViolation(err)) return 'exists';
    throw err;
  }
  await mailActivation(deps, p.email, nameOf(p), token, lang);
  return 'ok';
}

/**
 * Mails a not yet activated account its activation link again, as a repeated
 * application does; false when the hourly count is used up (nothing mailed).
 */
export async function resendActivation(deps: Deps, c: Pick<Customer, 'id' | 'email' | 'first_name' | 'surname'>) {
  const token = await issueLink(deps.db, ACTIVATIONS, c.id, deps.now());
  if (token === null) return false;
  // Sent from the back office: the customer's own choice, if any, decides.
  const lang = langOf(await customerLang(deps.db, c.id), undefined);
  await mailActivation(deps, c.email, nameOf({ firstName: c.first_name, surname: c.surname }), token, lang);
  return true;
}

/** The account an activation link is still good for, or null. */
export function activationTarget(
  db: Db,
  token: string,
  now: Date,
): Promise<{ customerId: number; login: string; email: string; lang: 'en' | 'ar' | null } | null> {
  return openLink(db, ACTIVATIONS, token, now);
}

/**
 * Sets the chosen password, verifies the account, uses up its activation
 * links and credits the sign-up bonus, all in one transaction; the bonus is
 * credited once whatever happens. False when the link was used or expired
 * meanwhile.
 */
export async function activate(db: Db, token: string, passwordHash: string, now: Date): Promise<boolean> {
  return transaction(db, async (trx) => {
    const target = await openLink(trx, ACTIVATIONS, token, now);
    if (!target) return false;
    await useUpLinks(trx, ACTIVATIONS.table, target.customerId);
    const first = await repo.activate(trx, target.customerId, passwordHash);
    if (first) await grantSignupBonus(trx, target.customerId, now, APP_SIGNUP_POINTS);
    return true;
  });
}

/** The profile record of the `registered` answer, in its positions. */
export async function profileRecord(db: Db, customerId: number): Promise<string[]> {
  const s = await repo.storedProfile(db, customerId);
  if (!s) return [];
  const p = s.profile;
  // Accounts made before their profile was kept have a title only: it reads as the other title.
  const known = ['Miss', 'Mrs', 'Mr'].includes(s.title);
  const other = p?.other_title || (known ? '' : s.title);
  return [
    s.title,
    other,
    s.first_name,
    s.surname,
    p?.address1 ?? '',
    p?.address2 ?? '',
    p?.pobox ?? '',
    p?.telephone ?? '',
    s.mobile,
    s.email,
    p?.city ?? '',
    p?.country ?? '',
    p ? String(p.birth_month) : '',
    p ? String(p.birth_day) : '',
  ];
}

/**
 * Updates the profile at once, but for the e-mail address (and login name): a
 * new one waits for the link mailed to it (see email-change.ts). An address of
 * another account is refused and changes nothing.
 */
export async function updateProfile(deps: Deps, customer: Customer, p: Profile): Promise<void> {
  const change = sameAddress(p.email, customer.email) ? null : newEmailChange(customer, p.email, deps.now());
  await transaction(deps.db, async (trx) => {
    if (change) await storeEmailChange(trx, change);
    await repo.updateProfile(trx, customer.id, profileWrite(p));
  });
  if (change) await mailEmailChange(deps, customer, change, nameOf(p));
}

/**
 * Changes the password when the old one is right. Wrong old passwords count
 * like wrong sign-ins, so guessing here is slowed down the same way. Every
 * other session of the customer ends; the one that asked stays signed in.
 */
export async function changePassword(
  deps: Deps,
  customer: Customer,
  token: string,
  oldPassword: string,
  newPassword: string,
  address: string,
): Promise<void> {
  const { db } = deps;
  if (!(await checkOwnPassword(db, customer, oldPassword, address, deps.now())))
    throw new Forbidden('old password not accepted');
  const hash = await hashPassword(newPassword);
  await transaction(db, async (trx) => {
    await repo.updatePasswordHash(trx, customer.id, hash);
    await endOtherSessions(trx, customer.id, token);
  });
  await deps.mailer.send(
    passwordChangedMail(
      customer.email,
      nameOf({ firstName: customer.first_name, surname: customer.surname }) || customer.login,
      langOf(await customerLang(db, customer.id), undefined),
    ),
  );
}

// Applications for an account, their activation, the profile and the password
// change. An account is unusable until its activation link is opened and a
// password chosen there; passwords are never mailed.
import crypto from 'node:crypto';
import { SERVER_PATH } from '../../../contract';
import { Conflict, Forbidden } from '../core/errors';
import { endOtherSessions } from '../core/repository';
import { hashPassword, MIN_PASSWORD_LENGTH, newPasswordProblem } from '../core/passwords';

export { newPasswordProblem, MIN_PASSWORD_LENGTH as MIN_NEW_PASSWORD_LENGTH };
import { checkOwnPassword } from '../core/signin';
import type { Customer } from '../core/customers';
import { type Db, transaction } from '../db';
import type { Deps } from '../deps';
import { grantSignupBonus } from '../wallet/ledger';
import type { Profile } from './forms';
import { activationMail, passwordChangedMail } from './mails';
import * as repo from './repository';

export const ACTIVATION_TTL_MS = 48 * 60 * 60 * 1000;
/** Activation mails per account and hour; more repeated applications mail nothing. */
export const MAX_ACTIVATION_MAILS_PER_HOUR = 3;
/** Points credited when an account made in the app is activated. */
export const APP_SIGNUP_POINTS = 100;
export const ACTIVATE_PATH = `${SERVER_PATH}activate.action`;

const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');
const newToken = () => crypto.randomBytes(32).toString('base64url');

export function activationLink(publicUrl: string, token: string): string {
  return `${publicUrl.replace(/\/+$/, '')}${ACTIVATE_PATH}?token=${encodeURIComponent(token)}`;
}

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

async function mailActivation(deps: Deps, to: string, name: string, token: string): Promise<void> {
  const link = activationLink(deps.config.publicUrl, token);
  await deps.mailer.send(activationMail(to, name, link, ACTIVATION_TTL_MS / 3600000));
}

// Stands in for a password until the customer chooses one: no password matches it.
const NO_PASSWORD = '!unset';

/**
 * An application: a new unverified account and its activation mail, or
 * 'exists' when an account has that address. When that account has the same
 * mobile and is still unverified, its activation mail goes out again (at most
 * MAX_ACTIVATION_MAILS_PER_HOUR an hour).
 */
export async function apply(deps: Deps, p: Profile): Promise<'ok' | 'exists'> {
  const { db } = deps;
  const now = deps.now();
  const existing = await repo.accountByAddress(db, p.email);
  if (existing) {
    if (!existing.verified && existing.mobile === p.mobile) {
      const token = newToken();
      const rule = { ttlMs: ACTIVATION_TTL_MS, maxPerHour: MAX_ACTIVATION_MAILS_PER_HOUR };
      if (await repo.issueActivation(db, existing.id, hashToken(token), now.getTime(), rule)) {
        await mailActivation(deps, p.email, nameOf(p), token);
      }
    }
    return 'exists';
  }
  const token = newToken();
  const id = await repo.insertApplicant(
    db,
    { ...profileWrite(p), passwordHash: NO_PASSWORD, createdAt: now },
    { tokenHash: hashToken(token), ttlMs: ACTIVATION_TTL_MS },
  );
  if (id === null) return 'exists';
  await mailActivation(deps, p.email, nameOf(p), token);
  return 'ok';
}

/** The account an activation link is still good for, or null. */
export function activationTarget(
  db: Db,
  token: string,
  now: Date,
): Promise<{ customerId: number; login: string } | null> {
  if (token === '' || token.length > 100) return Promise.resolve(null);
  return repo.activationTarget(db, hashToken(token), now.getTime());
}

/**
 * Sets the chosen password, verifies the account and credits the sign-up
 * bonus, all in one transaction; the bonus is credited once whatever happens.
 * False when the link was used or expired meanwhile.
 */
export async function activate(db: Db, token: string, passwordHash: string, now: Date): Promise<boolean> {
  if (token === '' || token.length > 100) return false;
  return transaction(db, async (trx) => {
    const target = await repo.activationTarget(trx, hashToken(token), now.getTime());
    if (!target) return false;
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

/** Updates the profile; an address used by another account is refused and changes nothing. */
export async function updateProfile(db: Db, customer: Customer, p: Profile): Promise<void> {
  if (!(await repo.updateProfile(db, customer.id, profileWrite(p)))) {
    throw new Conflict('that e-mail address belongs to another account');
  }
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
    ),
  );
}

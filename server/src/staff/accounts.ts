// Staff accounts of the front desk: each signs in with its own name and
// password, may be kept to some shops, and gets a session of one shift that is
// kept on the server, so signing out or removing the account ends it at once.
import crypto from 'node:crypto';
import type { Config } from '../config';
import { BadInput } from '../core/errors';
import { delayAllows, type DelayRule } from '../core/limits';
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, verifyPassword } from '../core/passwords';
import { clearAttempts, takeAttempt } from '../core/repository';
import type { Db } from '../db';
import * as repo from './repository';

export type { StaffAccount } from './repository';

/** A shift: a staff session ends this long after sign-in at the latest. */
export const STAFF_SESSION_MS = 12 * 3600 * 1000;

/** Wrong passwords per staff name, from anywhere. */
export const STAFF_NAME_DELAY: DelayRule = {
  free: 5,
  firstWaitMs: 60 * 1000,
  maxWaitMs: 15 * 60 * 1000,
  windowMs: 24 * 3600 * 1000,
};
/** Wrong passwords per address, whatever the names. */
export const STAFF_ADDRESS_DELAY: DelayRule = {
  free: 10,
  firstWaitMs: 60 * 1000,
  maxWaitMs: 15 * 60 * 1000,
  windowMs: 24 * 3600 * 1000,
};

export const STAFF_NAME_RULE = /^[\w.@-]{1,40}$/;

/** Why a staff account cannot be made with these, or null. */
export function staffProblem(name: string, password: string): string | null {
  if (!STAFF_NAME_RULE.test(name)) return 'a staff name is 1 to 40 letters, digits, dots, dashes, @ or underscores';
  if (password.length < MIN_PASSWORD_LENGTH) return `a staff password has at least ${MIN_PASSWORD_LENGTH} characters`;
  if (password.length > MAX_PASSWORD_LENGTH) return `a staff password has at most ${MAX_PASSWORD_LENGTH} characters`;
  if (password.trim().toLowerCase() === name.toLowerCase()) return 'a staff password is not the staff name';
  return null;
}

export async function addStaff(
  db: Db,
  a: { name: string; password: string; shops: number[] | null; now: Date },
): Promise<number> {
  const problem = staffProblem(a.name, a.password);
  if (problem) throw new BadInput(problem);
  return repo.insertStaff(db, {
    name: a.name,
    passwordHash: await hashPassword(a.password),
    shops: a.shops,
    at: a.now,
  });
}

/** On a database without staff, the account STAFF_NAME with STAFF_PASSWORD, allowed every shop. */
export async function ensureFirstStaff(db: Db, config: Pick<Config, 'staffName' | 'staffPassword'>, now: Date) {
  if ((await repo.staffCount(db)) > 0) return false;
  await repo.insertStaff(db, {
    name: config.staffName,
    passwordHash: await hashPassword(config.staffPassword),
    shops: null,
    at: now,
  });
  return true;
}

export type StaffSignIn = { ok: true; account: repo.StaffAccount } | { ok: false; reason: 'wrong' | 'wait' };

// Unknown names are checked against this, so they take as long as known ones.
let dummyHash: Promise<string> | null = null;

/** Checks a staff name and password from an address, under both guessing limits. */
export async function staffSignIn(
  db: Db,
  name: string,
  password: string,
  address: string,
  now: Date,
): Promise<StaffSignIn> {
  const t = now.getTime();
  const clean = name.trim().toLowerCase();
  if (clean === '' || clean.length > 40 || password === '' || password.length > 1000)
    return { ok: false, reason: 'wrong' };
  const byAddress = `staffaddress:${address}`;
  const byName = `staff:${clean}`;
  if (!(await takeAttempt(db, byAddress, t, STAFF_ADDRESS_DELAY.windowMs, delayAllows(STAFF_ADDRESS_DELAY, t))))
    return { ok: false, reason: 'wait' };
  if (!(await takeAttempt(db, byName, t, STAFF_NAME_DELAY.windowMs, delayAllows(STAFF_NAME_DELAY, t))))
    return { ok: false, reason: 'wait' };
  const account = await repo.staffWithHash(db, clean);
  if (!account) {
    dummyHash ??= hashPassword('not a password of anyone');
    await verifyPassword(password, await dummyHash);
    return { ok: false, reason: 'wrong' };
  }
  if (!(await verifyPassword(password, account.passwordHash))) return { ok: false, reason: 'wrong' };
  await clearAttempts(db, byName);
  await clearAttempts(db, byAddress);
  const { passwordHash: _h, ...plain } = account;
  void _h;
  return { ok: true, account: plain };
}

export interface StaffSession {
  account: repo.StaffAccount;
  /** Must come back with every form of the session. */
  formToken: string;
}

/** Session tokens are kept as keyed hashes: a copy of the database opens no session. */
export function staffSessions(key: Buffer) {
  const hash = (token: string) => crypto.createHmac('sha256', key).update(`staff-session:${token}`).digest('base64url');
  return {
    async start(db: Db, staffId: number, now: Date): Promise<{ token: string; formToken: string }> {
      const token = crypto.randomBytes(32).toString('base64url');
      const formToken = crypto.randomBytes(24).toString('base64url');
      const at = now.getTime();
      await repo.insertStaffSession(db, {
        tokenHash: hash(token),
        staffId,
        formToken,
        at,
        expiresAt: at + STAFF_SESSION_MS,
      });
      return { token, formToken };
    },
    find(db: Db, token: string, now: Date): Promise<StaffSession | null> {
      if (!/^[\w-]{43}$/.test(token)) return Promise.resolve(null);
      return repo.staffSession(db, hash(token), now.getTime());
    },
    end(db: Db, token: string): Promise<void> {
      return repo.deleteStaffSession(db, hash(token));
    },
  };
}

/** Whether a form token sent back is the session's, compared in constant time. */
export function sameFormToken(sent: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(sent).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

export function mayRedeemFor(account: repo.StaffAccount, shopId: number): boolean {
  return account.shops === null || account.shops.includes(shopId);
}

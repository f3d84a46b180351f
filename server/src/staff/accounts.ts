// Staff accounts of the front desk: each signs in with its own name and
// password, may be kept to some shops, and gets a session of one shift that is
// kept on the server, so signing out or removing the account ends it at once.
import crypto from 'node:crypto';
import { ConfigError, DEFAULT_STAFF_PASSWORD, type Config } from '../config';
import { BadInput } from '../core/errors';
import { takeSignInAttempt } from '../core/limits';
import { hashPassword, passwordProblem, verifyPassword } from '../core/passwords';
import { clearAttempts } from '../core/repository';
import { prepareSignIn } from '../account/signin';
import type { Db } from '../db';
import * as repo from './repository';

export type { StaffAccount, StaffRole } from './repository';

/** A shift: a staff session ends this long after sign-in at the latest. */
export const STAFF_SESSION_MS = 12 * 3600 * 1000;

export const STAFF_NAME_RULE = /^[\w.@-]{1,40}$/;

/** Why a staff account cannot be made with these, or null. */
export async function staffProblem(name: string, password: string): Promise<string | null> {
  if (!STAFF_NAME_RULE.test(name)) return 'a staff name is 1 to 40 letters, digits, dots, dashes, @ or underscores';
  return passwordProblem(password, { login: name, email: '' });
}

export async function addStaff(
  db: Db,
  a: { name: string; password: string; shops: number[] | null; role?: repo.StaffRole; now: Date },
): Promise<number> {
  const problem = await staffProblem(a.name, a.password);
  if (problem) throw new BadInput(problem);
  return repo.insertStaff(db, {
    name: a.name,
    passwordHash: await hashPassword(a.password),
    shops: a.shops,
    role: a.role ?? 'desk',
    at: a.now,
  });
}

/**
 * On a database without staff, the account STAFF_NAME with STAFF_PASSWORD,
 * allowed every shop, a manager (so someone can open the back office). A password chosen in the settings must pass the rule of
 * every new password; the default is the demo's, refused on a network address
 * by the settings themselves.
 */
export async function ensureFirstStaff(db: Db, config: Pick<Config, 'staffName' | 'staffPassword'>, now: Date) {
  if ((await repo.staffCount(db)) > 0) return false;
  if (config.staffPassword !== DEFAULT_STAFF_PASSWORD) {
    const problem = await staffProblem(config.staffName, config.staffPassword);
    if (problem) throw new ConfigError(`STAFF_PASSWORD cannot be the password of the first staff account: ${problem}`);
  }
  await repo.insertStaff(db, {
    name: config.staffName,
    passwordHash: await hashPassword(config.staffPassword),
    shops: null,
    role: 'manager',
    at: now,
  });
  return true;
}

export type StaffSignIn = { ok: true; account: repo.StaffAccount } | { ok: false; reason: 'wrong' | 'wait' };

/** Checks a staff name and password from an address, under the sign-in limits, counted apart from customers'. */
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
  const pair = await takeSignInAttempt(db, 'staff', clean, address, t);
  if (!pair) return { ok: false, reason: 'wait' };
  const account = await repo.staffWithHash(db, clean);
  if (!account) {
    // Unknown names take as long as known ones.
    await verifyPassword(password, await prepareSignIn());
    return { ok: false, reason: 'wrong' };
  }
  if (!(await verifyPassword(password, account.passwordHash))) return { ok: false, reason: 'wrong' };
  await clearAttempts(db, pair);
  const { passwordHash: _h, ...plain } = account;
  void _h;
  return { ok: true, account: plain };
}

export interface StaffSession {
  /** The session's key in the database: the hash of its cookie's token. */
  key: string;
  account: repo.StaffAccount;
  /** Must come back with every form of the session. */
  formToken: string;
  /** The shop the desk was told it works for; null until it is told. */
  shopId: number | null;
  /** When the shift ends (ms). */
  expiresAt: number;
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
    async find(db: Db, token: string, now: Date): Promise<StaffSession | null> {
      if (!/^[\w-]{43}$/.test(token)) return null;
      const key = hash(token);
      const found = await repo.staffSession(db, key, now.getTime());
      return found && { key, ...found };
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

/** Remembers the shop a session works for; the caller has checked the account may work for it. */
export function chooseShop(db: Db, session: StaffSession, shopId: number): Promise<void> {
  return repo.setSessionShop(db, session.key, shopId);
}

/** How long a form's result waits for the page that shows it. */
export const RESULT_KEPT_MS = 15 * 60 * 1000;

/** Keeps a form's result for the page after it; the id it is read back by, by this session only. */
export async function keepResult(db: Db, session: StaffSession, body: string, now: Date): Promise<string> {
  const id = crypto.randomBytes(16).toString('base64url');
  const at = now.getTime();
  await repo.insertDeskResult(db, { id, tokenHash: session.key, body, at, staleBefore: at - RESULT_KEPT_MS });
  return id;
}

/** The result kept under this id for this session, once: read, it is gone. */
export function takeResult(db: Db, session: StaffSession, id: string, now: Date): Promise<string | null> {
  if (!/^[\w-]{22}$/.test(id)) return Promise.resolve(null);
  return repo.takeDeskResult(db, { id, tokenHash: session.key, since: now.getTime() - RESULT_KEPT_MS });
}

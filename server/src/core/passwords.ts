// Password hashes: scrypt with a random salt, stored as
// "scrypt$N$r$p$salt$hash" (salt and hash base64url), so the cost can be raised
// and old hashes recognised and upgraded at the next sign-in.
import crypto from 'node:crypto';
import { MIN_PASSWORD_LENGTH } from '../../../contract/rules';
import { offload } from './offload';

/** Long enough for any passphrase, short enough that hashing stays cheap. */
export const MAX_PASSWORD_LENGTH = 128;

const N = 1 << 17;
const R = 8;
const P = 1;
const KEYLEN = 32;
// scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is below that.
const maxmem = (n: number, r: number) => 256 * n * r;

// In worker threads of its own: hashing in libuv's pool would hold up file reads.
function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  const options = { N: n, r, p, maxmem: maxmem(n, r) };
  return offload('scrypt', [password, salt, KEYLEN, options], () => {
    return new Promise((resolve, reject) => {
      crypto.scrypt(password, salt, KEYLEN, options, (err, key) => (err ? reject(err) : resolve(key)));
    });
  });
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  return encode(salt, await scrypt(password, salt, N, R, P));
}

/** For seeding, where blocking does not matter. */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  return encode(salt, crypto.scryptSync(password, salt, KEYLEN, { N, r: R, p: P, maxmem: maxmem(N, R) }));
}

const FORM = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([\w-]+)\$([\w-]+)$/;

/** Whether a stored hash was made at a lower cost than today's and should be made again. */
export function needsRehash(stored: string): boolean {
  const m = FORM.exec(stored);
  return !m || Number(m[1]) !== N || Number(m[2]) !== R || Number(m[3]) !== P;
}

/** True when password matches; a malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const m = FORM.exec(stored);
  if (!m) {
    // Spend the same time as a real check, so a broken row does not stand out.
    await scrypt(password, crypto.randomBytes(16), N, R, P);
    return false;
  }
  const [n, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Bounds keep a tampered row from making one sign-in eat the machine.
  if (n < 2 || n > 1 << 18 || (n & (n - 1)) !== 0 || r < 1 || r > 16 || p < 1 || p > 4) return false;
  const expected = Buffer.from(m[5]!, 'base64url');
  if (expected.length !== KEYLEN) return false;
  const got = await scrypt(password, Buffer.from(m[4]!, 'base64url'), n, r, p);
  return crypto.timingSafeEqual(got, expected);
}

/** zxcvbn's scores below this (found in under about a million guesses) are refused. */
export const MIN_PASSWORD_SCORE = 2;

type Guessability = (password: string, userInputs: string[]) => { common: boolean; score: number };

// The dictionary and the estimator are megabytes of memory and a tenth of a
// second to build: made at the first new password, never at start or sign-in.
let estimator: Promise<Guessability> | null = null;

function guessability(): Promise<Guessability> {
  estimator ??= (async (): Promise<Guessability> => {
    const [{ ZxcvbnFactory }, common] = await Promise.all([
      import('@zxcvbn-ts/core'),
      import('@zxcvbn-ts/language-common'),
    ]);
    const known = new Set(common.dictionary['passwords-common'].map((w) => String(w).toLowerCase()));
    const zxcvbn = new ZxcvbnFactory({ dictionary: common.dictionary, graphs: common.adjacencyGraphs });
    return (password, userInputs) => ({
      common: known.has(password.toLowerCase()),
      score: zxcvbn.check(password, userInputs).score,
    });
  })().catch((e: unknown) => {
    estimator = null;
    throw e;
  });
  return estimator;
}

/**
 * Why a password cannot be chosen by this account, or null when it can. Every
 * place that sets a password asks this: the pages, the app's password change,
 * the staff accounts.
 */
export async function passwordProblem(password: string, who: { login: string; email: string }): Promise<string | null> {
  if (password.length < MIN_PASSWORD_LENGTH)
    return `Please choose a password of at least ${MIN_PASSWORD_LENGTH} characters.`;
  if (password.trim() === '') return 'A password cannot be only spaces.';
  if (password.length > MAX_PASSWORD_LENGTH)
    return `Please choose a password of at most ${MAX_PASSWORD_LENGTH} characters.`;
  const same = (a: string) => a.trim() !== '' && password.trim().toLowerCase() === a.trim().toLowerCase();
  if (same(who.login)) return 'Please choose a password that is not your login name.';
  if (same(who.email)) return 'Please choose a password that is not your e-mail address.';
  // The names and their parts ("lina", "haddad" of lina.haddad@…) count as easy words; the
  // e-mail's domain does not: many share it, the chain's own among them.
  const parts = (a: string) => a.replace(/@.*$/, '').split(/[^\p{L}\p{N}]+/u);
  const own = [who.login, who.email, ...parts(who.login), ...parts(who.email)].filter((w) => w.length >= 3);
  const judged = (await guessability())(password, own);
  if (judged.common) return 'This password is too common. Choose another.';
  if (judged.score < MIN_PASSWORD_SCORE) return 'This password is too easy to guess. Choose another.';
  return null;
}

/** passwordProblem for a password typed twice. */
export async function newPasswordProblem(
  password: string,
  repeated: string,
  who: { login: string; email: string },
): Promise<string | null> {
  return (
    (await passwordProblem(password, who)) ?? (password !== repeated ? 'The two passwords are not the same.' : null)
  );
}

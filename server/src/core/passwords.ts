// Password hashes: scrypt with a random salt, stored as
// "scrypt$N$r$p$salt$hash" (salt and hash base64url) so the cost can be raised later.
import crypto from 'node:crypto';

export const MIN_PASSWORD_LENGTH = 6;
/** Long enough for any passphrase, short enough that hashing stays cheap. */
export const MAX_PASSWORD_LENGTH = 128;

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, KEYLEN, { N: n, r, p, maxmem: 256 * n * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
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
  return encode(salt, crypto.scryptSync(password, salt, KEYLEN, { N, r: R, p: P }));
}

/** True when password matches; a malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const m = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([\w-]+)\$([\w-]+)$/.exec(stored);
  if (!m) {
    // Spend the same time as a real check, so a broken row does not stand out.
    await scrypt(password, crypto.randomBytes(16), N, R, P);
    return false;
  }
  const [n, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Bounds keep a tampered row from making one sign-in eat the machine.
  if (n < 2 || n > 1 << 20 || (n & (n - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16) return false;
  const expected = Buffer.from(m[5]!, 'base64url');
  if (expected.length !== KEYLEN) return false;
  const got = await scrypt(password, Buffer.from(m[4]!, 'base64url'), n, r, p);
  return crypto.timingSafeEqual(got, expected);
}

/** Why a new password cannot be used, or null when it can. */
export function newPasswordProblem(password: string, repeated: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH)
    return `Please choose a password of at least ${MIN_PASSWORD_LENGTH} characters.`;
  if (password.trim() === '') return 'A password cannot be only spaces.';
  if (password.length > MAX_PASSWORD_LENGTH)
    return `Please choose a password of at most ${MAX_PASSWORD_LENGTH} characters.`;
  if (password !== repeated) return 'The two passwords are not the same.';
  return null;
}

// One-time form keys: a random part and its hash keyed with a secret of the
// page's holder (a staff session's form token, a server key), so that a resend
// is known by its key, and a form without a key the holder was given (none,
// made up, another's) does nothing. Stored with what the form made, under a
// unique key, the second sending finds the first's result.
import crypto from 'node:crypto';

function formKeyFor(secret: string, purpose: string, nonce: string): string {
  const mac = crypto.createHmac('sha256', secret).update(`${purpose}:${nonce}`).digest('base64url');
  return `${nonce}.${mac.slice(0, 22)}`;
}

/** A new key for a form of this purpose. */
export const newFormKey = (secret: string, purpose: string) =>
  formKeyFor(secret, purpose, crypto.randomBytes(12).toString('base64url'));

/** Whether a form key sent back is one made with this secret for this purpose. */
export function issuedFormKey(key: string, secret: string, purpose: string): boolean {
  const m = /^([\w-]{16})\.[\w-]{22}$/.exec(key);
  if (!m) return false;
  return crypto.timingSafeEqual(Buffer.from(key), Buffer.from(formKeyFor(secret, purpose, m[1]!)));
}

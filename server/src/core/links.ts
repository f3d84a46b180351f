// Links mailed for one use (activation, e-mail change): the token travels only
// in the link and the database keeps its hash, so a copy of the database opens
// nothing.
import crypto from 'node:crypto';

// Longer than any token of ours; a longer one is not hashed at all.
const MAX_TOKEN_LENGTH = 100;

const hashOf = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** A new unguessable token and the hash it is stored under. */
export function newLinkToken(): { token: string; hash: string } {
  const token = crypto.randomBytes(32).toString('base64url');
  return { token, hash: hashOf(token) };
}

/** The stored hash of a token from a link, or null for one no link of ours can carry. */
export function linkTokenHash(token: string): string | null {
  return token === '' || token.length > MAX_TOKEN_LENGTH ? null : hashOf(token);
}

/** The address of a server page at `path` with the token, under the public address. */
export function linkTo(publicUrl: string, path: string, token: string): string {
  return `${publicUrl.replace(/\/+$/, '')}${path}?token=${encodeURIComponent(token)}`;
}

export type LinkState = 'open' | 'used' | 'expired';

/** What a stored link is good for at time t (ms): used before expired, so a used link says so. */
export function linkState(link: { used: boolean; expiresAt: number }, t: number): LinkState {
  if (link.used) return 'used';
  return link.expiresAt > t ? 'open' : 'expired';
}

// Links mailed for one use (account activation, password reset, e-mail
// change), all made, checked and counted here. The token travels only in the
// link and the database keeps its hash, so a copy of the database opens
// nothing. Each flow mails one customer at most so many links in any hour,
// counted from its own rows, and its rows go once no count needs them.
import crypto from 'node:crypto';
import { type Db, transaction } from '../db';
import {
  insertLink,
  linkByHash,
  linksSince,
  type LinkTable,
  type OneLinkTable,
  type StoredLink,
  sweepLinks,
} from './repository';
import { lockCustomer } from '../core/repository';

export const HOUR_MS = 60 * 60 * 1000;

// Longer than any token of ours; a longer one is not hashed at all.
const MAX_TOKEN_LENGTH = 100;

const hashOf = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** Where a flow keeps its mailed links, a row per mail, and how many one customer is mailed in any hour. */
export interface LinkStore {
  table: LinkTable;
  /** The column of the time (ms) the row's last link stops working. */
  lapsesAt: 'expires_at' | 'report_until';
  maxPerHour: number;
}

/** A flow whose rows hold one link each: the page it opens and how long it works. */
export interface OneLinkKind extends LinkStore {
  table: OneLinkTable;
  lapsesAt: 'expires_at';
  path: string;
  ttlMs: number;
}

/** A new unguessable token and the hash it is stored under. */
export function newToken(): { token: string; hash: string } {
  const token = crypto.randomBytes(32).toString('base64url');
  return { token, hash: hashOf(token) };
}

/** The stored hash of a token from a link, or null for one no link of ours can carry. */
export function tokenHash(token: string): string | null {
  return token === '' || token.length > MAX_TOKEN_LENGTH ? null : hashOf(token);
}

/** The address of a server page at `path` with the token, under the public address. */
export function tokenLink(publicUrl: string, path: string, token: string): string {
  return `${publicUrl.replace(/\/+$/, '')}${path}?token=${encodeURIComponent(token)}`;
}

export type TokenState = 'open' | 'used' | 'expired';

/** What a stored link is good for at time t (ms): used before expired, so a used link says so. */
export function tokenState(link: { used: boolean; expiresAt: number }, t: number): TokenState {
  if (link.used) return 'used';
  return link.expiresAt > t ? 'open' : 'expired';
}

/**
 * Counts a link about to be mailed to the customer, in the caller's
 * transaction (which then stores its row): false, and nothing counted, when
 * the customer was mailed maxPerHour of the store's links in the last hour.
 * The customer's rows whose links all stopped working over an hour ago go: a
 * row counts for an hour from when it was made, which is before it lapses.
 */
export async function takeLinkSlot(trx: Db, store: LinkStore, customerId: number, t: number): Promise<boolean> {
  // The customer row is the lock: two asks at once cannot both pass the count,
  // and a sweep touches no other customer's rows.
  await lockCustomer(trx, customerId);
  if ((await linksSince(trx, store.table, customerId, t - HOUR_MS)) >= store.maxPerHour) return false;
  await sweepLinks(trx, store.table, store.lapsesAt, customerId, t - HOUR_MS);
  return true;
}

/** Stores a new link of the kind for the customer and answers its token, or null past the hourly cap. */
export function issueLink(db: Db, kind: OneLinkKind, customerId: number, now: Date): Promise<string | null> {
  const t = now.getTime();
  return transaction(db, async (trx) => {
    if (!(await takeLinkSlot(trx, kind, customerId, t))) return null;
    const { token, hash } = newToken();
    await insertLink(trx, kind.table, { tokenHash: hash, customerId, createdAt: t, expiresAt: t + kind.ttlMs });
    return token;
  });
}

/** The link a token stands for while it is open, locked in a transaction; null for a malformed, unknown, used or expired one. */
export async function openLink(db: Db, kind: OneLinkKind, token: string, now: Date): Promise<StoredLink | null> {
  const hash = tokenHash(token);
  const link = hash === null ? null : await linkByHash(db, kind.table, hash);
  return link && tokenState(link, now.getTime()) === 'open' ? link : null;
}

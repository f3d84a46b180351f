// Guessing limits that slow a guesser without locking anyone out: a growing
// wait after a few failures, and a cap on attempts per address.
import type { Db } from '../db';
import { type AttemptCount, takeAttempt } from './repository';

export interface DelayRule {
  /** Attempts allowed without any wait. */
  free: number;
  /** The wait before the first attempt past `free`; it doubles with each further one. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** Failures older than this are forgotten. */
  windowMs: number;
}

/** How long after its last attempt the counter lets the next one in. */
export function waitAfter(rule: DelayRule, count: number): number {
  if (count < rule.free) return 0;
  return Math.min(rule.maxWaitMs, rule.firstWaitMs * 2 ** Math.min(count - rule.free, 30));
}

/** Whether an attempt at time t may go ahead under the rule. */
export const delayAllows = (rule: DelayRule, t: number) => (c: AttemptCount | null) =>
  c === null || t - c.last_at >= waitAfter(rule, c.count);

/** At most `max` attempts per window. */
export const capAllows = (max: number) => (c: AttemptCount | null) => c === null || c.count < max;

/** Failures of one name from one address: free at first, then a doubling wait. */
export const SIGNIN_DELAY: DelayRule = {
  free: 5,
  firstWaitMs: 1000,
  maxWaitMs: 15 * 60 * 1000,
  windowMs: 24 * 3600 * 1000,
};
/** Attempts from one address, whatever the names, per ADDRESS_WINDOW_MS. */
export const ADDRESS_MAX = 30;
export const ADDRESS_WINDOW_MS = 60 * 1000;

/** Each kind of account counts its sign-ins apart from the others. */
export type SignInSpace = 'signin' | 'staff';

/** The counter of one name's failures from one address; the right password clears it. */
export const signInKey = (space: SignInSpace, name: string, address: string) =>
  `${space}:${name.toLowerCase()}|${address}`;

/**
 * Counts a sign-in attempt of a name from an address: per address whatever the
 * names, and per name and address together. Nothing counts per name alone, so
 * what strangers try never makes the owner wait. Counted before the (slow) hash
 * check, so parallel guesses cannot slip past. The key to clear once the
 * password proves right, or null: this attempt must wait.
 */
export async function takeSignInAttempt(
  db: Db,
  space: SignInSpace,
  name: string,
  address: string,
  t: number,
): Promise<string | null> {
  if (!(await takeAttempt(db, `${space}-address:${address}`, t, ADDRESS_WINDOW_MS, capAllows(ADDRESS_MAX))))
    return null;
  const pair = signInKey(space, name, address);
  if (!(await takeAttempt(db, pair, t, SIGNIN_DELAY.windowMs, delayAllows(SIGNIN_DELAY, t)))) return null;
  return pair;
}

// Guessing limits that slow a guesser without locking anyone out: a growing
// wait after a few failures, and a cap on attempts per address.
import type { AttemptCount } from './repository';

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

/*
 * Checks that of several requests begun on one guard only the newest may act, whatever order the
 * answers come in.
 */
import { describe, expect, it } from 'vitest';
import { latestOnly } from './latest';

describe('latest answer only', () => {
  it.each([
    ['in order', [0, 1, 2]],
    ['in reverse', [2, 1, 0]],
    ['latest first', [2, 0, 1]],
    ['latest in the middle', [1, 2, 0]],
  ])('runs only the latest of three handlers, answers released %s', (_, order) => {
    const guard = latestOnly();
    const ran: number[] = [];
    // All three handlers begin before any is released, so only index 2 is still current, and it
    // pushes 2 * 10 + 2 = 22.
    const handlers = [0, 1, 2].map((i) => guard.handler((n: number) => ran.push(i * 10 + n)));
    for (const i of order) handlers[i]!(i);
    expect(ran).toEqual([22]);
  });

  it('outdates a request by any later begin, and each guard on its own', () => {
    const a = latestOnly();
    const b = latestOnly();
    const first = a.begin();
    const other = b.begin();
    expect(first()).toBe(true);
    a.begin();
    expect(first()).toBe(false);
    expect(other()).toBe(true);
  });
});

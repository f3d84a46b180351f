/*
 * Runs both paging rules through the same kind of script: open a pager, give it the first answer's
 * total, then tap. After the opening and each tap a snapshot of the start row and both controls is
 * kept, and the whole sequence is compared.
 */
import { describe, expect, it } from 'vitest';
import { createPager, sharedPaging, tapPaging, type PagerState } from './paging';

type Step = 'next' | 'prev';
/**
 * Copies the signal values, since the pager changes in place and earlier steps would otherwise
 * read like the last one.
 */
const view = (p: PagerState) => ({ start: p.start.value, prev: p.prevShown.value, next: p.nextShown.value });

function run(rule: typeof sharedPaging | typeof tapPaging, total: number | null, steps: Step[]) {
  const p = createPager();
  rule.open(p);
  rule.opened(p, total);
  const seen = [view(p)];
  for (const s of steps) {
    rule[s](p);
    // Only the tap-decided rule has `answered`; the same total is fed back as if the new page's
    // answer had arrived.
    if ('answered' in rule) rule.answered(p, total);
    seen.push(view(p));
  }
  return seen;
}

describe('shared paging rule', () => {
  it.each([
    [0, [], [{ start: 0, prev: false, next: false }]],
    [10, [], [{ start: 0, prev: false, next: false }]],
    [
      11,
      ['next', 'prev'],
      [
        { start: 0, prev: false, next: true },
        { start: 10, prev: true, next: false },
        { start: 0, prev: false, next: true },
      ],
    ],
    [
      25,
      ['next', 'next', 'prev'],
      [
        { start: 0, prev: false, next: true },
        { start: 10, prev: true, next: true },
        { start: 20, prev: true, next: false },
        { start: 10, prev: true, next: true },
      ],
    ],
  ] as const)('with %i rows', (total, steps, expected) => {
    expect(run(sharedPaging, total, [...steps])).toEqual(expected);
  });

  it('does not go below the first row', () => {
    // Stepping back from row 0 is clamped to 0, and `prev` shows "next" without looking at the
    // total, so it appears even with 5 rows.
    expect(run(sharedPaging, 5, ['prev']).at(-1)).toEqual({ start: 0, prev: false, next: true });
  });
});

describe('tap-decided paging rule of the histories', () => {
  it.each([
    [0, [], [{ start: 0, prev: false, next: false }]],
    [10, [], [{ start: 0, prev: false, next: false }]],
    [
      11,
      ['next', 'prev'],
      [
        { start: 0, prev: false, next: true },
        { start: 10, prev: true, next: false },
        { start: 0, prev: false, next: true },
      ],
    ],
    [
      25,
      ['next', 'next', 'prev', 'prev'],
      [
        { start: 0, prev: false, next: true },
        { start: 10, prev: true, next: true },
        { start: 20, prev: true, next: false },
        { start: 10, prev: true, next: true },
        { start: 0, prev: false, next: true },
      ],
    ],
  ] as const)('with %i rows', (total, steps, expected) => {
    // With 25 rows, "next" moves to 10 and stays shown because 10 + 10 is below 25; the second tap
    // reaches 20, where 20 + 10 passes 25 and hides it.
    expect(run(tapPaging, total, [...steps])).toEqual(expected);
  });

  it('without a usable total keeps "next" shown and reloads the same page', () => {
    // A null total does not hide "next" on opening, and `next` returns before moving the start.
    expect(run(tapPaging, null, ['next'])).toEqual([
      { start: 0, prev: false, next: true },
      { start: 0, prev: false, next: true },
    ]);
  });

  it('lets "next" pass the total on the last page, as the shared rule does', () => {
    const p = createPager();
    tapPaging.open(p);
    tapPaging.opened(p, 10);
    tapPaging.next(p);
    // 0 + 10 already reaches the total of 10, yet the start still moves to 10, one past the last
    // row, and "next" is hidden.
    expect(view(p)).toEqual({ start: 10, prev: true, next: false });
  });
});

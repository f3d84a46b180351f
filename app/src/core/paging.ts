// The two paging rules of the app's lists. Each list says which one it uses.
import { type Signal, signal } from '@preact/signals';

export const PAGE_SIZE = 10;

export interface PagerState {
  /** First row of the page shown (the `start` sent). */
  readonly start: Signal<number>;
  /** Total rows from the latest answer; null when the answer had no usable count. */
  readonly total: Signal<number | null>;
  readonly prevShown: Signal<boolean>;
  readonly nextShown: Signal<boolean>;
}

export function createPager(): PagerState {
  return { start: signal(0), total: signal<number | null>(0), prevShown: signal(false), nextShown: signal(false) };
}

/** How a list's controls follow its answers and taps. */
export interface PagingRule {
  open(p: PagerState): void;
  /** After the answer to the first page of an opening arrives. */
  opened(p: PagerState, total: number | null): void;
  /** Any later answer. */
  answered(p: PagerState, total: number | null): void;
  next(p: PagerState): void;
  prev(p: PagerState): void;
}

/**
 * The shared rule: opening hides "prev" and shows "next" once the first answer
 * tells that more than one page exists; "next" may pass the total.
 */
export const sharedPaging: PagingRule = {
  open(p: PagerState): void {
    p.start.value = 0;
    p.prevShown.value = false;
  },
  /** After the answer to the first page of an opening arrives. */
  opened(p: PagerState, total: number | null): void {
    p.total.value = total;
    p.nextShown.value = total !== null && total > PAGE_SIZE;
  },
  /** Any later answer: only the total changes. */
  answered(p: PagerState, total: number | null): void {
    p.total.value = total;
  },
  next(p: PagerState): void {
    p.start.value += PAGE_SIZE;
    p.prevShown.value = true;
    const total = p.total.value;
    p.nextShown.value = total !== null && p.start.value + PAGE_SIZE < total;
  },
  prev(p: PagerState): void {
    p.start.value = Math.max(0, p.start.value - PAGE_SIZE);
    p.nextShown.value = true;
    p.prevShown.value = p.start.value >= PAGE_SIZE;
  },
};

/**
 * The histories' rule: the controls are decided when tapped, from the total of
 * the latest answer; a paging answer changes only the total. With no usable
 * total, "next" reloads the same page.
 */
export const tapPaging: PagingRule = {
  open(p: PagerState): void {
    p.start.value = 0;
    p.prevShown.value = false;
  },
  opened(p: PagerState, total: number | null): void {
    p.total.value = total;
    p.nextShown.value = !(total !== null && total <= PAGE_SIZE);
  },
  /** Any later answer: only the total changes. */
  answered(p: PagerState, total: number | null): void {
    p.total.value = total;
  },
  next(p: PagerState): void {
    const total = p.total.value;
    if (total === null) return;
    if (p.start.value + PAGE_SIZE >= total) {
      p.nextShown.value = false;
      p.prevShown.value = true;
      p.start.value += PAGE_SIZE;
    } else if (p.start.value <= total) {
      p.start.value += PAGE_SIZE;
      p.prevShown.value = true;
      p.nextShown.value = !(p.start.value + PAGE_SIZE >= total);
    }
  },
  prev(p: PagerState): void {
    if (p.start.value < PAGE_SIZE) {
      p.start.value = 0;
      p.prevShown.value = false;
      p.nextShown.value = true;
    } else {
      p.start.value -= PAGE_SIZE;
      p.prevShown.value = true;
      p.nextShown.value = true;
      if (p.start.value < PAGE_SIZE) p.prevShown.value = false;
    }
  },
};

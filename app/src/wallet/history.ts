// Page loading shared by the PCash and reward histories: both list a page of
// their balance endpoint, paged by the rule decided on tapping.
import type { AppContext } from '../core/context';
import { PAGE_SIZE, tapPaging, type PagerState } from '../core/paging';
import { isZeroAmount, readText } from '../core/answer';
import { createPagedLoader } from '../core/loader';
import type { Answer } from '../core/request';

/** A line of a history row that ends in an amount; the amount stands out when it is not zero. */
export interface AmountLine {
  readonly words: string;
  readonly amount: string;
  readonly stands: boolean;
}

export function amountLine(words: string, v: unknown): AmountLine {
  const amount = readText(v) ?? '';
  return { words, amount, stands: amount !== '' && !isZeroAmount(v) };
}

export interface HistoryPages {
  /** Entering the list: back to the first row. */
  open(): void;
  next(): void;
  prev(): void;
}

export function historyPages(
  ctx: AppContext,
  o: {
    endpoint: 'getCash' | 'mycredit';
    screen: string;
    busy: string;
    paging: PagerState;
    /** Empties the list, heading included. */
    clear(): void;
    /** Builds the list from an answer. */
    fill(answer: Answer): void;
  },
): HistoryPages {
  const { shell, session } = ctx;
  const pages = createPagedLoader(
    ctx,
    {
      rule: tapPaging,
      endpoint: o.endpoint,
      query: (start) => ({ customer: session.customer(), start, maxrow: PAGE_SIZE }),
      busy: o.busy,
      screen: o.screen,
      clear: o.clear,
      fill: (a) => o.fill(a),
    },
    o.paging,
  );
  return {
    open() {
      shell.show(o.screen, 'flow');
      pages.first();
    },
    next: pages.next,
    prev: pages.prev,
  };
}

// Page loading shared by the PCash and reward histories: both list a page of
// their balance endpoint, paged by the rule decided on tapping.
import type { AppContext } from '../core/context';
import { PAGE_SIZE, tapPaging, type PagerState } from '../core/paging';
import { isZeroAmount, readText, readWhole } from '../core/answer';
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
  const { shell, server, session } = ctx;
  // Paging faster than the server answers: only the latest request fills the list.
  let latest = 0;

  /** The list is cleared when the request goes out, not when its answer comes. */
  function load(opening: boolean) {
    const mine = ++latest;
    o.clear();
    shell.showBusy(o.busy);
    server.send(o.endpoint, { customer: session.customer(), start: o.paging.start.value, maxrow: PAGE_SIZE }, (a) => {
      if (mine !== latest) return;
      const total = readWhole(a.count);
      // An opening's answer also decides "next >>"; a paging answer changes only the total.
      if (opening) tapPaging.opened(o.paging, total);
      else tapPaging.answered(o.paging, total);
      o.fill(a);
      shell.hideBusy();
    });
  }

  return {
    open() {
      shell.show(o.screen, 'flow');
      tapPaging.open(o.paging);
      load(true);
    },
    next() {
      tapPaging.next(o.paging);
      shell.show(o.screen, 'flow');
      load(false);
    },
    prev() {
      tapPaging.prev(o.paging);
      shell.show(o.screen, 'flow');
      load(false);
    },
  };
}

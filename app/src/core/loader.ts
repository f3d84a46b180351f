// The paged-list loader every list uses: first page, next, prev and
// delete-then-reload, each request clearing the list as it goes out; only
// the latest request's answer fills it. The list brings its paging rule.
import type { EndpointName, QueryOf } from '../../../contract';
import { readWhole } from './answer';
import type { AppContext } from './context';
import { latestOnly } from './latest';
import { createPager, type PagerState, type PagingRule } from './paging';
import type { Answer } from './request';

export interface PagedLoaderConfig<E extends EndpointName> {
  readonly rule: PagingRule;
  readonly endpoint: E;
  /** The request of the page that starts at `start`, keys in the contract's order. */
  query(start: number): QueryOf<E>;
  /** Shown while a page loads; `quietOpening` leaves the first page's to the caller. */
  readonly busy: string;
  readonly quietOpening?: boolean;
  /** The list's screen, shown on a page change and after a deletion. */
  readonly screen?: string;
  /** Empties the list as a request goes out. */
  clear(): void;
  /** False when the answer holds no list: then nothing changes, the indicator included. */
  usable?(a: Answer): boolean;
  fill(a: Answer, opening: boolean): void;
}

export interface PagedLoader {
  readonly paging: PagerState;
  /** Back to the first page. */
  first(): void;
  /** The page at the current offset again. */
  reload(): void;
  next(): void;
  prev(): void;
  /** Sends a deletion; once it is answered, the list's screen and `reopen` (the first page by default). */
  remove<E extends EndpointName>(endpoint: E, query: QueryOf<E>, reopen?: () => void): void;
}

export function createPagedLoader<E extends EndpointName>(
  ctx: AppContext,
  o: PagedLoaderConfig<E>,
  paging: PagerState = createPager(),
): PagedLoader {
  const { shell, server } = ctx;
  const latest = latestOnly();

  function load(opening: boolean) {
    if (opening) o.rule.open(paging);
    o.clear();
    if (!(opening && o.quietOpening)) shell.showBusy(o.busy);
    server.send(
      o.endpoint,
      o.query(paging.start.value),
      latest.handler((a) => {
        if (o.usable && !o.usable(a)) return;
        const total = readWhole(a.count);
        if (opening) o.rule.opened(paging, total);
        else o.rule.answered(paging, total);
        o.fill(a, opening);
        shell.hideBusy();
      }),
    );
  }

  const showScreen = () => {
    if (o.screen !== undefined) shell.show(o.screen, 'flow');
  };

  const loader: PagedLoader = {
    paging,
    first: () => load(true),
    reload: () => load(false),
    next() {
      o.rule.next(paging);
      showScreen();
      load(false);
    },
    prev() {
      o.rule.prev(paging);
      showScreen();
      load(false);
    },
    remove(endpoint, query, reopen = loader.first) {
      // The answer is not read: the reload shows the list as it now is.
      server.send(endpoint, query, () => {
        showScreen();
        reopen();
      });
    },
  };
  return loader;
}

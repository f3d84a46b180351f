// The favourite list, written once: a header row with the total, a row per
// favourite with a delete button, paged by ten. Each list of the favourites
// screens is one configuration of it.
import { computed, type ReadonlySignal, type Signal, signal } from '@preact/signals';
import { readIdMap, readText } from '../core/answer';
import { enumerate } from '../core/catalogue';
import type { AppContext } from '../core/context';
import { createPagedLoader } from '../core/loader';
import { createPager, PAGE_SIZE, sharedPaging, type PagerState } from '../core/paging';
import { amount } from '../core/local';
import { t } from '../core/i18n';

export type ListEndpoint = 'getfavservicelist' | 'getfavshoplist' | 'getfavtechlist' | 'getfavchoicelist';
export type RemoveEndpoint = 'removesrv' | 'removesh' | 'removetech' | 'removeoth';

/** One favourite as shown. */
export interface FavRow {
  /** What follows the row and delete ids: the entry id, or the index for technicians. */
  readonly key: string;
  /** The entry id sent back to the remove endpoint. */
  readonly id: string;
  readonly name: string;
}

export interface FavListConfig {
  readonly endpoint: ListEndpoint;
  readonly remove: RemoveEndpoint;
  readonly busy: string;
  /** Noun of the header row: "service(s)", "Shop(s)", ... */
  readonly noun: string;
  /** The screen the list lives on, shown after a removal and a page change. */
  readonly screen: string;
  /** Technicians come as [entry id, name] pairs, the others as an id map. */
  readonly shape: 'idmap' | 'pairs';
  /** Prefixes of the row and delete ids. */
  readonly rowId: string;
  readonly delId: string;
  /** Id of the header row made by the first loader and by the paging loader. */
  readonly headId?: { readonly first: string; readonly paging: string };
  /** The first loader shows the list's screen itself. */
  readonly showsScreen?: boolean;
  /** The kind's own first step of both loaders (refilling its add controls). */
  readonly refill?: () => void;
}

export interface FavList {
  readonly config: FavListConfig;
  /** Offset, total and the two controls' visibility. */
  readonly paging: PagerState;
  /** Header row text, or null while the list is cleared. */
  readonly heading: ReadonlySignal<string | null>;
  readonly headingId: Signal<string | null>;
  readonly rows: Signal<readonly FavRow[]>;
  /** First loader: on entry, after an add and after a removal. */
  load(): void;
  /** Paging loader: reloads the page at the current offset. */
  page(): void;
  next(): void;
  prev(): void;
  remove(row: FavRow): void;
}

export const headerText = (count: string, noun: string) =>
  t('you have already chosen  {count}  favorite {noun} shown below', { count: amount(count), noun: t(noun) });

/** The rows of a list answer's `choice`, or null when it has the wrong shape. */
export function favRows(choice: unknown, shape: FavListConfig['shape']): FavRow[] | null {
  if (shape === 'idmap') {
    const entries = readIdMap(choice);
    return entries && enumerate(entries).map(([id, name]) => ({ key: id, id, name }));
  }
  if (!Array.isArray(choice)) return null;
  const out: FavRow[] = [];
  choice.forEach((pair: unknown, i) => {
    if (!Array.isArray(pair)) return;
    const id = readText(pair[0]);
    const name = readText(pair[1]);
    // A broken pair is dropped; the others keep their index in the answer.
    if (id !== null && name !== null) out.push({ key: String(i), id, name });
  });
  return out;
}

export function createFavList(ctx: AppContext, config: FavListConfig): FavList {
  const { shell, session } = ctx;
  const paging = createPager();
  // The count as it came: the header row is made as shown, in the language shown then.
  const count = signal<string | null>(null);
  // Both controls show until a first load says otherwise.
  paging.prevShown.value = true;
  paging.nextShown.value = true;
  // Two loads in flight (a quick second delete, a delete during a page
  // change): only the latest one fills the list, so rows never pile up.
  const pages = createPagedLoader(
    ctx,
    {
      rule: sharedPaging,
      endpoint: config.endpoint,
      query: (start) => ({ customer: session.customer(), start, maxrow: PAGE_SIZE }),
      busy: config.busy,
      screen: config.screen,
      clear() {
        config.refill?.();
        list.rows.value = [];
        count.value = null;
        list.headingId.value = null;
      },
      fill(a, first) {
        const total = readText(a.count);
        if (total !== null) {
          count.value = total;
          list.headingId.value = config.headId ? (first ? config.headId.first : config.headId.paging) : null;
        }
        list.rows.value = favRows(a.choice, config.shape) ?? [];
      },
    },
    paging,
  );

  const list: FavList = {
    config,
    paging,
    heading: computed(() => (count.value === null ? null : headerText(count.value, config.noun))),
    headingId: signal<string | null>(null),
    rows: signal<readonly FavRow[]>([]),
    load() {
      if (config.showsScreen) shell.show(config.screen, 'flow');
      pages.first();
    },
    page: () => pages.reload(),
    next: () => pages.next(),
    prev: () => pages.prev(),
    remove(row) {
      // No confirmation.
      pages.remove(config.remove, { customer: session.customer(), id: row.id }, () => list.load());
    },
  };
  return list;
}

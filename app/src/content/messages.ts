// Messages: titles ten at a time, each opening its message with picture and
// text. The message screen reads only the rows kept from the last page.
import { computed, type ReadonlySignal, type Signal, signal } from '@preact/signals';
import { readRows, readText } from '../core/answer';
import type { AppContext } from '../core/context';
import { createPagedLoader } from '../core/loader';
import { createPager, PAGE_SIZE, tapPaging, type PagerState } from '../core/paging';
import { msg, t } from '../core/i18n';
import { amount } from '../core/local';

export const MESSAGE_BUSY = msg('Please wait while Loading Message');

export interface MessageTitle {
  /** The message id as text, so 7 and "7" are one id. */
  readonly id: string;
  readonly title: string;
}

export interface MessageShown {
  readonly title: string;
  readonly text: string;
  readonly picture: string | null;
}

export interface Messages {
  readonly paging: PagerState;
  /** `messagetxtstart`, `messagetxttotalrow` and `messagetxtmaxrow`. */
  readonly messagetxtstart: Signal<number>;
  readonly messagetxttotalrow: Signal<number | null>;
  readonly messagetxtmaxrow: number;
  /** The rows of the page last loaded. */
  readonly msgtxtpromotion: Signal<readonly (readonly unknown[])[]>;
  /** Heading of the list, or null while it is cleared. */
  readonly heading: ReadonlySignal<string | null>;
  readonly titles: Signal<readonly MessageTitle[]>;
  /** What `messagedisplay` shows, or null before a message was opened. */
  readonly shown: Signal<MessageShown | null>;
  /** The home tile. */
  open(): void;
  next(): void;
  prev(): void;
  /** A tap on a title row. */
  show(id: string): void;
}

export function createMessages(ctx: AppContext): Messages {
  const { shell, server } = ctx;
  const paging = createPager();
  // The count as it came: the heading is made as shown, in the language shown then.
  const count = signal<string | null>(null);
  const pages = createPagedLoader(
    ctx,
    {
      rule: tapPaging,
      endpoint: 'getPromotion',
      query: (start) => ({ start, maxrow: PAGE_SIZE, type: '0' }),
      busy: MESSAGE_BUSY,
      screen: 'messagepage',
      // The list is cleared when the request goes out, not when its answer comes.
      clear() {
        count.value = null;
        m.titles.value = [];
      },
      fill(a) {
        count.value = readText(a.count) ?? '';
        const rows = readRows(a.promotion);
        // Rows too short to hold an id and a title are not messages.
        const usable = rows?.filter((r) => r.length >= 4 && readText(r[0]) !== null) ?? null;
        if (usable !== null) {
          m.msgtxtpromotion.value = usable;
          m.titles.value = usable.map((r) => ({ id: readText(r[0])!, title: readText(r[2]) ?? '' }));
        }
      },
    },
    paging,
  );

  const m: Messages = {
    paging,
    messagetxtstart: paging.start,
    messagetxttotalrow: paging.total,
    messagetxtmaxrow: PAGE_SIZE,
    msgtxtpromotion: signal<readonly (readonly unknown[])[]>([]),
    heading: computed(() =>
      count.value === null ? null : t('You have {count} Messages', { count: amount(count.value) }),
    ),
    titles: signal<readonly MessageTitle[]>([]),
    shown: signal<MessageShown | null>(null),
    open() {
      shell.show('messagepage', 'flow');
      pages.first();
    },
    next: () => pages.next(),
    prev: () => pages.prev(),
    show(id) {
      let found: readonly unknown[] | null = null;
      for (const row of m.msgtxtpromotion.value) if (readText(row[0]) === id) found = row;
      if (found === null) return;
      shell.show('messagedisplay', 'flow');
      const file = readText(found[3]);
      m.shown.value = {
        title: readText(found[2]) ?? '',
        text: readText(found[1]) ?? '',
        picture: file !== null && file.trim() !== '' ? server.resourceUrl('messages', encodeURIComponent(file)) : null,
      };
    },
  };

  return m;
}

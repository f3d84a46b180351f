// Newsletters: the list of titles; each opens its PDF in the phone's own browser.
import { type Signal, signal } from '@preact/signals';
import { readRows, readText } from '../core/answer';
import type { AppContext } from '../core/context';
import { latestOnly } from '../core/latest';

export interface NewsletterRow {
  /** Formatted text, sanitised when shown. */
  readonly title: string;
  /** Address of the document. */
  readonly url: string;
}

export interface Newsletters {
  /** `newid`: sent with every request; nothing changes it. */
  readonly newid: string;
  readonly rows: Signal<readonly NewsletterRow[]>;
  open(): void;
  read(row: NewsletterRow): void;
}

export function readNewsletterRows(ctx: AppContext, v: unknown): NewsletterRow[] | null {
  const rows = readRows(v);
  if (rows === null) return null;
  const out: NewsletterRow[] = [];
  for (const row of rows) {
    if (row.length < 4) continue;
    const file = readText(row[3]);
    // A row without a document to open would be a dead row.
    if (file === null || file.trim() === '') continue;
    out.push({ title: readText(row[2]) ?? '', url: ctx.server.resourceUrl('newsletter', encodeURIComponent(file)) });
  }
  return out;
}

export function createNewsletters(ctx: AppContext): Newsletters {
  const { shell, server, platform } = ctx;
  const latest = latestOnly();
  const n: Newsletters = {
    newid: '0',
    rows: signal<readonly NewsletterRow[]>([]),
    open() {
      const current = latest.begin();
      shell.show('newsletterpage', 'flow');
      n.rows.value = [];
      server.send('newsletter', { id: n.newid, type: '0' }, (a) => {
        if (!current()) return;
        const rows = readNewsletterRows(ctx, a.news);
        if (rows !== null) n.rows.value = rows;
      });
    },
    read(row) {
      platform.openSystem(row.url);
    },
  };
  return n;
}

// pToday: one item of the chain's feed at a time, stepped through by swipes.
// The server decides which item follows which; the app keeps only the id shown.
import { type Signal, signal } from '@preact/signals';
import { readText } from '../core/answer';
import type { AppContext } from '../core/context';
import { latestOnly } from '../core/latest';
import { msg } from '../core/i18n';

export const PTODAY_BUSY = msg('Loadding..');

/** Which way the feed steps: "1" the following item, "0" the preceding one. */
export type PtodayStep = '1' | '0';

export interface PtodayItem {
  /** Formatted text, sanitised when shown. */
  readonly heading: string;
  readonly text: string;
  /** Address of the picture, or null when the item names none. */
  readonly picture: string | null;
}

export interface Ptoday {
  /** Id of the item shown last; never reset while the document lives. */
  readonly ptodayid: Signal<string>;
  /** The item in the list, or null while the list is cleared. */
  readonly item: Signal<PtodayItem | null>;
  /** The home tile: the item following the one shown last. */
  open(): void;
  /** A swipe to the left steps forward, to the right back. */
  swipe(direction: 'left' | 'right'): void;
}

/** The item of an answer; null when the answer holds none of the usable shape. */
export function readPtodayItem(ctx: AppContext, v: unknown): PtodayItem | null {
  if (!Array.isArray(v) || v.length < 4) return null;
  const heading = readText(v[1]);
  const text = readText(v[2]);
  if (heading === null && text === null) return null;
  const file = readText(v[3]);
  return {
    heading: heading ?? '',
    text: text ?? '',
    picture: file !== null && file.trim() !== '' ? ctx.server.resourceUrl('ptoday', encodeURIComponent(file)) : null,
  };
}

export function createPtoday(ctx: AppContext): Ptoday {
  const { shell, server } = ctx;
  // Swiping faster than the server answers: only the latest request fills the list.
  const latest = latestOnly();

  const p: Ptoday = {
    ptodayid: signal('0'),
    item: signal<PtodayItem | null>(null),
    open() {
      load('1');
    },
    swipe(direction) {
      load(direction === 'left' ? '1' : '0');
    },
  };

  function load(type: PtodayStep) {
    const current = latest.begin();
    shell.show('ptodaypage', 'flow');
    shell.showBusy(PTODAY_BUSY);
    p.item.value = null;
    server.send('ptodaylist', { id: p.ptodayid.value, type, type1: '0' }, (a) => {
      if (!current()) return;
      shell.hideBusy();
      const item = readPtodayItem(ctx, a.ptoday);
      if (item === null) return;
      p.item.value = item;
      const id = readText(a.id);
      if (id !== null) p.ptodayid.value = id;
    });
  }

  return p;
}

// Reward points: their worth, redemption by barcode, history and invoices.
import { computed, type ReadonlySignal, type Signal, signal } from '@preact/signals';
import { POINTS_PER_AED } from '../../../contract';
import { field, isZeroAmount, readRows, readText, readWhole, shortest } from '../core/answer';
import type { AppContext } from '../core/context';
import { createPager, PAGE_SIZE, type PagerState } from '../core/paging';
import { type Signin, TIER } from '../account/signin';
import { barcodeName, barcodeUrl } from './barcode';
import { type AmountLine, amountLine, historyPages } from './history';
import { INVALID_AMOUNT } from './pcash';
import { msg, t } from '../core/i18n';
import { amount, ltr, when } from '../core/local';

export const REWARD_BUSY = msg('Please wait while Loading your Reward Details');
export const REWARD_REFUSED = msg("Sorry! You can't redeem amount more than your reward point");
/** Invoice id of the sign-up bonus entry. */
export const SIGNUP_INVOICE = 'MANAGEMENT';

/** One row of the reward history, as shown. */
export interface RewardHistoryRow {
  readonly label: string;
  /** The label with its amount apart. */
  readonly labelLine: AmountLine;
  readonly shop: string;
  readonly right: string;
  readonly time: string;
  readonly invoiceid: string;
  readonly row: readonly unknown[];
}

export interface Reward {
  /** Worth of the points in AED; null when the latest answer had no usable points, which refuses every redemption. */
  readonly creditvalue: Signal<number | null>;
  /** The points and their worth in AED as shown (`creditdiv`, `amountdiv`). */
  readonly pointsText: Signal<string>;
  readonly worthText: Signal<string>;
  /** The typed amount in AED (field `rewardtoredeem`). */
  readonly redeemAmount: Signal<string>;
  /** Address of the barcode picture shown, or null before the first one. */
  readonly barcode: Signal<string | null>;
  /** The tier picture of the card shown with the barcode, taken when the barcode arrives. */
  readonly barcodeCard: Signal<string>;
  // History
  readonly paging: PagerState;
  /** The two lines of the history heading, or null while the list is cleared. */
  readonly historyHeading: ReadonlySignal<readonly [string, string] | null>;
  readonly historyRows: ReadonlySignal<readonly RewardHistoryRow[]>;
  readonly invoiceEntries: ReadonlySignal<readonly (readonly string[])[]>;

  /** The card on `rewardpage`. */
  openRedeem(): void;
  /** "Redeem" on `rewardpaypage`. */
  redeem(): void;
  /** `joinbutton`: registration or the profile. */
  join(): void;
  /** "View Rewards". */
  openHistory(): void;
  nextPage(): void;
  prevPage(): void;
  openInvoice(row: RewardHistoryRow): void;
}

/** Label of a history row: the sign-up bonus, points earned, points used, or nothing. */
export function rewardLabelLine(row: readonly unknown[]): AmountLine {
  if (field(row, 5) === SIGNUP_INVOICE) return amountLine(msg('Signup Bonus '), row[0]);
  if (!isZeroAmount(row[0])) return amountLine(msg('Reward Point Earned '), row[0]);
  if (!isZeroAmount(row[1])) return amountLine(msg('Used Reward '), row[1]);
  return amountLine('', '');
}

function historyRow(row: readonly unknown[]): RewardHistoryRow {
  const labelLine = rewardLabelLine(row);
  return {
    label: labelLine.words + labelLine.amount,
    labelLine,
    shop: t('Shop: {shop}', { shop: field(row, 3) }),
    right: t('Click for Details'),
    time: t('Time: {time}', { time: when(field(row, 4)) }),
    invoiceid: field(row, 5),
    row,
  };
}

/** The invoice's entries; which amount they show is decided by the tapped history row. */
export function rewardInvoiceEntries(tapped: readonly unknown[], lines: readonly (readonly unknown[])[]): string[][] {
  let first: ((line: readonly unknown[]) => string) | null = null;
  if (!isZeroAmount(tapped[0])) first = (l) => t('Reward Earned Amount : {amount}', { amount: amount(field(l, 0)) });
  else if (!isZeroAmount(tapped[1]))
    first = (l) => t('PCASH Redeemed Amount : {amount}', { amount: amount(field(l, 1)) });
  if (first === null) return [];
  const head = first;
  return lines.map((l) => [
    head(l),
    t('InvoiceID:{id}', { id: ltr(field(l, 5)) }),
    t('From: {shop}', { shop: field(l, 3) }),
    t('TimeStamp {time}', { time: when(field(l, 4)) }),
  ]);
}

export function createReward(ctx: AppContext, signin: Signin): Reward {
  const { shell, server, session, gate } = ctx;
  const paging = createPager();
  // The answers as they came: their texts are made as shown, in the language shown then.
  const historyHead = signal<{ today: string; credit: string } | null>(null);
  const historyList = signal<readonly (readonly unknown[])[]>([]);
  const invoice = signal<{ tapped: readonly unknown[]; lines: readonly (readonly unknown[])[] } | null>(null);

  const r: Reward = {
    creditvalue: signal<number | null>(0),
    pointsText: signal(''),
    worthText: signal(''),
    redeemAmount: signal(''),
    barcode: signal<string | null>(null),
    paging,
    barcodeCard: signal<string>(TIER.purple),
    historyHeading: computed(() => {
      const h = historyHead.value;
      return h && ([t('Your Reward point as of {day}', { day: when(h.today) }), ': ' + amount(h.credit)] as const);
    }),
    historyRows: computed(() => historyList.value.map(historyRow)),
    invoiceEntries: computed(() =>
      invoice.value ? rewardInvoiceEntries(invoice.value.tapped, invoice.value.lines) : [],
    ),

    openRedeem() {
      gate.guard(() => {
        shell.show('rewardpaypage', 'flow');
        server.send('mycredit', { customer: session.customer(), start: 0, maxrow: PAGE_SIZE }, (a) => {
          const points = readWhole(a.credit);
          // Unusable points keep the values shown, but the worth is unknown and no amount passes.
          if (points === null) {
            r.creditvalue.value = null;
            return;
          }
          r.creditvalue.value = points / POINTS_PER_AED;
          r.pointsText.value = shortest(points);
          r.worthText.value = shortest(points / POINTS_PER_AED);
        });
      });
    },

    redeem() {
      // Whole AED by the leading digits (12.9 asks for 12); none, or not above 0, redeems nothing.
      const needed = readWhole(r.redeemAmount.value);
      if (needed === null || needed <= 0) {
        shell.alert(INVALID_AMOUNT);
        return;
      }
      const worth = r.creditvalue.value;
      if (worth === null || needed > worth) {
        shell.alert(REWARD_REFUSED);
        return;
      }
      shell.show('viewrewardbarcode', 'flow');
      shell.showBusy(REWARD_BUSY);
      server.send('getCreditcode', { customer: session.customer(), amount: needed }, (a) => {
        const name = barcodeName(a.barcode);
        if (name !== null) {
          r.barcodeCard.value = signin.creditimage.value;
          r.barcode.value = barcodeUrl(ctx, name);
        }
        shell.hideBusy();
      });
    },

    join() {
      shell.openDocument('register');
    },

    openHistory() {
      gate.guard(() => history.open());
    },
    nextPage() {
      gate.guard(() => history.next());
    },
    prevPage() {
      gate.guard(() => history.prev());
    },

    openInvoice(row) {
      shell.showBusy(REWARD_BUSY);
      server.send('getonecredit', { customer: session.customer(), invoiceid: row.invoiceid }, (a) => {
        const lines = readRows(a.cashlist);
        shell.hideBusy();
        if (lines === null) return;
        shell.show('rewardinvoice', 'flow');
        invoice.value = { tapped: row.row, lines };
      });
    },
  };

  const history = historyPages(ctx, {
    endpoint: 'mycredit',
    screen: 'viewrewardpage',
    busy: REWARD_BUSY,
    paging,
    clear() {
      historyHead.value = null;
      historyList.value = [];
    },
    fill(a) {
      historyHead.value = { today: readText(a.today) ?? '', credit: readText(a.credit) ?? '' };
      historyList.value = readRows(a.cashlist) ?? [];
    },
  });

  return r;
}

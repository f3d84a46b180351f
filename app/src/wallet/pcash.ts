// PCash: redemption by barcode, top-up on the payment page, history and invoices.
import { computed, type ReadonlySignal, type Signal, signal } from '@preact/signals';
import { field, isZeroAmount, readDecimal, readRows, readText } from '../core/answer';
import type { AppContext } from '../core/context';
import { createPager, PAGE_SIZE, type PagerState } from '../core/paging';
import { barcodeName, barcodeUrl } from './barcode';
import { type AmountLine, amountLine, historyPages } from './history';
import { openPayment, topupPurchase } from './payment';
import { msg, t } from '../core/i18n';
import { amount, ltr, when } from '../core/local';

export const PCASH_BUSY = msg('Please wait while Loading PCASH Details');
export const PCASH_REFUSED = msg("Sorry! You can't redeem amount more than your pcash point");
export const SELECT_AMOUNT = msg('Please select amount');
/** An amount that no redemption could be made of. */
export const INVALID_AMOUNT = msg('Sorry! Please enter a valid amount');

// What the server takes as an amount of AED: up to two decimals (fils), at most 9,999,999.
const AED_TEXT = /^(\d{1,7}(\.\d{1,2})?|\.\d{1,2})$/;

/** Whether a typed PCash amount can be redeemed at all: AED above 0 with at most two decimals. */
export function redeemableAed(text: string): boolean {
  return AED_TEXT.test(text) && Number(text) > 0;
}

/** Top-up amounts: the four buttons and the entries of the "Other" menu. */
export const TOPUP_BUTTONS = [100, 500, 1000, 1500] as const;
export const TOPUP_OTHER = [100, 200, 300, 400, 500, 600, 700, 800, 900, 1000, 1500, 2000] as const;

/** One row of the history list, as shown. */
export interface PcashHistoryRow {
  readonly topup: string;
  readonly shop: string;
  readonly used: string;
  readonly time: string;
  /** The two amount lines, their amounts apart. */
  readonly topupLine: AmountLine;
  readonly usedLine: AmountLine;
  /** Key of the row's invoice. */
  readonly serial: string;
  readonly row: readonly unknown[];
}

export interface Pcash {
  // Redemption
  /** The typed amount (field `pcashamount`). */
  readonly redeemAmount: Signal<string>;
  /** Address of the barcode picture shown, or null before the first one. */
  readonly barcode: Signal<string | null>;
  /** The balance asked for on coming back from the payment page, as the server wrote it; else null. */
  readonly balance: Signal<string | null>;
  // Top-up: the chosen amount is the text of both `amountpaypal1` and `amountpaypal`.
  readonly topupAmount: Signal<string>;
  /** Whether the pop-up `pcashsel` is open, and the amount it shows (`poppcash`). */
  readonly pickedOpen: Signal<boolean>;
  readonly pickedText: Signal<string>;
  // History
  readonly paging: PagerState;
  /** Heading of the history list, or null while it is cleared. */
  readonly historyHeading: ReadonlySignal<string | null>;
  readonly historyRows: ReadonlySignal<readonly PcashHistoryRow[]>;
  /** Entries of the invoice, each a list of lines. */
  readonly invoiceEntries: ReadonlySignal<readonly (readonly string[])[]>;

  /** The card picture on `pcashpage`. */
  openRedeem(): void;
  /** "Redeem" on `pcashredeempage`. */
  redeem(): void;
  /** "Buy/Topup". */
  topup(): void;
  /** Any tap on `pcashpage`. */
  resetAmount(): void;
  pickAmount(amount: number): void;
  /** A choice in the "Other" menu, by its value. */
  chooseOther(value: string): void;
  closePopup(): void;
  /** "Proceed". */
  proceed(): void;
  /** "Cancel". */
  cancel(): void;
  /** "Pay with Card". */
  pay(): void;
  /** The payment page was closed: the PCash screen with the balance asked for anew. */
  paymentClosed(): void;
  /** "Show Balance". */
  openHistory(): void;
  nextPage(): void;
  prevPage(): void;
  openInvoice(row: PcashHistoryRow): void;
}

function historyRow(row: readonly unknown[]): PcashHistoryRow {
  const topupLine = amountLine(msg('pCash Topup AED '), row[0]);
  const usedLine = amountLine(msg('pCash Used AED '), row[1]);
  return {
    topup: topupLine.words + topupLine.amount,
    shop: t('Shop: {shop}', { shop: field(row, 3) }),
    used: usedLine.words + usedLine.amount,
    time: t('Time: {time}', { time: when(field(row, 4)) }),
    topupLine,
    usedLine,
    serial: field(row, 5),
    row,
  };
}

/** The invoice's entries; which amount they show is decided by the tapped history row. */
export function pcashInvoiceEntries(tapped: readonly unknown[], lines: readonly (readonly unknown[])[]): string[][] {
  let first: ((line: readonly unknown[]) => string) | null = null;
  if (!isZeroAmount(tapped[0])) first = (l) => t('PCASH purchase Amount : {amount}', { amount: amount(field(l, 0)) });
  else if (!isZeroAmount(tapped[1]))
    first = (l) => t('PCASH Redeemed Amount : {amount}', { amount: amount(field(l, 1)) });
  if (first === null) return [];
  const head = first;
  return lines.map((l) => [
    head(l),
    t('InvoiceID:{id}', { id: ltr(field(l, 5)) }),
    t('Notes:{notes}', { notes: field(l, 7) }),
    t('From: {shop}', { shop: field(l, 3) }),
    t('TimeStamp {time}', { time: when(field(l, 4)) }),
  ]);
}

export function createPcash(ctx: AppContext): Pcash {
  const { shell, server, session, gate } = ctx;
  const paging = createPager();
  // The answers as they came: their texts are made as shown, in the language shown then.
  const historyCount = signal<string | null>(null);
  const historyList = signal<readonly (readonly unknown[])[]>([]);
  const invoice = signal<{ tapped: readonly unknown[]; lines: readonly (readonly unknown[])[] } | null>(null);

  const p: Pcash = {
    redeemAmount: signal(''),
    barcode: signal<string | null>(null),
    balance: signal<string | null>(null),
    topupAmount: signal('0'),
    pickedOpen: signal(false),
    pickedText: signal(''),
    paging,
    historyHeading: computed(() =>
      historyCount.value === null ? null : t('You have {count} PCASH records', { count: amount(historyCount.value) }),
    ),
    historyRows: computed(() => historyList.value.map(historyRow)),
    invoiceEntries: computed(() =>
      invoice.value ? pcashInvoiceEntries(invoice.value.tapped, invoice.value.lines) : [],
    ),

    openRedeem() {
      p.balance.value = null;
      gate.guard(() => shell.show('pcashredeempage', 'flow'));
    },

    redeem() {
      // Nothing could be redeemed of it, whatever the balance: refused before anything is sent.
      if (!redeemableAed(p.redeemAmount.value)) {
        shell.alert(INVALID_AMOUNT);
        return;
      }
      shell.show('viewpcashbarcode', 'flow');
      shell.showBusy(PCASH_BUSY);
      server.send('getCash', { customer: session.customer(), start: 0, maxrow: PAGE_SIZE }, (a) => {
        // An answer without a usable balance keeps the last one but refuses this redemption.
        const credit = readDecimal(a.credit);
        shell.hideBusy();
        // The amount as typed when the balance arrives is the one checked and asked for.
        const needed = p.redeemAmount.value;
        if (!redeemableAed(needed)) {
          shell.alert(INVALID_AMOUNT);
          return;
        }
        if (credit === null || Number(needed) > credit) {
          shell.alert(PCASH_REFUSED);
          return;
        }
        server.send('getBarcode', { customer: session.customer(), amount: needed }, (b) => {
          const name = barcodeName(b.barcode);
          if (name !== null) p.barcode.value = barcodeUrl(ctx, name);
        });
      });
    },

    topup() {
      p.balance.value = null;
      shell.show('buycredit', 'flow');
    },
    resetAmount() {
      p.topupAmount.value = '0';
    },
    pickAmount(amount) {
      p.topupAmount.value = String(amount);
      p.pickedText.value = String(amount);
      p.pickedOpen.value = true;
    },
    chooseOther(value) {
      // "Other" itself chooses nothing; the screen puts the menu back on it after every choice.
      if (readDecimal(value) === null || readDecimal(value) === 0) return;
      p.topupAmount.value = value;
      p.pickedText.value = value;
      p.pickedOpen.value = true;
    },
    closePopup() {
      p.pickedOpen.value = false;
    },
    proceed() {
      const amount = readDecimal(p.topupAmount.value) ?? 0;
      if (amount === 0) shell.alert(SELECT_AMOUNT);
      else shell.show('pcashcheckout', 'flow');
    },
    cancel() {
      shell.back('pcashpage');
    },
    pay() {
      const amount = readDecimal(p.topupAmount.value) ?? 0;
      if (openPayment(ctx, topupPurchase(amount), () => p.paymentClosed())) shell.show('mainpage', 'flow');
    },
    paymentClosed() {
      // The server credited the top-up, or not; the app learns which only by asking.
      p.balance.value = null;
      shell.show('pcashpage', 'flow');
      shell.showBusy(PCASH_BUSY);
      server.send('getCash', { customer: session.customer(), start: 0, maxrow: PAGE_SIZE }, (a) => {
        if (readDecimal(a.credit) !== null) p.balance.value = readText(a.credit);
      });
    },

    openHistory() {
      gate.guard(() => history.open());
    },
    nextPage() {
      history.next();
    },
    prevPage() {
      history.prev();
    },

    openInvoice(row) {
      shell.showBusy(PCASH_BUSY);
      server.send('getpcashinvoice', { customer: session.customer(), serial: row.serial }, (a) => {
        const lines = readRows(a.cashlist);
        shell.hideBusy();
        if (lines === null) return;
        shell.show('pcashinvoice', 'flow');
        invoice.value = { tapped: row.row, lines };
      });
    },
  };

  const history = historyPages(ctx, {
    endpoint: 'getCash',
    screen: 'pcashhistory',
    busy: PCASH_BUSY,
    paging,
    clear() {
      historyCount.value = null;
      historyList.value = [];
    },
    fill(a) {
      historyCount.value = readText(a.count) ?? '';
      historyList.value = readRows(a.cashlist) ?? [];
    },
  });

  return p;
}

// The gift hub and the customer's own certificates: two lists paged on their
// own, a view of one certificate with its barcode, and e-mailing it again.
import { computed, type ReadonlySignal, type Signal, signal } from '@preact/signals';
import { field, readRows, readText } from '../core/answer';
import type { AppContext } from '../core/context';
import { createPagedLoader } from '../core/loader';
import { createPager, PAGE_SIZE, type PagerState, sharedPaging } from '../core/paging';
import { barcodeUrl } from '../wallet/barcode';
import { skinUrl } from './designs';
import { GIFT_MONEY_LINE } from './money';
import { type Card, EMPTY_CARD, mailCertificate } from './state';
import { msg, t } from '../core/i18n';
import { amount, when } from '../core/local';

export const DOWNLOADING = msg('Please wait while Downloading the voucher details');
/** Description line of a money certificate's view; the mail has "Gift Money - " with a space. */
export const GIFT_MONEY_VIEW = msg('Gift Money -');

export type Kind = 'service' | 'money';
/**
 * Both getVoucher and getgiftbarcode send this code, so a certificate is opened under the same
 * type its list was asked for.
 */
const TYPE: Record<Kind, '3' | '4'> = { service: '3', money: '4' };

/** One certificate row as shown; `voucherid` opens it. */
export interface VoucherRow {
  readonly voucherid: string;
  readonly heading: string;
  readonly price: string;
  readonly time: string;
  /** The service list's status line; null on the money list. */
  readonly status: string | null;
}

/** What one answer added: its heading and its rows. */
export interface VoucherBlock {
  readonly heading: string;
  readonly rows: readonly VoucherRow[];
}

export interface VoucherList {
  readonly kind: Kind;
  readonly paging: PagerState;
  readonly blocks: ReadonlySignal<readonly VoucherBlock[]>;
  next(): void;
  prev(): void;
}

export interface ViewState {
  readonly viewgffrom: string;
  readonly viewgfto: string;
  readonly viewgfmsg: string;
  readonly viewgfexpiry: string;
  readonly viewgfskin: string;
  readonly viewgfbar: string;
  readonly vewgfservice: string;
}

const EMPTY_VIEW: ViewState = {
  viewgffrom: '',
  viewgfto: '',
  viewgfmsg: '',
  viewgfexpiry: '',
  viewgfskin: '',
  viewgfbar: '',
  vewgfservice: '',
};

export interface MyGifts {
  readonly service: VoucherList;
  readonly money: VoucherList;
  /**
   * Both kinds share this one value, so `send` mails the certificate opened last; the two cards
   * below are kept apart by kind.
   */
  readonly view: Signal<ViewState>;
  /** The card of the open certificate, one per view screen. */
  readonly serviceCard: Signal<Card>;
  readonly moneyCard: Signal<Card>;
  /** Texts of `viewgfemail` and `giftsrvmonemail`; kept between visits. */
  readonly serviceEmail: Signal<string>;
  readonly moneyEmail: Signal<string>;
  /** "View And Redeem". */
  openLists(): void;
  openVoucher(kind: Kind, row: VoucherRow): void;
  send(kind: Kind): void;
}

function voucherRow(kind: Kind, row: readonly unknown[]): VoucherRow {
  return {
    voucherid: field(row, 0),
    heading: kind === 'service' ? t('Service: {name}', { name: field(row, 1) }) : t('Voucher Money'),
    price: t('Price AED {amount}', { amount: amount(field(row, 2)) }),
    time: t('Time: {time}', { time: when(field(row, 3)) }),
    status: kind === 'service' ? t('Status: {status}', { status: field(row, 4) }) : null,
  };
}

const HEADING: Record<Kind, string> = {
  service: msg('You have {count} Service Gift Card'),
  money: msg('You have {count} Money Gift Card'),
};

export function createMyGifts(ctx: AppContext): MyGifts {
  const { shell, server, session } = ctx;
  let gateChecked = false;

  const list = (kind: Kind): VoucherList & { open(): void } => {
    const paging = createPager();
    // The total before any answer, so "next" is decided as if more rows exist.
    paging.total.value = 1000;
    // The answers as they came: their texts are made as shown, in the language shown then.
    const answers = signal<readonly { count: string; rows: readonly (readonly unknown[])[] }[]>([]);
    // Taps faster than the answers: only the latest request of this list fills it.
    const pages = createPagedLoader(
      ctx,
      {
        rule: sharedPaging,
        endpoint: 'getVoucher',
        query: (start) => ({ customer: session.customer(), type: TYPE[kind], start, maxrow: PAGE_SIZE }),
        busy: DOWNLOADING,
        // Both lists open under the one indicator of `openLists`.
        quietOpening: true,
        clear: () => (answers.value = []),
        usable: (a) => readRows(a.voucher) !== null && readText(a.count) !== null,
        fill(a) {
          answers.value = [...answers.value, { count: readText(a.count)!, rows: readRows(a.voucher)! }];
        },
      },
      paging,
    );
    const l = {
      kind,
      paging,
      blocks: computed(() =>
        answers.value.map((b) => ({
          heading: t(HEADING[kind], { count: amount(b.count) }),
          rows: b.rows.map((r) => voucherRow(kind, r)),
        })),
      ),
      open: () => pages.first(),
      next: () => pages.next(),
      prev: () => pages.prev(),
    };
    return l;
  };

  const service = list('service');
  const money = list('money');

  const g: MyGifts = {
    service,
    money,
    view: signal<ViewState>(EMPTY_VIEW),
    serviceCard: signal<Card>(EMPTY_CARD),
    moneyCard: signal<Card>(EMPTY_CARD),
    serviceEmail: signal(''),
    moneyEmail: signal(''),

    openLists() {
      shell.show('usegiftsrvvouch', 'flow');
      shell.showBusy(DOWNLOADING);
      service.open();
      money.open();
      // Checked on the first opening only; the lists are asked for all the same.
      if (!gateChecked) {
        gateChecked = true;
        ctx.gate.guard(() => undefined);
      }
    },

    openVoucher(kind, row) {
      shell.showBusy(DOWNLOADING);
      server.send('getgiftbarcode', { voucherid: row.voucherid, type: TYPE[kind] }, (a) => {
        const code = readText(a.barcode);
        const details = Array.isArray(a.voucherdetails) ? (a.voucherdetails as unknown[]) : null;
        if (code === null || code.trim() === '' || details === null) return;
        const view: ViewState = {
          viewgffrom: field(details, 2),
          viewgfto: field(details, 3),
          viewgfmsg: field(details, 4),
          viewgfexpiry: '',
          viewgfskin: skinUrl(ctx, field(details, 5)),
          viewgfbar: barcodeUrl(ctx, code),
          vewgfservice: kind === 'service' ? field(details, 0) : t(GIFT_MONEY_LINE) + amount(field(details, 1)),
        };
        g.view.value = view;
        const card: Card = {
          front: view.viewgfskin,
          from: view.viewgffrom,
          to: view.viewgfto,
          msg: view.viewgfmsg,
          description: kind === 'service' ? field(details, 0) : t(GIFT_MONEY_VIEW) + amount(field(details, 1)),
          expiry: view.viewgfexpiry,
          barcode: view.viewgfbar,
        };
        if (kind === 'service') g.serviceCard.value = card;
        else g.moneyCard.value = card;
        shell.show(kind === 'service' ? 'usegfsgiftbarcode' : 'moneyvoucherbarview', 'flow');
      });
    },

    send(kind) {
      mailCertificate(ctx, {
        endpoint: kind === 'service' ? 'sendgiftservice' : 'sendgiftmoney',
        email: (kind === 'service' ? g.serviceEmail : g.moneyEmail).value,
        content() {
          const v = g.view.value;
          // Nothing opened (or already mailed): nothing to send.
          if (v.viewgfbar === '') return null;
          return {
            skin: v.viewgfskin,
            barcode: v.viewgfbar,
            from: v.viewgffrom,
            to: v.viewgfto,
            msg: v.viewgfmsg,
            expirydate: v.viewgfexpiry,
            service: v.vewgfservice,
          };
        },
        sent: () => (g.view.value = EMPTY_VIEW),
      });
    },
  };
  return g;
}

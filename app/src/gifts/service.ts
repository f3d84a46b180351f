// Service gift certificates: tick services, pick a design, pay from PCash,
// with reward points or by card, then e-mail the bought card.
import { type ReadonlySignal, type Signal, signal } from '@preact/signals';
import { POINTS_PER_AED, PURCHASE_TYPE } from '../../../contract';
import { readDecimal, shortest } from '../core/answer';
import { enumerate, type IdMap } from '../core/catalogue';
import type { AppContext } from '../core/context';
import { PAGE_SIZE } from '../core/paging';
import { openPayment } from '../wallet/payment';
import { CARD_BACK, type Chooser, createChooser, PREVIEW_STRIP, SERVICE_CHOOSER, skinUrl } from './designs';
import {
  barcodeUrl,
  buyCertificate,
  type Card,
  copyFields,
  createFields,
  emptyFields,
  EMPTY_CARD,
  fetchExpiry,
  type GiftFields,
  type GiftState,
  resetGift,
  sendCard,
} from './state';
import { msg, t } from '../core/i18n';

export const SERVICE_LIST_BUSY = msg('Downloading Service List, This may take few minutes');
export const SELECT_SERVICE = msg('Please select Service');
export const CREATING = msg('Please wait while Creating voucher');
export const PCASH_LOW = msg('Sorry! Your PCASH Balance is low');
export const REWARD_LOW = msg('Sorry! not enough reward point to redeem');
export const CHOSEN = msg('You have Choosen : ');

export interface ServiceRow {
  readonly id: string;
  readonly name: string;
}

/** What `buygiftpurchasemode` shows, written once at "Buy". */
export interface PayView {
  readonly front: string;
  readonly selection: string;
  readonly price: string;
  readonly pcash: string;
  readonly credit: string;
  readonly creditAmount: string;
}

export interface Selection {
  /**
   * One line per service, each ending in a newline: "Manicure(30)\nNail Art(45.5)\n" for ids 12
   * and 15, with total 75.5 and hash "12_15". With nothing chosen, text and hash are empty and the
   * total is 0.
   */
  readonly text: string;
  readonly total: number;
  readonly hash: string;
  /** Name of the last selected service in map order. */
  readonly name: string;
}

/** A value read and written in place: a signal, or one that stands in for another area's. */
export interface Cell<T> {
  value: T;
}

/** Where the service list comes from: the start-up service maps, and the PCash balance shared with the wallet. */
export interface ServiceSources {
  readonly servicemap: ReadonlySignal<IdMap<string>>;
  readonly servicepricemap: ReadonlySignal<IdMap<string | number>>;
  readonly yourpcash: Cell<number>;
}

/**
 * The selection of a map from id to "1"/"0" in map order: whole-number ids
 * rising, then the others in the order first ticked.
 */
export function selectionOf(
  marks: ReadonlyMap<string, string>,
  names: IdMap<string>,
  prices: IdMap<string | number>,
): Selection {
  // Deselected services are still in the map with "0", so the mark has to be tested. Ticks of
  // spa-x, 40 and 12 give 12, 40, spa-x.
  const chosen = enumerate(marks)
    .filter(([, mark]) => mark === '1')
    .map(([id]) => id);
  let text = '';
  let total = 0;
  let name = '';
  for (const id of chosen) {
    // An id missing from either map does not stop the loop; it yields an empty name or price in
    // the text. `name` is overwritten on each pass, so the last service's remains.
    const price = prices.get(id) ?? '';
    name = names.get(id) ?? '';
    text += `${name}(${String(price)})\n`;
    // A price that is no number adds nothing rather than turning the total into NaN.
    total += readDecimal(price) ?? 0;
  }
  // Sums of prices in fils must not show float noise (0.1 + 0.2).
  return {
    text,
    total: Number(total.toFixed(6)),
    hash: chosen.join('_'),
    name,
  };
}

export interface ServiceGift {
  readonly fields: GiftFields;
  readonly chooser: Chooser;
  /**
   * The marks decide what is bought; `servicestrdisp`, `serviceprice` and `servicehash` are
   * derived from them by `rebuild`.
   */
  readonly servicegiftarray: Signal<ReadonlyMap<string, string>>;
  readonly servicestrdisp: Signal<string>;
  readonly serviceprice: Signal<number>;
  readonly servicehash: Signal<string>;
  readonly yourcredit: Signal<number>;
  readonly yourcreditamount: Signal<number>;
  readonly yourpcash: Cell<number>;
  /** The selection line `selectedsrv`. */
  readonly selectedsrv: Signal<string>;
  /** Rows of `dispsrvlist`, and which of their boxes are ticked since the list was built. */
  readonly rows: Signal<readonly ServiceRow[]>;
  readonly ticked: Signal<ReadonlySet<string>>;
  readonly payView: Signal<PayView | null>;
  readonly preview: Signal<Card>;
  readonly bought: Signal<Card>;
  /** Whether the bought card's barcode has arrived, so "SEND" mails this certificate and no other. */
  readonly sendReady: Signal<boolean>;
  /** Text of the field `giftsrvemail`. */
  readonly email: Signal<string>;

  start(): void;
  openList(): void;
  tick(id: string): void;
  done(): void;
  showPreview(): void;
  buy(): void;
  payPcash(): void;
  payReward(): void;
  payCard(): void;
  send(): void;
}

type Steps =
  'start' | 'openList' | 'tick' | 'done' | 'showPreview' | 'buy' | 'payPcash' | 'payReward' | 'payCard' | 'send';
/** The flow's state, shared by its steps. */
type ServiceGiftData = Omit<ServiceGift, Steps>;

function createData(ctx: AppContext, gift: GiftState, src: ServiceSources): ServiceGiftData {
  return {
    fields: createFields(),
    chooser: createChooser(ctx, SERVICE_CHOOSER, gift.gvskin),
    servicegiftarray: signal<ReadonlyMap<string, string>>(new Map()),
    servicestrdisp: signal(''),
    serviceprice: signal(0),
    servicehash: signal(''),
    yourcredit: signal(0),
    yourcreditamount: signal(0),
    yourpcash: src.yourpcash,
    selectedsrv: signal(''),
    rows: signal<readonly ServiceRow[]>([]),
    ticked: signal<ReadonlySet<string>>(new Set()),
    payView: signal<PayView | null>(null),
    preview: signal<Card>(EMPTY_CARD),
    bought: signal<Card>(EMPTY_CARD),
    sendReady: signal(false),
    email: signal(''),
  };
}

/** The selection line, total and hash of the services ticked now. */
function rebuild(s: ServiceGiftData, src: ServiceSources): Selection {
  const sel = selectionOf(s.servicegiftarray.value, src.servicemap.value, src.servicepricemap.value);
  s.servicestrdisp.value = sel.text;
  s.serviceprice.value = sel.total;
  s.servicehash.value = sel.hash;
  return sel;
}

/** The reward points and PCash the payment screen offers. */
function fetchBalances(ctx: AppContext, s: ServiceGiftData): void {
  const { server, session } = ctx;
  const paging = {
    customer: session.customer(),
    start: 0,
    maxrow: PAGE_SIZE,
  };
  server.send('mycredit', paging, (a) => {
    const credit = readDecimal(a.credit);
    if (credit === null) return;
    s.yourcredit.value = credit;
    s.yourcreditamount.value = credit / POINTS_PER_AED;
  });
  server.send('getCash', paging, (a) => {
    const credit = readDecimal(a.credit);
    if (credit !== null) s.yourpcash.value = credit;
  });
}

/** Ticking services on `servicedisp`. */
function serviceChoice(
  ctx: AppContext,
  src: ServiceSources,
  s: ServiceGiftData,
): Pick<ServiceGift, 'openList' | 'tick' | 'done'> {
  const { shell } = ctx;
  return {
    openList() {
      shell.show('servicedisp', 'flow');
      shell.showBusy(SERVICE_LIST_BUSY);
      s.rows.value = enumerate(src.servicemap.value).map(([id, name]) => ({
        id,
        name,
      }));
      s.ticked.value = new Set();
      shell.hideBusy();
    },

    tick(id) {
      const marks = new Map(s.servicegiftarray.value);
      marks.set(id, marks.get(id) === '1' ? '0' : '1');
      s.servicegiftarray.value = marks;
      const boxes = new Set(s.ticked.value);
      if (boxes.has(id)) boxes.delete(id);
      else boxes.add(id);
      s.ticked.value = boxes;
      rebuild(s, src);
      fetchBalances(ctx, s);
    },

    done() {
      shell.show('buygiftpage', 'flow', true);
      s.selectedsrv.value = t(CHOSEN) + s.servicestrdisp.value;
    },
  };
}

/** A purchase paid from PCash or reward points, and the bought card its answer draws. */
function purchase(
  ctx: AppContext,
  gift: GiftState,
  s: ServiceGiftData,
  endpoint: 'buypcashvoucher' | 'buyrewardvoucher',
  sel: Selection,
): void {
  const { shell } = ctx;
  shell.show('pcashboughtgiftvoucher', 'flow');
  shell.showBusy(CREATING);
  buyCertificate(ctx, gift, {
    endpoint,
    price: shortest(sel.total),
    serviceid: sel.hash,
    type: PURCHASE_TYPE.serviceGift,
    screens: { bought: 'pcashboughtgiftvoucher', payment: 'buygiftpurchasemode' },
    bought: s.bought,
    sendReady: s.sendReady,
    answered(code) {
      s.bought.value = {
        front: skinUrl(ctx, gift.gvskin.value),
        from: gift.gvfvoucherfrom.value,
        to: gift.gvfvoucherto.value,
        msg: gift.gvfmsg.value,
        description: gift.servicename.value,
        barcode: barcodeUrl(ctx, code),
      };
      s.sendReady.value = true;
      shell.hideBusy();
    },
  });
}

/** "Buy" and the three ways to pay. */
function servicePayment(
  ctx: AppContext,
  gift: GiftState,
  src: ServiceSources,
  s: ServiceGiftData,
): Pick<ServiceGift, 'buy' | 'payPcash' | 'payReward' | 'payCard'> {
  const { shell } = ctx;
  return {
    buy() {
      if (selectionOf(s.servicegiftarray.value, src.servicemap.value, src.servicepricemap.value).hash === '') {
        shell.alert(SELECT_SERVICE);
        return;
      }
      copyFields(s.fields, gift);
      const sel = rebuild(s, src);
      gift.servicename.value = sel.name;
      s.payView.value = {
        front: skinUrl(ctx, gift.gvskin.value),
        selection: sel.text,
        price: shortest(sel.total),
        pcash: shortest(s.yourpcash.value),
        credit: shortest(s.yourcredit.value),
        creditAmount: shortest(s.yourcreditamount.value),
      };
      shell.show('buygiftpurchasemode', 'flow');
    },

    payPcash() {
      const sel = rebuild(s, src);
      gift.servicename.value = sel.name;
      if (s.yourpcash.value >= sel.total) purchase(ctx, gift, s, 'buypcashvoucher', sel);
      else shell.alert(PCASH_LOW);
    },

    payReward() {
      const sel = rebuild(s, src);
      gift.servicename.value = sel.name;
      if (s.yourcreditamount.value >= sel.total) purchase(ctx, gift, s, 'buyrewardvoucher', sel);
      else shell.alert(REWARD_LOW);
    },

    payCard() {
      const sel = rebuild(s, src);
      const opened = openPayment(ctx, {
        amount: sel.total,
        type: PURCHASE_TYPE.serviceGift,
        from: gift.gvfvoucherfrom.value,
        to: gift.gvfvoucherto.value,
        message: gift.gvfmsg.value,
        serviceid: sel.hash,
        design: gift.gvskin.value,
      });
      if (opened) shell.show('mainpage', 'flow');
    },
  };
}

export function createServiceGift(ctx: AppContext, gift: GiftState, src: ServiceSources): ServiceGift {
  const { shell } = ctx;
  const data = createData(ctx, gift, src);
  const s: ServiceGift = {
    ...data,
    ...serviceChoice(ctx, src, data),
    ...servicePayment(ctx, gift, src, data),

    start() {
      shell.show('buygiftpage', 'flow');
      resetGift(gift);
      s.bought.value = EMPTY_CARD;
      s.sendReady.value = false;
      s.serviceprice.value = 0;
      s.yourcredit.value = 0;
      s.yourcreditamount.value = 0;
      s.yourpcash.value = 0;
      s.servicestrdisp.value = '';
      s.servicehash.value = '';
      s.servicegiftarray.value = new Map();
      emptyFields(s.fields);
      s.selectedsrv.value = '';
      fetchExpiry(ctx, gift);
    },

    showPreview() {
      shell.show('previewgvfpage', 'flow');
      copyFields(s.fields, gift);
      s.preview.value = {
        front: skinUrl(ctx, gift.gvskin.value),
        from: gift.gvfvoucherfrom.value,
        to: gift.gvfvoucherto.value,
        msg: gift.gvfmsg.value,
        description: s.servicestrdisp.value,
        barcode: PREVIEW_STRIP,
        back: skinUrl(ctx, CARD_BACK),
      };
    },

    send() {
      sendCard(ctx, gift, { endpoint: 'sendgiftservice', sendReady: s.sendReady, email: s.email, totals: s });
    },
  };
  return s;
}

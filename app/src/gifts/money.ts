// Money gift certificates: choose an amount, pick a design, pay from PCash,
// with reward points or by card, then e-mail the bought card.
import { type Signal, signal } from '@preact/signals';
import { POINTS_PER_AED, PURCHASE_TYPE } from '../../../contract';
import { readDecimal, shortest } from '../core/answer';
import type { AppContext } from '../core/context';
import { PAGE_SIZE } from '../core/paging';
import { openPayment } from '../wallet/payment';
import { CARD_BACK, type Chooser, createChooser, MONEY_CHOOSER, PREVIEW_STRIP, skinUrl } from './designs';
import type { ServiceGift } from './service';
import {
  barcodeUrl,
  buyCertificate,
  type Card,
  copyFields,
  createFields,
  EMPTY_CARD,
  emptyFields,
  fetchExpiry,
  type GiftFields,
  type GiftState,
  resetGift,
  sendCard,
} from './state';
import { msg, t } from '../core/i18n';

export const CANT_PROCESS = msg("Sorry! can't process");
export const LOADING_BALANCES = msg('Please wait while Loading your PCASH and Reward point');
export const CREATING_MONEY = msg('Please wait while Createing voucher');
export const MONEY_PCASH_LOW = msg("Sorry! You don't have enought balance to pay for this");
export const MONEY_REWARD_LOW = msg('Sorry! Your Reward Point is less');

/** The four amount buttons: control, label, amount (the last two controls' names differ from their amounts). */
export const MONEY_BUTTONS = [
  { id: 'giftmoney100', amount: 100 },
  { id: 'giftmoney500', amount: 500 },
  { id: 'giftmoney800', amount: 1000 },
  { id: 'giftmoney1000', amount: 1500 },
] as const;
/**
 * Amounts offered by the "Other" menu. None may be 0, because `chooseOther` takes that value as no
 * choice.
 */
export const MONEY_OTHER = [100, 200, 300, 400, 500, 600, 700, 800, 900, 1000, 1500, 2000] as const;

/** Description texts, each followed by the amount. */
export const MONEY_VOUCHER = msg('Money Voucher :');
/**
 * The trailing space is part of the text, since the amount is appended directly: "Gift Money -
 * 1000". The view of an owned certificate in `mine.ts` uses it too.
 */
export const GIFT_MONEY_LINE = msg('Gift Money - ');
/** Sent to the server as the certificate's service, in the protocol's own words. */
export const GIFT_MONEY_MAIL = 'Gift Money: ';

export interface MoneyGift {
  readonly fields: GiftFields;
  readonly chooser: Chooser;
  /**
   * 0 means that no amount is chosen; `buy` refuses to go on with it.
   */
  readonly moneyvoucheramount: Signal<number>;
  /** The display `moneyamountsel`. */
  readonly moneyamountsel: Signal<string>;
  /**
   * Reward points as the server counts them. The next field holds their worth in dirhams, and that
   * one is what `payReward` compares with the price.
   */
  readonly yourmoneyvouchercredit: Signal<number>;
  readonly yourmoneyvouchercreditamount: Signal<number>;
  readonly yourmoneyvoucherpcash: Signal<number>;
  /** Lines of `moneycashmodepage`, each written when its answer arrives. */
  readonly front: Signal<string | null>;
  readonly amountLine: Signal<string>;
  readonly pcashLine: Signal<string>;
  readonly creditLine: Signal<string>;
  readonly creditAmountLine: Signal<string>;
  readonly preview: Signal<Card>;
  /**
   * Stays `EMPTY_CARD` until a purchase is answered with a barcode, so an earlier certificate is
   * not shown for a new purchase.
   */
  readonly bought: Signal<Card>;
  /**
   * True once the bought card is drawn; `start` sets it back to false.
   */
  readonly sendReady: Signal<boolean>;
  /** Text of the field `giftsrvmemail`. */
  readonly email: Signal<string>;

  start(): void;
  pickAmount(amount: number): void;
  /** A choice in the "Other" menu, by its value; the screen puts the menu back on "Other". */
  chooseOther(value: string): void;
  showPreview(): void;
  buy(): void;
  payPcash(): void;
  payReward(): void;
  payCard(): void;
  send(): void;
}

/** Where the balances of the PCash history's current page come from. */
export interface MoneySources {
  /** First row of the PCash history's current page, and its page size. */
  pcashStart(): number;
  /**
   * The service flow, whose price and balances `start` zeroes and which `send` hands on as
   * `totals`.
   */
  readonly service: ServiceGift;
}

/**
 * Builds the flow around one object, `m`. The helpers above it refer to `m` before it is assigned,
 * which works because they run only when a method is called later. Methods also use `m` instead of
 * `this`, so a screen can pass them on as plain handlers.
 */
export function createMoneyGift(ctx: AppContext, gift: GiftState, src: MoneySources): MoneyGift {
  const { shell, server, session } = ctx;
  const amountText = () => shortest(m.moneyvoucheramount.value);

  // Runs when the purchase is answered and reads the design, texts and amount at that moment. The
  // names come from the shared gift state filled by `buy`, not from the input fields.
  const drawBought = (code: string) => {
    m.bought.value = {
      front: skinUrl(ctx, gift.gvskin.value),
      from: gift.gvfvoucherfrom.value,
      to: gift.gvfvoucherto.value,
      msg: gift.gvfmsg.value,
      description: t(MONEY_VOUCHER) + amountText(),
      barcode: barcodeUrl(ctx, code),
    };
    m.sendReady.value = true;
  };

  // Shared by both balance payments, which differ in endpoint and in what they do with the
  // barcode. A money certificate belongs to no service, hence `serviceid` -1. The payment screen
  // is passed along because a refused purchase has to end there, even when the bought screen is
  // already showing.
  const purchase = (endpoint: 'buypcashvoucher' | 'buyrewardvoucher', answered: (code: string) => void) =>
    buyCertificate(ctx, gift, {
      endpoint,
      price: amountText(),
      serviceid: '-1',
      type: PURCHASE_TYPE.moneyGift,
      screens: { bought: 'moneyboughtvoucher', payment: 'moneycashmodepage' },
      bought: m.bought,
      sendReady: m.sendReady,
      answered,
    });

  // Number and display text are set together so that the price charged and the amount shown cannot
  // drift apart.
  const setAmount = (amount: number) => {
    m.moneyvoucheramount.value = amount;
    m.moneyamountsel.value = shortest(amount);
  };

  const m: MoneyGift = {
    fields: createFields(),
    chooser: createChooser(ctx, MONEY_CHOOSER, gift.gvskin),
    moneyvoucheramount: signal(0),
    moneyamountsel: signal(''),
    yourmoneyvouchercredit: signal(0),
    yourmoneyvouchercreditamount: signal(0),
    yourmoneyvoucherpcash: signal(0),
    front: signal<string | null>(null),
    amountLine: signal(''),
    pcashLine: signal(''),
    creditLine: signal(''),
    creditAmountLine: signal(''),
    preview: signal<Card>(EMPTY_CARD),
    bought: signal<Card>(EMPTY_CARD),
    sendReady: signal(false),
    email: signal(''),

    // Begins a new purchase: design, texts, amount and the last bought card are cleared, so
    // nothing of an earlier certificate carries over. The text in `email` is left as it was.
    start() {
      resetGift(gift);
      m.bought.value = EMPTY_CARD;
      m.sendReady.value = false;
      m.moneyvoucheramount.value = 0;
      const svc = src.service;
      svc.serviceprice.value = 0;
      svc.yourcredit.value = 0;
      svc.yourcreditamount.value = 0;
      svc.yourpcash.value = 0;
      m.moneyamountsel.value = '';
      emptyFields(m.fields);
      // Asked for at the start because the date travels with the mail at the very end of the flow.
      fetchExpiry(ctx, gift);
      shell.show('buymoneypage', 'flow');
    },

    pickAmount(amount) {
      setAmount(amount);
    },

    chooseOther(value) {
      const amount = readDecimal(value);
      // "Other" itself (value 0) chooses nothing.
      if (amount === null || amount === 0) return;
      setAmount(amount);
    },

    showPreview() {
      shell.show('previewgvfpagem', 'flow');
      copyFields(m.fields, gift);
      // Holds only until `buy`, which replaces it with the "Gift Money: " wording that the mail
      // sends.
      gift.servicename.value = GIFT_MONEY_LINE + amountText();
      m.preview.value = {
        front: skinUrl(ctx, gift.gvskin.value),
        from: gift.gvfvoucherfrom.value,
        to: gift.gvfvoucherto.value,
        msg: gift.gvfmsg.value,
        description: t(MONEY_VOUCHER) + amountText(),
        barcode: PREVIEW_STRIP,
        back: skinUrl(ctx, CARD_BACK),
      };
    },

    buy() {
      if (m.moneyvoucheramount.value === 0) {
        shell.alert(CANT_PROCESS);
        return;
      }
      // Takes the typed texts into the gift state, where the purchase, the bought card and the
      // card payment read them. Later edits to the fields count only after another `buy`.
      copyFields(m.fields, gift);
      m.amountLine.value = t(GIFT_MONEY_LINE) + amountText();
      gift.servicename.value = GIFT_MONEY_MAIL + amountText();
      m.front.value = skinUrl(ctx, gift.gvskin.value);
      shell.show('moneycashmodepage', 'flow');
      shell.showBusy(LOADING_BALANCES);
      // The two balances are requested independently and may arrive in either order; each answer
      // fills its own lines. An answer without a readable number changes nothing.
      server.send('mycredit', { customer: session.customer(), start: 0, maxrow: PAGE_SIZE }, (a) => {
        const credit = readDecimal(a.credit);
        if (credit === null) return;
        m.yourmoneyvouchercredit.value = credit;
        // Ten points make one dirham, so 999 points give 99.9, which does not cover a price of
        // 100.
        m.yourmoneyvouchercreditamount.value = credit / POINTS_PER_AED;
        m.creditLine.value = shortest(credit);
        m.creditAmountLine.value = shortest(credit / POINTS_PER_AED);
      });
      server.send(
        'getCash',
        {
          customer: session.customer(),
          start: src.pcashStart(),
          maxrow: PAGE_SIZE,
        },
        (a) => {
          const credit = readDecimal(a.credit);
          if (credit === null) return;
          m.yourmoneyvoucherpcash.value = credit;
          m.pcashLine.value = shortest(credit);
          // The indicator is tied to this answer alone; the points answer leaves it up.
          shell.hideBusy();
        },
      );
    },

    payPcash() {
      // A balance equal to the price is enough: 1000 pays for 1000, 99.99 does not pay for 100.
      if (m.yourmoneyvoucherpcash.value >= m.moneyvoucheramount.value) {
        // The bought screen opens before the server has answered, with the card drawn into it
        // afterwards. `payReward` instead stays on the payment screen until the barcode arrives.
        shell.show('moneyboughtvoucher', 'flow');
        shell.showBusy(CREATING_MONEY);
        purchase('buypcashvoucher', (code) => {
          drawBought(code);
          shell.hideBusy();
        });
      } else shell.alert(MONEY_PCASH_LOW);
    },

    payReward() {
      // Compares the worth of the points, not their count: 1000 points are worth 100 and just
      // cover a price of 100.
      if (m.yourmoneyvouchercreditamount.value >= m.moneyvoucheramount.value) {
        shell.showBusy(CREATING_MONEY);
        purchase('buyrewardvoucher', (code) => {
          shell.show('moneyboughtvoucher', 'flow');
          shell.hideBusy();
          drawBought(code);
        });
      } else shell.alert(MONEY_REWARD_LOW);
    },

    // Needs neither balance, since the payment happens on a page opened outside the flow. No
    // barcode comes back here, so `bought` is not touched.
    payCard() {
      const opened = openPayment(ctx, {
        amount: m.moneyvoucheramount.value,
        type: PURCHASE_TYPE.moneyGift,
        from: gift.gvfvoucherfrom.value,
        to: gift.gvfvoucherto.value,
        message: gift.gvfmsg.value,
        serviceid: '-1',
        design: gift.gvskin.value,
      });
      // Goes home only if the payment page did open; otherwise the customer stays on the payment
      // screen and can choose again.
      if (opened) shell.show('mainpage', 'flow');
    },

    send() {
      // `sendCard` is given the service flow's totals but not the money amount, which is why
      // `moneyvoucheramount` keeps its value after a mail.
      sendCard(ctx, gift, { endpoint: 'sendgiftmoney', sendReady: m.sendReady, email: m.email, totals: src.service });
    },
  };
  return m;
}

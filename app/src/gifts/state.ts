// What both purchase flows share: the card being bought, its texts, its
// expiry and the last barcode, and how a certificate card is drawn.
import { type Signal, signal } from '@preact/signals';
import { readText } from '../core/answer';
import { isEmailAddress } from '../../../contract/email';
import type { AppContext } from '../core/context';
import { latestOnly, type LatestOnly } from '../core/latest';
import type { RefusalHandler } from '../core/request';
import { barcodeName, barcodeUrl } from '../wallet/barcode';
import { DEFAULT_DESIGN, skinUrl } from './designs';
import { msg, t } from '../core/i18n';
import { when } from '../core/local';

export const SENDING = msg('Please wait while Sending this vouchers');
export const SENT = msg('E-Mail send successfully');
export const EMAIL_INVALID = msg('Sorry! E-Mail is invalid');

export interface GiftState {
  readonly gvskin: Signal<string>;
  readonly gvfvoucherfrom: Signal<string>;
  readonly gvfvoucherto: Signal<string>;
  readonly gvfmsg: Signal<string>;
  readonly gvfexpiry: Signal<string>;
  readonly servicename: Signal<string>;
  readonly giftsrvbarcode: Signal<string>;
  /** Purchases begun so far; only the latest one's answer may draw a bought card. */
  readonly round: LatestOnly;
}

export function createGiftState(): GiftState {
  return {
    gvskin: signal(''),
    gvfvoucherfrom: signal(''),
    gvfvoucherto: signal(''),
    gvfmsg: signal(''),
    gvfexpiry: signal(''),
    servicename: signal(''),
    giftsrvbarcode: signal(''),
    round: latestOnly(),
  };
}

/** A purchase starts: the default design, empty texts and no barcode of an earlier one. */
export function resetGift(g: GiftState): void {
  g.round.begin();
  g.giftsrvbarcode.value = '';
  g.gvskin.value = DEFAULT_DESIGN;
  g.servicename.value = '';
  g.gvfvoucherfrom.value = '';
  g.gvfvoucherto.value = '';
  g.gvfmsg.value = '';
  g.gvfexpiry.value = '';
}

/** After a certificate is e-mailed. */
export function clearGift(g: GiftState): void {
  g.gvskin.value = '';
  g.servicename.value = '';
  g.gvfvoucherfrom.value = '';
  g.gvfvoucherto.value = '';
  g.gvfmsg.value = '';
  g.gvfexpiry.value = '';
}

/** The three text fields of a purchase screen. */
export interface GiftFields {
  readonly from: Signal<string>;
  readonly to: Signal<string>;
  readonly message: Signal<string>;
}

export function createFields(): GiftFields {
  return { from: signal(''), to: signal(''), message: signal('') };
}

export function emptyFields(f: GiftFields): void {
  f.from.value = '';
  f.to.value = '';
  f.message.value = '';
}

/** Texts are taken as typed: no trimming, empty allowed. */
export function copyFields(f: GiftFields, g: GiftState): void {
  g.gvfvoucherfrom.value = f.from.value;
  g.gvfvoucherto.value = f.to.value;
  g.gvfmsg.value = f.message.value;
}

/** A certificate card as drawn: pictures as addresses, null where nothing is shown. */
export interface Card {
  readonly front: string | null;
  readonly from: string;
  readonly to: string;
  readonly msg: string;
  /** The description line; may hold several lines. */
  readonly description: string;
  /** The expiry line, on the view screens only. */
  readonly expiry?: string;
  readonly barcode: string | null;
  /** The card back, on the previews only. */
  readonly back?: string;
}

export const EMPTY_CARD: Card = {
  front: null,
  from: '',
  to: '',
  msg: '',
  description: '',
  barcode: null,
};

/** Sends `getexpiry`; its answer becomes the expiry text of the mail. */
export function fetchExpiry(ctx: AppContext, g: GiftState): void {
  ctx.server.send('getexpiry', {}, (a) => {
    const text = readText(a.expirydate);
    if (text !== null) g.gvfexpiry.value = t('Expiry: {date}', { date: when(text) });
  });
}

/** The barcode value of a purchase answer, or null when it names none. */
export function purchaseBarcode(v: unknown): string | null {
  return barcodeName(v);
}

export { barcodeUrl };

/** One purchase request under way. */
export interface PurchaseRound {
  /** False once another purchase has begun or the flow was started again. */
  current(): boolean;
  /** A refusal returns from the bought screen to the payment screen, where its alert shows. */
  refused: RefusalHandler;
}

/**
 * A purchase is sent: the earlier barcode is forgotten, so nothing but this
 * purchase's answer can put a certificate on the bought screen.
 */
function beginPurchase(ctx: AppContext, g: GiftState, screens: { bought: string; payment: string }): PurchaseRound {
  const current = g.round.begin();
  g.giftsrvbarcode.value = '';
  return {
    current,
    refused: (status) => {
      // 5xx is no verdict (the purchase may have been made): it stays as a lost answer does.
      if (status < 500 && current() && ctx.shell.screen.value.id === screens.bought) ctx.shell.back(screens.payment);
      // The request kit says the server's reason.
      return false;
    },
  };
}

/** A certificate bought from PCash or reward points. */
export interface CertificatePurchase {
  readonly endpoint: 'buypcashvoucher' | 'buyrewardvoucher';
  readonly price: string;
  readonly serviceid: string;
  readonly type: 3 | 4;
  readonly screens: { bought: string; payment: string };
  readonly bought: Signal<Card>;
  readonly sendReady: Signal<boolean>;
  /** This purchase's barcode arrived (and it is still the latest): the flow draws its card. */
  answered(code: string): void;
}

/** Sends a purchase with the card's texts; only its own answer's barcode is kept. */
export function buyCertificate(ctx: AppContext, gift: GiftState, o: CertificatePurchase): void {
  o.bought.value = EMPTY_CARD;
  o.sendReady.value = false;
  const round = beginPurchase(ctx, gift, o.screens);
  ctx.server.send(
    o.endpoint,
    {
      customer: ctx.session.customer(),
      price: o.price,
      serviceid: o.serviceid,
      type: o.type,
      from: gift.gvfvoucherfrom.value,
      to: gift.gvfvoucherto.value,
      message: gift.gvfmsg.value,
      skin: gift.gvskin.value,
    },
    (a) => {
      const code = purchaseBarcode(a.barcode);
      if (code === null || !round.current()) return;
      gift.giftsrvbarcode.value = code;
      o.answered(code);
    },
    round.refused,
  );
}

/** What a bought card's mail is sent with, and what to reset once it is sent. */
export interface CardMail {
  endpoint: 'sendgiftservice' | 'sendgiftmoney';
  sendReady: Signal<boolean>;
  email: Signal<string>;
  /** The service flow's totals, cleared after a send from either flow. */
  totals: Record<'serviceprice' | 'yourcredit' | 'yourcreditamount' | 'yourpcash', { value: number }>;
}

/** A certificate mail's own texts; the customer and the address are added when it is sent. */
export interface CertificateMail {
  readonly skin: string;
  readonly barcode: string;
  readonly from: string;
  readonly to: string;
  readonly msg: string;
  readonly expirydate: string;
  readonly service: string;
}

/**
 * Mails a certificate to the typed address, then goes home. `content` is
 * asked once the address is good; null there means nothing to send.
 */
export function mailCertificate(
  ctx: AppContext,
  o: {
    endpoint: 'sendgiftservice' | 'sendgiftmoney';
    email: string;
    content(): CertificateMail | null;
    /** After the answer, before going home. */
    sent(): void;
  },
): void {
  const { shell, server, session } = ctx;
  const address = o.email.trim();
  if (!isEmailAddress(address)) {
    shell.alert(EMAIL_INVALID);
    return;
  }
  const c = o.content();
  if (c === null) return;
  shell.showBusy(SENDING);
  server.send(
    o.endpoint,
    {
      customer: session.customer(),
      skin: c.skin,
      barcode: c.barcode,
      from: c.from,
      to: c.to,
      msg: c.msg,
      expirydate: c.expirydate,
      service: c.service,
      custemail: address,
    },
    () => {
      shell.hideBusy();
      shell.alert(SENT);
      o.sent();
      shell.show('mainpage', 'flow');
    },
  );
}

/** Mails the bought card to the typed address, then goes home. */
export function sendCard(ctx: AppContext, gift: GiftState, mail: CardMail): void {
  if (!mail.sendReady.value) return;
  mailCertificate(ctx, {
    endpoint: mail.endpoint,
    email: mail.email.value,
    content: () => ({
      skin: skinUrl(ctx, gift.gvskin.value),
      barcode: barcodeUrl(ctx, gift.giftsrvbarcode.value),
      from: gift.gvfvoucherfrom.value,
      to: gift.gvfvoucherto.value,
      msg: gift.gvfmsg.value,
      expirydate: gift.gvfexpiry.value,
      service: gift.servicename.value,
    }),
    sent() {
      clearGift(gift);
      const t = mail.totals;
      t.serviceprice.value = 0;
      t.yourcredit.value = 0;
      t.yourcreditamount.value = 0;
      t.yourpcash.value = 0;
      mail.sendReady.value = false;
    },
  });
}

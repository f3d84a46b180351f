// The server's online payment page, shared by the PCash top-up and the two
// gift certificate purchases. The app only opens it; the server credits the
// purchase and the app sees the result the next time it asks.
import { PURCHASE_TYPE } from '../../../contract';
import { openInApp } from '../core/browse';
import type { AppContext } from '../core/context';

export type PurchaseType = (typeof PURCHASE_TYPE)[keyof typeof PURCHASE_TYPE];

export interface Purchase {
  /** Amount to pay in AED. */
  readonly amount: number;
  readonly type: PurchaseType;
  readonly from: string;
  readonly to: string;
  readonly message: string;
  readonly serviceid: string | number;
  /** Design file name, e.g. "pcash.jpg". */
  readonly design: string;
}

/** A design file name split for the page: up to the first dot, then the rest up to any next dot. */
export function designParts(file: string): { skin1: string; skin2: string } {
  const dot = file.indexOf('.');
  if (dot < 0) return { skin1: file, skin2: '' };
  const rest = file.slice(dot + 1);
  const next = rest.indexOf('.');
  return { skin1: file.slice(0, dot), skin2: next < 0 ? rest : rest.slice(0, next) };
}

export function paymentUrl(ctx: AppContext, p: Purchase): string {
  const { skin1, skin2 } = designParts(p.design);
  return ctx.server.pageUrl('onlinepayment', {
    customer: ctx.session.customer(),
    amount: p.amount,
    type: p.type,
    from: p.from,
    to: p.to,
    message: p.message,
    serviceid: p.serviceid,
    skin1,
    skin2,
  });
}

/**
 * Opens the payment page in the in-app browser (`closed` runs when the customer
 * leaves it); if it can't be opened, alerts the error's text and returns false.
 */
export function openPayment(ctx: AppContext, p: Purchase, closed?: () => void): boolean {
  return openInApp(ctx, paymentUrl(ctx, p), closed);
}

/** The fixed values of a PCash top-up. */
export function topupPurchase(amount: number): Purchase {
  return {
    amount,
    type: PURCHASE_TYPE.pcashTopup,
    from: 'from',
    to: 'to',
    message: 'message',
    serviceid: -2,
    design: 'pcash.jpg',
  };
}

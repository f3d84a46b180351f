// Service and money certificates bought by card on the online payment page:
// the page fixes the order and its price when it is shown, and the accepted
// payment issues the certificate, once.
import { BadInput } from '../core/errors';
import { type PaymentKind, type PaymentQuery } from '../payments/page';
import { headed } from '../pages/refusal';
import { dateText } from '../core/zones';
import { aed } from '../wallet/money';
import { describe, type GiftKind, type GiftRules, issue, type Order, orderFor, SERVICE_GIFT } from './certificates';
import * as repo from './repository';

const TITLE: Record<GiftKind, string> = {
  3: 'Service gift certificate',
  4: 'Money gift certificate',
};

function toDetails(o: Order): Record<string, string> {
  return {
    kind: String(o.kind),
    valueFils: String(o.valueFils),
    serviceIds: o.serviceIds,
    services: o.services,
    sender: o.sender,
    recipient: o.recipient,
    message: o.message,
    design: o.design,
  };
}

function fromDetails(d: Record<string, string>): Order {
  return {
    kind: d.kind === '3' ? 3 : 4,
    valueFils: Number(d.valueFils),
    serviceIds: d.serviceIds ?? '',
    services: d.services ?? '',
    sender: d.sender ?? '',
    recipient: d.recipient ?? '',
    message: d.message ?? '',
    design: d.design ?? '',
  };
}

export function giftPaymentKind(kind: GiftKind, rules: GiftRules): PaymentKind {
  return {
    async price(q: PaymentQuery, _customer, deps) {
      let order: Order;
      try {
        order = await orderFor(
          deps.db,
          {
            kind,
            price: q.amount ?? '',
            serviceid: q.serviceid ?? '',
            from: q.from ?? '',
            to: q.to ?? '',
            message: q.message ?? '',
            design: `${q.skin1 ?? ''}.${q.skin2 ?? ''}`,
          },
          rules,
        );
      } catch (e) {
        if (e instanceof BadInput)
          throw headed(new BadInput(`This gift certificate cannot be bought: ${e.message}.`), TITLE[kind]);
        throw e;
      }
      const lines = [
        kind === SERVICE_GIFT ? `For: ${order.services}` : `Gift money: ${aed(order.valueFils)} AED`,
        `From: ${order.sender}`,
        `To: ${order.recipient}`,
        `Price: ${aed(order.valueFils)} AED`,
      ];
      return {
        amountFils: order.valueFils,
        title: TITLE[kind],
        lines,
        details: toDetails(order),
      };
    },

    async fulfil(purchase, { db, now, deps }) {
      // The payment is claimed once; a certificate already issued for it is never issued again.
      const cert =
        (await repo.certificateByPayment(db, purchase.id)) ??
        (await issue(db, {
          customerId: purchase.customerId,
          order: fromDetails(purchase.details),
          paidBy: 'card',
          paymentRef: purchase.id,
          now,
          rules: deps.config.gifts,
        }));
      return [
        `${TITLE[kind]} issued: ${describe(cert)}`,
        `Valid until ${dateText(cert.expires_at, deps.config.shopTimeZone)}`,
        'You find it in the app under E-Gift, "View And Redeem", from where you can e-mail it.',
      ];
    },
  };
}

// Service and money certificates bought by card on the online payment page:
// the page fixes the order and its price when it is shown, and the accepted
// payment issues the certificate, once.
import { BadInput } from '../core/errors';
import { type PaymentKind, type PaymentQuery } from '../payments/page';
import { headed } from '../pages/refusal';
import { dateText } from '../core/zones';
import { aedIn } from '../wallet/money';
import { dayIn, inEach, isolated, type Words } from '../core/lang';
import {
  type Certificate,
  describe,
  type GiftKind,
  type GiftRules,
  issue,
  type Order,
  orderFor,
  SERVICE_GIFT,
} from './certificates';
import * as repo from './repository';

/**
 * The texts of the payment page and its receipt in one language. Entries that carry a value are
 * functions, so each language can put it where its grammar needs it. The title is a Record over
 * GiftKind, so a new kind without a title does not compile.
 */
interface PaymentWords {
  title: Record<GiftKind, string>;
  refused(reason: string): string;
  services(names: string): string;
  money(aed: string): string;
  from(name: string): string;
  to(name: string): string;
  price(aed: string): string;
  issued(title: string, cert: Certificate): string;
  until(day: string): string;
  where: string;
}

const WORDS: Words<PaymentWords> = {
  en: {
    title: { 3: 'Service gift certificate', 4: 'Money gift certificate' },
    refused: (reason) => `This gift certificate cannot be bought: ${reason}.`,
    services: (names) => `For: ${names}`,
    money: (aed) => `Gift money: ${aed} AED`,
    from: (name) => `From: ${name}`,
    to: (name) => `To: ${name}`,
    price: (aed) => `Price: ${aed} AED`,
    issued: (title, cert) => `${title} issued: ${describe(cert)}`,
    until: (day) => `Valid until ${day}`,
    where: 'You find it in the app under E-Gift, "View And Redeem", from where you can e-mail it.',
  },
  ar: {
    title: { 3: 'قسيمة هدية لخدمة', 4: 'قسيمة هدية نقدية' },
    // The reason names the app's fields, which mean nothing to the reader: the app checks them before it opens the page.
    refused: () => 'لا يمكن شراء قسيمة الهدية هذه بالبيانات المرسلة. يرجى البدء من جديد من التطبيق.',
    // Names and amounts can be Latin text or digits inside a right-to-left line, so the Arabic
    // entries wrap them in isolated to keep them from upsetting the order of the words around
    // them.
    services: (names) => `الخدمات: ${isolated('ar', names)}`,
    money: (aed) => `مبلغ الهدية: ${isolated('ar', aed)} درهم`,
    from: (name) => `من: ${isolated('ar', name)}`,
    to: (name) => `إلى: ${isolated('ar', name)}`,
    price: (aed) => `السعر: ${isolated('ar', aed)} درهم`,
    // English leaves the wording to describe; Arabic builds its own and so has to choose by kind:
    // a service certificate shows its service names, the other kind its value.
    issued: (title, cert) =>
      cert.kind === SERVICE_GIFT
        ? `تم إصدار ${title}: ${isolated('ar', cert.services)}`
        : `تم إصدار ${title} بقيمة ${isolated('ar', aedIn('ar', cert.value_fils))} درهم`,
    until: (day) => `صالحة حتى ${day}`,
    where: 'تجدها في التطبيق ضمن «الهدايا» ثم «عرض واستبدال»، ومن هناك يمكنك إرسالها بالبريد الإلكتروني.',
  },
};

/**
 * Purchase details hold strings only, so the two numbers are turned into text here: 7550 fils
 * becomes '7550'. fromDetails reads the same keys, so a new field of Order must be added to both.
 */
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

/**
 * Rebuilds the order from the details toDetails wrote. Any kind but '3' is read as 4, and a
 * missing text becomes an empty string.
 */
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

/**
 * The two steps of a card purchase for one kind. The order does not stay in memory between them:
 * price returns it as details, and fulfil reads it back from the purchase.
 */
export function giftPaymentKind(kind: GiftKind, rules: GiftRules): PaymentKind {
  return {
    async price(q: PaymentQuery, _customer, deps, lang) {
      let order: Order;
      try {
        // The query's amount goes in as a claim for orderFor to check. Missing fields become empty
        // strings, so the refusal comes from there too. The design arrives in two parts: eid1 and
        // jpg make eid1.jpg.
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
        // Only a refusal of the input is reworded in the reader's language under the certificate's
        // title. Other errors pass unchanged, so a failing database is not presented as a mistake
        // in the order.
        if (e instanceof BadInput) throw headed(new BadInput(WORDS[lang].refused(e.message)), WORDS[lang].title[kind]);
        throw e;
      }
      const lines = inEach((l) => {
        const w = WORDS[l];
        // The value is also the price, so a money certificate shows the same amount twice: as the
        // gift and as what is paid.
        const value = aedIn(l, order.valueFils);
        return [
          kind === SERVICE_GIFT ? w.services(order.services) : w.money(value),
          w.from(order.sender),
          w.to(order.recipient),
          w.price(value),
        ];
      });
      return {
        amountFils: order.valueFils,
        title: inEach((l) => WORDS[l].title[kind]),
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
      const zone = deps.config.shopTimeZone;
      // The expiry is an instant, so its calendar day depends on the zone. The shop's zone is
      // used, whatever zone the server runs in.
      const day = dateText(cert.expires_at, zone);
      // The receipt is built from the certificate, found or new, so a repeated call answers with
      // the same certificate and last day.
      return inEach((l) => {
        const w = WORDS[l];
        return [w.issued(w.title[kind], cert), w.until(dayIn(l, day, cert.expires_at, zone)), w.where];
      });
    },
  };
}

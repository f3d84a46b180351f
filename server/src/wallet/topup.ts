// PCash top-up as a kind of card payment: the page fixes the amount when it is
// shown, and paying credits it once.
import { BadInput } from '../core/errors';
import { inEach, isolated, numberIn, type Words } from '../core/lang';
import { type PaymentKind } from '../payments/page';
import { headed } from '../pages/refusal';
import { addEntry, balance } from './ledger';
import { aedIn, FILS_PER_AED } from './money';

/**
 * Both bounds are inclusive and in whole dirhams. The check in price and the refusal text read the
 * same two constants, so they change together.
 */
export const TOPUP_MIN_AED = 1;
export const TOPUP_MAX_AED = 5000;

const WORDS: Words<{
  invalid(min: number, max: number): string;
  invalidTitle: string;
  title: string;
  /**
   * Used twice: by price for the offer and by fulfil for the receipt, so its wording must suit
   * both before and after payment.
   */
  line(aed: string): string;
  invoice(id: string): string;
  balance(aed: string): string;
}> = {
  en: {
    invalid: (min, max) => `A top-up is a whole number of AED from ${min} to ${max}.`,
    invalidTitle: 'Invalid amount',
    title: 'PCash top-up',
    line: (aed) => `PCash top-up of ${aed} AED`,
    invoice: (id) => `Invoice: ${id}`,
    balance: (aed) => `PCash balance now: ${aed} AED`,
  },
  ar: {
    invalid: (min, max) =>
      `مبلغ الشحن عدد صحيح من الدراهم بين ${isolated('ar', String(min))} و${isolated('ar', numberIn('ar', max))}.`,
    invalidTitle: 'المبلغ غير صالح',
    title: 'شحن رصيد بي كاش',
    line: (aed) => `شحن رصيد بي كاش بمبلغ ${isolated('ar', aed)} درهم`,
    invoice: (id) => `رقم الفاتورة: ${isolated('ar', id)}`,
    balance: (aed) => `رصيد بي كاش الآن: ${isolated('ar', aed)} درهم`,
  },
};

export const topupKind: PaymentKind = {
  price(q, _customer, _deps, lang) {
    const text = q.amount ?? '';
    // Only one to six plain digits pass: "12.5", "-5", "1e3" and a missing amount become NaN,
    // while "0050" counts as 50.
    const whole = /^\d{1,6}$/.test(text) ? Number(text) : NaN;
    // The range test is negated as a whole because comparisons with NaN are false; testing for
    // below or above the bounds would let NaN through.
    if (!(whole >= TOPUP_MIN_AED && whole <= TOPUP_MAX_AED)) {
      const w = WORDS[lang];
      throw headed(new BadInput(w.invalid(TOPUP_MIN_AED, TOPUP_MAX_AED)), w.invalidTitle);
    }
    return {
      amountFils: whole * FILS_PER_AED,
      title: inEach((l) => WORDS[l].title),
      lines: inEach((l) => [WORDS[l].line(aedIn(l, whole * FILS_PER_AED))]),
      details: {},
    };
  },
  async fulfil(purchase, { db, now }) {
    // Nothing passed here identifies the payment, so crediting once relies on the caller running
    // fulfil once per purchase.
    const e = await addEntry(db, 'pcash', {
      customerId: purchase.customerId,
      amount: purchase.amountFils,
      place: 'Online',
      notes: 'Online top-up',
      at: now,
    });
    // Read after the entry is added, so the receipt's balance includes this top-up.
    const after = await balance(db, 'pcash', purchase.customerId);
    return inEach((l) => [
      WORDS[l].line(aedIn(l, purchase.amountFils)),
      WORDS[l].invoice(e.invoiceId),
      WORDS[l].balance(aedIn(l, after)),
    ]);
  },
};

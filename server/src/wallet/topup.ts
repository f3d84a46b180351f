// PCash top-up as a kind of card payment: the page fixes the amount when it is
// shown, and paying credits it once.
import { BadInput } from '../core/errors';
import { type PaymentKind } from '../payments/page';
import { headed } from '../pages/refusal';
import { addEntry, balance } from './ledger';
import { aed, FILS_PER_AED } from './money';

export const TOPUP_MIN_AED = 1;
export const TOPUP_MAX_AED = 5000;

export const topupKind: PaymentKind = {
  price(q) {
    const text = q.amount ?? '';
    const whole = /^\d{1,6}$/.test(text) ? Number(text) : NaN;
    if (!(whole >= TOPUP_MIN_AED && whole <= TOPUP_MAX_AED)) {
      throw headed(
        new BadInput(`A top-up is a whole number of AED from ${TOPUP_MIN_AED} to ${TOPUP_MAX_AED}.`),
        'Invalid amount',
      );
    }
    return {
      amountFils: whole * FILS_PER_AED,
      title: 'PCash top-up',
      lines: [`PCash top-up of ${whole} AED`],
      details: {},
    };
  },
  async fulfil(purchase, { db, now }) {
    const e = await addEntry(db, 'pcash', {
      customerId: purchase.customerId,
      amount: purchase.amountFils,
      place: 'Online',
      notes: 'Online top-up',
      at: now,
    });
    return [
      `PCash top-up of ${aed(purchase.amountFils)} AED`,
      `Invoice: ${e.invoiceId}`,
      `PCash balance now: ${aed(await balance(db, 'pcash', purchase.customerId))} AED`,
    ];
  },
};

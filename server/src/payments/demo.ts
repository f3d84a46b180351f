// The demo card provider: nothing is charged, and a public test number is
// accepted, so it is only on with DEMO_PAYMENTS=on.
//
// Test card numbers (spaces optional):
//   4242 4242 4242 4242   accepted
//   4000 0000 0000 0002   declined
//   any other number      declined, or "invalid card number" when its check digit is wrong
import { html } from '../pages/html';
import { parseExpiry } from './card';
import type { CardProvider, ChargeResult } from './provider';

export const TEST_CARDS = { accepted: '4242424242424242', declined: '4000000000000002' } as const;

function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return sum % 10 === 0;
}

/** The demo card check; card details are only checked, never stored or logged. */
export function checkCard(f: Record<string, string | undefined>, now: Date): ChargeResult {
  const number = (f.cardnumber ?? '').replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(number) || !luhnValid(number))
    return { ok: false, status: 422, message: 'Invalid card number.' };
  if ((f.cardname ?? '').trim() === '')
    return { ok: false, status: 422, message: 'Please enter the name on the card.' };
  const expiry = parseExpiry(f.expiry ?? '');
  if (!expiry) return { ok: false, status: 422, message: 'Please enter the expiry date as MM/YY.' };
  // A card is valid to the end of its expiry month.
  const endOfMonth = Date.UTC(expiry.year, expiry.month, 1);
  if (endOfMonth <= now.getTime()) return { ok: false, status: 422, message: 'This card has expired.' };
  if (!/^\d{3,4}$/.test((f.cvc ?? '').trim())) return { ok: false, status: 422, message: 'Please enter the CVC.' };
  if (number !== TEST_CARDS.accepted)
    return { ok: false, status: 402, message: 'The card was declined. No payment was made.' };
  return { ok: true };
}

export const demoProvider: CardProvider = {
  note: html`<p class="note">This is a demo payment page: no card is charged and no card details are kept.
Use the test card 4242 4242 4242 4242 with any name, a future expiry date and any CVC;
4000 0000 0000 0002 shows a declined card.</p>`,
  receiptNote: html`<p class="note">Demo payment: no card was charged. You can close this page and return to the app.</p>`,
  charge: async (card, _amountFils, now) => checkCard(card, now),
};

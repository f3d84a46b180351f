// The demo card provider: nothing is charged, and a public test number is
// accepted, so it is only on with DEMO_PAYMENTS=on.
//
// Test card numbers (spaces optional):
//   4242 4242 4242 4242   accepted
//   4000 0000 0000 0002   declined
//   any other number      declined, or "invalid card number" when its check digit is wrong
import type { Lang, Words } from '../core/lang';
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

const REFUSALS: Words<Record<'number' | 'name' | 'expiry' | 'expired' | 'cvc' | 'declined', string>> = {
  en: {
    number: 'Invalid card number.',
    name: 'Please enter the name on the card.',
    expiry: 'Please enter the expiry date as MM/YY.',
    expired: 'This card has expired.',
    cvc: 'Please enter the CVC.',
    declined: 'The card was declined. No payment was made.',
  },
  ar: {
    number: 'رقم البطاقة غير صحيح.',
    name: 'يرجى إدخال الاسم كما هو على البطاقة.',
    expiry: 'يرجى إدخال تاريخ الانتهاء بالصيغة \u2066MM/YY\u2069.',
    expired: 'انتهت صلاحية هذه البطاقة.',
    cvc: 'يرجى إدخال رمز التحقق (CVC).',
    declined: 'رُفضت البطاقة. لم يتم أي دفع.',
  },
};

/** The demo card check; card details are only checked, never stored or logged. */
export function checkCard(f: Record<string, string | undefined>, now: Date, lang: Lang = 'en'): ChargeResult {
  const r = REFUSALS[lang];
  const number = (f.cardnumber ?? '').replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(number) || !luhnValid(number)) return { ok: false, status: 422, message: r.number };
  if ((f.cardname ?? '').trim() === '') return { ok: false, status: 422, message: r.name };
  const expiry = parseExpiry(f.expiry ?? '');
  if (!expiry) return { ok: false, status: 422, message: r.expiry };
  // A card is valid to the end of its expiry month.
  const endOfMonth = Date.UTC(expiry.year, expiry.month, 1);
  if (endOfMonth <= now.getTime()) return { ok: false, status: 422, message: r.expired };
  if (!/^\d{3,4}$/.test((f.cvc ?? '').trim())) return { ok: false, status: 422, message: r.cvc };
  if (number !== TEST_CARDS.accepted) return { ok: false, status: 402, message: r.declined };
  return { ok: true };
}

export const demoProvider: CardProvider = {
  note: {
    en: html`<p class="note">This is a demo payment page: no card is charged and no card details are kept.
Use the test card 4242 4242 4242 4242 with any name, a future expiry date and any CVC;
4000 0000 0000 0002 shows a declined card.</p>`,
    ar: html`<p class="note">هذه صفحة دفع تجريبية: لا تُخصم أي مبالغ من البطاقات ولا تُحفظ بياناتها.
استخدم بطاقة الاختبار <bdi style="white-space:nowrap">4242 4242 4242 4242</bdi> مع أي اسم وتاريخ انتهاء مستقبلي وأي رمز تحقق؛
وتُظهر البطاقة <bdi style="white-space:nowrap">4000 0000 0000 0002</bdi> حالة رفض البطاقة.</p>`,
  },
  receiptNote: {
    en: html`<p class="note">Demo payment: no card was charged. You can close this page and return to the app.</p>`,
    ar: html`<p class="note">دفع تجريبي: لم يُخصم أي مبلغ من البطاقة. يمكنك إغلاق هذه الصفحة والعودة إلى التطبيق.</p>`,
  },
  charge: async (card, _amountFils, now, lang) => checkCard(card, now, lang),
};

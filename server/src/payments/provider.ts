// What the payment page needs from whoever takes the card: the words around the
// form and a charge that answers accepted or why not. A real provider is one
// more module like demo.ts.
import type { Config } from '../config';
import type { Lang, Words } from '../core/lang';
import type { SafeHtml } from '../pages/html';
import { demoProvider } from './demo';

export type ChargeResult = { ok: true } | { ok: false; status: number; message: string };

export interface CardProvider {
  /** Shown with the form, above the card fields. */
  note: Words<SafeHtml>;
  /** Shown under a receipt. */
  receiptNote: Words<SafeHtml>;
  /** Charges the card for the amount, a refusal in the page's language; card details are only passed on, never stored or logged. */
  charge(card: Record<string, string | undefined>, amountFils: number, now: Date, lang: Lang): Promise<ChargeResult>;
}

/** The provider these settings allow, or null when card payments are not set up. */
export function providerFor(config: Pick<Config, 'demoPayments'>): CardProvider | null {
  return config.demoPayments ? demoProvider : null;
}

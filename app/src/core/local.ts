// Numbers, amounts and times in the language shown. Arabic keeps Western
// digits, as UAE banking apps show amounts: ar-AE with the latn numbering.
import { type Lang, lang } from './i18n';

export const LOCALE: Record<Lang, string> = { en: 'en', ar: 'ar-AE-u-nu-latn' };

/** Keeps a phone number, a code or an address left to right inside an Arabic text (English needs nothing). */
export const ltr = (s: string): string => (lang.value === 'ar' ? `\u2066${s}\u2069` : s);

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const SHOP_TIME = /^(\d{1,2}) ([A-Z][a-z]{2}) (\d{4})(?: (\d{2}):(\d{2}))?$/;

/**
 * A time as the server writes it ("23 Dec 2026 14:05", "23 Dec 2026", the
 * shop's wall clock): as it stands in English, in Arabic with the day's and
 * the month's names. Anything else stays as it came.
 */
export function when(text: string): string {
  const m = SHOP_TIME.exec(text.trim());
  const month = m ? MONTHS.indexOf(m[2]!) : -1;
  if (lang.value !== 'ar' || !m || month < 0) return text;
  const at = new Date(Date.UTC(Number(m[3]), month, Number(m[1]), Number(m[4] ?? 0), Number(m[5] ?? 0)));
  const day = { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' } as const;
  const withTime = m[4] === undefined ? day : ({ ...day, hour: 'numeric', minute: '2-digit' } as const);
  return new Intl.DateTimeFormat(LOCALE.ar, { ...withTime, timeZone: 'UTC' }).format(at);
}

/** An amount or a count as the server wrote it: as it stands in English, in Arabic grouped by Intl. */
export function amount(text: string): string {
  const n = Number(text);
  if (lang.value !== 'ar' || text.trim() === '' || !Number.isFinite(n)) return text;
  return new Intl.NumberFormat(LOCALE.ar, { maximumFractionDigits: 2 }).format(n);
}

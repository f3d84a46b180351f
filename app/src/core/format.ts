// Texts with placeholders, formatted by lingui in the language shown. Arabic
// numbers keep Western digits, as UAE banking apps show amounts: ar-AE with the latn numbering.
import { setupI18n } from '@lingui/core';
import english from 'virtual:palvena-english';
import { type Lang, lang, setFormatter } from './i18n';

export const LOCALE: Record<Lang, string> = { en: 'en', ar: 'ar-AE-u-nu-latn' };

const i18n = setupI18n();

setFormatter((id, message, values, lang) => {
  const locale = LOCALE[lang];
  if (i18n.locale !== locale) i18n.loadAndActivate({ locale, messages: {} });
  // Built, every text arrives compiled; a text only the tests write is compiled by lingui as it goes.
  const compiled = message ?? english[id] ?? id;
  return i18n._({ id, message: compiled as unknown as string, values: values as Record<string, unknown> });
});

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

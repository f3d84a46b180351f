// The language of a server page or mail: the customer's choice in the app
// when there is one, else the first language the request's Accept-Language
// names that we speak, else English. Each page and mail keeps its words in a
// small table by language; the English ones are the words the pages had.
import type { FastifyRequest } from 'fastify';
import { zoneFormat } from './zones';

export type Lang = 'en' | 'ar';

/** The words of a page or mail in each language. */
export type Words<T> = Readonly<Record<Lang, T>>;

/** Languages an Accept-Language header asks for, most wanted first (q=0 left out). */
function asked(header: string): string[] {
  return header
    .split(',')
    .map((part, i) => {
      const [tag = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
      const q = params.find((p) => p.startsWith('q='));
      const weight = q === undefined ? 1 : Number(q.slice(2));
      return { tag, weight: Number.isFinite(weight) ? weight : 0, i };
    })
    .filter((a) => a.tag !== '' && a.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.i - b.i)
    .map((a) => a.tag);
}

export function langOf(stored: string | null | undefined, acceptLanguage: string | undefined): Lang {
  if (stored === 'en' || stored === 'ar') return stored;
  for (const tag of asked(acceptLanguage ?? '')) {
    const base = tag.split('-')[0];
    if (base === 'ar' || base === 'en') return base;
  }
  return 'en';
}

// Arabic with Western digits, as UAE banking apps show numbers.
const arabicDay = zoneFormat('ar-AE-u-nu-latn', { day: 'numeric', month: 'long', year: 'numeric' });
const arabicNumber = new Intl.NumberFormat('ar-AE-u-nu-latn', { maximumFractionDigits: 2 });

/** A day as pages and mails show it: "23 Dec 2026" in English, with the month's name in Arabic. */
export function dayIn(lang: Lang, englishDay: string, at: Date | string, zone: string): string {
  if (lang === 'en') return englishDay;
  return arabicDay(zone).format(new Date(at));
}

/** A day and time: "23 Dec 2026 14:05" in English, "23 ديسمبر 2026، 14:05" in Arabic. */
export function timeIn(lang: Lang, englishTime: string, at: Date | string, zone: string): string {
  return lang === 'en' ? englishTime : `${dayIn(lang, englishTime, at, zone)}، ${englishTime.slice(-5)}`;
}

/** A number or an amount as written in the language: "1234.5" in English, "1,234.5" in Arabic. */
export function numberIn(lang: Lang, n: number): string {
  return lang === 'en' ? String(n) : arabicNumber.format(n);
}

/** Words made for each language, for texts kept to be shown later in either. */
export function inEach<T>(make: (lang: Lang) => T): Words<T> {
  return { en: make('en'), ar: make('ar') };
}

/** One entry of a page's table of words, in each language. */
export function wordsOf<T, K extends keyof T>(table: Words<T>, key: K): Words<T[K]> {
  return inEach((lang) => table[lang][key]);
}

/** A value that keeps its own direction (a code, an amount, a typed name) inside an Arabic plain text. */
export function isolated(lang: Lang, s: string): string {
  return lang === 'ar' ? `\u2068${s}\u2069` : s;
}

const pageLangs = new WeakMap<FastifyRequest, Lang>();

/** The language of the page this request is answered with (its refusal page too). */
export function usePageLang(req: FastifyRequest, lang: Lang): Lang {
  pageLangs.set(req, lang);
  return lang;
}

/** The language set for this request's page; English for pages that speak only English. */
export function pageLang(req: FastifyRequest): Lang {
  return pageLangs.get(req) ?? 'en';
}

/** Whether this request's page has its language yet (its handler ran and chose one). */
export const pageLangSet = (req: FastifyRequest): boolean => pageLangs.has(req);

// The language of a server page or mail: the customer's choice in the app
// when there is one, else the first language the request's Accept-Language
// names that we speak, else English. Each page and mail keeps its words in a
// small table by language; the English ones are the words the pages had.
import type { FastifyRequest } from 'fastify';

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

/** A day as pages and mails show it: "23 Dec 2026" in English, with the month's name in Arabic. */
export function dayIn(lang: Lang, englishDay: string, at: Date | string, zone: string): string {
  if (lang === 'en') return englishDay;
  return new Intl.DateTimeFormat('ar-AE-u-nu-latn', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: zone,
  }).format(new Date(at));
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

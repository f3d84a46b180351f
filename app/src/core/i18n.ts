// The app's language and its texts. A text's English words are its key, as
// written in the code with t('…') or msg('…'); the Arabic catalog (ar.json,
// compiled at build, which fails on a text it lacks) is a chunk of its own,
// loaded only when Arabic is chosen (core/lang.ts). Texts with placeholders are
// formatted by lingui (core/format.ts), which comes with the chunk after the first
// screen (core/afterFirst.tsx) and with the Arabic chunk.
import { signal } from '@preact/signals';
import type { KeyValueStore } from '../platform/types';

export type Lang = 'en' | 'ar';
/** A message as lingui compiles it: text and placeholder tokens. */
export type Compiled = readonly unknown[];
export type Values = Readonly<Record<string, unknown>>;

/** Kept in local storage beside the session record. */
export const LANG_KEY = 'lang';

export const lang = signal<Lang>('en');

let arabic: Readonly<Record<string, Compiled>> = {};
let formatter: ((id: string, message: Compiled | undefined, values: Values, lang: Lang) => string) | null = null;

/** Marks a text kept for later (a constant, a table's label) as one to translate where it is shown. */
export const msg = <T extends string>(english: T): T => english;

/** The text in the language shown. */
export function t(english: string, values?: Values): string {
  const l = lang.value;
  // Own entries only: shown data such as "constructor" is no text of the catalog.
  const m = l === 'ar' && Object.prototype.hasOwnProperty.call(arabic, english) ? arabic[english] : undefined;
  if (!values) return m ? (m as string[]).join('') : english;
  // Before lingui is here (a moment after the first screen, always with the Arabic catalog),
  // the English text's plain placeholders are filled in as they stand.
  if (!formatter) return english.replace(/\{(\w+)\}/g, (_, k: string) => String(values[k] ?? ''));
  return formatter(english, m, values, l);
}

export function setFormatter(f: typeof formatter): void {
  formatter = f;
}

export function setArabic(catalog: Readonly<Record<string, Compiled>>): void {
  arabic = catalog;
}

/** The stored choice, else Arabic when the phone puts Arabic first. */
export function firstLang(store: KeyValueStore | null, preferred: readonly string[]): Lang {
  const kept = store?.get(LANG_KEY);
  if (kept === 'en' || kept === 'ar') return kept;
  return /^ar\b/i.test(preferred[0] ?? '') ? 'ar' : 'en';
}

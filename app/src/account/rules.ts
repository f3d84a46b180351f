// The app's own parts of the registration and profile forms: the title menu,
// the Submit alerts of the birthday menus, filling phone fields from the
// profile, and where the status screen goes back to. The field rules both
// sides run are in the contract (contract/rules.ts).
import type { Signal } from '@preact/signals';
import { splitPhone } from '../../../contract/rules';
import { msg } from '../core/i18n';

export const MONTH_REQUIRED = msg('Sorry!Month required');
export const DAY_REQUIRED = msg('Sorry!Day required');

/** Registration title menu: value and label. */
export const REGISTER_TITLES = [
  { value: '0', label: msg('Select Title') },
  { value: '1', label: msg('Miss') },
  { value: '2', label: msg('Mrs') },
  { value: '4', label: msg('Mr') },
] as const;

/** The title sent: the chosen entry's label, or the `other` text for "Select Title". */
export function titleText(title: string, other: string): string {
  const entry = REGISTER_TITLES.find((t) => t.value === title);
  return entry === undefined || entry.value === '0' ? other : entry.label;
}

/** The menu value a stored title selects: its own entry for Miss, Mrs, Mr; "Select Title" otherwise. */
export function registerTitleValue(stored: string): string {
  return REGISTER_TITLES.find((t) => t.value !== '0' && t.label === stored)?.value ?? '0';
}

/** Where leaving the status screen by the platform's back action goes. */
export function bypassTarget(bypass: string): 'index' | 'login' {
  return bypass === '1' ? 'login' : 'index';
}

/** Fills a prefix menu and its number field from a stored "prefix-number". */
export function fillPhone(
  stored: string | null,
  prefixes: readonly string[],
  prefix: Signal<string>,
  number: Signal<string>,
) {
  if (stored === null) return;
  const parts = splitPhone(stored);
  if (prefixes.includes(parts.prefix)) prefix.value = parts.prefix;
  number.value = parts.number;
}

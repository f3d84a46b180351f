// Builders for the account area's feature tests: a fresh document on the fake platform.
import { createContext } from '../core/context';
import { DOCUMENTS, type DocumentName, SIGN_IN_AT } from '../documents/table';
import { fakePlatform } from '../platform/fake';
import { testSettings } from '../testing';

/** Opens a document's context as its start module does. */
export function openDocument(name: Exclude<DocumentName, 'index'>, store: Record<string, string> = { logged: '0' }) {
  const fake = fakePlatform({ store });
  const ctx = createContext(fake, testSettings, DOCUMENTS[name].first, { signInAt: SIGN_IN_AT[name] });
  return { fake, ctx };
}

/** A profile record in the positions of the `registered` answer. */
export function profile(over: Partial<Record<number, unknown>> = {}): unknown[] {
  const base: unknown[] = [
    'Mrs',
    '',
    'Layla',
    'Hassan',
    'Villa 12, Street 4',
    'Jumeirah 1',
    '12345',
    '04-3456789',
    '055-1234567',
    'layla@example.ae',
    'Dubai',
    ' United Arab Emirates ',
    '4',
    '30',
  ];
  for (const [i, v] of Object.entries(over)) base[Number(i)] = v;
  return base;
}

// The app's documents as the build sees them: their names and first screens
// (kept with the platform, which opens them), page titles and descriptions.
// Vite's inputs and the HTML pages (one template, app/document.html) are read from here.

// With its extension: the Vite config loads this file without a bundler.
import { DOCUMENT_NAMES, DOCUMENTS, documentFile, type DocumentName } from '../platform/documents.ts';

export { DOCUMENT_NAMES, DOCUMENTS, documentFile, type DocumentName };

/**
 * Where a customer of this document whose session the server ended signs in
 * again, to come back here; the others show the `index` document's `loginpage`.
 */
export const SIGN_IN_AT: { readonly [D in DocumentName]?: 'login' | 'feedlogin' } = {
  register: 'login',
  feedback: 'feedlogin',
};

/** Page titles, apart from the rows: only the build reads them, so no page's script carries them. */
export const TITLES: Record<keyof typeof DOCUMENTS, string> = {
  index: 'Palvena Nail Lounge',
  register: 'Palvena Register',
  login: 'Palvena Login',
  feedback: 'Palvena Feedback',
  feedlogin: 'Palvena Login',
  map: 'Palvena Stores',
};

/** What search results and link previews say of each page. */
export const DESCRIPTIONS: Record<keyof typeof DOCUMENTS, string> = {
  index:
    'The Palvena Nail Lounge app: your PCash and reward points, e-gift certificates, favourites, news and online booking.',
  register: 'Join Palvena Nail Lounge rewards, or change your profile and password.',
  login: 'Sign in to the Palvena Nail Lounge app with your rewards account.',
  feedback: 'Tell Palvena Nail Lounge how your visit went: the branch, the therapist and what to do better.',
  feedlogin: 'Sign in to send Palvena Nail Lounge your feedback.',
  map: 'Palvena Nail Lounge stores near you, with their phone numbers and opening hours.',
};

/** The module that starts a document, relative to the app folder. */
export const documentEntry = (name: DocumentName): string => `./src/documents/${name}.tsx`;

/** A document's page from the one template: its title, description and start module filled in. */
export function documentPage(template: string, name: DocumentName): string {
  if (!['%TITLE%', '%DESCRIPTION%', '%ENTRY%'].every((slot) => template.includes(slot))) {
    throw new Error('the page template must hold %TITLE%, %DESCRIPTION% and %ENTRY%');
  }
  return template
    .replace('%TITLE%', () => TITLES[name])
    .replace('%DESCRIPTION%', () => DESCRIPTIONS[name])
    .replace('%ENTRY%', () => documentEntry(name));
}

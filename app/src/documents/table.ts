// The app's documents: one row each, with its first screen, and their page titles.
// Vite's inputs, the HTML pages (one template, app/document.html), the document
// names of the platform and the file the browser opens are all read from here.

export const DOCUMENTS = {
  index: { first: 'mainpage' },
  register: { first: 'registerpage' },
  login: { first: 'loginpage' },
  feedback: { first: 'feedbackpage' },
  feedlogin: { first: 'loginpage' },
  map: { first: 'storelocation' },
} as const satisfies Record<string, { readonly first: string }>;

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

export type DocumentName = keyof typeof DOCUMENTS;

export const DOCUMENT_NAMES = /* @__PURE__ */ Object.keys(DOCUMENTS) as DocumentName[];

/** The page a document is built to, beside the others. */
export const documentFile = (name: DocumentName): string => `${name}.html`;

/** The module that starts a document, relative to the app folder. */
export const documentEntry = (name: DocumentName): string => `./src/documents/${name}.tsx`;

/** A document's page from the one template: its title and its start module filled in. */
export function documentPage(template: string, name: DocumentName): string {
  if (!template.includes('%TITLE%') || !template.includes('%ENTRY%')) {
    throw new Error('the page template must hold %TITLE% and %ENTRY%');
  }
  return template.replace('%TITLE%', () => TITLES[name]).replace('%ENTRY%', () => documentEntry(name));
}

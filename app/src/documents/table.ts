// The app's documents: one row each, with the page title and the first screen. Vite's inputs, the HTML pages (one
// template, app/document.html), the document names of the platform and the
// file the browser opens are all read from here.

export const DOCUMENTS = {
  index: { title: 'Palvena Nail Lounge', first: 'mainpage' },
  register: { title: 'Palvena Register', first: 'registerpage' },
  login: { title: 'Palvena Login', first: 'loginpage' },
  feedback: { title: 'Palvena Feedback', first: 'feedbackpage' },
  feedlogin: { title: 'Palvena Login', first: 'loginpage' },
  map: { title: 'Palvena Stores', first: 'storelocation' },
} as const satisfies Record<string, { readonly title: string; readonly first: string }>;

export type DocumentName = keyof typeof DOCUMENTS;

export const DOCUMENT_NAMES = Object.keys(DOCUMENTS) as DocumentName[];

/** The page a document is built to, beside the others. */
export const documentFile = (name: DocumentName): string => `${name}.html`;

/** The module that starts a document, relative to the app folder. */
export const documentEntry = (name: DocumentName): string => `./src/documents/${name}.tsx`;

/** A document's page from the one template: its title and its start module filled in. */
export function documentPage(template: string, name: DocumentName): string {
  if (!template.includes('%TITLE%') || !template.includes('%ENTRY%')) {
    throw new Error('the page template must hold %TITLE% and %ENTRY%');
  }
  return template.replace('%TITLE%', () => DOCUMENTS[name].title).replace('%ENTRY%', () => documentEntry(name));
}

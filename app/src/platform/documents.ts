// The app's documents by name, with the first screen of each, and the page the
// browser opens for one. The rest of the table (titles, pages) is the build's.

export const DOCUMENTS = {
  index: { first: 'mainpage' },
  register: { first: 'registerpage' },
  login: { first: 'loginpage' },
  feedback: { first: 'feedbackpage' },
  feedlogin: { first: 'loginpage' },
  map: { first: 'storelocation' },
} as const satisfies Record<string, { readonly first: string }>;

export type DocumentName = keyof typeof DOCUMENTS;

export const DOCUMENT_NAMES = /* @__PURE__ */ Object.keys(DOCUMENTS) as DocumentName[];

/** The page a document is built to, beside the others. */
export const documentFile = (name: DocumentName): string => `${name}.html`;

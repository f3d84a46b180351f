// After `vite build`: writes each document's first screen into its page, with
// its start-up scripts.
import fs from 'node:fs';
import { register } from 'node:module';
import path from 'node:path';
import type { DocumentName } from '../app/src/documents/table';
import { firstPaint } from './first-paint';

// The screens import their stylesheets, which Node cannot load; the build has
// already bundled them, so here they are empty.
const STYLES_AS_NOTHING = `export async function load(url, context, next) {
  if (/\\.css(?:\\?|$)/.test(url)) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}`;
register(`data:text/javascript,${encodeURIComponent(STYLES_AS_NOTHING)}`);
const { prerenderDocument } = await import('../app/src/documents/prerender');
const { DOCUMENT_NAMES, documentFile } = await import('../app/src/documents/table');
const { FETCHED_FIRST, langFirst } = await import('../app/src/documents/prerender');

// Code run before the script renders, so that it finds the page it would have rendered itself.
const BEFORE: Partial<Record<DocumentName, string>> = {
  // The sign-in label follows the session record.
  index: "if(localStorage.logged==1)document.getElementById('logout1').textContent='Logout'",
};

const dir = path.resolve(import.meta.dirname, '../dist/app');
for (const name of DOCUMENT_NAMES) {
  const file = path.join(dir, documentFile(name));
  const fetched = (FETCHED_FIRST[name] ?? []).map(
    (href) => `<link rel="preload" as="fetch" crossorigin href="${href}">`,
  );
  const { html } = firstPaint({
    html: fs.readFileSync(file, 'utf8').replace('</head>', `${fetched.join('')}</head>`),
    screen: prerenderDocument(name),
    read: (relative) => fs.readFileSync(path.join(dir, relative), 'utf8'),
    before: BEFORE[name],
    head: langFirst,
  });
  fs.writeFileSync(file, html);
}
console.log(`wrote the first screen into ${DOCUMENT_NAMES.map(documentFile).join(', ')}`);

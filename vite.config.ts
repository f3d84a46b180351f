import fs from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { catalogs } from './app/src/documents/catalogs.ts';
import { chunkName, upFrontGroups, withoutAnswerKeys } from './app/src/documents/chunks.ts';
import { DOCUMENT_NAMES, type DocumentName, documentFile, documentPage } from './app/src/documents/table.ts';

const APP = resolve(import.meta.dirname, 'app');
const TEMPLATE = resolve(APP, 'document.html');
const pages = new Map<string, DocumentName>(DOCUMENT_NAMES.map((d) => [resolve(APP, documentFile(d)), d]));

const INDEX_PAGE = resolve(APP, documentFile('index'));
const OTHER_PAGES = [...pages.keys()].filter((p) => p !== INDEX_PAGE);
// What the main document loads up front and another document loads too goes into one core chunk;
// small modules the other documents share, into one chunk beside it.
type GraphContext = { getModuleInfo(id: string): { importedIds: readonly string[]; code: string | null } | null };
const groupsOf = new WeakMap<object, Map<string, string>>();
function upFrontGroup(id: string, ctx: GraphContext) {
  let groups = groupsOf.get(ctx);
  if (!groups) groupsOf.set(ctx, (groups = upFrontGroups(INDEX_PAGE, OTHER_PAGES, (m) => ctx.getModuleInfo(m))));
  return groups.get(id) ?? null;
}

const styleNames = new Map<string, string>();
function named(chunk: Parameters<typeof chunkName>[0]): string {
  const name = chunkName(chunk, APP);
  styleNames.set(chunk.name, name);
  return name;
}

// The bundler's loader for a chunk's style sheets, replaced by the app's own (core/preload.ts).
const PRELOAD_HELPER = '\0vite/preload-helper.js';
const PRELOAD = resolve(APP, 'src/core/preload.ts');
function styleLoader(): Plugin {
  return {
    name: 'palvena-style-loader',
    enforce: 'pre',
    apply: 'build',
    resolveId: (id) => (id === PRELOAD_HELPER || id === 'vite/preload-helper.js' ? PRELOAD_HELPER : null),
    load: (id) => (id === PRELOAD_HELPER ? `export { __vitePreload } from ${JSON.stringify(PRELOAD)};` : null),
  };
}

const CONTRACT = resolve(import.meta.dirname, 'contract/index.ts');
function contractForApp(): Plugin {
  return {
    name: 'palvena-contract',
    enforce: 'pre',
    apply: 'build',
    transform: (code, id) => (id === CONTRACT ? withoutAnswerKeys(code) : null),
  };
}

/** Every document's page is made from the one template; there is no HTML file per document. */
function documentPages(): Plugin {
  const page = (name: DocumentName) => documentPage(fs.readFileSync(TEMPLATE, 'utf8'), name);
  return {
    name: 'palvena-documents',
    enforce: 'pre',
    resolveId: (id) => (pages.has(id) ? id : null),
    load(id) {
      const name = pages.get(id);
      if (name === undefined) return null;
      this.addWatchFile(TEMPLATE);
      return page(name);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '/').split('?')[0]!;
        const name = pages.get(resolve(APP, path === '/' ? documentFile('index') : path.slice(1)));
        if (name === undefined) return next();
        server.transformIndexHtml(path, page(name)).then((html) => {
          res.setHeader('content-type', 'text/html; charset=utf-8');
          res.end(html);
        }, next);
      });
    },
  };
}

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  plugins: [documentPages(), styleLoader(), contractForApp(), catalogs()],
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    outDir: resolve(import.meta.dirname, 'dist/app'),
    emptyOutDir: true,
    target: 'es2020',
    // Pictures stay files: base64 in scripts and style sheets would cost more than a request.
    assetsInlineLimit: 0,
    // Every browser the app runs in knows modulepreload.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: Object.fromEntries([...pages].map(([file, name]) => [name, file])),
      output: {
        codeSplitting: { groups: [{ name: upFrontGroup, debugName: 'up-front' }] },
        entryFileNames: (chunk) => `assets/${named(chunk)}-[hash].js`,
        chunkFileNames: (chunk) => `assets/${named(chunk)}-[hash].js`,
        // A chunk's style sheet is named after the chunk; the chunks are named first.
        assetFileNames: (asset) => {
          const css = asset.names.find((n) => n.endsWith('.css'));
          if (css === undefined) return 'assets/[name]-[hash][extname]';
          return `assets/${styleNames.get(css.slice(0, -4)) ?? css.slice(0, -4)}-[hash].css`;
        },
      },
    },
  },
});

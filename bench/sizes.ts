// Compressed size of what each built document loads up front: its HTML, the
// scripts and styles it references (modulepreload and preload links included), and what
// those import statically. Chunks loaded by dynamic import() are counted apart.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { precacheOf } from '../app/src/offline/precache';

export interface DocumentSize {
  name: string;
  html: number;
  js: number;
  css: number;
  total: number;
  /** Chunks reached only through dynamic import(). */
  lazyJs: number;
  files: string[];
  lazyFiles: string[];
}

/** One chunk loaded on first use (an area, or parts shared by areas), with the style sheet of the same name. */
export interface ChunkSize {
  name: string;
  js: number;
  css: number;
}

const gz = (buf: Buffer) => zlib.gzipSync(buf).length;

function local(ref: string): boolean {
  return !/^(?:[a-z]+:)?\/\//i.test(ref) && !ref.startsWith('data:');
}

function resolveRef(fromFile: string, ref: string, root: string): string {
  const clean = ref.split(/[?#]/)[0]!;
  return clean.startsWith('/') ? path.join(root, clean) : path.resolve(path.dirname(fromFile), clean);
}

function htmlRefs(html: string): string[] {
  const refs: string[] = [];
  for (const m of html.matchAll(/<script\b[^>]*\bsrc=["']([^"']+)["'][^>]*>/gi)) refs.push(m[1]!);
  for (const m of html.matchAll(/<link\b[^>]*>/gi)) {
    const tag = m[0];
    const rel = /\brel=["']([^"']+)["']/i.exec(tag)?.[1]?.toLowerCase() ?? '';
    const href = /\bhref=["']([^"']+)["']/i.exec(tag)?.[1];
    const as = /\bas=["']([^"']+)["']/i.exec(tag)?.[1]?.toLowerCase() ?? '';
    const loaded =
      rel.includes('stylesheet') ||
      rel.includes('modulepreload') ||
      (rel.includes('preload') && (as === 'script' || as === 'style'));
    if (href && loaded) refs.push(href);
  }
  return refs.filter(local);
}

function jsRefs(code: string): { eager: string[]; lazy: string[] } {
  const eager = [
    ...[...code.matchAll(/\bimport\s*(?:[\w*{}\s,$]+\s*from\s*)?["']([^"']+\.(?:js|css))["']/g)].map((m) => m[1]!),
    ...[...code.matchAll(/\bexport\s*(?:\*|\{[^}]*\})\s*from\s*["']([^"']+\.js)["']/g)].map((m) => m[1]!),
  ];
  const lazy = [...code.matchAll(/\bimport\(\s*["'`]([^"'`]+\.js)["'`]\s*\)/g)].map((m) => m[1]!);
  return { eager: eager.filter(local), lazy: lazy.filter(local) };
}

function cssRefs(code: string): string[] {
  return [...code.matchAll(/@import\s+(?:url\()?\s*["']?([^"')\s;]+\.css)["']?\s*\)?/g)]
    .map((m) => m[1]!)
    .filter(local);
}

/** Sizes of every .html document at the top of `root` (the built app folder). */
export function documentSizes(root: string): DocumentSize[] {
  const docs = fs
    .readdirSync(root)
    .filter((f) => f.endsWith('.html'))
    .sort((a, b) => (a === 'index.html' ? -1 : b === 'index.html' ? 1 : a.localeCompare(b)));
  return docs.map((doc) => {
    const file = path.join(root, doc);
    const html = fs.readFileSync(file);
    const eager = new Set<string>();
    const lazy = new Set<string>();
    const walk = (f: string, isLazy: boolean) => {
      if (eager.has(f) || (isLazy && lazy.has(f)) || !fs.existsSync(f)) return;
      (isLazy ? lazy : eager).add(f);
      if (!isLazy) lazy.delete(f);
      const code = fs.readFileSync(f, 'utf8');
      if (f.endsWith('.css')) {
        for (const r of cssRefs(code)) walk(resolveRef(f, r, root), isLazy);
      } else {
        const refs = jsRefs(code);
        for (const r of refs.eager) walk(resolveRef(f, r, root), isLazy);
        for (const r of refs.lazy) walk(resolveRef(f, r, root), true);
      }
    };
    for (const r of htmlRefs(html.toString('utf8'))) walk(resolveRef(file, r, root), false);

    let js = 0;
    let css = 0;
    for (const f of eager) {
      const n = gz(fs.readFileSync(f));
      if (f.endsWith('.css')) css += n;
      else js += n;
    }
    let lazyJs = 0;
    for (const f of lazy) if (!eager.has(f)) lazyJs += gz(fs.readFileSync(f));
    const htmlGz = gz(html);
    return {
      name: doc.replace(/\.html$/, ''),
      html: htmlGz,
      js,
      css,
      total: htmlGz + js + css,
      lazyJs,
      files: [...eager].map((f) => path.relative(root, f)),
      lazyFiles: [...lazy].filter((f) => !eager.has(f)).map((f) => path.relative(root, f)),
    };
  });
}

/** Built file name to chunk name: `assets/wallet-AbC123_x.js` is `wallet`. */
export function chunkOf(file: string): string {
  return path.basename(file).replace(/-[\w-]{8}\.(?:js|css)$/, '');
}

/**
 * The chunks a document loads on first use, by name, each with its style
 * sheet: the bundler names a chunk's sheet after the chunk. Sheets of chunks
 * that the document loads up front are not counted here.
 */
export function lazyChunkSizes(root: string, doc: DocumentSize): ChunkSize[] {
  const eager = new Set(doc.files.map(chunkOf));
  const byName = new Map<string, ChunkSize>();
  for (const f of doc.lazyFiles) {
    const name = chunkOf(f);
    const c = byName.get(name) ?? { name, js: 0, css: 0 };
    c.js += gz(fs.readFileSync(path.join(root, f)));
    byName.set(name, c);
  }
  for (const f of fs.readdirSync(path.join(root, 'assets'))) {
    const c = byName.get(chunkOf(f));
    if (f.endsWith('.css') && c && !eager.has(c.name)) c.css += gz(fs.readFileSync(path.join(root, 'assets', f)));
  }
  return [...byName.values()].sort((a, b) => b.js + b.css - (a.js + a.css));
}

/** Prints one line per chunk the document loads on first use. */
export function printLazyChunks(root: string, doc: DocumentSize, log: (line: string) => void = console.log): void {
  const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`;
  log(`\nChunks of ${doc.name} loaded on first use (gzip)`);
  log(`${'chunk'.padEnd(14)}${'js'.padStart(9)}${'css'.padStart(9)}`);
  for (const c of lazyChunkSizes(root, doc)) log(`${c.name.padEnd(14)}${kb(c.js).padStart(9)}${kb(c.css).padStart(9)}`);
}

/** The service worker of a built app and what it downloads when it installs. */
export interface WorkerSize {
  /** sw.js itself, raw and gzip. */
  bytes: number;
  gzip: number;
  /** The files it keeps, and their gzip total. */
  files: number;
  keptGzip: number;
}

export function serviceWorkerSize(root: string): WorkerSize | null {
  const file = path.join(root, 'sw.js');
  if (!fs.existsSync(file)) return null;
  const code = fs.readFileSync(file);
  const { files } = precacheOf(root);
  const keptGzip = files.reduce((sum, f) => sum + gz(fs.readFileSync(path.join(root, f))), 0);
  return { bytes: code.length, gzip: gz(code), files: files.length, keptGzip };
}

export function printServiceWorker(root: string, log: (line: string) => void = console.log): void {
  const w = serviceWorkerSize(root);
  const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`;
  if (!w) return log('\nService worker: none built (no sw.js)');
  log(`\nService worker sw.js: ${kb(w.gzip)} gzip (${kb(w.bytes)}); keeps ${w.files} files, ${kb(w.keptGzip)} gzip`);
}

/**
 * What a document loads before its first screen in Arabic, beyond what it
 * loads up front in English: the chunk that sets the page right to left
 * (core/lang.ts) and what it loads, the Arabic catalog and lingui among them.
 */
export function arabicExtra(root: string, doc: DocumentSize): { bytes: number; files: string[] } {
  const at = (f: string) => path.join(root, f);
  const lang = doc.lazyFiles.find((f) => f.endsWith('.js') && /["'`]rtl["'`]/.test(fs.readFileSync(at(f), 'utf8')));
  if (!lang) return { bytes: 0, files: [] };
  const seen = new Set<string>();
  const walk = (f: string) => {
    if (seen.has(f) || doc.files.includes(f) || !fs.existsSync(at(f))) return;
    seen.add(f);
    const refs = jsRefs(fs.readFileSync(at(f), 'utf8'));
    for (const r of [...refs.eager, ...refs.lazy]) walk(path.relative(root, resolveRef(at(f), r, root)));
  };
  walk(lang);
  const files = [...seen];
  return { bytes: files.reduce((n, f) => n + gz(fs.readFileSync(at(f))), 0), files };
}

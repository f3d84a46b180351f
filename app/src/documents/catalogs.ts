// Build step of the texts. Every text of the app is written in the code as
// t('English words') or msg('English words'); the English words are its key.
// The build compiles the Arabic catalog (core/ar.json) and the English texts
// with placeholders to lingui's message form, and fails when the catalog lacks
// a text, keeps one the code no longer has, or changes a text's placeholders.
import fs from 'node:fs';
import path from 'node:path';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import type { Plugin } from 'vite';

const SRC = path.resolve(import.meta.dirname, '..');
export const ARABIC = path.join(SRC, 'core', 'ar.json');
const ENGLISH = 'virtual:palvena-english';
const ENGLISH_ID = '\0' + ENGLISH;
const ARABIC_ID = '\0palvena-arabic';

const CALL = /\b(?:t|msg)\(\s*(?:'((?:\\.|[^'\\])*)'|"((?:\\.|[^"\\])*)")/g;

function unquote(s: string): string {
  return s.replace(/\\(.)/g, (_, c: string) => (c === 'n' ? '\n' : c));
}

/** The texts a source file writes with t('…') or msg('…'). */
export function textsIn(code: string): string[] {
  const bare = code.replace(/\/\*[\s\S]*?\*\/|^\s*\/\/.*$/gm, '');
  return [...bare.matchAll(CALL)].map((m) => unquote(m[1] ?? m[2]!));
}

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$|testing|\.d\.ts$/.test(e.name) ? [p] : [];
  });
}

/** Every text of the app, in the order first written. */
export function appTexts(root = SRC): string[] {
  return [...new Set(sources(root).flatMap((f) => textsIn(fs.readFileSync(f, 'utf8'))))];
}

export function readArabic(file = ARABIC): Record<string, string> {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
}

/** Names of a message's placeholders, sorted ({name}, {n, plural, …}). */
export function placeholders(message: string): string[] {
  const names = new Set<string>();
  const walk = (tokens: unknown): void => {
    if (!Array.isArray(tokens)) return;
    for (const tok of tokens) {
      if (!Array.isArray(tok)) continue;
      names.add(String(tok[0]));
      if (tok[2] && typeof tok[2] === 'object') for (const sub of Object.values(tok[2] as object)) walk(sub);
    }
  };
  walk(compileMessage(message));
  return [...names].sort();
}

/** What is wrong between the app's texts and the Arabic catalog; empty when they agree. */
export function catalogFaults(texts: readonly string[], ar: Readonly<Record<string, string>>): string[] {
  const faults: string[] = [];
  const known = new Set(texts);
  for (const en of texts) {
    const a = ar[en];
    if (typeof a !== 'string' || a.trim() === '') faults.push(`no Arabic for "${en}"`);
    else if (placeholders(en).join() !== placeholders(a).join()) faults.push(`placeholders differ for "${en}"`);
  }
  for (const en of Object.keys(ar)) if (!known.has(en)) faults.push(`"${en}" is no text of the app`);
  return faults;
}

const compiled = (entries: [string, string][]) =>
  `export default ${JSON.stringify(Object.fromEntries(entries.map(([k, v]) => [k, compileMessage(v)])))};`;

export function catalogs(): Plugin {
  return {
    name: 'palvena-texts',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === ENGLISH) return ENGLISH_ID;
      if (importer && path.resolve(path.dirname(importer), source) === ARABIC) return ARABIC_ID;
      return null;
    },
    load(id) {
      if (id !== ENGLISH_ID && id !== ARABIC_ID) return null;
      const texts = appTexts();
      const ar = readArabic();
      this.addWatchFile(ARABIC);
      const faults = catalogFaults(texts, ar);
      if (faults.length > 0) throw new Error(`texts: ${faults.join('; ')}`);
      if (id === ARABIC_ID) return compiled(Object.entries(ar));
      return compiled(texts.filter((s) => placeholders(s).length > 0).map((s) => [s, s]));
    },
  };
}

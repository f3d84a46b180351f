// Names of the built scripts, by what they hold rather than by the first
// module the bundler happened to put in them: a document's start script is
// named after the document, an area's chunk after its folder, a shared chunk
// after the one folder its modules come from ("core" when they mix).
import path from 'node:path';

interface ChunkInfo {
  readonly name: string;
  readonly isEntry: boolean;
  readonly facadeModuleId: string | null;
  readonly moduleIds: readonly string[];
}

/** The part of the app a module belongs to: its folder under src/, `ui` for core/ui, `lib` for packages. */
export function modulePart(id: string, appDir: string): string {
  const file = id.replace(/^\0/, '').split('?')[0]!;
  if (file.includes('/node_modules/')) return 'lib';
  const rel = path.relative(path.join(appDir, 'src'), file).split(path.sep);
  if (rel[0] === '..' || rel.length < 2) return 'core';
  if (rel[0] === 'core' && rel[1] === 'ui' && rel.length > 2) return 'ui';
  return rel[0]!;
}

export function chunkName(chunk: ChunkInfo, appDir: string): string {
  if (chunk.isEntry) return chunk.name;
  const facade = chunk.facadeModuleId;
  if (facade) return modulePart(facade, appDir);
  const parts = new Set(chunk.moduleIds.map((id) => modulePart(id, appDir)));
  if (parts.size === 1) {
    const [only] = parts;
    return only === 'lib' ? 'core' : only!;
  }
  return 'core';
}

/**
 * The contract's endpoint table without its answer keys. They document what
 * the app reads from each answer, and nothing reads them at run time, so the
 * app's build leaves them out of the bytes every page sends.
 */
export function withoutAnswerKeys(code: string): string {
  return code.replace(/,\s*answer:\s*\{[^{}]*\}/g, '');
}

interface GraphInfo {
  readonly importedIds: readonly string[];
  readonly code?: string | null;
}

function upFront(entry: string, info: (id: string) => GraphInfo | null): Set<string> {
  const seen = new Set<string>();
  const todo = [entry];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...(info(id)?.importedIds ?? []));
  }
  seen.delete(entry);
  return seen;
}

/**
 * Modules that `first` loads up front (static imports from its entry) and that
 * some other entry loads up front as well. Left to itself the bundler splits
 * these by the exact set of entries that use them, so a helper every document
 * but one reads becomes a chunk and a request of its own on the first page.
 * Kept together, they form one shared core chunk.
 */
export function sharedUpFront(
  first: string,
  others: readonly string[],
  info: (id: string) => GraphInfo | null,
): Set<string> {
  const mine = upFront(first, info);
  const elsewhere = new Set(others.flatMap((e) => [...upFront(e, info)]));
  return new Set([...mine].filter((id) => elsewhere.has(id)));
}

/** Below this weight a module costs a page that does not need it less than a request of its own. */
export const SMALL_MODULE = 900;

/** About what a module's compiled code weighs once minified: without comments, imports and indentation. */
export function codeWeight(code: string): number {
  return code
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/^\s*\/\/.*$/gm, '')
    .replace(/^import\b[^;\n]*;?$/gm, '')
    .replace(/\s+/g, ' ')
    .trim().length;
}

/**
 * The shared chunks of the documents' first loads: `core` as above, and `small`
 * for small modules that two or more of the other documents load up front and
 * the first does not. Split by the exact set of documents using them, each
 * would be a chunk and a request; with six connections a page, requests past
 * the sixth wait a round trip for a free one.
 */
export function upFrontGroups(
  first: string,
  others: readonly string[],
  info: (id: string) => GraphInfo | null,
): Map<string, 'core' | 'small'> {
  const groups = new Map<string, 'core' | 'small'>();
  for (const id of sharedUpFront(first, others, info)) groups.set(id, 'core');
  const uses = new Map<string, number>();
  for (const entry of others) for (const id of upFront(entry, info)) uses.set(id, (uses.get(id) ?? 0) + 1);
  for (const [id, n] of uses) {
    const code = info(id)?.code;
    // A style sheet is written into each page that uses it, whatever chunk holds it.
    if (n < 2 || groups.has(id) || /\.css(?:\?|$)/.test(id)) continue;
    if (typeof code === 'string' && codeWeight(code) < SMALL_MODULE) groups.set(id, 'small');
  }
  return groups;
}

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
  const reach = (entry: string) => {
    const seen = new Set<string>();
    const todo = [entry];
    for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
      if (seen.has(id)) continue;
      seen.add(id);
      todo.push(...(info(id)?.importedIds ?? []));
    }
    seen.delete(entry);
    return seen;
  };
  const mine = reach(first);
  const elsewhere = new Set(others.flatMap((e) => [...reach(e)]));
  return new Set([...mine].filter((id) => elsewhere.has(id)));
}

// Which requests the service worker answers from its cache. Only the app's own
// built files are: protocol answers, server pages and anything not in the
// build's list go to the network untouched, so offline they fail like any
// unanswered request.
import { SERVER_PATH } from '../../../contract';

/** What the build hands the worker: its version and the files it keeps. */
export interface Precache {
  /** Changes whenever any kept file does. */
  readonly version: string;
  /** Paths relative to the worker's scope, e.g. `index.html`, `assets/wallet-AbC123_x.js`. */
  readonly files: readonly string[];
}

export const CACHE_PREFIX = 'palvena-app-';

export const cacheName = (version: string): string => `${CACHE_PREFIX}${version}`;

/**
 * Built files the worker never keeps: itself, compressed copies, source maps,
 * and the install dialog's screenshots, which only that dialog fetches.
 */
export function kept(file: string): boolean {
  return !/(?:^|\/)sw\.js$|\.(?:gz|br|map)$|^img\/screenshot-/.test(file) && !file.startsWith('.');
}

/**
 * The kept file that answers a GET of `url`, or null when the network alone
 * answers it. `navigate` is true for a document being opened.
 */
export function cachedFile(url: URL, scope: URL, files: ReadonlySet<string>, navigate: boolean): string | null {
  const rel = appPath(url, scope);
  if (rel === null) return null;
  if (rel === '') return navigate ? 'index.html' : null;
  if (!files.has(rel)) return null;
  // A document's query is read by its script; a built file's address never carries one.
  if (url.search !== '' && !rel.endsWith('.html')) return null;
  return rel;
}

/**
 * A script or style sheet of an earlier build, which a page opened before the
 * update may still load; the worker looks for it in the caches it kept.
 */
export function earlierBuildFile(url: URL, scope: URL): boolean {
  const rel = appPath(url, scope);
  return rel !== null && url.search === '' && /^assets\/[^/]+\.(?:js|css)$/.test(rel);
}

/** The path of `url` under the scope, or null outside it and for the server's protocol. */
function appPath(url: URL, scope: URL): string | null {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  if (url.pathname.startsWith(SERVER_PATH)) return null;
  return url.pathname.slice(scope.pathname.length);
}

/**
 * Caches to drop once `version` is active: all of this app's but its own and
 * the one made just before it, which pages still open from that build use.
 * `names` is in the order the caches were made, as the browser lists them.
 */
export function staleCaches(names: readonly string[], version: string): string[] {
  const others = names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== cacheName(version));
  return others.slice(0, -1);
}

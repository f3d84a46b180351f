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

/** Built files the worker never keeps: itself, compressed copies, source maps. */
export function kept(file: string): boolean {
  return !/(?:^|\/)sw\.js$|\.(?:gz|br|map)$/.test(file) && !file.startsWith('.');
}

/**
 * The kept file that answers a GET of `url`, or null when the network alone
 * answers it. `navigate` is true for a document being opened.
 */
export function cachedFile(url: URL, scope: URL, files: ReadonlySet<string>, navigate: boolean): string | null {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  if (url.pathname.startsWith(SERVER_PATH)) return null;
  const rel = url.pathname.slice(scope.pathname.length);
  if (rel === '') return navigate ? 'index.html' : null;
  if (!files.has(rel)) return null;
  // A document's query is read by its script; a built file's address never carries one.
  if (url.search !== '' && !rel.endsWith('.html')) return null;
  return rel;
}

/** Caches of this app left by earlier builds. */
export const staleCaches = (names: readonly string[], version: string): string[] =>
  names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== cacheName(version));

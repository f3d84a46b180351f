// The service worker, built to sw.js with the build's file list: keeps every
// file of that build so the app opens without a network, and answers nothing
// else. A new build takes over at once; the cache of the one before stays
// until the next, for the pages still open from it.
import { cacheName, cachedFile, earlierBuildFile, staleCaches, type Precache } from './policy';

declare const __PRECACHE__: Precache;

// Only what this worker uses of the service worker's global scope.
interface FetchEvent extends Event {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface LifecycleEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (e: LifecycleEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEvent) => void): void;
}

const sw = self as unknown as WorkerScope;
const { version, files } = __PRECACHE__;
const name = cacheName(version);
const scope = new URL(sw.registration.scope);
const known = new Set(files);

sw.addEventListener('install', (e) => {
  e.waitUntil(
    caches
      .open(name)
      // Past the browser's own cache: a document it kept may be older than this build.
      .then((cache) => cache.addAll(files.map((f) => new Request(new URL(f, scope), { cache: 'no-cache' }))))
      .then(() => sw.skipWaiting()),
  );
});

sw.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(staleCaches(names, version).map((n) => caches.delete(n))))
      .then(() => sw.clients.claim()),
  );
});

sw.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  const file = cachedFile(url, scope, known, req.mode === 'navigate');
  if (file !== null) {
    e.respondWith(
      caches
        .open(name)
        .then((cache) => cache.match(new URL(file, scope).href, { ignoreSearch: true }))
        .then((hit) => hit ?? fetch(req)),
    );
  } else if (earlierBuildFile(url, scope)) {
    // The server has the new build only; the page that asks was opened with the one before.
    e.respondWith(caches.match(req).then((hit) => hit ?? fetch(req)));
  }
});

// Serves the built app: brotli or gzip copies made at build time when the
// browser takes them, hashed assets cached for good, everything else revalidated.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

// Vite names its output `name-<hash>.ext`; the hash changes whenever the content does.
const HASHED = /^assets\/.+-[\w-]{8,}\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Cache policy for a file, by its path relative to the app folder (compressed suffix removed). */
export function cacheControlFor(relative: string): string {
  return HASHED.test(relative.split(path.sep).join('/')) ? IMMUTABLE : REVALIDATE;
}

/**
 * The scripts a built page asks for up front, as a `link` header: the browser
 * starts fetching them with the page's headers instead of once it has parsed
 * the page's head. Only the page's own same-folder addresses are listed.
 */
export function preloadHeader(html: string): string | null {
  const links: string[] = [];
  const end = html.search(/<\/head>/i);
  const head = end < 0 ? html : html.slice(0, end);
  for (const tag of head.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const t = tag[0];
    const ref = /\b(?:src|href)="(\.\/assets\/[\w.-]+\.js)"/.exec(t)?.[1];
    if (ref === undefined) continue;
    const script = /^<script\b/i.test(t) && /\bdefer\b/.test(t);
    const preload = /\brel="preload"/.test(t) && /\bas="script"/.test(t);
    if (!script && !preload) continue;
    links.push(`<${ref}>; rel=preload; as=script${/\bcrossorigin\b/.test(t) ? '; crossorigin' : ''}`);
  }
  return links.length > 0 ? links.join(', ') : null;
}

export async function registerStatic(app: FastifyInstance, root: string): Promise<void> {
  // Per file served (a page or one of its compressed copies), read again only when it changes.
  const preloads = new Map<string, { mtime: number; link: string | null }>();
  const preloadsOf = (file: string, page: string, mtime: number) => {
    let known = preloads.get(file);
    if (known?.mtime !== mtime) {
      known = { mtime, link: preloadHeader(fs.readFileSync(path.join(root, page), 'utf8')) };
      preloads.set(file, known);
    }
    return known.link;
  };
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    // An array: with preCompressed a plain string finds no index file for '/'.
    index: ['index.html'],
    preCompressed: true,
    etag: true,
    lastModified: true,
    setHeaders(reply, file, stat) {
      const relative = path.relative(root, file).replace(/\.(?:br|gz)$/, '');
      reply.header('cache-control', cacheControlFor(relative));
      if (relative.endsWith('.html')) {
        const link = preloadsOf(file, relative, stat.mtimeMs);
        if (link !== null) reply.header('link', link);
      }
    },
  });
}

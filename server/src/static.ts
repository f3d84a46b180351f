// Serves the built app: brotli or gzip copies made at build time when the
// browser takes them, hashed assets cached for good, everything else revalidated.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';

// Vite names its output `name-<hash>.ext`; the hash changes whenever the content does.
const HASHED = /^assets\/.+-[\w-]{8,}\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Cache policy for a file, by its path relative to the app folder (compressed suffix removed). */
export function cacheControlFor(relative: string): string {
  return HASHED.test(relative.split(path.sep).join('/')) ? IMMUTABLE : REVALIDATE;
}

export async function registerStatic(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    // An array: with preCompressed a plain string finds no index file for '/'.
    index: ['index.html'],
    preCompressed: true,
    etag: true,
    lastModified: true,
    setHeaders(reply, file) {
      const relative = path.relative(root, file).replace(/\.(?:br|gz)$/, '');
      reply.header('cache-control', cacheControlFor(relative));
    },
  });
}

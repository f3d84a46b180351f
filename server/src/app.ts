// Builds the Fastify app: plugins first, then the areas, in a fixed order.
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import { SERVER_PATH } from '../../contract';
import type { Deps } from './deps';
import { HttpError } from './core/http';
import { registerCore } from './core/routes';
import { logOptions } from './log';
import { registerStatic } from './static';
import { registerWallet } from './wallet/routes';

export interface BuildOptions {
  logger?: boolean;
  /** Where the log goes instead of stdout (tests read it). */
  logStream?: { write(line: string): void };
}

export async function buildApp(deps: Deps, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    ...logOptions(opts),
    routerOptions: { maxParamLength: 200 },
  });

  await app.register(cors, { origin: deps.config.corsOrigin === '*' ? true : deps.config.corsOrigin.split(',') });
  await app.register(formbody, { bodyLimit: 16 * 1024 });

  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof HttpError) return reply.status(err.statusCode).send({ error: err.message });
    const status = (err as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) return reply.status(status).send({ error: (err as Error).message });
    app.log.error(err);
    return reply.status(500).send({ error: 'internal error' });
  });
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    if (path.startsWith(SERVER_PATH)) return reply.status(404).send({ error: 'unknown endpoint' });
    return reply.status(404).type('text/plain').send('Not found');
  });

  await registerCore(app, deps);
  await registerWallet(app, deps);

  if (fs.existsSync(deps.config.appDir)) {
    await registerStatic(app, deps.config.appDir);
  }
  return app;
}

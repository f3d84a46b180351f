// The server's log. A request makes one line when it completes: method, path,
// status and time. Never the query string: it carries passwords and session
// tokens. Lines go out without blocking the event loop.
import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';
import pino from 'pino';

export interface LogOptions {
  logger?: boolean;
  /** Where the log goes instead of stdout (tests read it). */
  logStream?: { write(line: string): void };
}

const pathOf = (url: string) => url.split('?')[0] ?? '';

class RequestLog extends LogController {
  // The completion line says all the arrival line would.
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      url: pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}

/** Fastify's logger settings: off, or one line per request to stdout (or `logStream`). */
export function logOptions(opts: LogOptions): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (!opts.logger) return { logger: false, logController: new LogController({ disableRequestLogging: true }) };
  return {
    logger: {
      // Written by a background write; pino flushes what is left when the process exits.
      stream: opts.logStream ?? pino.destination({ dest: 1, sync: false }),
      // Every line would repeat the process id and host name.
      base: undefined,
      serializers: {
        req: (req: { method: string; url: string }) => ({ method: req.method, url: pathOf(req.url) }),
      },
    },
    logController: new RequestLog(),
  };
}

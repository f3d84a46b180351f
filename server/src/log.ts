// The server's log. A request makes one line when it completes: method, path,
// status and time; one whose client left before the answer is marked aborted.
// Never the query string: it carries passwords and session tokens. Lines go out
// without blocking the event loop.
import {
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import pino from 'pino';

export interface LogOptions {
  logger?: boolean;
  /** Where the log goes instead of stdout (tests read it). */
  logStream?: { write(line: string): void };
}

const pathOf = (url: string) => {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
};

// pino's level number for info, as its own lines carry it.
const INFO = 30;

class RequestLog extends LogController {
  constructor(
    private readonly out: { write(line: string): void },
    private readonly now: () => Date,
  ) {
    super();
  }

  // The completion line says all the arrival line would. A request whose client
  // goes away completes nothing, yet its handler still does its work (a password
  // changed, a mail sent): it gets its line once the answer it could not send is made.
  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    const res = reply.raw;
    res.once('close', () => {
      if (res.writableFinished) return;
      if (res.headersSent) return this.line(request, reply, true);
      const writeHead = res.writeHead;
      res.writeHead = ((...args: Parameters<typeof writeHead>) => {
        res.writeHead = writeHead;
        const out = writeHead.apply(res, args);
        this.line(request, reply, true);
        return out;
      }) as typeof writeHead;
    });
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error(
        { method: request.method, url: pathOf(request.url), status: reply.statusCode, ms: msOf(reply), err: error },
        'request failed',
      );
      return;
    }
    this.line(request, reply, false);
  }

  private line(request: FastifyRequest, reply: FastifyReply, aborted: boolean): void {
    // The same line pino would write for these keys, made without its serialisers: this runs for every request.
    this.out.write(
      `{"level":${INFO},"time":${this.now().getTime()},"msg":"request","method":${JSON.stringify(request.method)},"url":${JSON.stringify(pathOf(request.url))},"status":${reply.statusCode},"ms":${msOf(reply)}${aborted ? ',"aborted":true' : ''}}\n`,
    );
  }
}

function msOf(reply: FastifyReply): number {
  const elapsed = Math.round(reply.elapsedTime * 10) / 10;
  return Number.isFinite(elapsed) ? elapsed : 0;
}

// Lines are gathered up to this size and written together, at least every second.
const LOG_BUFFER = 4096;
const LOG_FLUSH_MS = 1000;

/**
 * stdout written by background writes of gathered lines: one write per request
 * would cost a system call each. pino flushes what is left when the process exits.
 */
function bufferedStdout() {
  const out = pino.destination({ dest: 1, sync: false, minLength: LOG_BUFFER });
  let written = false;
  const write = out.write.bind(out);
  out.write = (line: string) => {
    written = true;
    return write(line);
  };
  // A quiet server's last lines still go out within a moment.
  setInterval(() => {
    if (!written) return;
    written = false;
    try {
      out.flush();
    } catch {
      // Closed at exit: nothing is left to write.
    }
  }, LOG_FLUSH_MS).unref();
  return out;
}

/** Fastify's logger settings: off, or one line per request to stdout (or `logStream`). */
export function logOptions(
  opts: LogOptions,
  now: () => Date,
): Pick<FastifyServerOptions, 'logger' | 'loggerInstance' | 'logController' | 'childLoggerFactory'> {
  if (!opts.logger) return { logger: false, logController: new LogController({ disableRequestLogging: true }) };
  const out = opts.logStream ?? bufferedStdout();
  const logger = pino(
    {
      // Every line would repeat the process id and host name.
      base: undefined,
      serializers: {
        req: (req: { method: string; url: string }) => ({ method: req.method, url: pathOf(req.url) }),
      },
    },
    out,
  );
  return {
    loggerInstance: logger as FastifyBaseLogger,
    logController: new RequestLog(out, now),
    // No child logger per request: its only binding, the request id, is in no line.
    childLoggerFactory: (parent) => parent,
  };
}

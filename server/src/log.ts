// The server's log. A request makes one line when it completes: method, path,
// status and time; one whose client left before the answer is marked aborted.
// Never the query string: it carries passwords and session tokens. Lines go out
// without blocking the event loop.
import type { Socket } from 'node:net';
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

// Requests noted before their lines are made; a full ring is written out at once.
const RING = 1024;

/**
 * The fields of completed requests, kept as they are and made into lines
 * together once the event loop has served what it had: a request costs a few
 * stores, the formatting and the write are shared by all of a turn's requests.
 */
class Lines {
  #n = 0;
  readonly #time = new Float64Array(RING);
  readonly #status = new Uint16Array(RING);
  readonly #ms = new Float64Array(RING);
  readonly #aborted = new Uint8Array(RING);
  readonly #method: string[] = new Array<string>(RING).fill('');
  readonly #url: string[] = new Array<string>(RING).fill('');
  #scheduled = false;

  constructor(private readonly out: { write(line: string): void }) {}

  add(time: number, method: string, url: string, status: number, ms: number, aborted: boolean): void {
    const i = this.#n++;
    this.#time[i] = time;
    this.#method[i] = method;
    this.#url[i] = url;
    this.#status[i] = status;
    this.#ms[i] = ms;
    this.#aborted[i] = aborted ? 1 : 0;
    if (this.#n === RING) this.flush();
    else if (!this.#scheduled) {
      this.#scheduled = true;
      setImmediate(this.flush);
    }
  }

  /** The same lines pino would write for these keys, made without its serialisers. */
  readonly flush = (): void => {
    this.#scheduled = false;
    let text = '';
    for (let i = 0; i < this.#n; i++) {
      text += `{"level":${INFO},"time":${this.#time[i]},"msg":"request","method":${JSON.stringify(this.#method[i])},"url":${JSON.stringify(pathOf(this.#url[i]!))},"status":${this.#status[i]},"ms":${this.#ms[i]}${this.#aborted[i] ? ',"aborted":true' : ''}}\n`;
      this.#url[i] = '';
    }
    this.#n = 0;
    if (text !== '') this.out.write(text);
  };
}

// The requests of a connection whose answers are not sent yet: one list and one
// close listener per connection, not a listener per request.
const OPEN = Symbol('requests under way');
type Connection = Socket & { [OPEN]?: FastifyReply[] };

class RequestLog extends LogController {
  readonly #lines: Lines;

  constructor(
    out: { write(line: string): void },
    private readonly now: () => Date,
  ) {
    super();
    this.#lines = new Lines(out);
  }

  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    const socket = request.raw.socket as Connection | null;
    if (!socket) return;
    let open = socket[OPEN];
    if (!open) {
      const list: FastifyReply[] = [];
      open = socket[OPEN] = list;
      socket.once('close', () => this.#closed(list));
    }
    open.push(reply);
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const open = (request.raw.socket as Connection | null)?.[OPEN];
    if (open) {
      if (open[open.length - 1] === reply) open.pop();
      else {
        const i = open.indexOf(reply);
        if (i !== -1) open.splice(i, 1);
      }
    }
    if (error) {
      reply.log.error(
        { method: request.method, url: pathOf(request.url), status: reply.statusCode, ms: msOf(reply), err: error },
        'request failed',
      );
      return;
    }
    this.#line(reply, false);
  }

  // The completion line says all the arrival line would. A request whose client
  // goes away completes nothing, yet its handler still does its work (a password
  // changed, a mail sent): it gets its line once the answer it could not send is made.
  #closed(open: FastifyReply[]): void {
    for (const reply of open.splice(0)) {
      const res = reply.raw;
      if (res.writableFinished) continue;
      if (res.headersSent) {
        this.#line(reply, true);
        continue;
      }
      const writeHead = res.writeHead;
      res.writeHead = ((...args: Parameters<typeof writeHead>) => {
        res.writeHead = writeHead;
        const out = writeHead.apply(res, args);
        this.#line(reply, true);
        return out;
      }) as typeof writeHead;
    }
  }

  #line(reply: FastifyReply, aborted: boolean): void {
    const { request } = reply;
    this.#lines.add(this.now().getTime(), request.method, request.url, reply.statusCode, msOf(reply), aborted);
  }
}

function msOf(reply: FastifyReply): number {
  const elapsed = Math.round(reply.elapsedTime * 10) / 10;
  return Number.isFinite(elapsed) ? elapsed : 0;
}

// Lines are gathered up to this size (sonic-boom's largest) and written together, at least every second.
const LOG_BUFFER = 16 * 1024 - 1;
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

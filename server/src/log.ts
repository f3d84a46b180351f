// The server's log. A request makes one line when it completes: method, path,
// status and time; one whose client left before the answer is marked aborted.
// Never the query string: it carries passwords and session tokens. Lines go out
// without blocking the event loop.
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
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

// The answers of a connection not sent yet: one list and one close listener
// per connection, not a listener per request.
const OPEN = Symbol('answers under way');
type Connection = Socket & { [OPEN]?: Answer[] };
// When the answer's request came (performance.now()); NaN once its line is made.
const START = Symbol('request start');
type Answer = ServerResponse & { [START]?: number };

/** Fastify's own lines (an error its default handler answered, a reply sent twice) and the areas' error lines. */
export type Logger = pino.Logger;

/**
 * The server's log. Fastify gets no logger: with one, it does work of its own
 * on every request (a child logger and its checks, its own completion path on
 * every answer). The line of a request is made when its answer is sent, from one
 * listener set here; its error lines go through one logger to the same stream.
 */
export class ServerLog extends LogController {
  /** Silent when the log is off. */
  readonly logger: Logger;
  readonly #lines: Lines | null;
  // Listeners shared by every answer, which they are called on.
  readonly #sent: (this: Answer) => void;
  readonly #failed: (this: Answer, err: Error) => void;

  constructor(
    out: { write(line: string): void } | null,
    private readonly now: () => Date,
  ) {
    super({ disableRequestLogging: out === null });
    this.#lines = out && new Lines(out);
    this.logger = out
      ? pino(
          {
            // Every line would repeat the process id and host name.
            base: undefined,
            // The server's clock, as on the request lines.
            timestamp: () => `,"time":${now().getTime()}`,
            serializers: {
              req: (req: { method: string; url: string }) => ({ method: req.method, url: pathOf(req.url) }),
              res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
            },
          },
          out,
        )
      : pino({ enabled: false });
    const sent = (res: Answer) => {
      const ms = this.#done(res);
      if (ms !== null) this.#line(res, ms, false);
    };
    const failed = (res: Answer, err: Error) => {
      const ms = this.#done(res);
      if (ms === null) return;
      const { method, url } = res.req;
      this.logger.error({ method, url: pathOf(url ?? ''), status: res.statusCode, ms, err }, 'request failed');
    };
    this.#sent = function () {
      sent(this);
    };
    this.#failed = function (err) {
      failed(this, err);
    };
  }

  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (this.#lines === null) return;
    // Fastify's own lines go to this logger, not to the silent one it keeps without a logger.
    request.log = reply.log = this.logger;
    const res: Answer = reply.raw;
    res[START] = performance.now();
    res.on('finish', this.#sent);
    res.on('error', this.#failed);
    const socket = request.raw.socket as Connection | null;
    if (!socket) return;
    let open = socket[OPEN];
    if (!open) {
      const list: Answer[] = [];
      open = socket[OPEN] = list;
      socket.once('close', () => this.#closed(list));
    }
    open.push(res);
  }

  // Made when the answer is sent (Fastify calls this only for routes with onResponse hooks).
  override requestCompleted(): void {}

  /** The request's time in ms to a tenth, or null when its line is made already. */
  #done(res: Answer): number | null {
    const start = res[START];
    if (start === undefined || Number.isNaN(start)) return null;
    res[START] = NaN;
    const open = (res.req.socket as Connection | null)?.[OPEN];
    if (open) {
      if (open[open.length - 1] === res) open.pop();
      else {
        const i = open.indexOf(res);
        if (i !== -1) open.splice(i, 1);
      }
    }
    const ms = Math.round((performance.now() - start) * 10) / 10;
    return Number.isFinite(ms) ? ms : 0;
  }

  // A request whose client goes away sends nothing, yet its handler still does
  // its work (a password changed, a mail sent): it gets its line once the
  // answer it could not send is made.
  #closed(open: Answer[]): void {
    for (const res of open.splice(0)) {
      if (res.writableFinished) continue;
      if (res.headersSent) {
        this.#aborted(res);
        continue;
      }
      const writeHead = res.writeHead;
      res.writeHead = ((...args: Parameters<typeof writeHead>) => {
        res.writeHead = writeHead;
        const out = writeHead.apply(res, args);
        this.#aborted(res);
        return out;
      }) as typeof writeHead;
    }
  }

  #aborted(res: Answer): void {
    const ms = this.#done(res);
    if (ms !== null) this.#line(res, ms, true);
  }

  #line(res: Answer, ms: number, aborted: boolean): void {
    const { method, url } = res.req;
    this.#lines!.add(this.now().getTime(), method ?? '', url ?? '', res.statusCode, ms, aborted);
  }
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

/** Fastify's log settings: off, or one line per request to stdout (or `logStream`); the logger is the controller's. */
export function logOptions(opts: LogOptions, now: () => Date): { logger: false; logController: ServerLog } {
  return {
    logger: false,
    logController: new ServerLog(opts.logger ? (opts.logStream ?? bufferedStdout()) : null, now),
  };
}

/*
 * Runs small Fastify apps with the request log on and checks the lines they write. The log goes to
 * a stream in memory, which parses each line into an array the test then reads. Plain requests are
 * injected without a network; the client that leaves and the answer that fails need real
 * connections, so those apps listen on a local port. Request lines are written in a later turn of
 * the event loop, so a test closes its app and waits a turn before it looks. The query strings
 * carry marker words that must not turn up anywhere in the output.
 */
import Fastify from 'fastify';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { logOptions } from './log';

// Lines are made together once the event loop has served what it had.
const turn = () => new Promise((resolve) => setImmediate(resolve));

// The server's clock, not the machine's, stamps each line.
const AT = new Date('2026-12-01T10:00:00Z');

/** An app with the request log on, and the lines it has written so far, parsed. */
function loggingApp() {
  const lines: Record<string, unknown>[] = [];
  // One write may hold several lines. "a\nb\n" splits into "a", "b" and an empty string, which the
  // filter drops. A line that is not valid JSON throws here.
  const write = (text: string) =>
    void lines.push(
      ...text
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as Record<string, unknown>),
    );
  return { app: Fastify(logOptions({ logger: true, logStream: { write } }, () => AT)), lines };
}

async function logged(urls: string[]) {
  const { app, lines } = loggingApp();
  // Fastify's own 404 handler logs the whole address; the app sets its own, as here.
  app.setNotFoundHandler((_req, reply) => reply.status(404).send('Not found'));
  app.get('/ok', async () => ({ ok: true }));
  app.get('/boom', async () => {
    throw new Error('broken on purpose');
  });
  try {
    // One after the other, so the lines come in the order of the urls.
    for (const url of urls) await app.inject({ method: 'GET', url });
  } finally {
    await app.close();
  }
  // The log's flush was queued with setImmediate when the request was noted; an immediate queued
  // after it runs later, so the array is complete by then.
  await turn();
  return lines;
}

describe('the request log', () => {
  it('writes one line per request with method, path, status and time, never the query string', async () => {
    const lines = await logged(['/ok?password=Secret-1&flush=2', '/missing?token=Secret-2']);
    const requests = lines.filter((l) => l.msg === 'request');
    expect(requests).toHaveLength(2);
    expect(requests.map((l) => [l.method, l.url, l.status])).toEqual([
      ['GET', '/ok', 200],
      ['GET', '/missing', 404],
    ]);
    // The duration comes from the real performance clock, not from the fixed one, so its value
    // cannot be foretold.
    for (const l of requests) expect(typeof l.ms).toBe('number');
    for (const l of requests) expect(l.time).toBe(AT.getTime());
    // These are the messages Fastify's own request logging would write; with them a request would
    // be logged more than once.
    expect(lines.filter((l) => l.msg === 'incoming request' || l.msg === 'request completed')).toEqual([]);
    // Searches the whole output, so a query string that slips into some other field fails the test
    // too.
    expect(JSON.stringify(lines)).not.toMatch(/Secret|flush=/);
  });

  it('keeps each line one JSON object whatever the path holds', async () => {
    const paths = ['/a"b', '/back\\slash', '/\u00e9t\u00e9', '/x%22y'];
    const lines = await logged(paths.map((p) => `${p}?q=1`));
    const urls = lines.filter((l) => l.msg === 'request').map((l) => l.url);
    expect(urls).toHaveLength(paths.length);
    // Checks the type and not the text, since a path may be normalised or percent-encoded before
    // it reaches the log. Broken quoting would already have failed in JSON.parse.
    for (const u of urls) expect(typeof u).toBe('string');
  });

  it('logs a failed request with its error, still without the query string', async () => {
    const lines = await logged(['/boom?customer=Secret-3']);
    const failed = lines.find((l) => l.url === '/boom' && l.status === 500);
    expect(failed).toBeDefined();
    // The error's text comes from a line of its own, written through the logger, while the request
    // line holds just the status.
    expect(JSON.stringify(lines)).toContain('broken on purpose');
    expect(JSON.stringify(lines)).not.toContain('Secret-3');
  });
});

describe('a request whose client left before the answer', () => {
  it('still gets its line, marked aborted, with the status its handler answered', async () => {
    const { app, lines } = loggingApp();
    let changed = false;
    let arrived: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    let answered: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (answered = resolve));
    app.post('/changepassword', async (req, reply) => {
      // The work is done only once the client has gone, as when a phone loses its connection.
      const gone = new Promise((resolve) => req.raw.socket.once('close', resolve));
      // Tells the test that the close listener is in place. If the socket were destroyed earlier,
      // the handler could miss the event and wait forever.
      arrived();
      await gone;
      changed = true;
      reply.status(201).send({ ok: true });
      answered();
      return reply;
    });
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = app.server.address() as net.AddressInfo;
      const socket = net.connect(port, '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      // Written by hand on a bare socket, so the test decides exactly when the connection breaks.
      socket.write('POST /changepassword?password=Secret-4 HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n');
      await reached;
      socket.destroy();
      // Waits until the handler has answered into the closed connection; closing the app sooner
      // could end the test before there is a line.
      await done;
    } finally {
      await app.close();
    }
    await turn();
    expect(changed).toBe(true);
    const requests = lines.filter((l) => l.msg === 'request');
    // Compares the full list, so a second line for the same request would fail. The 201 shows that
    // the status is taken after the handler has set it, not when the client left.
    expect(requests.map((l) => [l.method, l.url, l.status, l.aborted])).toEqual([
      ['POST', '/changepassword', 201, true],
    ]);
    expect(JSON.stringify(lines)).not.toContain('Secret-4');
  });
});

describe('a request whose answer fails as it goes out', () => {
  it('gets one error line with the error in place of its line, without the query string', async () => {
    const { app, lines } = loggingApp();
    app.get('/late', (_req, reply) => {
      // Fastify now leaves the answer to the handler, which can misuse the raw response as the
      // test needs.
      reply.hijack();
      // Large enough not to be sent at once: the write after the end fails first.
      reply.raw.end(Buffer.alloc(8 * 1024 * 1024));
      // Writing after end makes the response emit an error, and that event leads to the error
      // line.
      reply.raw.write('more');
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = app.server.address() as net.AddressInfo;
      await fetch(`http://127.0.0.1:${port}/late?token=Secret-5`).then((r) => r.text());
    } finally {
      await app.close();
    }
    await turn();
    // Takes in all lines, not just the failed one: if the answer still finishes after the error,
    // no ordinary request line may follow. The status stays 200, the default, because nothing
    // changed it before the failure.
    expect(
      lines.map((l) => [l.msg, l.method, l.url, l.status, (l.err as { code?: string } | undefined)?.code]),
    ).toEqual([['request failed', 'GET', '/late', 200, 'ERR_STREAM_WRITE_AFTER_END']]);
    expect(typeof lines[0]!.ms).toBe('number');
    expect(JSON.stringify(lines)).not.toContain('Secret-5');
  });
});

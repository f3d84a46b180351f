// Requests per second that a server on loopback answers, measured with autocannon.
import autocannon from 'autocannon';

export interface Load {
  rps: number;
  errors: number;
  non2xx: number;
  p99ms: number;
}

/** Loads `url` + `path()` (a fresh path per request) for `seconds`, after a short warm-up. */
export async function measure(url: string, path: () => string, seconds: number, connections = 10): Promise<Load> {
  const run = (duration: number) =>
    autocannon({
      url,
      connections,
      pipelining: 1,
      duration,
      requests: [{ method: 'GET', setupRequest: (req) => ({ ...req, path: path() }) }],
    });
  await run(1);
  const r = await run(seconds);
  return { rps: r.requests.average, errors: r.errors + r.timeouts, non2xx: r.non2xx, p99ms: r.latency.p99 };
}

// One load process of the throughput bench: autocannon against one URL, its
// requests made from a template, the result printed as one JSON line. Several run
// at once so that the load itself is not what runs out of CPU.
import autocannon from 'autocannon';

export interface LoadSpec {
  url: string;
  method: 'GET' | 'POST';
  /** Path (GET) or form body (POST); each `{n}` becomes this process's next number. */
  template: string;
  path?: string;
  headers?: Record<string, string>;
  connections: number;
  seconds: number;
  /** Warm-up seconds before the measured run. */
  warmup: number;
  /** Epoch ms at which the measured run starts, so processes load together. */
  startAt: number;
  /** Numbers start here, so processes never send the same request. */
  first: number;
  /** The status of a request done when it is not a 2xx: a desk form that changes something answers 303. */
  done?: number;
  /** Each `{t}` becomes the next of these in turn (one customer's token after another). */
  tokens?: string[];
}

export interface LoadResult {
  rps: number;
  errors: number;
  /** Answers other than a 2xx, or than `done` when it is set. */
  non2xx: number;
  p99ms: number;
  sent: number;
}

async function run(spec: LoadSpec): Promise<LoadResult> {
  let n = spec.first;
  const tokens = spec.tokens ?? [];
  const next = () => {
    const i = n++;
    const t = spec.template.replaceAll('{n}', String(i));
    return tokens.length > 0 ? t.replaceAll('{t}', tokens[i % tokens.length]!) : t;
  };
  const once = (duration: number) =>
    autocannon({
      url: spec.url,
      connections: spec.connections,
      pipelining: 1,
      duration,
      requests: [
        {
          method: spec.method,
          headers: spec.headers,
          setupRequest: (req) =>
            spec.method === 'GET' ? { ...req, path: next() } : { ...req, path: spec.path ?? '/', body: next() },
        },
      ],
    });
  if (spec.warmup > 0) await once(spec.warmup);
  const wait = spec.startAt - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  const r = await once(spec.seconds);
  return {
    rps: r.requests.average,
    errors: r.errors + r.timeouts,
    non2xx: spec.done ? r.non2xx - (r.statusCodeStats?.[`${spec.done}`]?.count ?? 0) : r.non2xx,
    p99ms: r.latency.p99,
    sent: n - spec.first,
  };
}

const spec = JSON.parse(process.env.BENCH_LOAD ?? 'null') as LoadSpec | null;
if (spec) {
  run(spec).then(
    (r) => process.stdout.write(`${JSON.stringify(r)}\n`),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}

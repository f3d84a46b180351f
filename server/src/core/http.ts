// One route per protocol endpoint, checked against the contract.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { endpoints, SERVER_PATH } from '../../../contract';
import type { EndpointName, Endpoints } from '../../../contract';

export type QueryFor<E extends EndpointName> = {
  readonly [K in Exclude<Endpoints[E]['query'][number], 'flush'>]: string;
};

/** A refusal answered with an HTTP error status and a short JSON reason. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (reason: string) => new HttpError(400, reason);

/** An answer serialised once and sent as it is, for answers that seldom change. */
export class JsonText {
  constructor(readonly text: string) {}
}

export const jsonText = (value: object): JsonText => new JsonText(JSON.stringify(value));

// What Fastify sends with an object, so a kept answer goes out with the same header.
const JSON_TYPE = 'application/json; charset=utf-8';

type Answer = object | JsonText;

/**
 * Registers GET SERVER_PATH + name + ".action". Every key of the contract must
 * be present exactly once (values may be empty); the handler gets them as text.
 */
export function endpoint<E extends EndpointName>(
  app: FastifyInstance,
  name: E,
  handler: (q: QueryFor<E>, req: FastifyRequest, reply: FastifyReply) => Answer | Promise<Answer>,
): void {
  const keys = (endpoints[name].query as readonly string[]).filter((k) => k !== 'flush');
  const payload = (reply: FastifyReply, out: Answer) => {
    if (!(out instanceof JsonText)) return out;
    reply.type(JSON_TYPE);
    return out.text;
  };
  // Not async: answers made at once are sent without a trip through the promise queue.
  app.get(`${SERVER_PATH}${name}.action`, (req, reply) => {
    const raw = (req.query ?? {}) as Record<string, unknown>;
    const q: Record<string, string> = {};
    for (const k of keys) {
      const v = raw[k];
      if (typeof v !== 'string') throw badRequest(v === undefined ? `missing key: ${k}` : `repeated key: ${k}`);
      q[k] = v;
    }
    const out = handler(q as QueryFor<E>, req, reply);
    return out instanceof Promise ? out.then((o) => payload(reply, o)) : payload(reply, out);
  });
}

/** A whole number text within bounds, or a 400. */
export function wholeParam(v: string, key: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  if (!/^\d{1,15}$/.test(v)) throw badRequest(`${key} must be a whole number`);
  const n = Number(v);
  if (n < min || n > max) throw badRequest(`${key} out of range`);
  return n;
}

// One route per protocol endpoint, its query schema made from the contract.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type TObject, type TOptional, type TSchema, type TString, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { endpoints, pages, SERVER_PATH } from '../../../contract';
import type { PageName } from '../../../contract';
import type { EndpointName, Endpoints } from '../../../contract';
import { BadInput } from './errors';
import type { Lang, Words } from './lang';

/** A query value read from its text: the schema checks the form, `read` the meaning. */
export interface Field<T> {
  schema: TSchema;
  /** Why a value of the right form is still refused, or the value. */
  read(text: string, key: string): T;
  /** The reason given when the form is wrong. */
  reason(key: string): string;
  /** A text of several lines: tab, line feed and carriage return are taken in it. */
  multiline?: true;
}

/** Any text (the default for keys an endpoint does not describe). */
export const text = (maxLength = 2000): Field<string> => ({
  schema: Type.String({ maxLength }),
  read: (v) => v,
  reason: (key) => `${key} is too long`,
});

/** A text of several lines, such as a comment or a gift's message. */
export const lines = (maxLength = 2000): Field<string> => ({ ...text(maxLength), multiline: true });

/** A whole number written in plain digits, within bounds. */
export const whole = (min = 0, max = Number.MAX_SAFE_INTEGER): Field<number> => ({
  schema: Type.String({ pattern: '^[0-9]{1,15}$' }),
  read(v, key) {
    const n = Number(v);
    if (n < min || n > max) throw new BadInput(`${key} out of range`);
    return n;
  },
  reason: (key) => `${key} must be a whole number`,
});

/** Rows a paged list answers at most. */
export const MAX_PAGE = 50;
/** The `start` and `maxrow` of a paged list. */
export const paging = { start: whole(0, 1e9), maxrow: whole(1, MAX_PAGE) };

/** A text that is not empty and at most maxLength long (ids, serials). */
export const nonEmpty = (maxLength = 64): Field<string> => ({
  schema: Type.String({ minLength: 1, maxLength }),
  read: (v) => v,
  reason: (key) => `${key} is not valid`,
});

/** One of a few fixed words. */
export const oneOf = <T extends string>(words: readonly T[]): Field<T> => ({
  schema: Type.String({ maxLength: 64 }),
  read(v, key) {
    if (!(words as readonly string[]).includes(v)) throw new BadInput(`${key} must be one of ${words.join(', ')}`);
    return v as T;
  },
  reason: (key) => `${key} must be one of ${words.join(', ')}`,
});

type Keys<E extends EndpointName> = Exclude<Endpoints[E]['query'][number], 'flush'>;
type Fields<E extends EndpointName> = { readonly [K in Keys<E>]?: Field<unknown> };

export type QueryFor<E extends EndpointName, F extends Fields<E> = Record<never, never>> = {
  readonly [K in Keys<E>]: F[K] extends Field<infer T> ? T : string;
};

/** An answer serialised once and sent as it is, for answers that seldom change. */
export class JsonText {
  constructor(readonly text: string) {}
}

export const jsonText = (value: object): JsonText => new JsonText(JSON.stringify(value));

// What Fastify sends with an object, so a kept answer goes out with the same header.
const JSON_TYPE = 'application/json; charset=utf-8';

type Answer = object | JsonText;
type Handler<E extends EndpointName, F extends Fields<E>> = (
  q: QueryFor<E, F>,
  req: FastifyRequest,
  reply: FastifyReply,
) => Answer | Promise<Answer>;

/**
 * How a server page answers a refused request: a page for people, not JSON.
 * Its title and the text of a request of the wrong shape come in each
 * language the page speaks, or as English alone for a page that speaks only English.
 */
export interface PageRefusal {
  title: string | Words<string>;
  text: string | Words<string>;
  /** The address stood for a link that no longer works: 410, not 400. */
  gone?: true;
  /** The language the customer chose in the app, when the request names them (a token of its query or form). */
  storedLang?: (req: FastifyRequest) => Promise<Lang | null>;
}

/** Route settings the error handler reads to word a refused request. */
export interface RouteReasons {
  /** Reason per key when its value has the wrong form. */
  reasons?: Record<string, string>;
  page?: PageRefusal;
  /** A JSON protocol route. */
  protocol?: true;
  /** Keys whose texts may hold several lines (tab, line feed, carriage return). */
  multiline?: readonly string[];
}

// No field is typed with these; PostgreSQL cannot even store a NUL. Tab, line
// feed and carriage return belong to texts of several lines only.
const CONTROL = /[\u0000-\u001f\u007f]/;
const CONTROL_IN_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/**
 * Why a request's query or form body holds a control character that its route
 * does not take, or null. Checked for every route before its schema. (A path
 * with one names no picture or file: its route answers 404.)
 */
export function controlCharacterReason(req: FastifyRequest): string | null {
  const multiline = (req.routeOptions?.config as RouteReasons | undefined)?.multiline;
  for (const source of [req.query, req.body]) {
    if (typeof source === 'string') {
      if (CONTROL_IN_LINES.test(source)) return 'the request holds a control character';
      continue;
    }
    if (source === null || typeof source !== 'object') continue;
    for (const [key, value] of Object.entries(source)) {
      if (CONTROL.test(key)) return 'a key holds a control character';
      const rule = multiline?.includes(key) ? CONTROL_IN_LINES : CONTROL;
      for (const v of Array.isArray(value) ? value : [value])
        if (typeof v === 'string' && rule.test(v)) return `${key} holds a control character`;
    }
  }
  return null;
}

/**
 * Registers GET SERVER_PATH + name + ".action" with a query schema from the
 * contract: every key present exactly once (values may be empty unless a field
 * says otherwise), so a bad request is refused before the handler runs.
 */
export function endpoint<E extends EndpointName>(
  app: FastifyInstance,
  name: E,
  handler: Handler<E, Record<never, never>>,
): void;
export function endpoint<E extends EndpointName, F extends Fields<E>>(
  app: FastifyInstance,
  name: E,
  fields: F,
  handler: Handler<E, F>,
): void;
export function endpoint<E extends EndpointName, F extends Fields<E>>(
  app: FastifyInstance,
  name: E,
  a: F | Handler<E, F>,
  b?: Handler<E, F>,
): void {
  const fields = (typeof a === 'function' ? {} : a) as Record<string, Field<unknown> | undefined>;
  const handler = (typeof a === 'function' ? a : b)!;
  const keys = (endpoints[name].query as readonly string[]).filter((k) => k !== 'flush');
  const byKey = keys.map((k) => [k, fields[k] ?? text()] as const);
  const querystring = Type.Object(Object.fromEntries(byKey.map(([k, f]) => [k, f.schema])), {
    additionalProperties: true,
  });
  const reasons = Object.fromEntries(byKey.map(([k, f]) => [k, f.reason(k)]));
  const multiline = byKey.filter(([, f]) => f.multiline).map(([k]) => k);

  const payload = (reply: FastifyReply, out: Answer) => {
    if (!(out instanceof JsonText)) return out;
    reply.type(JSON_TYPE);
    return out.text;
  };
  // Not async: answers made at once are sent without a trip through the promise queue.
  app.get(
    `${SERVER_PATH}${name}.action`,
    { schema: { querystring }, config: { reasons, protocol: true, multiline } satisfies RouteReasons },
    (req, reply) => {
      const raw = req.query as Record<string, string>;
      const q: Record<string, unknown> = {};
      for (const [k, f] of byKey) q[k] = f.read(raw[k]!, k);
      const out = handler(q as QueryFor<E, F>, req, reply);
      return out instanceof Promise ? out.then((o) => payload(reply, o)) : payload(reply, out);
    },
  );
}

type TextFields<R extends string, O extends string> = TObject<
  { [K in R]: TString } & { [K in Exclude<O, R>]: TOptional<TString> }
>;

/** A form body or page query of text fields: each present once, extra ones allowed. */
export function textFields<R extends string, O extends string = never>(
  required: readonly R[],
  optional: readonly O[] = [],
  maxLength = 2000,
): TextFields<R, O> {
  return Type.Object(
    {
      ...Object.fromEntries(required.map((k) => [k, Type.String({ maxLength })])),
      ...Object.fromEntries(optional.map((k) => [k, Type.Optional(Type.String({ maxLength }))])),
    },
    { additionalProperties: true },
  ) as unknown as TextFields<R, O>;
}

type PageKeys<P extends PageName> = Exclude<(typeof pages)[P]['query'][number], 'flush'>;

/** The query of a server page the app opens: the contract's keys, each at most once and all optional. */
export function pageQuery<P extends PageName>(name: P): TextFields<never, PageKeys<P>> {
  const keys = (pages[name].query as readonly string[]).filter((k) => k !== 'flush') as PageKeys<P>[];
  return textFields([], keys);
}

/** The app with route types read from their TypeBox schemas. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();

// The only place that builds server addresses. Every request is a GET of
// base + endpoint + ".action" with the contract's keys in order and a fresh
// `flush`; its handler runs once on a parsed JSON object and never otherwise.
import { endpoints, pages, resources, SERVER_PATH } from '../../../contract';
import type { EndpointName, PageName, PageQueryOf, QueryOf } from '../../../contract';
import { type Platform, refusalStatus } from '../platform/types';
import type { Settings } from './settings';

export type Answer = Readonly<Record<string, unknown>>;
export type Handler = (answer: Answer) => void;
/** Runs when the server answers with an HTTP error status (never for a lost answer). */
export type RefusalHandler = (status: number) => void;
export type Send = <E extends EndpointName>(
  endpoint: E,
  query: QueryOf<E>,
  handler?: Handler,
  refused?: RefusalHandler,
) => void;

/** application/x-www-form-urlencoded: space as "+", all but A-Z a-z 0-9 - _ . ! ~ * ' ( ) escaped as UTF-8. */
export function formEncode(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}

/** A number in plain decimal, never in exponent form. */
function plainDecimal(n: number): string {
  const s = String(n);
  return /e/i.test(s) ? n.toFixed(20).replace(/0+$/, '') : s;
}

export function serverBase(settings: Settings): string {
  return `http://${settings.serverip}${SERVER_PATH}`;
}

function valueText(v: string | number | undefined): string {
  if (v === undefined) return '';
  return typeof v === 'number' ? plainDecimal(v) : v;
}

function query(
  keys: readonly string[],
  values: Readonly<Record<string, string | number>>,
  random: () => number,
): string {
  return keys
    .map((key) => `${formEncode(key)}=${formEncode(key === 'flush' ? plainDecimal(random()) : valueText(values[key]))}`)
    .join('&');
}

function isObject(v: unknown): v is Answer {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface Server {
  send: Send;
  /** Address of a server page (online payment, booking) with its query in contract order. */
  pageUrl<P extends PageName>(page: P, values: PageQueryOf<P>): string;
  /** Address of a picture or document under the server base. */
  resourceUrl(kind: keyof typeof resources, name?: string): string;
}

/** The busy indicator as requests see it (see Shell). */
export interface BusyMarks {
  busyMark(): number | null;
  releaseBusy(mark: number): void;
}

export function createServer(platform: Platform, settings: Settings, busy?: BusyMarks): Server {
  const base = serverBase(settings);
  // Requests still out per showing of the busy indicator they were sent under.
  const out = new Map<number, number>();
  const settled = (mark: number | null) => {
    if (mark === null) return 0;
    const left = (out.get(mark) ?? 1) - 1;
    if (left > 0) out.set(mark, left);
    else out.delete(mark);
    return left;
  };
  return {
    send(endpoint, values, handler, refused) {
      const url = `${base}${endpoint}.action?${query(endpoints[endpoint].query, values, () => platform.random())}`;
      const mark = busy?.busyMark() ?? null;
      if (mark !== null) out.set(mark, (out.get(mark) ?? 0) + 1);
      platform.getJson(url).then(
        (answer) => {
          try {
            if (isObject(answer) && handler) handler(answer);
          } catch (err) {
            // A handler fault must not take the app down; the screen stays as it was.
            console.error(`handler of ${endpoint} failed`, err);
          } finally {
            // An answer arrived: once nothing sent under the same indicator is still out
            // (the handler sent no follow-up), it comes down even if the answer was unusable.
            if (settled(mark) === 0 && mark !== null) busy?.releaseBusy(mark);
          }
        },
        (err: unknown) => {
          // No answer: nothing happens, by design, and the indicator stays up.
          // A refusal goes to whoever asked to hear of it.
          settled(mark);
          const status = refusalStatus(err);
          if (status !== null && refused) refused(status);
        },
      );
    },
    pageUrl(page, values) {
      const spec = pages[page];
      const q = query(spec.query, values as Record<string, string | number>, () => platform.random());
      return q ? `${base}${spec.path}?${q}` : `${base}${spec.path}`;
    },
    resourceUrl(kind, name = '') {
      return `${base}${resources[kind]}${name}`;
    },
  };
}

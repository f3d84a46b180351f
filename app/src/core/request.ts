// The only place that builds server addresses. Every request is a GET of
// base + endpoint + ".action" with the contract's keys in order and a fresh
// `flush`; its handler runs once on a parsed JSON object and never otherwise.
// A request that finds no connection, or no answer in ANSWER_WAIT_MS, says so
// with the shell's notice; it is not cancelled, and a late answer is handled.
import { endpoints, pages, resources, SERVER_PATH } from '../../../contract';
import type { EndpointName, PageName, PageQueryOf, QueryOf } from '../../../contract';
import { isConnectionLost, type Platform, refusalStatus } from '../platform/types';
import { msg, t } from './i18n';
import type { Settings } from './settings';

export type Answer = Readonly<Record<string, unknown>>;
export type Handler = (answer: Answer) => void;
/**
 * Runs when the server answers with an HTTP error status (never for a lost
 * answer); true when it dealt with the refusal, else the app says why itself.
 */
export type RefusalHandler = (status: number) => boolean;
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

/** How long a request waits for an answer it can use before the app says the connection is lost. */
export const ANSWER_WAIT_MS = 15_000;

export interface Server {
  send: Send;
  /** Runs `load` again each time the connection comes back: the lists a document fills at start. */
  onReconnect(load: () => void): void;
  /**
   * Sent for its effect alone: it has no handler, shows no indicator and says
   * nothing, whatever comes back or if nothing does; it still goes out when
   * another document opens at once.
   */
  notify<E extends EndpointName>(endpoint: E, query: QueryOf<E>): void;
  /** Address of a server page (online payment, booking) with its query in contract order. */
  pageUrl<P extends PageName>(page: P, values: PageQueryOf<P>): string;
  /** Address of a picture or document under the server base. */
  resourceUrl(kind: keyof typeof resources, name?: string): string;
}

/** The busy indicator, the alert and the notice as requests see them (see Shell). */
export interface BusyMarks {
  busyMark(): number | null;
  releaseBusy(mark: number): void;
  readonly alerts: { readonly value: readonly string[] };
  alert(message: string): void;
  noConnection(mark: number | null): void;
}

/** Said when the server refuses without a reason we can show. */
export const REFUSED = msg('Sorry! That could not be done.');

/** The alert for a refusal: the server's reason in the app's voice, as plain text and short. */
export const refusalText = (reason: unknown): string =>
  t('Sorry!') + ' ' + ((typeof reason == 'string' && reason.trim().slice(0, 140)) || t('That could not be done.'));

/** The customer key a request carried ("" when it carried none or an empty one). */
function sentCustomer(values: Readonly<Record<string, string | number>>): string {
  const v = values.customer ?? values.cusid;
  return v === undefined ? '' : valueText(v);
}

/**
 * `ended` runs on a 401 with the customer key the refused request carried:
 * the server knows no session of it (any more).
 */
export function createServer(
  platform: Platform,
  settings: Settings,
  busy?: BusyMarks,
  ended?: (customer: string) => void,
): Server {
  const base = serverBase(settings);
  const address = (endpoint: EndpointName, values: Readonly<Record<string, string | number>>) =>
    `${base}${endpoint}.action?${query(endpoints[endpoint].query, values, () => platform.random())}`;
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
      const url = address(endpoint, values);
      const mark = busy?.busyMark() ?? null;
      if (mark !== null) out.set(mark, (out.get(mark) ?? 0) + 1);
      // Said once per request, and not once an answer came; the handler stays live either way.
      let waiting = true;
      const answered = () => {
        waiting = false;
        stopWaiting();
      };
      const lost = () => {
        if (!waiting) return;
        answered();
        busy?.noConnection(mark);
      };
      const stopWaiting = platform.after(ANSWER_WAIT_MS, lost);
      // The request still goes out: the device may be wrong, and a server on this machine answers all the same.
      if (!platform.isOnline()) lost();
      platform.getJson(url).then(
        (answer) => {
          answered();
          try {
            if (isObject(answer) && handler) handler(answer);
          } catch (err) {
            // A handler fault must not take the app down; the screen stays as it was.
            console.error(endpoint, err);
          } finally {
            // An answer arrived: once nothing sent under the same indicator is still out
            // (the handler sent no follow-up), it comes down even if the answer was unusable.
            if (settled(mark) === 0) busy?.releaseBusy(mark!);
          }
        },
        (err: unknown) => {
          settled(mark);
          if (isConnectionLost(err)) return lost();
          const status = refusalStatus(err);
          // No usable answer (not JSON): the wait goes on until it is said.
          if (status === null) return;
          if (status === 401) {
            answered();
            // Dealt with here for every request, and never by an alert: a session the server
            // ended signs the app out (ended decides), and a request sent signed out had no answer to give.
            if (mark !== null) busy?.releaseBusy(mark);
            ended?.(sentCustomer(values));
            return;
          }
          if (refused?.(status)) return answered();
          // The server could not answer (its database gone, a gateway without it): as no answer.
          if (status > 499) return;
          answered();
          // A refusal is an answer: the indicator comes down and the customer hears why
          // rather than waiting on a spinner for good.
          if (!busy) return;
          // A mark of null (sent with no indicator up) matches no showing.
          busy.releaseBusy(mark!);
          // Requests refused together for one cause say it once.
          const text = refusalText((err as { reason?: unknown }).reason);
          if (!busy.alerts.value.includes(text)) busy.alert(text);
        },
      );
    },
    onReconnect(load) {
      platform.onOnline(load);
    },
    notify(endpoint, values) {
      platform.beacon(address(endpoint, values));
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

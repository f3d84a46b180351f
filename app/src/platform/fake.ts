// A platform for tests: storage in memory, every outside effect recorded, and
// a scripted server whose answers the test releases one by one in any order.
import { memoryStore } from './memory';
import {
  connectionLost,
  type DocumentName,
  httpRefusal,
  type KeyValueStore,
  type Platform,
  type Position,
} from './types';

export { memoryStore };

export interface PendingRequest {
  readonly url: URL;
  /** The endpoint name, e.g. "getCash". */
  readonly endpoint: string;
  /** The query keys in the order sent. */
  readonly keys: string[];
  /** Decoded query values by key. */
  readonly query: Record<string, string>;
  /** Answer with a JSON value (any value: tests send malformed ones too). */
  answer(body: unknown): Promise<void>;
  /** The request fails without an answer the app can read (one that is not JSON). */
  fail(): Promise<void>;
  /** The request never reaches the server: the network is gone. */
  lose(): Promise<void>;
  /** The server answers with an HTTP error status and, in its body, this `error` value. */
  refuse(status: number, reason?: unknown): Promise<void>;
  settled: boolean;
}

export interface FakePlatform extends Platform {
  readonly store: (KeyValueStore & { data: Map<string, string> }) | null;
  readonly tabStore: KeyValueStore & { data: Map<string, string> };
  /** Every request sent, in order. */
  readonly requests: PendingRequest[];
  /** Requests not yet answered or failed. */
  pending(endpoint?: string): PendingRequest[];
  /** The only unanswered request to an endpoint; throws if there is not exactly one. */
  next(endpoint: string): PendingRequest;
  readonly opened: { kind: 'inapp' | 'system'; url: string }[];
  /** The user closes the in-app browser opened last; false when none is open. */
  closeInApp(): boolean;
  readonly documents: DocumentName[];
  readonly dialled: string[];
  /** Makes the in-app browser fail to open with this message. */
  inAppError: string | null;
  awake: number;
  positionResult: Position | null;
  randomValues: number[];
  /**
   * The user takes the platform's back action: true when the app took it and
   * stayed in this document, false when it went back out of it.
   */
  back(): boolean;
  /** Steps the back action goes back through before it leaves the document. */
  readonly steps: number;
  /** How many times the back action went back out of the document. */
  readonly left: number;
  /** What the device says of its connection; `reconnect` brings it back. */
  connected: boolean;
  /** The connection comes back (the browser's `online` event). */
  reconnect(): void;
  /** Time passes: timers due by then run in order. */
  elapse(ms: number): Promise<void>;
  /** Headers the server sends with a picture, by its address (query included); absent: the request fails. */
  readonly pictureHeaders: Map<string, Record<string, string>>;
  /** Addresses whose headers were asked for, in order. */
  readonly headRequests: string[];
}

export interface FakeOptions {
  store?: Record<string, string> | null;
  /** Tab storage left by the previous document. */
  tabStore?: Record<string, string>;
  /** The device says it has no connection from the start. */
  offline?: boolean;
}

/** Lets the promise callbacks queued by an answer run before the test looks. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0));

export function fakePlatform(options: FakeOptions = {}): FakePlatform {
  const requests: PendingRequest[] = [];
  let backHandler: (() => void) | null = null;
  const onlineHandlers: (() => void)[] = [];
  let steps = 0;
  let left = 0;
  let now = 0;
  let timerSeq = 0;
  const timers: { at: number; seq: number; fn: () => void }[] = [];
  // Close callbacks of the in-app browsers still open, oldest first.
  const inApp: (() => void)[] = [];
  let seq = 0;
  const platform: FakePlatform = {
    store: options.store === null ? null : memoryStore(options.store ?? {}),
    tabStore: memoryStore(options.tabStore ?? {}),
    requests,
    opened: [],
    documents: [],
    dialled: [],
    inAppError: null,
    awake: 0,
    positionResult: null,
    randomValues: [],
    pictureHeaders: new Map(),
    headRequests: [],
    get steps() {
      return steps;
    },
    get left() {
      return left;
    },
    connected: options.offline !== true,
    isOnline: () => platform.connected,
    onOnline(handler) {
      onlineHandlers.push(handler);
    },
    reconnect() {
      platform.connected = true;
      for (const h of onlineHandlers) h();
    },
    after(ms, fn) {
      const timer = { at: now + ms, seq: ++timerSeq, fn };
      timers.push(timer);
      return () => {
        const at = timers.indexOf(timer);
        if (at >= 0) timers.splice(at, 1);
      };
    },
    async elapse(ms) {
      const until = now + ms;
      for (;;) {
        const due = timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
        if (!due) break;
        timers.splice(timers.indexOf(due), 1);
        now = due.at;
        due.fn();
      }
      now = until;
      await settle();
    },
    head(url) {
      platform.headRequests.push(url);
      const sent = platform.pictureHeaders.get(url);
      return Promise.resolve(sent ? new Headers(sent) : null);
    },
    pending(endpoint) {
      return requests.filter((r) => !r.settled && (endpoint === undefined || r.endpoint === endpoint));
    },
    next(endpoint) {
      const open = platform.pending(endpoint);
      if (open.length !== 1) {
        throw new Error(`expected one pending ${endpoint} request, found ${open.length}`);
      }
      return open[0]!;
    },
    beacon(url) {
      // Recorded like any request, so a test can answer it, refuse it or leave it; nothing hears the outcome.
      platform.getJson(url).catch(() => undefined);
    },
    getJson(url) {
      return new Promise<unknown>((resolve, reject) => {
        const parsed = new URL(url);
        const keys = [...parsed.searchParams.keys()];
        const query = Object.fromEntries(parsed.searchParams.entries());
        const endpoint = parsed.pathname
          .split('/')
          .pop()!
          .replace(/\.action$/, '');
        const req: PendingRequest = {
          url: parsed,
          endpoint,
          keys,
          query,
          settled: false,
          async answer(body) {
            if (req.settled) throw new Error(`${endpoint} already settled`);
            req.settled = true;
            resolve(body);
            await settle();
          },
          async fail() {
            if (req.settled) throw new Error(`${endpoint} already settled`);
            req.settled = true;
            reject(new Error('no answer'));
            await settle();
          },
          async lose() {
            if (req.settled) throw new Error(`${endpoint} already settled`);
            req.settled = true;
            reject(connectionLost());
            await settle();
          },
          async refuse(status, reason) {
            if (req.settled) throw new Error(`${endpoint} already settled`);
            req.settled = true;
            reject(httpRefusal(status, reason));
            await settle();
          },
        };
        requests.push(req);
      });
    },
    openInApp(url, closed) {
      if (platform.inAppError !== null) throw new Error(platform.inAppError);
      platform.opened.push({ kind: 'inapp', url });
      inApp.push(closed ?? (() => undefined));
    },
    closeInApp() {
      const closed = inApp.pop();
      closed?.();
      return closed !== undefined;
    },
    openSystem(url) {
      platform.opened.push({ kind: 'system', url });
    },
    openDocument(name) {
      platform.documents.push(name);
    },
    random() {
      return platform.randomValues.shift() ?? (++seq % 1000) / 1000 + 0.0001234;
    },
    position: () => Promise.resolve(platform.positionResult),
    dial(phone) {
      platform.dialled.push(phone);
    },
    keepAwake() {
      platform.awake++;
      let released = false;
      return () => {
        if (!released) platform.awake--;
        released = true;
      };
    },
    backSteps(handler) {
      backHandler = handler;
      return {
        push: () => void (steps += 1),
        depth: () => steps,
        leave: () => void (left += 1),
      };
    },
    back() {
      const before = left;
      // On the document's first step the browser itself goes back out of it.
      if (backHandler === null || steps === 0) left += 1;
      else {
        steps -= 1;
        backHandler();
      }
      return left === before;
    },
  };
  return platform;
}

// The phone's services as the app sees them. browser.ts implements them for a
// web browser; fake.ts records and scripts them for tests. A native build swaps
// the implementation and nothing else.

import type { DocumentName } from './documents';

export type { DocumentName };

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Platform {
  /**
   * GET the address asking for JSON; rejects on any failure (network, HTTP
   * status, not JSON). An HTTP error status rejects with an httpRefusal, a
   * request that could not reach the server at all with a connectionLost.
   */
  getJson(url: string): Promise<unknown>;
  /** Whether the device says it has a connection (it may be wrong when it says yes). */
  isOnline(): boolean;
  /** Runs `handler` each time the device's connection comes back. */
  onOnline(handler: () => void): void;
  /** Runs `fn` once, `ms` milliseconds from now, unless the returned cancel runs first. */
  after(ms: number, fn: () => void): () => void;
  /**
   * GET the address for its effect alone, not waiting for or reading the
   * answer; it goes out even when another document opens at once.
   */
  beacon(url: string): void;
  /** The headers of a picture (a HEAD request); null on any failure. */
  head(url: string): Promise<Headers | null>;
  /** The phone's persistent key-value store, or null when it has none. */
  readonly store: KeyValueStore | null;
  /** Storage that lives as long as the browser tab (carries an alert across a document change). */
  readonly tabStore: KeyValueStore | null;
  /**
   * In-app browser over the app, with an address bar. Throws when it can't be
   * opened. `closed` runs once when the user (or the page) closes it.
   */
  openInApp(url: string, closed?: () => void): void;
  /** The phone's own browser, leaving the app. */
  openSystem(url: string): void;
  /** Discards this document and opens another. */
  openDocument(name: DocumentName): void;
  /** A random number in [0, 1). */
  random(): number;
  /** The device's position, or null when it is not available. */
  position(): Promise<Position | null>;
  /** Starts a phone call. */
  dial(phone: string): void;
  /** Keeps the screen awake while the returned release function is not called. */
  keepAwake(): () => void;
  /**
   * The platform's back action (a browser's or a phone's Back) within this
   * document: `handler` runs each time it comes back through a step the app
   * added, never for a browser's Forward. Only the shell takes it.
   */
  backSteps(handler: () => void): BackSteps;
}

/** The steps the platform's back action goes back through, one per screen change or dialog. */
export interface BackSteps {
  /** Adds a step: the next back action comes to the app instead of leaving. */
  push(): void;
  /** How many steps of this document lie below the current one. */
  depth(): number;
  /** Goes back past this document's first step, as the back action out of the app does. */
  leave(): void;
}

/** The server answered with an HTTP error status; `reason` is the answer's `error` text, unchecked. */
export type HttpRefusal = Error & { readonly httpStatus: number; readonly reason?: unknown };

// A plain error with a status, not a subclass: class fields would pull the bundler's helpers into every document.
export const httpRefusal = (status: number, reason?: unknown): HttpRefusal =>
  Object.assign(new Error(`HTTP ${status}`), { httpStatus: status, reason });

/** The request never reached the server: no network, or the device is offline. */
export type ConnectionLost = Error & { readonly connectionLost: true };

export const connectionLost = (): ConnectionLost =>
  Object.assign(new Error('No connection'), { connectionLost: true as const });

export const isConnectionLost = (err: unknown): boolean =>
  (err as Partial<ConnectionLost> | null)?.connectionLost === true;

/** The HTTP status of a refusal, or null for any other failure. */
export function refusalStatus(err: unknown): number | null {
  const status = (err as Partial<HttpRefusal> | null)?.httpStatus;
  return typeof status === 'number' ? status : null;
}

import type { Config } from './config';
import type { Db } from './db';
import type { Mailer } from './mail';
import type { PaymentKind } from './payments/page';

/** Lookups areas add to, read when a request comes (so registration order does not matter). */
export interface Registries {
  /** Kinds of purchase the online payment page sells, by the page's `type`. */
  paymentKinds: Map<number, PaymentKind>;
  /** Whether a code is one of an area's; the barcode route draws only those. */
  barcodeSources: ((db: Db, code: string) => Promise<boolean>)[];
}

/** What every area of the server is built with. */
export interface Deps {
  db: Db;
  config: Config;
  mailer: Mailer;
  /** Current time; tests move it. */
  now: () => Date;
  registries: Registries;
}

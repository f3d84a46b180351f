import type { Config } from './config';
import type { BarcodeFacts } from './core/barcode';
import type { Db } from './db';
import type { Logger } from './log';
import type { Mailer } from './mail';
import type { DeskSection, DeskShop } from './desk/section';
import type { PaymentKind } from './payments/page';

/** A code redeemed at the front desk. */
export interface DeskRedeemed {
  customerId: number;
  /** "PCash 20 AED" */
  worth: string;
  invoiceId: string;
}

/** The staff account redeeming at the front desk. */
export interface DeskStaff {
  id: number;
  name: string;
}

/**
 * Redeems a code of an area at a shop for a staff account (in one
 * transaction, recording the account), or answers null when the code is not
 * one of the area's. A code that cannot be redeemed is refused with a core
 * refusal; what the source wrote before refusing (a code marked lapsed) stays.
 * `shops` are those the account may name; times in its texts are on the
 * clocks of `zone`.
 */
export type DeskCodeSource = (
  db: Db,
  code: string,
  shopId: number,
  now: Date,
  staff: DeskStaff,
  shops: DeskShop[],
  zone: string,
) => Promise<DeskRedeemed | null>;

/** What an open code would redeem. */
export interface DeskPreview {
  customerId: number;
  /** "PCash", "Gift certificate" */
  kind: string;
  /** The amount or what the certificate covers. */
  worth: string;
  /** ISO time after which it is no longer redeemed. */
  validUntil: string;
}

/**
 * Reads what a code of an area would redeem, changing nothing, or answers null
 * when the code is not one of the area's; refuses one that is not open. Times
 * in its texts are on the clocks of `zone`.
 */
export type DeskPreviewSource = (
  db: Db,
  code: string,
  now: Date,
  shops: DeskShop[],
  zone: string,
) => Promise<DeskPreview | null>;

/** Lookups areas add to, read when a request comes (so registration order does not matter). */
export interface Registries {
  /** Kinds of purchase the online payment page sells, by the page's `type`. */
  paymentKinds: Map<number, PaymentKind>;
  /** What a code of an area is for, or null when it is not one of the area's; the barcode route draws only those. */
  barcodeSources: ((db: Db, code: string) => Promise<BarcodeFacts | null>)[];
  /** Sections of the front desk's page: their cards and the forms they handle. */
  deskSections: DeskSection[];
  /** Codes the front desk redeems, by area. */
  deskCodes: DeskCodeSource[];
  /** The same areas' codes, read for the desk to show before redeeming. */
  deskPreviews: DeskPreviewSource[];
}

/** What every area of the server is built with. */
export interface Deps {
  db: Db;
  config: Config;
  mailer: Mailer;
  /** Current time; tests move it. */
  now: () => Date;
  registries: Registries;
  /** The server's error lines, beside the request lines. */
  log: Logger;
}

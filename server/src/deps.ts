import type { Config } from './config';
import type { BarcodeFacts } from './core/barcode';
import type { Db } from './db';
import type { Mailer } from './mail';
import type { PaymentKind } from './payments/page';

/** What the front desk shows for a code: redeemed, or refused with a page status and why. */
export type DeskResult =
  | { ok: true; customerId: number; /** "PCash 20 AED" */ worth: string; invoiceId: string }
  | { ok: false; status: number; text: string };

/** The staff account redeeming at the front desk. */
export interface DeskStaff {
  id: number;
  name: string;
}

/**
 * Redeems a code of an area at a shop for a staff account (in one
 * transaction, recording the account), or answers null when the code is not
 * one of the area's. Times in its texts are on the clocks of `zone`.
 */
export type DeskCodeSource = (
  db: Db,
  code: string,
  shopId: number,
  now: Date,
  staff: DeskStaff,
  zone: string,
) => Promise<DeskResult | null>;

/** What a code would redeem, read without changing anything: open with its details, or why it is not. */
export type DeskPreview =
  | {
      open: true;
      customerId: number;
      /** "PCash", "Gift certificate" */
      kind: string;
      /** The amount or what the certificate covers. */
      worth: string;
      /** ISO time after which it is no longer redeemed. */
      validUntil: string;
    }
  | { open: false; status: number; text: string };

/** Reads what a code of an area would redeem, or answers null when the code is not one of the area's. */
export type DeskPreviewSource = (db: Db, code: string, now: Date, zone: string) => Promise<DeskPreview | null>;

/** Lookups areas add to, read when a request comes (so registration order does not matter). */
export interface Registries {
  /** Kinds of purchase the online payment page sells, by the page's `type`. */
  paymentKinds: Map<number, PaymentKind>;
  /** What a code of an area is for, or null when it is not one of the area's; the barcode route draws only those. */
  barcodeSources: ((db: Db, code: string) => Promise<BarcodeFacts | null>)[];
  /** Codes of other areas the front desk redeems (wallet codes are its own). */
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
}

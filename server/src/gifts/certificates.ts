// Gift certificates: what one is worth (worked out here from the catalogue,
// never taken from the app), buying it from PCash or points, issuing it, and
// how it reads in the lists, the views and the mail.
import crypto from 'node:crypto';
import { POINTS_PER_AED } from '../../../contract';
import type { BarcodeFacts } from '../core/barcode';
import { BadInput } from '../core/errors';
import { isolated, numberIn } from '../core/lang';
import * as catalogue from '../catalogue/repository';
import { type Db, transaction } from '../db';
import { spend } from '../wallet/codes';
import { dateText, timeText } from '../core/zones';
import { aed, FILS_PER_AED, parseAed, randomDigits } from '../wallet/money';
import { isDesign } from './designs';
import * as repo from './repository';

export type { Certificate } from './repository';
type Certificate = repo.Certificate;

export type GiftKind = 3 | 4;
export const SERVICE_GIFT: GiftKind = 3;
export const MONEY_GIFT: GiftKind = 4;

export interface GiftRules {
  /** Months a certificate bought now stays valid. */
  validityMonths: number;
  /** Face values of money certificates, whole AED. */
  moneyMinAed: number;
  moneyMaxAed: number;
}

/** A certificate about to be bought: its worth fixed by the server. */
export interface Order {
  kind: GiftKind;
  valueFils: number;
  serviceIds: string;
  services: string;
  sender: string;
  recipient: string;
  message: string;
  design: string;
}

/** The card texts as typed in the app; longer ones are refused rather than cut. */
export const TEXT_LIMITS = {
  sender: 100,
  recipient: 100,
  message: 500,
} as const;
const MAX_SERVICES = 50;

export function expiryOf(now: Date, months: number): Date {
  const d = new Date(now.getTime());
  const day = d.getUTCDate();
  d.setUTCMonth(d.getUTCMonth() + months);
  // 31 Jan + 1 month is the last of February, not 3 March.
  if (d.getUTCDate() !== day) d.setUTCDate(0);
  return d;
}

/** The services of an id list ("12_15_40") and their total, from the catalogue. */
export async function priceServices(
  db: Db,
  idList: string,
): Promise<{ valueFils: number; ids: string; names: string }> {
  const parts = idList.split('_');
  if (parts.length > MAX_SERVICES || parts.some((p) => !/^\d{1,9}$/.test(p))) {
    throw new BadInput('serviceid must be service ids joined by "_"');
  }
  const ids = parts.map(Number);
  if (new Set(ids).size !== ids.length) throw new BadInput('serviceid names a service twice');
  const byId = new Map((await catalogue.services(db)).map((s) => [s.id, s]));
  const chosen = ids.sort((a, b) => a - b).map((id) => byId.get(id));
  if (chosen.some((s) => s === undefined)) throw new BadInput('serviceid names an unknown service');
  const list = chosen as NonNullable<(typeof chosen)[number]>[];
  return {
    valueFils: list.reduce((sum, s) => sum + s.price_fils, 0),
    ids: list.map((s) => s.id).join('_'),
    names: list.map((s) => s.name).join(', '),
  };
}

/** The face value of a money certificate: whole AED within the limits. */
export function priceMoney(text: string, rules: GiftRules): number {
  const n = /^\d{1,7}$/.test(text) ? Number(text) : NaN;
  if (!(n >= rules.moneyMinAed && n <= rules.moneyMaxAed)) {
    throw new BadInput(`price must be a whole number of AED from ${rules.moneyMinAed} to ${rules.moneyMaxAed}`);
  }
  return n * FILS_PER_AED;
}

export interface OrderRequest {
  kind: GiftKind;
  price: string;
  serviceid: string;
  from: string;
  to: string;
  message: string;
  design: string;
}

/** Checks a purchase and fixes its worth; a price that differs from the catalogue's is refused. */
export async function orderFor(db: Db, r: OrderRequest, rules: GiftRules): Promise<Order> {
  if (!isDesign(r.design)) throw new BadInput('skin is not one of the designs');
  const texts = { sender: r.from, recipient: r.to, message: r.message };
  for (const [k, limit] of Object.entries(TEXT_LIMITS)) {
    if (texts[k as keyof typeof texts].length > limit) throw new BadInput(`${k} is longer than ${limit} characters`);
  }
  if (r.kind === SERVICE_GIFT) {
    const priced = await priceServices(db, r.serviceid);
    if (parseAed(r.price) !== priced.valueFils) throw new BadInput('price does not match the services chosen');
    return {
      kind: r.kind,
      valueFils: priced.valueFils,
      serviceIds: priced.ids,
      services: priced.names,
      ...texts,
      design: r.design,
    };
  }
  if (r.serviceid !== '-1') throw new BadInput('serviceid of a money certificate is -1');
  return {
    kind: r.kind,
    valueFils: priceMoney(r.price, rules),
    serviceIds: '',
    services: '',
    ...texts,
    design: r.design,
  };
}

/** Points that pay for a value: ten a AED, a part of a point counting as a whole one. */
export function pointsFor(valueFils: number): number {
  return Math.ceil((valueFils * POINTS_PER_AED) / FILS_PER_AED);
}

/** Writes the certificate of a paid order. Run inside the transaction that took the payment. */
export async function issue(
  db: Db,
  i: {
    customerId: number;
    order: Order;
    paidBy: Certificate['paid_by'];
    paymentRef: string;
    now: Date;
    rules: GiftRules;
  },
): Promise<Certificate> {
  const o = i.order;
  const cert: repo.NewCertificate = {
    id: crypto.randomBytes(16).toString('base64url'),
    // 20 random digits, as the wallet's codes: unguessable and narrow as a Code 128 picture.
    code: randomDigits(20),
    customer_id: i.customerId,
    kind: o.kind,
    value_fils: o.valueFils,
    service_ids: o.serviceIds,
    services: o.services,
    sender: o.sender,
    recipient: o.recipient,
    message: o.message,
    design: o.design,
    paid_by: i.paidBy,
    payment_ref: i.paymentRef,
    created_at: i.now.toISOString(),
    expires_at: expiryOf(i.now, i.rules.validityMonths).toISOString(),
  };
  await repo.insertCertificate(db, cert);
  return { ...cert, redeemed_at: null, redeemed_shop_id: null };
}

/**
 * Buys a certificate from PCash or reward points: the debit and the
 * certificate are written together or not at all, and the debit never spends
 * what is not available (open holds count).
 */
export function buy(
  db: Db,
  b: {
    customerId: number;
    order: Order;
    paidBy: 'pcash' | 'reward';
    now: Date;
    rules: GiftRules;
  },
): Promise<Certificate> {
  return transaction(db, async (t) => {
    const amount = b.paidBy === 'pcash' ? b.order.valueFils : pointsFor(b.order.valueFils);
    const entry = await spend(t, b.paidBy, {
      customerId: b.customerId,
      amount,
      place: 'Online',
      notes: b.order.kind === SERVICE_GIFT ? 'Service gift certificate' : 'Money gift certificate',
      at: b.now,
      now: b.now,
    });
    return issue(t, { ...b, paymentRef: entry.invoiceId });
  });
}

/** What a certificate is for, in one line. */
export function describe(c: Pick<Certificate, 'kind' | 'services' | 'value_fils'>): string {
  return c.kind === SERVICE_GIFT ? c.services : `Gift Money: ${aed(c.value_fils)} AED`;
}

/** What a certificate's barcode prints under its digits. */
export function giftFacts(c: Pick<Certificate, 'kind' | 'value_fils' | 'expires_at'>): BarcodeFacts {
  const service = c.kind === SERVICE_GIFT;
  const worth = isolated('ar', numberIn('ar', c.value_fils / FILS_PER_AED));
  return {
    what: {
      en: `${service ? 'Service gift certificate' : 'Money gift certificate'} ${aed(c.value_fils)} AED`,
      ar: `${service ? 'قسيمة هدية لخدمة' : 'قسيمة هدية نقدية'} بقيمة ${worth} درهم`,
    },
    expiresAt: c.expires_at,
    toTheDay: true,
  };
}

export function statusText(c: Pick<Certificate, 'redeemed_at' | 'expires_at'>, now: Date, zone: string): string {
  if (c.redeemed_at !== null) return `Redeemed ${timeText(c.redeemed_at, zone)}`;
  if (c.expires_at <= now.toISOString()) return `Expired ${dateText(c.expires_at, zone)}`;
  return `Valid until ${dateText(c.expires_at, zone)}`;
}

/** A row of getVoucher: id, services, price, time of purchase, status. */
export function listRow(c: Certificate, now: Date, zone: string): string[] {
  return [c.id, c.services, aed(c.value_fils), timeText(c.created_at, zone), statusText(c, now, zone)];
}

/** The details of getgiftbarcode: services, amount, sender, recipient, message, design. */
export function detailsOf(c: Certificate): string[] {
  return [c.services, aed(c.value_fils), c.sender, c.recipient, c.message, c.design];
}

// PCash and reward points: balances, histories, invoices, redemption codes and
// their barcode pictures; PCash top-up on the payment page; the front desk.
import type { FastifyInstance } from 'fastify';
import { POINTS_PER_AED, PURCHASE_TYPE } from '../../../contract';
import { barcodeName, type BarcodeFacts } from '../core/barcode';
import { requireCustomerId } from '../core/customers';
import { dataVersion } from '../catalogue/repository';
import { watchVersion } from '../db/changes';
import { BadInput, NotFound } from '../core/errors';
import { endpoint, nonEmpty, paging, type Field } from '../core/http';
import type { Deps } from '../deps';
import { newCode, placeHold } from './codes';
import { registerDeskCodes } from './desk';
import { rowsByInvoice, type Kind } from './ledger';
import { dateText, timeText } from '../core/zones';
import { aed, aedText, FILS_PER_AED, parseAed, pointsText } from './money';
import { isolated, numberIn } from '../core/lang';
import { balanceNow, findCode, type LedgerRow, page } from './repository';
import { topupKind } from './topup';

const MAX_KEPT_PAGES = 50_000;

// The app shows these reasons to the customer.
const AED_REASON = 'Please enter an amount above 0 AED with at most two decimals.';
const WHOLE_AED_REASON = 'Please enter an amount of whole AED above 0.';

/** An AED amount as the app types it ("12", "12.5"), in fils above zero. */
const typedAed: Field<number> = {
  ...nonEmpty(16),
  read(v) {
    const fils = parseAed(v);
    if (fils === null || fils === 0) throw new BadInput(AED_REASON);
    return fils;
  },
  reason: () => AED_REASON,
};

/** Whole AED above zero, as the reward redemption sends it. */
const wholeAed: Field<number> = {
  ...nonEmpty(16),
  read(v) {
    const n = /^\d{1,6}$/.test(v) ? Number(v) : 0;
    if (n <= 0) throw new BadInput(WHOLE_AED_REASON);
    return n;
  },
  reason: () => WHOLE_AED_REASON,
};

export async function walletPlugin(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, config } = deps;
  const zone = config.shopTimeZone;

  // Pages of history, formatted, kept while the balance row they were read with
  // stays as it was: a ledger row is never changed and each new one takes the next
  // place, so the same count means the same rows. Shop names come from the
  // catalogue, whose version says when they may have changed.
  const catalogue = watchVersion(db, () => dataVersion(db));
  app.addHook('onClose', () => catalogue.close());
  const kept = new Map<string, { balance: number; count: number; catalogue: number; list: string[][] }>();
  const lines: Record<Kind, (r: LedgerRow) => string[]> = {
    pcash: (r) => [
      aedText(Math.max(r.amount, 0)),
      aedText(Math.max(-r.amount, 0)),
      r.notes,
      r.shop,
      timeText(r.at, zone),
      r.invoiceId,
    ],
    reward: (r) => rewardLine(r, zone),
  };
  async function history(kind: Kind, customerId: number, start: number, maxrow: number) {
    const v = catalogue.version();
    const version = typeof v === 'number' ? v : await v;
    const b = await balanceNow(db, kind, customerId);
    const key = `${kind} ${customerId} ${start} ${maxrow}`;
    const hit = kept.get(key);
    if (hit && hit.balance === b.balance && hit.count === b.count && hit.catalogue === version) return hit;
    const s = await page(db, kind, customerId, b, start, maxrow);
    const made = { balance: s.balance, count: s.count, catalogue: version, list: s.rows.map(lines[kind]) };
    // Bounded: at worst every customer's first pages start again.
    if (kept.size >= MAX_KEPT_PAGES) kept.clear();
    kept.set(key, made);
    return made;
  }

  /** Holds amount under a new code; answers its picture's name. */
  async function issue(kind: Kind, customerId: number, amount: number): Promise<string> {
    // No check before the lock: the earlier code, cancelled under it, may free the amount.
    const code = newCode();
    await placeHold(db, { kind, customerId, amount, code, now: deps.now(), validityHours: config.codeValidityHours });
    return barcodeName(code);
  }

  endpoint(app, 'getCash', paging, async (q) => {
    const id = await requireCustomerId(db, q.customer, deps.now());
    const s = await history('pcash', id, q.start, q.maxrow);
    // The whole balance, also while a code is open: the next code replaces that one,
    // so its amount is the customer's to ask for again.
    return { credit: aed(s.balance), count: s.count, cashlist: s.list };
  });

  endpoint(app, 'getBarcode', { amount: typedAed }, async (q) => {
    const id = await requireCustomerId(db, q.customer, deps.now());
    return { barcode: await issue('pcash', id, q.amount) };
  });

  endpoint(app, 'getpcashinvoice', { serial: nonEmpty() }, async (q) => {
    const id = await requireCustomerId(db, q.customer, deps.now());
    const rows = await rowsByInvoice(db, 'pcash', id, q.serial);
    // Someone else's serial is as unknown as a made-up one.
    if (rows.length === 0) throw new NotFound('This invoice is not known.');
    return {
      cashlist: rows.map((r) => [
        aedText(Math.max(r.amount, 0)),
        aedText(Math.max(-r.amount, 0)),
        '',
        r.shop,
        timeText(r.at, zone),
        r.invoiceId,
        '',
        r.notes,
      ]),
    };
  });

  endpoint(app, 'mycredit', paging, async (q) => {
    const id = await requireCustomerId(db, q.customer, deps.now());
    const s = await history('reward', id, q.start, q.maxrow);
    return { credit: s.balance, count: s.count, today: dateText(deps.now(), zone), cashlist: s.list };
  });

  // The app sends whole AED; ten points each.
  endpoint(app, 'getCreditcode', { amount: wholeAed }, async (q) => {
    const id = await requireCustomerId(db, q.customer, deps.now());
    return { barcode: await issue('reward', id, q.amount * POINTS_PER_AED) };
  });

  endpoint(app, 'getonecredit', { invoiceid: nonEmpty() }, async (q) => {
    const id = await requireCustomerId(db, q.customer, deps.now());
    const rows = await rowsByInvoice(db, 'reward', id, q.invoiceid);
    if (rows.length === 0) throw new NotFound('This invoice is not known.');
    return { cashlist: rows.map((r) => rewardLine(r, zone)) };
  });

  deps.registries.barcodeSources.push(async (d, code) => {
    const c = await findCode(d, code);
    return c && codeFacts(c);
  });
  deps.registries.paymentKinds.set(PURCHASE_TYPE.pcashTopup, topupKind);
  registerDeskCodes(deps);
}

/** What a redemption code prints under its digits. */
export function codeFacts(c: { kind: Kind; amount: number; expires_at: string }): BarcodeFacts {
  const worth = c.kind === 'pcash' ? c.amount / FILS_PER_AED : c.amount / POINTS_PER_AED;
  const [ar, points] = [numberIn('ar', worth), numberIn('ar', c.amount)];
  const what =
    c.kind === 'pcash'
      ? { en: `PCash ${aed(c.amount)} AED`, ar: `بي كاش بقيمة ${isolated('ar', ar)} درهم` }
      : {
          en: `Reward ${worth} AED (${c.amount} points)`,
          ar: `نقاط مكافأة بقيمة ${isolated('ar', ar)} درهم (${isolated('ar', points)} نقطة)`,
        };
  return { what, expiresAt: c.expires_at };
}

function rewardLine(r: { amount: number; shop: string; at: string; invoiceId: string }, zone: string): string[] {
  return [
    pointsText(Math.max(r.amount, 0)),
    pointsText(Math.max(-r.amount, 0)),
    '',
    r.shop,
    timeText(r.at, zone),
    r.invoiceId,
  ];
}

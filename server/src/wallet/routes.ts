// PCash and reward points: balances, histories, invoices, redemption codes and
// their barcode pictures; also the card payment page and the front desk.
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import { POINTS_PER_AED, PURCHASE_TYPE, SERVER_PATH } from '../../../contract';
import { requireCustomer } from '../core/customers';
import { badRequest, endpoint, HttpError, wholeParam } from '../core/http';
import { tx } from '../db';
import type { Deps } from '../deps';
import { registerFrontDesk } from '../pages/frontdesk';
import { addPaymentKind, registerPaymentPage } from '../pages/payment';
import { barcodeFile, renderBarcode, saveBarcode } from './barcode';
import { available, lapseExpired, newCode, placeHold } from './codes';
import { history, InsufficientFunds, rowsByInvoice, type Kind } from './ledger';
import { topupKind } from './topup';
import { aedText, balanceText, dateText, parseAed, pointsText, timeText } from './money';

/**
 * Each endpoint finds the customer first, then reads the ledger through statement or
 * rowsByInvoice, or puts an amount on hold through issue. PCash and reward points share those
 * helpers and differ only in the kind passed and the unit, fils or points. Ledger amounts are
 * signed, and the lists sent to the app split them into a credit column and a debit column. The
 * picture name that issue returns is what the barcode route later serves.
 */
const MAX_PAGE = 50;

function page(q: { start: string; maxrow: string }) {
  return { start: wholeParam(q.start, 'start', 0, 1e9), maxrow: wholeParam(q.maxrow, 'maxrow', 1, MAX_PAGE) };
}

/**
 * A length of exactly 64 still passes; key only names the parameter in the refusal.
 */
function invoiceKey(v: string, key: string): string {
  if (v === '' || v.length > 64) throw badRequest(`${key} is not an invoice id`);
  return v;
}

export async function registerWallet(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, config } = deps;

  /** Balance less holds and one page of history, read together. */
  function statement(kind: Kind, customerId: number, start: number, maxrow: number) {
    return tx(db, () => {
      const now = deps.now();
      // Runs before the reads and with the same now, so the credit and the history both show the
      // ledger after expired codes have lapsed.
      lapseExpired(db, now);
      return { credit: available(db, kind, customerId, now), ...history(db, kind, customerId, start, maxrow) };
    });
  }

  /** Holds amount under a new code and draws its barcode; answers the picture's name. */
  async function issue(kind: Kind, customerId: number, amount: number): Promise<string> {
    // Checked again inside the transaction; this only spares drawing for a refusal.
    if (available(db, kind, customerId, deps.now()) < amount) throw new InsufficientFunds(kind);
    const code = newCode();
    // Drawing is awaited before the transaction opens, because the callback given to tx runs
    // without any await. The balance may change meanwhile, hence the second check.
    const png = await renderBarcode(code);
    return tx(db, () => {
      placeHold(db, { kind, customerId, amount, code, now: deps.now(), validityHours: config.codeValidityHours });
      // Written inside the transaction: a failed write leaves no hold behind.
      return saveBarcode(config.dataDir, code, png);
    });
  }

  endpoint(app, 'getCash', (q) => {
    const c = requireCustomer(db, q.customer);
    const { start, maxrow } = page(q);
    const s = statement('pcash', c.id, start, maxrow);
    // A row of -500 fils fills the second column with 500 and the first with 0, each as AED text.
    return {
      credit: balanceText(s.credit),
      count: s.count,
      cashlist: s.rows.map((r) => [
        aedText(Math.max(r.amount, 0)),
        aedText(Math.max(-r.amount, 0)),
        r.notes,
        r.shop,
        timeText(r.at),
        r.invoiceId,
      ]),
    };
  });

  endpoint(app, 'getBarcode', async (q) => {
    const c = requireCustomer(db, q.customer);
    const fils = parseAed(q.amount);
    // Null means the text could not be read as an amount; zero is refused too, so no code is
    // issued for nothing.
    if (fils === null || fils === 0) throw badRequest('amount must be above 0 AED with at most two decimals');
    return { barcode: await issue('pcash', c.id, fils) };
  });

  endpoint(app, 'getpcashinvoice', (q) => {
    const c = requireCustomer(db, q.customer);
    const rows = rowsByInvoice(db, 'pcash', c.id, invoiceKey(q.serial, 'serial'));
    // Someone else's serial is as unknown as a made-up one.
    if (rows.length === 0) throw new HttpError(404, 'unknown invoice');
    // The column order differs from getCash: the third and seventh columns are empty and the notes
    // come last.
    return {
      cashlist: rows.map((r) => [
        aedText(Math.max(r.amount, 0)),
        aedText(Math.max(-r.amount, 0)),
        '',
        r.shop,
        timeText(r.at),
        r.invoiceId,
        '',
        r.notes,
      ]),
    };
  });

  endpoint(app, 'mycredit', (q) => {
    const c = requireCustomer(db, q.customer);
    const { start, maxrow } = page(q);
    const s = statement('reward', c.id, start, maxrow);
    // Unlike getCash, credit goes out as the bare number of points, not as text.
    return {
      credit: s.credit,
      count: s.count,
      today: dateText(deps.now()),
      cashlist: s.rows.map((r) => rewardLine(r)),
    };
  });

  endpoint(app, 'getCreditcode', async (q) => {
    const c = requireCustomer(db, q.customer);
    // The app sends whole AED; ten points each.
    const aed = /^\d{1,6}$/.test(q.amount) ? Number(q.amount) : 0;
    // Text that fails the pattern, such as "1.5" or "-3", became 0 above and is refused here
    // together with a real 0. "25" passes and holds 250 points.
    if (aed <= 0) throw badRequest('amount must be a whole number of AED above 0');
    return { barcode: await issue('reward', c.id, aed * POINTS_PER_AED) };
  });

  endpoint(app, 'getonecredit', (q) => {
    const c = requireCustomer(db, q.customer);
    const rows = rowsByInvoice(db, 'reward', c.id, invoiceKey(q.invoiceid, 'invoiceid'));
    if (rows.length === 0) throw new HttpError(404, 'unknown invoice');
    return { cashlist: rows.map((r) => rewardLine(r)) };
  });

  app.get<{ Params: { name: string } }>(`${SERVER_PATH}barcode/:name`, async (req, reply) => {
    const file = barcodeFile(config.dataDir, req.params.name);
    if (!file) return reply.status(404).send({ error: 'unknown barcode' });
    // The picture may be kept for a day (86400 seconds), but only by the customer's own browser,
    // not by shared caches.
    return reply
      .type('image/png')
      .header('cache-control', 'private, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(await fs.promises.readFile(file));
  });

  // Ties this purchase type to topupKind, which sets the price and credits the ledger.
  addPaymentKind(app, PURCHASE_TYPE.pcashTopup, topupKind);
  await registerPaymentPage(app, deps);
  await registerFrontDesk(app, deps);
}

/**
 * Shared by mycredit and getonecredit so that both send the same six columns. An amount of -250
 * gives 0 in the first and 250 in the second; the third stays empty.
 */
function rewardLine(r: { amount: number; shop: string; at: string; invoiceId: string }): string[] {
  return [pointsText(Math.max(r.amount, 0)), pointsText(Math.max(-r.amount, 0)), '', r.shop, timeText(r.at), r.invoiceId];
}

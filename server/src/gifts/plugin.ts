// Gift certificates: the expiry of one bought now, buying from PCash or
// points, the customer's lists and views, the certificate mails, card
// payments, front-desk redemption, and the design pictures under skin/.
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { PURCHASE_TYPE, SERVER_PATH } from '../../../contract';
import { barcodeName } from '../core/barcode';
import { requireCustomer } from '../core/customers';
import { NotFound } from '../core/errors';
import { endpoint, type Field, lines, nonEmpty, paging, text, whole } from '../core/http';
import { dateText } from '../core/zones';
import type { Deps } from '../deps';
import {
  buy,
  detailsOf,
  expiryOf,
  giftFacts,
  type GiftKind,
  listRow,
  MONEY_GIFT,
  orderFor,
  SERVICE_GIFT,
  TEXT_LIMITS,
} from './certificates';
import { SKIN_DIR, SKIN_FILES } from './designs';
import { previewGift, redeemGift } from './frontdesk';
import { mailCertificate } from './mail';
import { giftPaymentKind } from './payment';
import * as repo from './repository';

/** The certificate kind of a request: "3" or "4". */
const kind: Field<GiftKind> = {
  ...whole(3, 4),
  // The cast changes the type alone. The bounds 3 and 4 passed to whole must match GiftKind, and
  // they stand in both calls here, so change them together.
  read: (v, key) => whole(3, 4).read(v, key) as GiftKind,
};

/**
 * Shared by both purchase endpoints. The price and the service ids are declared alike for either
 * kind; what they mean for the kind asked is left to orderFor.
 */
const purchase = {
  type: kind,
  price: nonEmpty(16),
  serviceid: nonEmpty(600),
  from: text(TEXT_LIMITS.sender),
  to: text(TEXT_LIMITS.recipient),
  message: lines(TEXT_LIMITS.message),
  skin: nonEmpty(40),
};

// The message is sent along, though the mail is made from the certificate's own record.
const mail = { barcode: nonEmpty(500), custemail: text(320), msg: lines() };

/**
 * Besides its routes, the plugin adds handlers to the registries in deps, which other areas share.
 * The pushes add up, so registering it twice on the same deps would enter the barcode source and
 * the desk handlers twice.
 */
export async function giftsPlugin(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, config } = deps;
  const rules = config.gifts;
  const zone = config.shopTimeZone;

  endpoint(app, 'getexpiry', () => ({
    expirydate: dateText(expiryOf(deps.now(), rules.validityMonths), zone),
  }));

  // The two purchases differ just in paidBy. "as const" keeps the literal types, so buy gets
  // 'pcash' or 'reward' and not a plain string.
  for (const [name, paidBy] of [
    ['buypcashvoucher', 'pcash'],
    ['buyrewardvoucher', 'reward'],
  ] as const) {
    endpoint(app, name, purchase, async (q) => {
      const c = await requireCustomer(db, q.customer, deps.now());
      // The order is worked out before buy is called, so a request that orderFor rejects ends here
      // with nothing bought.
      const order = await orderFor(
        db,
        {
          kind: q.type,
          price: q.price,
          serviceid: q.serviceid,
          from: q.from,
          to: q.to,
          message: q.message,
          design: q.skin,
        },
        rules,
      );
      const cert = await buy(db, {
        customerId: c.id,
        order,
        paidBy,
        now: deps.now(),
        rules,
      });
      return { barcode: barcodeName(cert.code) };
    });
  }

  for (const [name, giftKind] of [
    ['sendgiftservice', SERVICE_GIFT],
    ['sendgiftmoney', MONEY_GIFT],
  ] as const) {
    endpoint(app, name, mail, async (q, req) => {
      const c = await requireCustomer(db, q.customer, deps.now());
      // Awaited, so "ok" is answered after mailCertificate has finished, and its failure becomes
      // the request's. The customer's id and the endpoint's kind go along with the barcode.
      await mailCertificate(deps, {
        customerId: c.id,
        kind: giftKind,
        barcode: q.barcode,
        address: q.custemail,
        acceptLanguage: req.headers['accept-language'],
      });
      return { status: 'ok' };
    });
  }

  endpoint(app, 'getVoucher', { type: kind, ...paging }, async (q) => {
    const c = await requireCustomer(db, q.customer, deps.now());
    const page = await repo.certificatesOf(db, c.id, q.type, q.start, q.maxrow);
    // One instant for the whole page, so two rows with the same expiry cannot be judged
    // differently.
    const now = deps.now();
    return {
      count: page.count,
      voucher: page.rows.map((r) => listRow(r, now, zone)),
    };
  });

  // The request names no customer: the voucher id, handed only to its owner, is the key.
  endpoint(app, 'getgiftbarcode', { voucherid: nonEmpty(64), type: kind }, async (q) => {
    const cert = await repo.certificateById(db, q.voucherid);
    // An unknown id and an id of the other kind get the same answer.
    if (!cert || cert.kind !== q.type) throw new NotFound('unknown certificate');
    return {
      barcode: barcodeName(cert.code),
      voucherdetails: detailsOf(cert),
    };
  });

  // Design pictures never change under a name: cached for a year.
  const pictures = new Map<string, Promise<Buffer>>();
  // The map holds promises, not buffers: requests that come while a picture is still being read
  // wait for that one read.
  app.get<{ Params: { name: string } }>(`${SERVER_PATH}skin/:name`, async (req, reply) => {
    const name = req.params.name;
    // Checked before the name becomes part of a path, so no file outside the catalogue is read and
    // the map cannot outgrow it.
    if (!SKIN_FILES.has(name)) throw new NotFound('unknown picture');
    let picture = pictures.get(name);
    if (!picture) {
      picture = fs.promises.readFile(path.join(SKIN_DIR, name));
      pictures.set(name, picture);
      // A failed read is forgotten, so the next request tries the disk again. Requests already
      // waiting still fail, since they await the original promise.
      picture.catch(() => pictures.delete(name));
    }
    return reply
      .type('image/jpeg')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(await picture);
  });

  // Gives null for a code that is not a gift certificate's. The query runs on the handle passed
  // in, not on the plugin's own db.
  deps.registries.barcodeSources.push(async (d, code) => {
    const cert = await repo.certificateByCode(d, code);
    return cert && giftFacts(cert);
  });
  // Each purchase type gets its own handler, bound to one certificate kind and to the rules read
  // at start.
  deps.registries.paymentKinds.set(PURCHASE_TYPE.serviceGift, giftPaymentKind(SERVICE_GIFT, rules));
  deps.registries.paymentKinds.set(PURCHASE_TYPE.moneyGift, giftPaymentKind(MONEY_GIFT, rules));
  deps.registries.deskCodes.push(redeemGift);
  deps.registries.deskPreviews.push(previewGift);
}

// The certificate mail: built from the server's own record of the certificate,
// with the design and the barcode inline, so it names no other host and sends
// nothing the request made up but the recipient's address.
import fs from 'node:fs';
import path from 'node:path';
import { isEmailAddress } from '../../../contract/email';
import { barcodeLine, printedLine, renderBarcode } from '../core/barcode';
import { BadInput, NotFound, TooMany, Unavailable } from '../core/errors';
import { lockCustomer } from '../core/repository';
import { customerLang } from '../core/repository';
import { dateText } from '../core/zones';
import { transaction } from '../db';
import type { Deps } from '../deps';
import { type Mail, mailDocument } from '../mail';
import { html, SafeHtml } from '../pages/html';
import { aedIn } from '../wallet/money';
import { dayIn, isolated, type Lang, langOf, type Words } from '../core/lang';
import { type Certificate, describe, type GiftKind, giftFacts, SERVICE_GIFT } from './certificates';
import { SKIN_DIR } from './designs';
import * as repo from './repository';

/** Gift mails a customer may send in an hour. */
export const MAILS_PER_HOUR = 10;

/** The app's own address rule, checked again here; an address is one line of at most 254 characters. */
export function isMailAddress(text: string): boolean {
  return text.length <= 254 && isEmailAddress(text);
}

/** The barcode value in a barcode picture's address (".../barcode/<code>.png") or its bare name. */
export function codeOfBarcode(address: string): string | null {
  const name = address.slice(address.lastIndexOf('/') + 1).split(/[?#]/)[0] ?? '';
  return /^(\d{1,64})\.png$/.exec(name)?.[1] ?? null;
}

/** Width and height of a PNG, from its IHDR chunk, which comes first. */
function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

export const CERTIFICATE_SUBJECT = 'Your Palvena Nail Lounge gift certificate';

interface CertificateWords {
  subject: string;
  opening: string;
  from: string;
  to: string;
  message: string;
  service: string;
  money: string;
  /** What a money certificate is worth, as "Gift Money: 100 AED" says it. */
  worth(aed: string): string;
  until(day: string): string;
  number: string;
  picture: string;
  barcode: string;
  closing: string;
}

const WORDS: Words<CertificateWords> = {
  en: {
    subject: CERTIFICATE_SUBJECT,
    opening: 'A Palvena Nail Lounge gift certificate for you.',
    from: 'From',
    to: 'To',
    message: 'Message',
    service: 'Service gift certificate',
    money: 'Money gift certificate',
    worth: (aed) => `Gift Money: ${aed} AED`,
    until: (day) => `Valid until ${day}`,
    number: 'Certificate number',
    picture: 'Gift certificate',
    barcode: 'Barcode',
    closing: 'Show the barcode at the front desk of any Palvena Nail Lounge. It is redeemed once.',
  },
  ar: {
    subject: 'قسيمة هدية من صالون بالفينا للأظافر',
    opening: 'إليك قسيمة هدية من صالون بالفينا للأظافر.',
    from: 'من',
    to: 'إلى',
    message: 'الرسالة',
    service: 'قسيمة هدية لخدمة',
    money: 'قسيمة هدية نقدية',
    worth: (aed) => `قسيمة نقدية بقيمة ${isolated('ar', aed)} درهم`,
    until: (day) => `صالحة حتى ${day}`,
    number: 'رقم القسيمة',
    picture: 'قسيمة الهدية',
    barcode: 'الرمز الشريطي',
    closing:
      'أبرز الرمز الشريطي لموظفي الاستقبال في أي فرع من فروع صالون بالفينا للأظافر. تُستبدل القسيمة مرة واحدة فقط.',
  },
};

/** The certificate in the buyer's language; the names and the message stay as typed. */
export function certificateMail(
  c: Certificate,
  to: string,
  pictures: { design: Buffer; barcode: Buffer },
  zone: string,
  lang: Lang = 'en',
): Mail {
  const w = WORDS[lang];
  // In Arabic a number or a name typed in Latin letters keeps its own direction.
  const own = (s: string) => isolated(lang, s);
  const what = c.kind === SERVICE_GIFT ? own(describe(c)) : w.worth(aedIn(lang, c.value_fils));
  const until = dayIn(lang, dateText(c.expires_at, zone), c.expires_at, zone);
  const heading = c.kind === SERVICE_GIFT ? w.service : w.money;
  const text = [
    w.opening,
    '',
    `${w.from}: ${own(c.sender)}`,
    `${w.to}: ${own(c.recipient)}`,
    `${w.message}: ${own(c.message)}`,
    '',
    `${heading}: ${what}`,
    w.until(until),
    `${w.number}: ${own(c.code)}`,
    '',
    w.closing,
  ].join('\n');
  const bars = pngSize(pictures.barcode);
  const dir = lang === 'ar' ? 'rtl' : null;
  // Fits a 320 px phone: pictures shrink with the mail and never grow past their
  // own width (a stretched barcode scans badly), and a long word wraps. The
  // barcode picture prints the number under its bars, so no line repeats it.
  const body = html`<div style="max-width:600px;margin:0 auto;overflow-wrap:break-word"${dir ? html` dir="${dir}"` : ''}>
    <img
      src="cid:design"
      alt="${w.picture}"
      width="600"
      height="360"
      style="display:block;width:100%;max-width:600px;height:auto;border-radius:12px"
    />
    <p style="margin:14px 0 4px">${w.from}: ${dir ? html`<bdi>${c.sender}</bdi>` : c.sender}</p>
    <p style="margin:4px 0">${w.to}: ${dir ? html`<bdi>${c.recipient}</bdi>` : c.recipient}</p>
    <p style="margin:4px 0">${w.message}: ${dir ? html`<bdi>${c.message}</bdi>` : c.message}</p>
    <p style="margin:14px 0 4px;font-weight:bold;color:#3f1a4e">
      ${heading}: ${what}
    </p>
    <p style="margin:4px 0;color:#6f6478">${w.until(until)}</p>
    <div style="margin:16px 0 4px;background:#fff"${dir ? html` dir="ltr"` : ''}>
      <img
        src="cid:barcode"
        alt="${w.barcode} ${c.code}"
        width="${bars.width}"
        height="${bars.height}"
        style="display:block;margin:0 auto;max-width:100%;height:auto"
      />
    </div>
    <p style="margin:16px 0;color:#6f6478;font-size:14px">
      ${lang === 'en' ? new SafeHtml('Show the barcode at the front desk of any Palvena Nail Lounge. It is\n      redeemed once.') : w.closing}
    </p>
  </div>`;
  return {
    to,
    subject: w.subject,
    text,
    html: mailDocument(w.subject, body.value, lang),
    attachments: [
      {
        filename: c.design,
        content: pictures.design,
        cid: 'design',
        contentType: 'image/jpeg',
      },
      {
        filename: `${c.code}.png`,
        content: pictures.barcode,
        cid: 'barcode',
        contentType: 'image/png',
      },
    ],
  };
}

/**
 * Mails the customer's own certificate of this kind, named by its barcode, to
 * the address typed. At most MAILS_PER_HOUR an hour, counted in the database;
 * a mail that cannot be sent is an error and does not count.
 */
export async function mailCertificate(
  deps: Deps,
  m: { customerId: number; kind: GiftKind; barcode: string; address: string; acceptLanguage?: string },
): Promise<void> {
  const { db } = deps;
  const address = m.address.trim();
  if (!isMailAddress(address)) throw new BadInput('custemail is not a valid e-mail address');
  const code = codeOfBarcode(m.barcode);
  const cert = code === null ? null : await repo.certificateByCode(db, code);
  // Someone else's certificate is as unknown as a made-up one.
  if (!cert || cert.customer_id !== m.customerId || cert.kind !== m.kind) throw new NotFound('unknown certificate');

  const now = deps.now();
  const mailId = await transaction(db, async (t) => {
    // Two requests counting the same customer's mails take turns, on any instance.
    await lockCustomer(t, m.customerId);
    const sent = await repo.mailsSince(t, m.customerId, new Date(now.getTime() - 3600 * 1000));
    if (sent >= MAILS_PER_HOUR) throw new TooMany('Too many gift mails were sent lately; please try again later.');
    return repo.insertMail(t, {
      customerId: m.customerId,
      certificateId: cert.id,
      at: now,
    });
  });
  try {
    // The buyer's language: their choice in the app, else their phone's.
    const lang = langOf(await customerLang(db, m.customerId), m.acceptLanguage);
    // An Arabic mail says what the certificate is and until when in its own lines, not in the picture.
    const line = printedLine(barcodeLine(giftFacts(cert), deps.config.shopTimeZone, lang), lang);
    const [design, barcode] = await Promise.all([
      fs.promises.readFile(path.join(SKIN_DIR, path.basename(cert.design))),
      renderBarcode(cert.code, line),
    ]);
    await deps.mailer.send(certificateMail(cert, address, { design, barcode }, deps.config.shopTimeZone, lang));
  } catch {
    await repo.deleteMail(db, mailId).catch(() => undefined);
    throw new Unavailable('the mail could not be sent');
  }
}

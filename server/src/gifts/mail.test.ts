/*
 * Builds the mail of one money certificate in Arabic and in English and compares its subject, text
 * and HTML with fixed strings. Nothing is sent and no database is needed, since certificateMail
 * works from its arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { renderBarcode } from '../core/barcode';
import type { Certificate } from './certificates';
import { certificateMail } from './mail';

// A money certificate whose names and message were typed in two scripts.
const money: Certificate = {
  id: 'v1',
  code: '4917301122334455',
  customer_id: 1,
  kind: 4,
  value_fils: 100_000,
  service_ids: '',
  services: '',
  sender: 'Layla',
  recipient: 'سارة',
  message: 'كل عام وأنتِ بخير!',
  design: 'std1.jpg',
  paid_by: 'pcash',
  payment_ref: 'r1',
  created_at: '2026-12-01T08:00:00.000Z',
  expires_at: '2027-12-01T08:00:00.000Z',
  redeemed_at: null,
  redeemed_shop_id: null,
} as Certificate;

describe('the certificate mail', () => {
  it("speaks the buyer's language, both parts, and keeps the names and the message as typed", async () => {
    // The design bytes are only attached, so any buffer will do. The barcode must be a real PNG,
    // because its width and height are read from the header.
    const pictures = { design: Buffer.from('jpeg'), barcode: await renderBarcode(money.code) };
    const ar = certificateMail(money, 'sara@example.ae', pictures, 'Asia/Dubai', 'ar');
    expect(ar.subject).toBe('قسيمة هدية من صالون بالفينا للأظافر');
    // 100,000 fils read as 1,000 AED. The escapes are the Unicode isolate marks that keep a number
    // or Latin name in its own direction.
    expect(ar.text).toContain('قسيمة هدية نقدية: قسيمة نقدية بقيمة \u20681,000\u2069 درهم');
    expect(ar.text).toContain('صالحة حتى 1 ديسمبر 2027');
    expect(ar.text).toContain('من: \u2068Layla\u2069');
    expect(ar.text).toContain('الرسالة: \u2068كل عام وأنتِ بخير!\u2069');
    expect(ar.html).toContain('<html lang="ar" dir="rtl">');
    // The HTML part isolates names with bdi elements instead of the marks.
    expect(ar.html).toContain('<bdi>سارة</bdi>');

    // Without a language argument the mail is in English.
    const en = certificateMail(money, 'sara@example.ae', pictures, 'Asia/Dubai');
    expect(en.subject).toBe('Your Palvena Nail Lounge gift certificate');
    expect(en.text).toContain('Money gift certificate: Gift Money: 1000 AED\nValid until 1 Dec 2027');
    // English text carries no isolate marks, even around an Arabic name.
    expect(en.text).toContain('To: سارة\nMessage: كل عام وأنتِ بخير!');
    expect(en.html).toContain('<html lang="en">');
  });
});

/*
 * Sends malformed requests to the pages through one in-process server and checks the status,
 * language, title and text that come back. Rows of a table feed a shared request helper, so a page
 * gets the same checks by gaining a row. The language has two sources here: the Accept-Language
 * header, and the lang column of a customer whose token stands in the query. The later tests set
 * these two against each other, then cover refusals by form origin and by content, and a page with
 * English words alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import { makeCustomer } from '../testing/factories';

/**
 * Assigned in beforeAll, so it can be read inside tests and helpers but not while the tables below
 * are being built.
 */
let s: TestServer;
beforeAll(async () => {
  s = await testServer({ seed: false, env: { DEMO_PAYMENTS: 'on' } });
});
afterAll(() => s.close());

const P = '/palvenaappserver/';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * One value repeated to 201 characters; the booking row expects it to be refused with 400, not cut
 * short.
 */
const TOO_LONG = 'x'.repeat(201);

// A request of the wrong shape for each page: refused before its handler runs.
const PAGES = [
  [
    'booking',
    'GET',
    `book.action?shop=${TOO_LONG}`,
    400,
    'Book an appointment',
    'The booking form is not valid.',
    'حجز موعد',
    'نموذج الحجز غير صالح.',
  ],
  [
    'manage',
    'GET',
    'mybooking.action',
    400,
    'Your booking',
    'This booking link is not valid.',
    'حجزك',
    'رابط الحجز هذا غير صالح.',
  ],
  [
    'reset',
    'GET',
    'resetpassword.action',
    410,
    'New password',
    'This link is not valid any more',
    'كلمة مرور جديدة',
    'لم يعد هذا الرابط صالحًا',
  ],
  [
    'activation',
    'POST',
    'activate.action',
    410,
    'Activate your account',
    'This activation link is not valid any more',
    'تفعيل حسابك',
    'لم يعد رابط التفعيل هذا صالحًا',
  ],
  [
    'e-mail confirmation',
    'GET',
    'confirmemail.action?token=a&token=b',
    410,
    'New e-mail address',
    'This link is not valid.',
    'البريد الإلكتروني الجديد',
    'هذا الرابط غير صالح.',
  ],
  [
    'e-mail report',
    'POST',
    'reportemail.action',
    410,
    'Report an e-mail change',
    'This link is not valid.',
    'الإبلاغ عن تغيير البريد الإلكتروني',
    'هذا الرابط غير صالح.',
  ],
  [
    'payment',
    'GET',
    `onlinevoucherbuy1.action?type=5&type=6`,
    400,
    'Payment',
    'The payment address is not valid.',
    'الدفع',
    'عنوان صفحة الدفع غير صالح.',
  ],
  [
    'payment form',
    'POST',
    'onlinevoucherbuy1.action',
    400,
    'Payment',
    'The payment form is not valid.',
    'الدفع',
    'نموذج الدفع غير صالح.',
  ],
] as const;

/**
 * A POST row of the table passes no payload, so it submits an empty form and fails for its missing
 * fields. The form content type is spread first, which lets a caller's headers replace it, and a
 * GET carries no body.
 */
const send = (method: 'GET' | 'POST', url: string, headers: Record<string, string>, payload = '') =>
  s.app.inject({
    method,
    url: P + url,
    headers: method === 'POST' ? { ...FORM, ...headers } : headers,
    payload: method === 'POST' ? payload : undefined,
  });

describe('a page refused before its handler', () => {
  // The first element of a row only fills %s in the test name, hence the unused _page.
  it.each(PAGES)(
    '%s: in the browser’s Arabic, and in English as before',
    async (_page, method, url, status, title, text, arTitle, arText) => {
      // The header names ar-AE first, so this also shows that a regional tag is enough to get the
      // Arabic page.
      const ar = await send(method, url, { 'accept-language': 'ar-AE,ar;q=0.9' });
      expect(ar.statusCode).toBe(status);
      expect(ar.body).toContain('<html lang="ar" dir="rtl">');
      expect(ar.body).toContain(`<title>${arTitle}</title>`);
      expect(ar.body).toContain(arText);
      // Two ways to end in English: no header, and a header that lists Arabic with the lower
      // weight 0.5. Looking for "ar" anywhere in the header would fail the second.
      for (const header of [{}, { 'accept-language': 'en-GB,ar;q=0.5' }] as Record<string, string>[]) {
        const en = await send(method, url, header);
        expect(en.statusCode).toBe(status);
        expect(en.body).toContain('<html lang="en">');
        expect(en.body).toContain(`<title>${title}</title>`);
        expect(en.body).toContain(text);
      }
    },
  );

  it('speaks the choice of the customer the request names, over the browser’s', async () => {
    const c = await makeCustomer(s.db);
    await s.run("UPDATE customers SET lang = 'ar' WHERE id = ?", c.id);
    // The message of 2001 characters is what makes the query invalid; customer and type stay well
    // formed, so the token can still be looked up for a refused request.
    const long = 'x'.repeat(2001);
    // The browser asks for English, so Arabic words can only come from the stored choice.
    const res = await send('GET', `onlinevoucherbuy1.action?customer=${c.token}&type=4&message=${long}`, {
      'accept-language': 'en',
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('عنوان صفحة الدفع غير صالح.');
    // The same bad query with a token that matches no customer has no stored choice to use, and
    // the header's English decides.
    const stranger = await send('GET', `onlinevoucherbuy1.action?customer=nobody&type=4&message=${long}`, {
      'accept-language': 'en',
    });
    expect(stranger.body).toContain('The payment address is not valid.');
  });

  it.each([
    [
      'a form from another site',
      'POST',
      { origin: 'https://evil.example' },
      'payment=x',
      403,
      'أُرسل هذا النموذج من موقع آخر',
    ],
    ['a control character', 'POST', {}, 'payment=a%01b', 400, 'يحتوي أحد الحقول على رمز تحكم'],
  ] as const)('says %s in Arabic to an Arabic browser', async (_what, method, headers, payload, status, words) => {
    // The first case is refused for its Origin header, the second because %01 decodes to a control
    // character inside the field.
    const res = await send(method, 'onlinevoucherbuy1.action', { 'accept-language': 'ar', ...headers }, payload);
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain('<html lang="ar" dir="rtl">');
    expect(res.body).toContain('<title>الدفع</title>');
    expect(res.body).toContain(words);
  });

  it('leaves a page that speaks English alone in English', async () => {
    // Repeating result gives the query a wrong shape. In refusalLang a page whose title is a plain
    // string gets 'en' before the header is looked at, so the Arabic header changes nothing.
    const res = await send('GET', 'frontdesk.action?result=a&result=b', { 'accept-language': 'ar' });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('<html lang="en">');
    expect(res.body).toContain('Unknown request.');
  });
});

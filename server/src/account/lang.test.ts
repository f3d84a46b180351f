/*
 * Runs the account endpoints on a test server and reads the language of what comes back, both the
 * pages and the mails left in the server's outbox. A stored choice of the customer decides first,
 * then the browser's accept-language header, then English. Most tests trigger a mail, take the
 * token out of its link and open the page behind it, so mail and page are checked as one path. The
 * tests that need a stored choice log in and set it before anything is mailed.
 */
import { simpleParser } from 'mailparser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_LOGIN } from '../../seed/core';
import { endpoints } from '../../../contract';
import { langOf } from '../core/lang';
import { testServer, type TestServer } from '../testing';
import { profileForm } from '../testing/factories';

let s: TestServer;
beforeEach(async () => {
  // Mail links are built on this public URL, while the tests request only the path on the injected
  // app, so the host is never contacted.
  s = await testServer({ env: { PUBLIC_URL: 'https://app.palvena.test/' } });
});
afterEach(() => s.close());

const ARABIC_PHONE = { 'accept-language': 'ar-AE,ar;q=0.9,en;q=0.5' };

/** GET a protocol endpoint as a phone with these headers would. */
function call(endpoint: keyof typeof endpoints, values: Record<string, string>, headers: Record<string, string> = {}) {
  // Goes through the endpoint's own query keys, so a value whose key is not among them is dropped
  // without an error. A key left out of the values is sent as 0.5; an empty string is kept,
  // because ?? replaces only null and undefined.
  const q = new URLSearchParams(endpoints[endpoint].query.map((k) => [k, values[k] ?? '0.5'])).toString();
  return s.app.inject({ method: 'GET', url: `/palvenaappserver/${endpoint}.action?${q}`, headers });
}

/**
 * Parsing decodes the subject and the bodies, so the tests can compare Arabic words instead of
 * encoded mail source.
 */
const lastMail = async () => simpleParser(s.outbox().at(-1)!);
/**
 * The link carries the token percent-encoded, hence the % in the pattern and the decoding;
 * openPage encodes it again. A mail without a link to that page gives no match, and the index then
 * throws and fails the test.
 */
const tokenIn = (text: string, page: string) =>
  decodeURIComponent(new RegExp(`/${page}\\.action\\?token=([\\w%-]+)`).exec(text)![1]!);
const openPage = (page: string, token: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url: `/palvenaappserver/${page}.action?token=${encodeURIComponent(token)}`, headers });

/**
 * Must run before the request that sends the mail, since the language is looked up when the mail
 * is made. The returned value identifies the customer in later calls.
 */
async function chooseArabic() {
  const r = await s.call('checkLogin', { username: DEMO_LOGIN, password: s.config.demoPassword, flush: 1 });
  await s.call('setlang', { customer: r.body.customer as string, lang: 'ar', flush: 1 });
  return r.body.customer as string;
}

describe('the language of pages and mails', () => {
  // Each row holds a label, the stored choice, the header and the expected language. In
  // 'ar;q=0.4,en-US;q=0.8' the weight 0.8 beats 0.4 and en-US counts as English; 'ar;q=0' rules
  // Arabic out, and French is not spoken, so English remains.
  it.each([
    ['a stored choice over the browser', 'ar', 'en-GB,en', 'ar'],
    ['a stored English over an Arabic browser', 'en', 'ar-AE', 'en'],
    ['an Arabic browser', null, 'ar-AE,ar;q=0.9', 'ar'],
    ['English weighed above Arabic', null, 'ar;q=0.4,en-US;q=0.8', 'en'],
    ['Arabic refused with q=0', null, 'ar;q=0,fr', 'en'],
    ['a language we do not speak', null, 'fr-FR,de', 'en'],
    ['no header', null, undefined, 'en'],
    ['a malformed header', null, ';;q=x,,', 'en'],
  ])('follows %s', (_what, stored, header, lang) => {
    expect(langOf(stored, header)).toBe(lang);
  });

  it('mails the reset link in the language the customer chose, and its page follows the choice over the browser', async () => {
    await chooseArabic();
    await s.call('getmypassword', { email: DEMO_EMAIL, flush: 1 });
    const mail = await lastMail();
    expect(mail.subject).toBe('إعادة تعيين كلمة مرور بالفينا');
    expect(mail.text).toContain('لاختيار كلمة مرور جديدة، افتح هذا الرابط خلال 60 دقيقة');
    // The English header is there to lose: without it the page could not show that the stored
    // choice wins.
    const page = await openPage('resetpassword', tokenIn(mail.text!, 'resetpassword'), { 'accept-language': 'en' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<html lang="ar" dir="rtl">');
    expect(page.body).toContain('<h1>كلمة مرور جديدة</h1>');
  });

  it('speaks Arabic on the reset page to an Arabic browser, refusals included, and English otherwise', async () => {
    await s.call('getmypassword', { email: DEMO_EMAIL, flush: 1 });
    const mail = await lastMail();
    expect(mail.subject).toBe('Reset your Palvena password');
    const token = tokenIn(mail.text!, 'resetpassword');
    expect((await openPage('resetpassword', token)).body).toContain('<html lang="en"><head>');
    // Opening the page does not use up the token, so one link serves both languages and the form
    // post below.
    expect((await openPage('resetpassword', token, ARABIC_PHONE)).body).toContain('اختر كلمة مرور جديدة');

    // Five characters are under the minimum of eight, so the post is refused with 422, in the
    // language of its header.
    const short = await s.app.inject({
      method: 'POST',
      url: '/palvenaappserver/resetpassword.action',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...ARABIC_PHONE },
      payload: new URLSearchParams({ token, password: 'short', password2: 'short' }).toString(),
    });
    expect(short.statusCode).toBe(422);
    expect(short.body).toContain('يرجى اختيار كلمة مرور من 8 أحرف على الأقل.');

    const dead = await openPage('resetpassword', 'no-such-token-aaaaaaaaaaaaaaaaaaaa', ARABIC_PHONE);
    expect(dead.statusCode).toBe(410);
    expect(dead.body).toContain('<html lang="ar" dir="rtl">');
    expect(dead.body).toContain('لم يعد هذا الرابط صالحًا');
  });

  it("mails the activation link in the applying phone's language, plain-text part too, and its page speaks it", async () => {
    const form = profileForm({ email: 'noor@example.ae', firstname: 'نور' });
    expect((await call('registerme', { ...form, flush: '0.5' }, ARABIC_PHONE)).statusCode).toBe(200);
    const mail = await lastMail();
    expect(mail.subject).toBe('فعّل حسابك في بالفينا');
    // The name mixes Arabic and Latin letters. The invisible marks U+2068 and U+2069 isolate it,
    // so its direction cannot reorder the sentence around it.
    expect(mail.text).toContain('مرحبًا \u2068نور Saeed\u2069،');
    expect(mail.text).toContain('لتفعيل حسابك، افتح هذا الرابط خلال 48 ساعة');
    expect(mail.html).toContain('<html lang="ar" dir="rtl">');
    const page = await openPage('activate', tokenIn(mail.text!, 'activate'), ARABIC_PHONE);
    expect(page.body).toContain('<h1>تفعيل حسابك</h1>');
  });

  it('mails a change of e-mail address to both addresses in the chosen Arabic, and its pages and refusals speak it', async () => {
    const customer = await chooseArabic();
    const NEW = 'noor.new@example.ae';
    const form = profileForm({ email: NEW });
    // Sent without a language header, so the Arabic below can come only from the stored choice.
    expect((await call('updateuser', { ...form, customer, flush: '0.5' })).statusCode).toBe(200);
    // The old address is mailed before the new one, so the last two mails are the notice and then
    // the confirmation. Promise.all keeps that order.
    const [notice, confirm] = await Promise.all(
      s
        .outbox()
        .slice(-2)
        .map((m) => simpleParser(m)),
    );
    expect(notice!.subject).toBe('طلب تغيير بريدك الإلكتروني في بالفينا');
    expect(notice!.text).toContain(`إلى \u2066${NEW}\u2069`);
    expect(notice!.html).toContain('<html lang="ar" dir="rtl">');
    expect(confirm!.subject).toBe('أكّد بريدك الإلكتروني الجديد في بالفينا');
    expect(confirm!.text).toContain('خلال 60 دقيقة');

    const token = tokenIn(confirm!.text!, 'confirmemail');
    const page = await openPage('confirmemail', token, { 'accept-language': 'en' });
    expect(page.body).toContain('<html lang="ar" dir="rtl">');
    expect(page.body).toContain('غيّر بريدي الإلكتروني');
    // Carries neither a customer nor a language: the token alone leads to the change and so to its
    // customer's choice.
    const post = () =>
      s.app.inject({
        method: 'POST',
        url: '/palvenaappserver/confirmemail.action',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token }).toString(),
      });
    expect((await post()).body).toContain('أصبح بريدك الإلكتروني الآن');
    // The first post marked the change as done, so the same token now counts as used and gets 410,
    // still in Arabic.
    const again = await post();
    expect(again.statusCode).toBe(410);
    expect(again.body).toContain('سبق استخدام هذا الرابط');
    expect(again.body).toContain('<title>البريد الإلكتروني الجديد');

    // A link of no change knows no customer: the browser's language.
    for (const [header, words] of [
      [ARABIC_PHONE, 'هذا الرابط غير صالح'],
      [{}, 'This link is not valid'],
    ] as const) {
      const dead = await openPage('reportemail', 'no-such-token-aaaaaaaaaaaaaaaaaaaa', header);
      expect(dead.statusCode).toBe(410);
      expect(dead.body).toContain(words);
    }
  });

  it('mails the password change in the chosen Arabic', async () => {
    const customer = await chooseArabic();
    const r = await call('changepassword', {
      customer,
      password: s.config.demoPassword,
      newpassword: 'Brand-new-pass',
    });
    expect(r.statusCode).toBe(200);
    const mail = await lastMail();
    expect(mail.subject).toBe('تم تغيير كلمة المرور في بالفينا');
    expect(mail.text).toContain('اضغط على «نسيت»');
    expect(mail.html).toContain('<html lang="ar" dir="rtl">');
  });
});

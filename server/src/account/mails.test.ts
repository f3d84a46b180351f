/*
 * Builds the account area's mails directly, without a server or database, and checks the strings
 * that come back. Feedback takes the full way, from a typed query through checkFeedback to
 * feedbackMail, while the other mails are made from literal values. What a customer typed must
 * stand escaped in the HTML part, and a mailed link must stand in both parts.
 */
import { describe, expect, it } from 'vitest';
import { checkFeedback, type FeedbackQuery } from './forms';
import { activationMail, emailChangeNotice, emailConfirmMail, feedbackMail } from './mails';

describe('account mails', () => {
  it('the feedback mail escapes everything typed in its HTML and keeps the subject on one line', () => {
    const q = {
      brand: 'SVK Branch',
      branch: 'Sorvik <Bay>',
      deatevisit: '2026-12-20T17:45',
      comment: '<script>alert(1)</script>\nline & two',
      firstname: '"Sara"',
      surname: "O'Neil",
      mcity: '',
      mcountry: '',
      email: 'a@b.ae',
      telephone: '04-',
      mobile: '050-7654321',
      contactway: 'Afternoon',
      btimecontact: '',
      manicure: '1',
      pedicure: '0',
      massage: '0',
      facial: '0',
      nailenhancement: '0',
      waxing: '0',
      threading: '0',
      hair: '1',
      exprate: '1',
      techrate: '4',
      shcleanrate: '1',
      staffrate: '1',
      srvrate: '1',
      cmethod: '3',
      title: 'MR',
    } satisfies FeedbackQuery;
    const f = checkFeedback(q);
    // The throw narrows f to its accepted form for the lines below, and shows the reason if the
    // form rules stop taking this sample.
    if (!f.ok) throw new Error(f.reason);
    // The branch is replaced after the check, so its line break reaches feedbackMail whatever the
    // form rules would do with it.
    const mail = feedbackMail('care@palvena.ae', { ...f.value, branch: 'Sorvik\r\nBcc: x@y.z' }, 'Sorvik Male Lounge');
    expect(mail.to).toBe('care@palvena.ae');
    // The pair \r\n becomes one space, so "Bcc:" stays inside the subject and cannot start a
    // header of its own.
    expect(mail.subject).toBe('Feedback: Sorvik Male Lounge, Sorvik Bcc: x@y.z');
    expect(mail.html).not.toMatch(/<script|"Sara"|O'Neil/);
    expect(mail.html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;<br>line &amp; two');
    expect(mail.html).toContain('&quot;Sara&quot; O&#39;Neil');
    // Digits pick words by index: techrate '4' is the last rating, and cmethod '3' below is the
    // last method.
    expect(mail.text).toContain('Therapist/technician: Poor');
    expect(mail.text).toContain('Best method to contact: Email');
    expect(mail.text).toContain('Services: manicure, hair');
    // A whole document with no attributes that HTML has dropped (`align` on table cells).
    expect(mail.html).toMatch(/^<!doctype html>\n<html lang="en">[\s\S]*<title>[^<]+<\/title>/);
    expect(mail.html).not.toMatch(/\salign=/);
  });

  it('the activation mail carries the link and escapes the name', () => {
    const mail = activationMail('new@example.ae', 'Noor <b>', 'http://x/activate.action?token=abc', 48);
    expect(mail.text).toContain('http://x/activate.action?token=abc');
    expect(mail.text).toContain('within 48 hours');
    expect(mail.html).toContain('Noor &lt;b&gt;');
    expect(mail.html).toContain('http://x/activate.action?token=abc');
  });

  it.each([
    [
      'the confirmation to the new address',
      emailConfirmMail({
        to: 'new@example.ae',
        name: 'Noor <b>',
        oldEmail: 'old@example.ae',
        link: 'http://x/confirmemail.action?token=abc',
        minutes: 60,
        expiresAt: new Date(0),
      }),
    ],
    [
      'the notice to the old address',
      emailChangeNotice({
        to: 'old@example.ae',
        name: 'Noor <b>',
        login: 'old@example.ae',
        newEmail: 'new@example.ae',
        link: 'http://x/reportemail.action?token=abc',
        days: 7,
        expiresAt: new Date(0),
      }),
    ],
  ])('%s is a whole HTML document with a plain-text twin, the link in both', (_case, mail) => {
    expect(mail.html).toMatch(/^<!doctype html>\n<html lang="en">[\s\S]*<title>[^<]+<\/title>[\s\S]*<\/html>\n$/);
    expect(mail.html).toContain('Noor &lt;b&gt;');
    expect(mail.html).toMatch(/<a href="http:\/\/x\/\w+\.action\?token=abc">/);
    // The plain-text part is not HTML, so the name stands there as typed, while the HTML part has
    // it escaped.
    expect(mail.text).toMatch(/^Dear Noor <b>,/);
    expect(mail.text).toMatch(/http:\/\/x\/\w+\.action\?token=abc/);
    expect(mail.text).toContain('new@example.ae');
  });
});

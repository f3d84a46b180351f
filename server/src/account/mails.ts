// The account area's mails. Everything a customer typed is escaped in the
// HTML part; no mail ever carries a password.
import type { Lang, Words } from '../core/lang';
import { type Mail, mailDocument } from '../mail';
import { escapeHtml } from '../pages/html';
import type { FeedbackForm } from './forms';

const SIGNATURE = 'Palvena Nail Lounge';

// Links of our own pages, as they stand in an escaped paragraph.
const LINK = /https?:\/\/[^\s<]+/g;

/** The subject, a plain-text body and its HTML twin, paragraph by paragraph, each escaped. */
function mail(to: string, subject: string, paragraphs: readonly string[], lang: Lang = 'en'): Mail {
  const html = paragraphs
    .map(
      (p) =>
        `<p>${escapeHtml(p)
          .replace(/\n/g, '<br>')
          .replace(LINK, (url) => `<a href="${url}">${url}</a>`)}</p>`,
    )
    .join('\n');
  return { to, subject, text: paragraphs.join('\n\n') + '\n', html: mailDocument(subject, html, lang) };
}

const ACTIVATION: Words<{
  subject: string;
  paragraphs(to: string, name: string, link: string, hours: number): string[];
}> = {
  en: {
    subject: 'Activate your Palvena account',
    paragraphs: (to, name, link, hours) => [
      `Dear ${name},`,
      'Thank you for your registration with Palvena Nail Lounge.',
      `To activate your account, open this link within ${hours} hours and choose your password:\n${link}`,
      `Your login name is your e-mail address: ${to}. The link works once. Once activated, 100 reward points are credited to your account.`,
      'If you did not register, ignore this mail.',
      SIGNATURE,
    ],
  },
  ar: {
    subject: 'فعّل حسابك في بالفينا',
    paragraphs: (to, name, link, hours) => [
      `مرحبًا ${name}،`,
      'شكرًا لتسجيلك في صالون بالفينا للأظافر.',
      `لتفعيل حسابك، افتح هذا الرابط خلال ${hours} ساعة واختر كلمة المرور:\n${link}`,
      `اسم المستخدم هو بريدك الإلكتروني: \u2066${to}\u2069. يعمل الرابط مرة واحدة فقط. وعند التفعيل تُضاف 100 نقطة مكافأة إلى حسابك.`,
      'إن لم تسجّل لدينا، فتجاهل هذه الرسالة.',
      'صالون بالفينا للأظافر',
    ],
  },
};

export function activationMail(to: string, name: string, link: string, hours: number, lang: Lang = 'en'): Mail {
  const w = ACTIVATION[lang];
  return mail(to, w.subject, w.paragraphs(to, name, link, hours), lang);
}

export function passwordChangedMail(to: string, name: string): Mail {
  return mail(to, 'Your Palvena password was changed', [
    `Dear ${name},`,
    'The password of your Palvena Nail Lounge account has just been changed in the app. You stay signed in on the phone that changed it; everywhere else you need to sign in again.',
    'If you did not change it, tap "Forgot" on the sign-in screen of the app to choose a new password, and contact our customer service.',
    SIGNATURE,
  ]);
}

/** To the new address: its link makes the change. */
export function emailConfirmMail(m: {
  to: string;
  name: string;
  oldEmail: string;
  link: string;
  minutes: number;
  expiresAt: Date;
}): Mail {
  return {
    ...mail(m.to, 'Confirm your new Palvena e-mail address', [
      `Dear ${m.name},`,
      `You asked in the Palvena app to change the e-mail address of your Palvena Nail Lounge account from ${m.oldEmail} to this address, ${m.to}. It becomes your login name too.`,
      `To make the change, open this link within ${m.minutes} minutes and confirm:\n${m.link}`,
      'The link works once. Until then your account keeps its present e-mail address and login name. If you did not ask for this, ignore this mail: nothing changes.',
      SIGNATURE,
    ]),
    expiresAt: m.expiresAt,
  };
}

/** To the old address: a change was asked, and how to stop it when it was not the customer's. */
export function emailChangeNotice(m: {
  to: string;
  name: string;
  login: string;
  newEmail: string;
  link: string;
  days: number;
  expiresAt: Date;
}): Mail {
  return {
    ...mail(m.to, 'A change of your Palvena e-mail address was asked', [
      `Dear ${m.name},`,
      `Someone asked in the Palvena app to change the e-mail address of your Palvena Nail Lounge account (login: ${m.login}) to ${m.newEmail}. The change is made only when the link we sent to ${m.newEmail} is opened; the new address then becomes the login name.`,
      'If it was you, there is nothing more to do here.',
      `If it was not you, open this link within ${m.days} days and report it:\n${m.link}`,
      'That cancels the change, or undoes it if it was made already, signs your account out on every phone and stops its password from working; you then choose a new one with "Forgot" on the sign-in screen of the app.',
      SIGNATURE,
    ]),
    expiresAt: m.expiresAt,
  };
}

const METHODS = ['', 'Telephone', 'Mobile', 'Email'];
const RATINGS = ['', 'Excellent', 'Good', 'Average', 'Poor'];
const RATING_QUESTIONS: Record<keyof FeedbackForm['ratings'], string> = {
  exprate: 'Overall experience',
  techrate: 'Therapist/technician',
  shcleanrate: 'Cleanliness of the store',
  staffrate: 'Politeness and efficiency of the staff',
  srvrate: 'Customer service',
};

export function feedbackMail(to: string, f: FeedbackForm, brandName: string): Mail {
  const lines: [string, string][] = [
    ['Brand', brandName],
    ['Branch', f.branch],
    ['Date and time of visit', f.visit],
    ['Services', f.services.join(', ')],
    ...(Object.keys(RATING_QUESTIONS) as (keyof FeedbackForm['ratings'])[]).map(
      (k) => [RATING_QUESTIONS[k], RATINGS[f.ratings[k]] ?? ''] as [string, string],
    ),
    ['Name', `${f.title} ${f.firstName} ${f.surname}`],
    ['City', f.city],
    ['Country', f.country],
    ['Email', f.email],
    ['Home telephone', f.telephone],
    ['Mobile', f.mobile],
    ['Best time to contact', f.bestTime],
    ['Best method to contact', METHODS[f.method] ?? ''],
  ];
  const text =
    'Feedback sent from the Palvena app\n\n' +
    lines.map(([k, v]) => `${k}: ${v}`).join('\n') +
    `\n\nComments:\n${f.comment}\n`;
  const rows = lines
    .map(([k, v]) => `<tr><th style="text-align:left">${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`)
    .join('\n');
  const html =
    '<p>Feedback sent from the Palvena app</p>\n' +
    `<table>\n${rows}\n</table>\n` +
    `<p><strong>Comments:</strong><br>${escapeHtml(f.comment).replace(/\r?\n/g, '<br>')}</p>`;
  // The subject is a header: the customer's text in it loses its line breaks.
  const subject = `Feedback: ${brandName}, ${f.branch}`.replace(/[\r\n]+/g, ' ');
  return { to, subject, text, html: mailDocument(subject, html) };
}

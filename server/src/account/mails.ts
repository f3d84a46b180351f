// The account area's mails. Everything a customer typed is escaped in the
// HTML part; no mail ever carries a password.
import type { Lang, Words } from '../core/lang';
import { type Mail, mailDocument } from '../mail';
import { escapeHtml } from '../pages/html';
import type { FeedbackForm } from './forms';

/**
 * Closes the English mails as their last paragraph; the Arabic word lists spell out their own
 * closing line.
 */
const SIGNATURE = 'Palvena Nail Lounge';

// An address, login or link keeps its own direction inside Arabic words.
const own = (s: string) => `\u2066${s}\u2069`;
// A name, in whichever script it was typed, keeps its own.
const named = (s: string) => `\u2068${s}\u2069`;

// Links of our own pages, as they stand in an escaped paragraph (an Arabic one isolates them).
const LINK = /https?:\/\/[^\s<\u2066-\u2069]+/g;

/** The subject, a plain-text body and its HTML twin, paragraph by paragraph, each escaped. */
function mail(to: string, subject: string, paragraphs: readonly string[], lang: Lang = 'en'): Mail {
  // The order of the three steps matters. Escaping comes first, or it would turn the tags added
  // here into visible text. Links are found last, in text already escaped, so an & of an address
  // stands as &amp; inside href, and a link followed by a line break ends at the < of its <br>.
  // Callers therefore pass raw values: one escaped beforehand would be escaped twice.
  const html = paragraphs
    .map(
      (p) =>
        `<p>${escapeHtml(p)
          .replace(/\n/g, '<br>')
          .replace(LINK, (url) => `<a href="${url}">${url}</a>`)}</p>`,
    )
    .join('\n');
  // The subject also serves as the document's title. Paragraphs are parted by an empty line in the
  // text and by their own <p> in the HTML, so both parts come from one list and cannot drift
  // apart.
  return { to, subject, text: paragraphs.join('\n\n') + '\n', html: mailDocument(subject, html, lang) };
}

/**
 * The words are functions, so each language places the values where its grammar wants them. The
 * 100 points are written out in both texts; if the credited amount changes, both need the new
 * number.
 */
const ACTIVATION: Words<{
  subject: string;
  paragraphs(to: string, name: string, link: string, hours: number): string[];
}> = {
  en: {
    subject: 'Activate your Palvena account',
    // A paragraph may hold a line break: the \n before the link puts it on a line of its own in
    // the text and becomes <br> in the HTML.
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
    // The number is followed by a fixed Arabic noun form, which suits counts such as 48 but not 3
    // to 10. Another lifetime may need another word, not just another number.
    paragraphs: (to, name, link, hours) => [
      `مرحبًا ${named(name)}،`,
      'شكرًا لتسجيلك في صالون بالفينا للأظافر.',
      `لتفعيل حسابك، افتح هذا الرابط خلال ${hours} ساعة واختر كلمة المرور:\n${own(link)}`,
      `اسم المستخدم هو بريدك الإلكتروني: \u2066${to}\u2069. يعمل الرابط مرة واحدة فقط. وعند التفعيل تُضاف 100 نقطة مكافأة إلى حسابك.`,
      'إن لم تسجّل لدينا، فتجاهل هذه الرسالة.',
      'صالون بالفينا للأظافر',
    ],
  },
};

/**
 * The hours only fill the sentence and set no expiry on the mail. The caller must pass the
 * lifetime its token really has.
 */
export function activationMail(to: string, name: string, link: string, hours: number, lang: Lang = 'en'): Mail {
  const w = ACTIVATION[lang];
  return mail(to, w.subject, w.paragraphs(to, name, link, hours), lang);
}

/**
 * This mail carries no link: a customer who did not make the change is sent to "Forgot" in the app
 * instead.
 */
const PASSWORD_CHANGED: Words<{ subject: string; paragraphs(name: string): string[] }> = {
  en: {
    subject: 'Your Palvena password was changed',
    paragraphs: (name) => [
      `Dear ${name},`,
      'The password of your Palvena Nail Lounge account has just been changed in the app. You stay signed in on the phone that changed it; everywhere else you need to sign in again.',
      'If you did not change it, tap "Forgot" on the sign-in screen of the app to choose a new password, and contact our customer service.',
      SIGNATURE,
    ],
  },
  ar: {
    subject: 'تم تغيير كلمة المرور في بالفينا',
    paragraphs: (name) => [
      `مرحبًا ${named(name)}،`,
      'تم للتو تغيير كلمة مرور حسابك في صالون بالفينا للأظافر من خلال التطبيق. يبقى تسجيل دخولك قائمًا على الهاتف الذي غيّرها، أما على الأجهزة الأخرى فيلزمك تسجيل الدخول من جديد.',
      'إن لم تغيّرها أنت، فاضغط على «نسيت» في شاشة تسجيل الدخول في التطبيق لاختيار كلمة مرور جديدة، وتواصل مع خدمة العملاء.',
      'صالون بالفينا للأظافر',
    ],
  },
};

export function passwordChangedMail(to: string, name: string, lang: Lang = 'en'): Mail {
  const w = PASSWORD_CHANGED[lang];
  return mail(to, w.subject, w.paragraphs(name), lang);
}

/**
 * The values of the mail to the new address. They are raw, since mail() does the escaping.
 */
interface ConfirmMail {
  /**
   * The address being asked for: it receives the mail and is also named in the text as the future
   * login name.
   */
  to: string;
  name: string;
  oldEmail: string;
  link: string;
  /**
   * Only printed in the sentence. It has to agree with expiresAt, which travels with the mail;
   * nothing here derives one from the other.
   */
  minutes: number;
  expiresAt: Date;
}

/**
 * The text names both addresses, so a reader who did not ask can tell which account the request
 * came from.
 */
const EMAIL_CONFIRM: Words<{ subject: string; paragraphs(m: ConfirmMail): string[] }> = {
  en: {
    subject: 'Confirm your new Palvena e-mail address',
    paragraphs: (m) => [
      `Dear ${m.name},`,
      `You asked in the Palvena app to change the e-mail address of your Palvena Nail Lounge account from ${m.oldEmail} to this address, ${m.to}. It becomes your login name too.`,
      `To make the change, open this link within ${m.minutes} minutes and confirm:\n${m.link}`,
      'The link works once. Until then your account keeps its present e-mail address and login name. If you did not ask for this, ignore this mail: nothing changes.',
      SIGNATURE,
    ],
  },
  ar: {
    subject: 'أكّد بريدك الإلكتروني الجديد في بالفينا',
    paragraphs: (m) => [
      `مرحبًا ${named(m.name)}،`,
      `طلبت في تطبيق بالفينا تغيير البريد الإلكتروني لحسابك في صالون بالفينا للأظافر من ${own(m.oldEmail)} إلى هذا العنوان ${own(m.to)}، وسيصبح أيضًا اسم المستخدم الخاص بك.`,
      `لإتمام التغيير، افتح هذا الرابط خلال ${m.minutes} دقيقة وأكّد الطلب:\n${own(m.link)}`,
      'يعمل الرابط مرة واحدة فقط. وحتى ذلك الحين يحتفظ حسابك ببريده الإلكتروني واسم المستخدم الحاليين. إن لم تطلب ذلك، فتجاهل هذه الرسالة ولن يتغيّر شيء.',
      'صالون بالفينا للأظافر',
    ],
  },
};

/** To the new address: its link makes the change. */
export function emailConfirmMail(m: ConfirmMail, lang: Lang = 'en'): Mail {
  const w = EMAIL_CONFIRM[lang];
  // mail() knows nothing of expiry, so the date is added to its result for whoever sends the mail.
  return { ...mail(m.to, w.subject, w.paragraphs(m), lang), expiresAt: m.expiresAt };
}

/**
 * The values of the mail to the old address. Here `to` is the address being replaced, and newEmail
 * is only quoted in the text.
 */
interface ChangeNotice {
  to: string;
  name: string;
  /**
   * Given apart from `to`, because an account's login name need not be its e-mail address.
   */
  login: string;
  newEmail: string;
  /**
   * The link that reports the change, not the one that makes it; that one goes to the new address
   * only.
   */
  link: string;
  days: number;
  expiresAt: Date;
}

/**
 * The text promises what a report does: it cancels or undoes the change, ends the sessions and
 * stops the password. If the report handling changes, both languages must follow.
 */
const EMAIL_NOTICE: Words<{ subject: string; paragraphs(m: ChangeNotice): string[] }> = {
  en: {
    subject: 'A change of your Palvena e-mail address was asked',
    paragraphs: (m) => [
      `Dear ${m.name},`,
      `Someone asked in the Palvena app to change the e-mail address of your Palvena Nail Lounge account (login: ${m.login}) to ${m.newEmail}. The change is made only when the link we sent to ${m.newEmail} is opened; the new address then becomes the login name.`,
      'If it was you, there is nothing more to do here.',
      `If it was not you, open this link within ${m.days} days and report it:\n${m.link}`,
      'That cancels the change, or undoes it if it was made already, signs your account out on every phone and stops its password from working; you then choose a new one with "Forgot" on the sign-in screen of the app.',
      SIGNATURE,
    ],
  },
  ar: {
    subject: 'طلب تغيير بريدك الإلكتروني في بالفينا',
    // The noun after the days is the Arabic plural for 3 to 10, which fits 7; a period outside
    // that range needs another form.
    paragraphs: (m) => [
      `مرحبًا ${named(m.name)}،`,
      `طلب أحدهم في تطبيق بالفينا تغيير البريد الإلكتروني لحسابك في صالون بالفينا للأظافر (اسم المستخدم: ${own(m.login)}) إلى ${own(m.newEmail)}. لا يتم التغيير إلا عند فتح الرابط الذي أرسلناه إلى ${own(m.newEmail)}، وعندها يصبح العنوان الجديد اسم المستخدم.`,
      'إن كنت أنت من طلب ذلك، فلا حاجة إلى أي إجراء آخر.',
      `وإن لم تكن أنت، فافتح هذا الرابط خلال ${m.days} أيام وأبلغ عن الطلب:\n${own(m.link)}`,
      'يؤدي ذلك إلى إلغاء التغيير، أو التراجع عنه إن كان قد تم، وتسجيل خروج حسابك من جميع الهواتف وإيقاف كلمة المرور الحالية؛ ثم تختار كلمة مرور جديدة عبر «نسيت» في شاشة تسجيل الدخول في التطبيق.',
      'صالون بالفينا للأظافر',
    ],
  },
};

/** To the old address: a change was asked, and how to stop it when it was not the customer's. */
export function emailChangeNotice(m: ChangeNotice, lang: Lang = 'en'): Mail {
  const w = EMAIL_NOTICE[lang];
  // The expiry is that of the report link, so it follows the days in the text, not the minutes of
  // the confirming mail.
  return { ...mail(m.to, w.subject, w.paragraphs(m), lang), expiresAt: m.expiresAt };
}

/**
 * Indexed by the number the form sends. Choices count from 1, so the empty first entry keeps them
 * aligned: 3 gives Email.
 */
const METHODS = ['', 'Telephone', 'Mobile', 'Email'];
/**
 * Also counted from 1, with the best first: 1 gives Excellent and 4 gives Poor. Reordering would
 * change what a submitted number says.
 */
const RATINGS = ['', 'Excellent', 'Good', 'Average', 'Poor'];
/**
 * The key order is the order of the rows in the mail. The Record type makes the compiler ask for a
 * question when a rating is added to the form.
 */
const RATING_QUESTIONS: Record<keyof FeedbackForm['ratings'], string> = {
  exprate: 'Overall experience',
  techrate: 'Therapist/technician',
  shcleanrate: 'Cleanliness of the store',
  staffrate: 'Politeness and efficiency of the staff',
  srvrate: 'Customer service',
};

/**
 * Written for customer service, in English whatever the customer's language. It is put together
 * without mail(), because its HTML part is a table and not a run of paragraphs.
 */
export function feedbackMail(to: string, f: FeedbackForm, brandName: string): Mail {
  // One list feeds both parts. Values stay raw here and are escaped only when the table is built,
  // so the plain text shows what was typed. Empty answers keep their row, which shows that nothing
  // was given.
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
  // The comment is escaped before its line breaks become tags. The pattern takes \r\n and \n
  // alike, so a break typed on either kind of system gives one <br>.
  const html =
    '<p>Feedback sent from the Palvena app</p>\n' +
    `<table>\n${rows}\n</table>\n` +
    `<p><strong>Comments:</strong><br>${escapeHtml(f.comment).replace(/\r?\n/g, '<br>')}</p>`;
  // The subject is a header: the customer's text in it loses its line breaks.
  const subject = `Feedback: ${brandName}, ${f.branch}`.replace(/[\r\n]+/g, ' ');
  // The title gets the subject after its line breaks were removed, so header and document say the
  // same.
  return { to, subject, text, html: mailDocument(subject, html) };
}

/**
 * Two addresses with different roles: `to` is the sender of the feedback, who gets the copy, and
 * serviceEmail is printed as the place to write to.
 */
interface FeedbackCopy {
  to: string;
  brandName: string;
  serviceEmail: string;
}

/**
 * The Record types over services and ratings make the compiler demand words in both languages for
 * a new one. The other lists are not checked that way: a number or time without an entry prints as
 * nothing.
 */
type CopyWords = {
  subject: string;
  thanks: string;
  labels: { brand: string; branch: string; visit: string; services: string; contact: string };
  services: Record<FeedbackForm['services'][number], string>;
  questions: Record<keyof FeedbackForm['ratings'], string>;
  /**
   * Must have the order of RATINGS and an empty first entry, because the same submitted number
   * picks from it.
   */
  ratings: readonly string[];
  methods: readonly string[];
  /**
   * Keyed by the exact text the form sends, such as 'Early Evening'; a key spelled otherwise is
   * not found.
   */
  bestTimes: Record<string, string>;
  /** The words between the way and the time of contact. */
  at: string;
  inTouch(serviceEmail: string): string;
  signature: string;
};

/**
 * The English words share questions, ratings and methods with the mail to customer service, so an
 * edit to those constants changes both mails.
 */
const FEEDBACK_COPY: Words<CopyWords> = {
  en: {
    subject: 'Your feedback to Palvena',
    thanks: 'Thank you for your feedback. This is a copy of what you sent, without your comments:',
    labels: { brand: 'Brand', branch: 'Branch', visit: 'Visit', services: 'Services', contact: 'Contact by' },
    services: {
      manicure: 'Manicure',
      pedicure: 'Pedicure',
      massage: 'Massage',
      facial: 'Facial',
      nailenhancement: 'Nail enhancement',
      waxing: 'Waxing',
      threading: 'Threading',
      hair: 'Hair',
    },
    questions: RATING_QUESTIONS,
    ratings: RATINGS,
    methods: METHODS,
    bestTimes: { Morning: 'Morning', Afternoon: 'Afternoon', 'Early Evening': 'Early evening' },
    at: ', ',
    inTouch: (email) => `Our customer service will be in touch with you. To reach them, write to ${email}.`,
    signature: SIGNATURE,
  },
  ar: {
    subject: 'ملاحظاتك إلى بالفينا',
    thanks: 'شكرًا لملاحظاتك. هذه نسخة مما أرسلته، دون تعليقاتك:',
    labels: { brand: 'العلامة', branch: 'الفرع', visit: 'الزيارة', services: 'الخدمات', contact: 'التواصل عبر' },
    services: {
      manicure: 'مانيكير',
      pedicure: 'باديكير',
      massage: 'مساج',
      facial: 'العناية بالبشرة',
      nailenhancement: 'تجميل الأظافر',
      waxing: 'إزالة الشعر بالشمع',
      threading: 'إزالة الشعر بالخيط',
      hair: 'الشعر',
    },
    questions: {
      exprate: 'التجربة بشكل عام',
      techrate: 'الأخصائية/الفني',
      shcleanrate: 'نظافة الفرع',
      staffrate: 'لباقة الموظفين وكفاءتهم',
      srvrate: 'خدمة العملاء',
    },
    ratings: ['', 'ممتاز', 'جيد', 'متوسط', 'ضعيف'],
    methods: ['', 'الهاتف', 'الهاتف المتحرك', 'البريد الإلكتروني'],
    bestTimes: { Morning: 'صباحًا', Afternoon: 'بعد الظهر', 'Early Evening': 'في المساء الباكر' },
    at: '، ',
    // The full stop stands outside the isolate, so it belongs to the Arabic sentence and not to
    // the address.
    inTouch: (email) => `ستتواصل معك خدمة العملاء. وللتواصل معها، راسلها على ${own(email)}.`,
    signature: 'صالون بالفينا للأظافر',
  },
};

/**
 * The sender's copy of a feedback: the choices made, none of the free text
 * (whoever typed the address may not own it), the visit as typed kept apart.
 */
export function feedbackCopyMail(m: FeedbackCopy, f: FeedbackForm, lang: Lang = 'en'): Mail {
  const w = FEEDBACK_COPY[lang];
  // Names and dates may run in either direction, so in Arabic each is isolated; in English they
  // pass through unchanged.
  const value = (s: string) => (lang === 'ar' ? named(s) : s);
  const list = lang === 'ar' ? '، ' : ', ';
  // An empty branch drops its line. Services and answers are printed as this list's own words, not
  // as typed: method 2 with Morning gives "Contact by: Mobile, Morning".
  const lines = [
    `${w.labels.brand}: ${value(m.brandName)}`,
    ...(f.branch === '' ? [] : [`${w.labels.branch}: ${value(f.branch)}`]),
    `${w.labels.visit}: ${value(f.visit)}`,
    `${w.labels.services}: ${f.services.map((k) => w.services[k]).join(list)}`,
    ...(Object.keys(w.questions) as (keyof FeedbackForm['ratings'])[]).map(
      (k) => `${w.questions[k]}: ${w.ratings[f.ratings[k]] ?? ''}`,
    ),
    `${w.labels.contact}: ${w.methods[f.method] ?? ''}${w.at}${w.bestTimes[f.bestTime] ?? ''}`,
  ];
  // The lines are joined by single breaks into one paragraph, so mail() shows them as a block with
  // <br> between them.
  return mail(m.to, w.subject, [w.thanks, lines.join('\n'), w.inTouch(m.serviceEmail), w.signature], lang);
}

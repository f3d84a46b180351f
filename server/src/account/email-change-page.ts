// The pages the two mails of an e-mail change link to. Opening a link changes
// nothing, since mail scanners open links too: the page asks, and only its
// form (carrying the link's token) makes the change or the report.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Conflict, Gone, type Refusal } from '../core/errors';
import { textFields, typed } from '../core/http';
import type { Deps } from '../deps';
import { customerLang } from '../core/repository';
import { type Lang, langOf, usePageLang, type Words, wordsOf } from '../core/lang';
import { headed } from '../pages/refusal';
import { html } from '../pages/html';
import { sendMessage, sendPage } from '../pages/respond';
import {
  CONFIRM_EMAIL_PATH,
  confirmEmailChange,
  type ConfirmOutcome,
  confirmState,
  EMAIL_CHANGE_TTL_MS,
  emailChangeOf,
  REPORT_EMAIL_PATH,
  reportEmailChange,
  type ReportOutcome,
  reportState,
} from './email-change';
import type { EmailChange } from './repository';

/**
 * Begins in lower case and ends without a stop because it is spliced into the middle of longer
 * sentences, in `reported` and `signInAgain`; FORGOT_AR does the same for the Arabic texts.
 */
const FORGOT = 'tap "Forgot" on the sign-in screen of the Palvena app';
const FORGOT_AR = 'اضغط على «نسيت» في شاشة تسجيل الدخول في تطبيق بالفينا';
// An address or login keeps its own direction inside Arabic words.
const own = (s: string) => `\u2066${s}\u2069`;

/** Every text of the two pages, by language. */
const WORDS: Words<{
  confirmTitle: string;
  reportTitle: string;
  /**
   * Answers a token that belongs to no change, and through the route config also one the schema
   * turns down, so both look alike to the visitor.
   */
  notValid: string;
  used(newEmail: string): string;
  expired(minutes: number): string;
  replaced: string;
  cancelled: string;
  taken(newEmail: string, oldEmail: string): string;
  reported: string;
  reportExpired(care: string): string;
  askConfirm(oldEmail: string, newEmail: string): string;
  confirmButton: string;
  confirmed(newEmail: string): string;
  askReport(login: string, newEmail: string): string;
  reportButton: string;
  /**
   * From here to `kept` each text is a whole sentence, as the report handler joins two or three of
   * them with spaces.
   */
  signedOut: string;
  cancelledNow(newEmail: string): string;
  restored(oldEmail: string, oldLogin: string): string;
  signInAgain(oldEmail: string): string;
  kept(oldEmail: string, care: string): string;
}> = {
  en: {
    confirmTitle: 'New e-mail address',
    reportTitle: 'Report an e-mail change',
    notValid: 'This link is not valid. Please open the link exactly as it stands in the mail.',
    used: (newEmail) => `This link has been used already: the change to ${newEmail} was made then.`,
    expired: (minutes) =>
      `This link has expired: it worked for ${minutes} minutes. Your e-mail address has not changed; to change it, edit your profile in the Palvena app again.`,
    replaced:
      'A newer change of e-mail address was asked after this one, so this link does not work any more. Only the link in the latest mail does.',
    cancelled:
      "This change was reported from the account's previous e-mail address and cancelled, so nothing was changed.",
    taken: (newEmail, oldEmail) =>
      `${newEmail} now belongs to another account, so your e-mail address stays ${oldEmail}.`,
    reported: `This change has been reported already: the account was signed out on every phone then. To sign in again, ${FORGOT} and choose a new password.`,
    reportExpired: (care) =>
      `This link has expired. If your account was changed without you, please contact our customer service at ${care}.`,
    askConfirm: (oldEmail, newEmail) =>
      `Change the e-mail address of your Palvena account from ${oldEmail} to ${newEmail}? It becomes your login name too.`,
    confirmButton: 'Change my e-mail address',
    confirmed: (newEmail) =>
      `Your e-mail address is now ${newEmail}. From now on, sign in to the Palvena app with it as your login name.`,
    askReport: (login, newEmail) =>
      `Someone asked to change the e-mail address of your Palvena account (login: ${login}) to ${newEmail}. If it was not you, report it here: the change is cancelled, or undone if it was made already, your account is signed out on every phone and its password stops working until you choose a new one.`,
    reportButton: 'It was not me: stop this change',
    signedOut: 'Your account has been signed out on every phone, and its password no longer works.',
    cancelledNow: (newEmail) => `The change to ${newEmail} has been cancelled.`,
    restored: (oldEmail, oldLogin) =>
      `The change has been undone: your e-mail address is ${oldEmail} again, and your login name ${oldLogin}.`,
    signInAgain: (oldEmail) =>
      `To sign in again, ${FORGOT}, enter ${oldEmail} and choose a new password from the mail you get.`,
    kept: (oldEmail, care) =>
      `The change could not be undone, because ${oldEmail} now belongs to another account: please contact our customer service at ${care}.`,
  },
  ar: {
    confirmTitle: 'البريد الإلكتروني الجديد',
    reportTitle: 'الإبلاغ عن تغيير البريد الإلكتروني',
    notValid: 'هذا الرابط غير صالح. يرجى فتح الرابط كما ورد في الرسالة تمامًا.',
    // Addresses and logins in the Arabic texts go through own(). It adds invisible direction marks
    // rather than markup, since these are plain strings, unlike the html fragments of the
    // activation page.
    used: (newEmail) => `سبق استخدام هذا الرابط، وتم حينها تغيير البريد الإلكتروني إلى ${own(newEmail)}.`,
    expired: (minutes) =>
      `انتهت صلاحية هذا الرابط، إذ كان صالحًا لمدة ${minutes} دقيقة. لم يتغيّر بريدك الإلكتروني؛ ولتغييره، عدّل ملفك الشخصي في تطبيق بالفينا مرة أخرى.`,
    replaced:
      'طُلب تغيير أحدث للبريد الإلكتروني بعد هذا الطلب، لذا لم يعد هذا الرابط يعمل. يعمل فقط الرابط الوارد في أحدث رسالة.',
    cancelled: 'تم الإبلاغ عن هذا التغيير من البريد الإلكتروني السابق للحساب وإلغاؤه، لذا لم يتغيّر شيء.',
    taken: (newEmail, oldEmail) => `أصبح ${own(newEmail)} تابعًا لحساب آخر، لذا يبقى بريدك الإلكتروني ${own(oldEmail)}.`,
    reported: `سبق الإبلاغ عن هذا التغيير، وتم حينها تسجيل خروج الحساب من جميع الهواتف. لتسجيل الدخول من جديد، ${FORGOT_AR} واختر كلمة مرور جديدة.`,
    reportExpired: (care) =>
      `انتهت صلاحية هذا الرابط. إذا تغيّر حسابك دون علمك، فيرجى التواصل مع خدمة العملاء على ${own(care)}.`,
    askConfirm: (oldEmail, newEmail) =>
      `هل تريد تغيير البريد الإلكتروني لحسابك في بالفينا من ${own(oldEmail)} إلى ${own(newEmail)}؟ سيصبح أيضًا اسم المستخدم الخاص بك.`,
    confirmButton: 'غيّر بريدي الإلكتروني',
    confirmed: (newEmail) =>
      `أصبح بريدك الإلكتروني الآن ${own(newEmail)}. من الآن فصاعدًا، سجّل الدخول إلى تطبيق بالفينا باستخدامه اسمًا للمستخدم.`,
    askReport: (login, newEmail) =>
      `طلب أحدهم تغيير البريد الإلكتروني لحسابك في بالفينا (اسم المستخدم: ${own(login)}) إلى ${own(newEmail)}. إن لم تكن أنت، فأبلغ عن ذلك هنا: يُلغى التغيير، أو يُتراجع عنه إن كان قد تم، ويُسجَّل خروج حسابك من جميع الهواتف وتتوقف كلمة المرور عن العمل حتى تختار كلمة جديدة.`,
    reportButton: 'لست أنا: أوقف هذا التغيير',
    signedOut: 'تم تسجيل خروج حسابك من جميع الهواتف، ولم تعد كلمة المرور تعمل.',
    cancelledNow: (newEmail) => `تم إلغاء التغيير إلى ${own(newEmail)}.`,
    restored: (oldEmail, oldLogin) =>
      `تم التراجع عن التغيير: عاد بريدك الإلكتروني ${own(oldEmail)}، واسم المستخدم ${own(oldLogin)}.`,
    signInAgain: (oldEmail) =>
      `لتسجيل الدخول من جديد، ${FORGOT_AR}، وأدخل ${own(oldEmail)} واختر كلمة مرور جديدة من الرسالة التي ستصلك.`,
    kept: (oldEmail, care) =>
      `تعذّر التراجع عن التغيير لأن ${own(oldEmail)} أصبح تابعًا لحساب آخر: يرجى التواصل مع خدمة العملاء على ${own(care)}.`,
  },
};

/** What the page says for a link to the new address that does nothing (any more). */
function confirmRefusal(o: ConfirmOutcome, lang: Lang): Refusal {
  const w = WORDS[lang];
  // Null when the token matched nothing. The GET handler pairs that with the state 'unknown',
  // which ends in the default case, so the branches reading c! run for a change that was found;
  // confirmEmailChange has to pair them the same way.
  const c = o.change;
  const refusal = (() => {
    switch (o.state) {
      case 'used':
        return new Gone(w.used(c!.new_email));
      case 'expired':
        // Milliseconds to minutes for the sentence: a lifetime of 1800000 would read 30 minutes.
        return new Gone(w.expired(EMAIL_CHANGE_TTL_MS / 60000));
      case 'replaced':
        return new Gone(w.replaced);
      case 'cancelled':
        return new Gone(w.cancelled);
      // What stands in the way here is another account holding the new address, not the link
      // itself, hence Conflict where the other cases use Gone.
      case 'taken':
        return new Conflict(w.taken(c!.new_email, c!.old_email));
      // Takes 'unknown' and whatever else has no case above. 'open' on the GET side and 'applied'
      // on the POST side are dealt with before the call.
      default:
        return new Gone(w.notValid);
    }
  })();
  return headed(refusal, w.confirmTitle);
}

/**
 * Counterpart of confirmRefusal for the report link. With 'used' the account was signed out by the
 * earlier report, so the text explains how to get back in. With 'expired' the page can no longer
 * stop the change, so it names customer service at careEmail. Other states read as a link that is
 * not valid.
 */
function reportRefusal(o: ReportOutcome, careEmail: string, lang: Lang): Refusal {
  const w = WORDS[lang];
  switch (o.state) {
    case 'used':
      return headed(new Gone(w.reported), w.reportTitle);
    case 'expired':
      return headed(new Gone(w.reportExpired(careEmail)), w.reportTitle);
    default:
      return headed(new Gone(w.notValid), w.reportTitle);
  }
}

/**
 * Sends the question with a form that carries the token in a hidden field. Only submitting it
 * posts to the route that acts, so showing the page has no effect on the account.
 */
function askForm(reply: FastifyReply, title: string, action: string, token: string, ask: string, button: string) {
  return sendPage(
    reply,
    200,
    title,
    html`<form class="card" method="post" action="${action}">
<p>${ask}</p>
<input type="hidden" name="token" value="${token}">
<button type="submit">${button}</button>
</form>`,
  );
}

/**
 * Last segment of a route path: '/a/confirm' gives 'confirm', and a path without a slash comes
 * back whole, as lastIndexOf is then -1. A relative form action resolves against the page's own
 * address, so the form also works when the app is served under a path prefix.
 */
const actionOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * Sets up a GET and a POST route for each of the two links. The GET looks the token up, picks the
 * language and either asks or throws a refusal. The POST passes the token to confirmEmailChange or
 * reportEmailChange and goes by the state they return, because it may have changed since the page
 * was shown. Refusals are thrown, not sent, so turning them into a page is left to the app's error
 * handling.
 */
export async function registerEmailChangePages(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;
  const care = deps.config.customerServiceEmail;
  const query = { querystring: textFields(['token'], [], 200) };
  const body = { body: textFields(['token'], [], 200) };
  // A malformed link is as dead as an unknown one.
  const notValid = wordsOf(WORDS, 'notValid');
  // Schema validation comes before the handler, so at that point no change has been looked up and
  // no language chosen; the route config therefore holds the texts through wordsOf instead of
  // WORDS[lang].
  const confirmGone = { page: { title: wordsOf(WORDS, 'confirmTitle'), text: notValid, gone: true as const } };
  const reportGone = { page: { title: wordsOf(WORDS, 'reportTitle'), text: notValid, gone: true as const } };
  // The customer's choice in the app once the link names them; before that, the browser's.
  const langFor = async (req: FastifyRequest, change: EmailChange | null) =>
    usePageLang(
      req,
      langOf(change ? await customerLang(db, change.customer_id) : null, req.headers['accept-language']),
    );

  typed(app).get(CONFIRM_EMAIL_PATH, { schema: query, config: confirmGone }, async (req, reply) => {
    const { token } = req.query;
    const change = await emailChangeOf(db, 'confirm', token);
    const lang = await langFor(req, change);
    const w = WORDS[lang];
    // A missing change becomes 'unknown' here, so 'open' can come only from confirmState and
    // change! below is not null.
    const state = change ? confirmState(change, deps.now().getTime()) : 'unknown';
    if (state === 'open')
      return askForm(
        reply,
        w.confirmTitle,
        actionOf(CONFIRM_EMAIL_PATH),
        token,
        w.askConfirm(change!.old_email, change!.new_email),
        w.confirmButton,
      );
    throw confirmRefusal({ change, state }, lang);
  });

  typed(app).post(CONFIRM_EMAIL_PATH, { schema: body, config: confirmGone }, async (req, reply) => {
    const o = await confirmEmailChange(db, req.body.token, deps.now());
    const lang = await langFor(req, o.change);
    // Any state but 'applied' is refused, even if the page asked moments ago, for instance when
    // another account has taken the address meanwhile.
    if (o.state !== 'applied') throw confirmRefusal(o, lang);
    return sendMessage(reply, 200, WORDS[lang].confirmTitle, WORDS[lang].confirmed(o.change!.new_email));
  });

  typed(app).get(REPORT_EMAIL_PATH, { schema: query, config: reportGone }, async (req, reply) => {
    const { token } = req.query;
    const change = await emailChangeOf(db, 'report', token);
    const lang = await langFor(req, change);
    const w = WORDS[lang];
    const state = change ? reportState(change, deps.now().getTime()) : 'unknown';
    if (state === 'open')
      return askForm(
        reply,
        w.reportTitle,
        actionOf(REPORT_EMAIL_PATH),
        token,
        w.askReport(change!.old_login, change!.new_email),
        w.reportButton,
      );
    throw reportRefusal({ change, state }, care, lang);
  });

  typed(app).post(REPORT_EMAIL_PATH, { schema: body, config: reportGone }, async (req, reply) => {
    const o = await reportEmailChange(db, req.body.token, deps.now());
    const lang = await langFor(req, o.change);
    const w = WORDS[lang];
    const c = o.change;
    switch (o.state) {
      // 'cancelled' is a success here, whereas confirmRefusal treats it as a dead link. It means
      // the change had not been made yet; 'restored' means it had and was undone. Both end with
      // old_email as the account's address, so signInAgain can name it in either case.
      case 'cancelled':
      case 'restored': {
        const what = o.state === 'cancelled' ? w.cancelledNow(c!.new_email) : w.restored(c!.old_email, c!.old_login);
        return sendMessage(reply, 200, w.reportTitle, `${what} ${w.signedOut} ${w.signInAgain(c!.old_email)}`);
      }
      case 'kept':
        // The sign-out has happened, but old_email now belongs to another account, so the address
        // could not be put back. The answer is a Conflict, yet it opens with signedOut, since that
        // part was done, and leaves out signInAgain, whose instructions depend on the old address.
        throw headed(new Conflict(`${w.signedOut} ${w.kept(c!.old_email, care)}`), w.reportTitle);
      default:
        // Left are 'used', 'expired' and a token that matches nothing.
        throw reportRefusal(o, care, lang);
    }
  });
}

// The pages the two mails of an e-mail change link to. Opening a link changes
// nothing, since mail scanners open links too: the page asks, and only its
// form (carrying the link's token) makes the change or the report.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Conflict, Gone, type Refusal } from '../core/errors';
import { textFields, typed } from '../core/http';
import type { Deps } from '../deps';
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

const CONFIRM_TITLE = 'New e-mail address';
const REPORT_TITLE = 'Report an e-mail change';
const NOT_VALID = 'This link is not valid. Please open the link exactly as it stands in the mail.';
const FORGOT = 'tap "Forgot" on the sign-in screen of the Palvena app';

/** What the page says for a link to the new address that does nothing (any more). */
function confirmRefusal(o: ConfirmOutcome): Refusal {
  const c = o.change;
  switch (o.state) {
    case 'used':
      return new Gone(`This link has been used already: the change to ${c!.new_email} was made then.`);
    case 'expired':
      return new Gone(
        `This link has expired: it worked for ${EMAIL_CHANGE_TTL_MS / 60000} minutes. Your e-mail address has not changed; to change it, edit your profile in the Palvena app again.`,
      );
    case 'replaced':
      return new Gone(
        'A newer change of e-mail address was asked after this one, so this link does not work any more. Only the link in the latest mail does.',
      );
    case 'cancelled':
      return new Gone(
        "This change was reported from the account's previous e-mail address and cancelled, so nothing was changed.",
      );
    case 'taken':
      return new Conflict(
        `${c!.new_email} now belongs to another account, so your e-mail address stays ${c!.old_email}.`,
      );
    default:
      return new Gone(NOT_VALID);
  }
}

function reportRefusal(o: ReportOutcome, careEmail: string): Refusal {
  switch (o.state) {
    case 'used':
      return new Gone(
        `This change has been reported already: the account was signed out on every phone then. To sign in again, ${FORGOT} and choose a new password.`,
      );
    case 'expired':
      return new Gone(
        `This link has expired. If your account was changed without you, please contact our customer service at ${careEmail}.`,
      );
    default:
      return new Gone(NOT_VALID);
  }
}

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

const actionOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export async function registerEmailChangePages(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;
  const care = deps.config.customerServiceEmail;
  const query = { querystring: textFields(['token'], [], 200) };
  const body = { body: textFields(['token'], [], 200) };
  // A malformed link is as dead as an unknown one.
  const confirmGone = { page: { title: CONFIRM_TITLE, text: NOT_VALID, gone: true as const } };
  const reportGone = { page: { title: REPORT_TITLE, text: NOT_VALID, gone: true as const } };

  typed(app).get(CONFIRM_EMAIL_PATH, { schema: query, config: confirmGone }, async (req, reply) => {
    const { token } = req.query;
    const change = await emailChangeOf(db, 'confirm', token);
    const state = change ? confirmState(change, deps.now().getTime()) : 'unknown';
    if (state === 'open')
      return askForm(
        reply,
        CONFIRM_TITLE,
        actionOf(CONFIRM_EMAIL_PATH),
        token,
        `Change the e-mail address of your Palvena account from ${change!.old_email} to ${change!.new_email}? It becomes your login name too.`,
        'Change my e-mail address',
      );
    throw confirmRefusal({ change, state });
  });

  typed(app).post(CONFIRM_EMAIL_PATH, { schema: body, config: confirmGone }, async (req, reply) => {
    const o = await confirmEmailChange(db, req.body.token, deps.now());
    if (o.state !== 'applied') throw confirmRefusal(o);
    return sendMessage(
      reply,
      200,
      CONFIRM_TITLE,
      `Your e-mail address is now ${o.change!.new_email}. From now on, sign in to the Palvena app with it as your login name.`,
    );
  });

  typed(app).get(REPORT_EMAIL_PATH, { schema: query, config: reportGone }, async (req, reply) => {
    const { token } = req.query;
    const change = await emailChangeOf(db, 'report', token);
    const state = change ? reportState(change, deps.now().getTime()) : 'unknown';
    if (state === 'open')
      return askForm(
        reply,
        REPORT_TITLE,
        actionOf(REPORT_EMAIL_PATH),
        token,
        `Someone asked to change the e-mail address of your Palvena account (login: ${change!.old_login}) to ${change!.new_email}. If it was not you, report it here: the change is cancelled, or undone if it was made already, your account is signed out on every phone and its password stops working until you choose a new one.`,
        'It was not me: stop this change',
      );
    throw reportRefusal({ change, state }, care);
  });

  typed(app).post(REPORT_EMAIL_PATH, { schema: body, config: reportGone }, async (req, reply) => {
    const o = await reportEmailChange(db, req.body.token, deps.now());
    const c = o.change;
    const signedOut = 'Your account has been signed out on every phone, and its password no longer works.';
    switch (o.state) {
      case 'cancelled':
      case 'restored': {
        const what =
          o.state === 'cancelled'
            ? `The change to ${c!.new_email} has been cancelled.`
            : `The change has been undone: your e-mail address is ${c!.old_email} again, and your login name ${c!.old_login}.`;
        return sendMessage(
          reply,
          200,
          REPORT_TITLE,
          `${what} ${signedOut} To sign in again, ${FORGOT}, enter ${c!.old_email} and choose a new password from the mail you get.`,
        );
      }
      case 'kept':
        throw new Conflict(
          `${signedOut} The change could not be undone, because ${c!.old_email} now belongs to another account: please contact our customer service at ${care}.`,
        );
      default:
        throw reportRefusal(o, care);
    }
  });
}

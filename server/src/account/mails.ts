// The account area's mails. Everything a customer typed is escaped in the
// HTML part; no mail ever carries a password.
import type { Mail } from '../mail';
import { escapeHtml } from '../pages/html';
import type { FeedbackForm } from './forms';

const SIGNATURE = 'Palvena Nail Lounge';

/** A plain-text body and its HTML twin, paragraph by paragraph, each escaped. */
function body(paragraphs: readonly string[]): { text: string; html: string } {
  // Escaping comes before the line breaks are replaced; the other way round the inserted br tags
  // would be escaped too and show as text. The plain-text part keeps the paragraphs as they are.
  return {
    text: paragraphs.join('\n\n') + '\n',
    html: paragraphs.map((p) => `<p>${escapeHtml(p).replace(/\n/g, '<br>')}</p>`).join('\n'),
  };
}

/**
 * The link follows a line break inside its paragraph, so it stands on its own line in both parts.
 * The hours are only wording here: the caller must pass the lifetime the link really has.
 */
export function activationMail(to: string, name: string, link: string, hours: number): Mail {
  return {
    to,
    subject: 'Activate your Palvena account',
    ...body([
      `Dear ${name},`,
      'Thank you for your registration with Palvena Nail Lounge.',
      `To activate your account, open this link within ${hours} hours and choose your password:\n${link}`,
      `Your login name is your e-mail address: ${to}. The link works once. Once activated, 100 reward points are credited to your account.`,
      'If you did not register, ignore this mail.',
      SIGNATURE,
    ]),
  };
}

/**
 * The text promises that the other sessions have ended and this one goes on, so it may be sent
 * only after a change that did both.
 */
export function passwordChangedMail(to: string, name: string): Mail {
  return {
    to,
    subject: 'Your Palvena password was changed',
    ...body([
      `Dear ${name},`,
      'The password of your Palvena Nail Lounge account has just been changed in the app. You stay signed in on the phone that changed it; everywhere else you need to sign in again.',
      'If you did not change it, tap "Forgot" on the sign-in screen of the app to choose a new password, and contact our customer service.',
      SIGNATURE,
    ]),
  };
}

/**
 * Indexed by the form's method number, which starts at 1; the empty first entry keeps the
 * positions aligned, so 3 gives "Email".
 */
const METHODS = ['', 'Telephone', 'Mobile', 'Email'];
/**
 * Here 1 is the best rating and 4 the worst, again with an empty entry at 0.
 */
const RATINGS = ['', 'Excellent', 'Good', 'Average', 'Poor'];
/**
 * The Record type makes the compiler ask for a question whenever a rating key is added, and the
 * order of the entries is the order of the ratings in the mail.
 */
const RATING_QUESTIONS: Record<keyof FeedbackForm['ratings'], string> = {
  exprate: 'Overall experience',
  techrate: 'Therapist/technician',
  shcleanrate: 'Cleanliness of the store',
  staffrate: 'Politeness and efficiency of the staff',
  srvrate: 'Customer service',
};

/**
 * The label and value pairs are built once and rendered twice, so the text and HTML parts list the
 * same facts in the same order. The comments stay out of the list because they may run over
 * several lines.
 */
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
  // Escaping is done per cell, after the values are final, so no field has to arrive escaped; one
  // that did would be escaped twice.
  const rows = lines
    .map(([k, v]) => `<tr><th align="left">${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`)
    .join('\n');
  // Escaped first, then broken into lines. The pattern takes "\r\n" and "\n" alike as one break.
  const html =
    '<p>Feedback sent from the Palvena app</p>\n' +
    `<table>\n${rows}\n</table>\n` +
    `<p><strong>Comments:</strong><br>${escapeHtml(f.comment).replace(/\r?\n/g, '<br>')}</p>`;
  return {
    to,
    // The subject is a header: the customer's text in it loses its line breaks.
    subject: `Feedback: ${brandName}, ${f.branch}`.replace(/[\r\n]+/g, ' '),
    text,
    html,
  };
}

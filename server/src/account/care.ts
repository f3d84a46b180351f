// Feedback on a visit: stored, then mailed to the chain's customer service.
import { BadInput, TooMany } from '../core/errors';
import { langOf } from '../core/lang';
import { capAllows } from '../core/limits';
import { customerByEmail, customerLang, takeAttempt } from '../core/repository';
import { shops } from '../catalogue/repository';
import type { Deps } from '../deps';
import { BRAND_NAMES, type FeedbackForm } from './forms';
import { feedbackCopyMail, feedbackMail } from './mails';
import { insertFeedback } from './repository';

/** Feedbacks one network address may send an hour. */
export const MAX_FEEDBACKS_PER_HOUR = 5;
/** Copies of their feedback one address is mailed a day. */
export const MAX_FEEDBACK_COPIES_PER_DAY = 3;
const DAY_MS = 24 * 60 * 60 * 1000;

const BRAND_TITLES = { palvena: 'Palvena Nail Lounge', men: 'Sorvik Male Lounge' } as const;

/**
 * Stores the feedback and mails it. A branch must be one of the brand's; an
 * empty one is taken (the form sends it so when its branch list never came).
 * Once stored, a mail that cannot be sent is logged, not refused: the
 * feedback is kept and customer service can read it there. The sender's
 * copy goes the same way, after it.
 */
export async function sendFeedback(
  deps: Deps,
  f: FeedbackForm,
  sender: string,
  acceptLanguage: string | undefined,
  log: (reason: string) => void,
): Promise<void> {
  const { db, config } = deps;
  const brand = BRAND_NAMES[f.brand];
  let shopId: number | null = null;
  if (f.branch !== '') {
    const shop = (await shops(db, brand)).find((s) => s.name === f.branch);
    if (!shop) throw new BadInput('branch is not a branch of that brand');
    shopId = shop.id;
  }
  const id = await insertFeedback(
    db,
    {
      created_at: deps.now().toISOString(),
      sender,
      brand,
      shop_id: shopId,
      branch: f.branch,
      visit: f.visit,
      comment: f.comment,
      title: f.title,
      first_name: f.firstName,
      surname: f.surname,
      city: f.city,
      country: f.country,
      email: f.email,
      telephone: f.telephone,
      mobile: f.mobile,
      best_time: f.bestTime,
      method: f.method,
      services: f.services.join(','),
      ...f.ratings,
    },
    MAX_FEEDBACKS_PER_HOUR,
  );
  if (id === null) {
    throw new TooMany(
      `too many feedbacks from this address within an hour; please write to ${config.customerServiceEmail}`,
    );
  }
  try {
    await deps.mailer.send(feedbackMail(config.customerServiceEmail, f, BRAND_TITLES[brand]));
  } catch (e) {
    log(`feedback ${id} stored but not mailed: ${(e as Error).message}`);
  }
  try {
    await mailCopy(deps, f, BRAND_TITLES[brand], acceptLanguage);
  } catch (e) {
    log(`feedback ${id} stored but its copy not mailed: ${(e as Error).message}`);
  }
}

/**
 * Mails the copy only to the address of an activated account, so the form
 * cannot be used to mail strangers, and only a few a day to one address.
 */
async function mailCopy(deps: Deps, f: FeedbackForm, brandName: string, acceptLanguage: string | undefined) {
  const { db, config } = deps;
  if (f.email === '') return;
  const customer = await customerByEmail(db, f.email);
  if (!customer?.verified) return;
  const key = `feedback-copy:${customer.email.toLowerCase()}`;
  if (!(await takeAttempt(db, key, deps.now().getTime(), DAY_MS, capAllows(MAX_FEEDBACK_COPIES_PER_DAY)))) return;
  const lang = langOf(await customerLang(db, customer.id), acceptLanguage);
  await deps.mailer.send(
    feedbackCopyMail({ to: customer.email, brandName, serviceEmail: config.customerServiceEmail }, f, lang),
  );
}

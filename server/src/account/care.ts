// Feedback on a visit: stored, then mailed to the chain's customer service.
import { BadInput, TooMany } from '../core/errors';
import { shops } from '../catalogue/repository';
import type { Deps } from '../deps';
import { BRAND_NAMES, type FeedbackForm } from './forms';
import { feedbackMail } from './mails';
import { insertFeedback } from './repository';

/** Feedbacks one network address may send an hour. */
export const MAX_FEEDBACKS_PER_HOUR = 5;

const BRAND_TITLES = { palvena: 'Palvena Nail Lounge', men: 'Sorvik Male Lounge' } as const;

/**
 * Stores the feedback and mails it. A branch must be one of the brand's; an
 * empty one is taken (the form sends it so when its branch list never came).
 * Once stored, a mail that cannot be sent is logged, not refused: the
 * feedback is kept and customer service can read it there.
 */
export async function sendFeedback(
  deps: Deps,
  f: FeedbackForm,
  sender: string,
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
}

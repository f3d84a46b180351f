// Registration and profile, password change, feedback; the activation and e-mail change pages.
import type { FastifyInstance } from 'fastify';
import { requireCustomer } from '../core/customers';
import { BadInput } from '../core/errors';
import { endpoint, lines, whole } from '../core/http';
import { newPasswordProblem } from '../core/passwords';
import { shops } from '../catalogue/repository';
import type { Deps } from '../deps';
import { registerActivationPage } from './activation-page';
import { sendFeedback } from './care';
import { registerEmailChangePages } from './email-change-page';
import { checkFeedback, checkProfile, type Checked } from './forms';
import { apply, changePassword, profileRecord, updateProfile } from './registration';

/** The value of a checked form, or a 400 with the form's own reason. */
function accepted<T>(c: Checked<T>): T {
  // Throwing lets handlers use the result inline: a failed check leaves the handler here, before
  // any later write or mail call is made.
  if (!c.ok) throw new BadInput(c.reason);
  return c.value;
}

/**
 * The db handle is taken once at registration, while deps.now() is called inside the handlers, so
 * a customer token is checked against the time of its own request.
 */
export async function accountPlugin(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  endpoint(app, 'registered', async (q) => {
    const customer = await requireCustomer(db, q.customer, deps.now());
    // The id comes from the customer found through the token, so a request cannot name another
    // profile.
    return { login: await profileRecord(db, customer.id) };
  });

  endpoint(app, 'registerme', async (q, req) => {
    // A malformed form ends as a 400 here, so "notok" can only come from the result of apply.
    const profile = accepted(checkProfile(q));
    // The app reads "ok" as accepted and anything else as an address already registered.
    return { status: (await apply(deps, profile, req.headers['accept-language'])) === 'ok' ? 'ok' : 'notok' };
  });

  // The token is split off so that checkProfile receives just the remaining fields, and the name
  // customer is free for the record.
  endpoint(app, 'updateuser', async ({ customer: token, ...q }) => {
    const customer = await requireCustomer(db, token, deps.now());
    await updateProfile(deps, customer, accepted(checkProfile(q)));
    return { status: 'ok' };
  });

  endpoint(app, 'changepassword', async (q, req) => {
    const customer = await requireCustomer(db, q.customer, deps.now());
    const problem = await newPasswordProblem(q.newpassword, q.newpassword, customer);
    // This must precede changePassword, so a rejected new password changes nothing.
    if (problem) throw new BadInput(problem);
    // The current password is not compared here; it is handed on together with the token and the
    // client address.
    await changePassword(deps, customer, q.customer, q.password, q.newpassword, req.ip);
    return { status: 'ok' };
  });

  // 0: the nail lounges, 1: the men's lounges.
  endpoint(app, 'specificshop', { type: whole(0, 1) }, async (q) => ({
    shop: (await shops(db, q.type === 0 ? 'palvena' : 'men')).map((s) => [String(s.id), s.name]),
  }));

  endpoint(app, 'feedback', { comment: lines() }, async (q, req) => {
    const form = accepted(checkFeedback(q));
    // The callback just logs, so a failure reported through it still answers "ok", whereas a
    // rejected promise would not.
    await sendFeedback(deps, form, req.ip, req.headers['accept-language'], (reason) =>
      deps.log.error({ reason }, 'feedback mail not sent'),
    );
    return { status: 'ok' };
  });

  await registerActivationPage(app, deps);
  await registerEmailChangePages(app, deps);
}

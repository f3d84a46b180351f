// Sign-in, sign-out, the card face's sign-in state and password recovery with its page.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { customerByToken, requireCustomer } from '../core/customers';
import { endpoint, oneOf } from '../core/http';
import { afterAnswer } from '../core/later';
import { endSession, keepSessions, setCustomerLang } from '../core/repository';
import { requestReset } from './recovery';
import { registerResetPage } from './reset-page';
import { loginRecord, prepareSignIn, signIn } from './signin';

export async function signInPlugin(app: FastifyInstance, deps: Deps): Promise<void> {
  // Hashed in a worker while the server starts, without holding up the routes;
  // a sign-in that comes first waits for it.
  prepareSignIn().catch(() => undefined);
  const { db } = deps;
  // Signed-in requests find their session without a round trip while none ended.
  const sessions = keepSessions(db);
  app.addHook('onClose', () => sessions.close());

  endpoint(app, 'checkLogin', async (q, req) => {
    const r = await signIn(db, q.username, q.password, req.ip, deps.now());
    // One answer for every refusal, so it does not tell which login names exist.
    if (!r.ok) return { status: 0 };
    return { status: 1, customer: r.token, login: loginRecord(r.customer) };
  });

  // The same answer whether the token stood for a session or not: it tells nothing about tokens.
  endpoint(app, 'signout', async (q) => {
    await endSession(db, q.customer);
    return { status: 'ok' };
  });

  // This server's addition beside the protocol: the language the customer chose in the app.
  endpoint(app, 'setlang', { lang: oneOf(['en', 'ar'] as const) }, async (q) => {
    const c = await requireCustomer(db, q.customer, deps.now());
    await setCustomerLang(db, c.id, q.lang);
    return { status: 'ok' };
  });

  endpoint(app, 'getcreditstatus', async (q) => ({
    login: loginRecord(await customerByToken(db, q.customer, deps.now())),
  }));

  // Answered before anything is looked up, so the time tells nothing about the address.
  endpoint(app, 'getmypassword', (q, req) => {
    afterAnswer(async () => {
      try {
        await requestReset(deps, q.email, req.headers['accept-language']);
      } catch (e) {
        deps.log.error({ reason: (e as Error).message }, 'password reset mail not sent');
      }
    });
    return { status: 'ok' };
  });

  await registerResetPage(app, deps);
}

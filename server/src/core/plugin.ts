// Catalogue, sign-in and password recovery; the booking and reset pages; the menu document.
import type { FastifyInstance } from 'fastify';
import { resources, SERVER_PATH } from '../../../contract';
import { watchVersion } from '../db/changes';
import type { Deps } from '../deps';
import { registerBookingPage } from './booking-page';
import { registerResetPage } from './reset-page';
import { priceText } from './catalogue';
import { endpoint, jsonText, oneOf, whole } from './http';
import { keptUntilChanged } from './kept';
import { menuCache } from './menu';
import { afterAnswer } from './later';
import { requestReset } from './recovery';
import { customerByToken, requireCustomer } from './customers';
import { dataVersion, endSession, services, setCustomerLang, shops, techniciansOf } from './repository';
import { loginRecord, prepareSignIn, signIn } from './signin';

export async function corePlugin(app: FastifyInstance, deps: Deps): Promise<void> {
  // Hashed in a worker while the server starts, never on a request's time.
  await prepareSignIn();
  const { db } = deps;
  // Asked on every catalogue answer: known without a round trip while nothing was written.
  const catalogue = watchVersion(db, () => dataVersion(db));
  app.addHook('onClose', () => catalogue.close());
  const catalogueVersion = () => catalogue.version();

  // The app's shop menus offer the nail lounges only; the men's lounge is named by the feedback form.
  const shopAnswer = keptUntilChanged(catalogueVersion, async () =>
    jsonText({ shop: Object.fromEntries((await shops(db, 'palvena')).map((s) => [String(s.id), s.name])) }),
  );
  endpoint(app, 'getShop', () => shopAnswer());

  // Any shop, men's lounge included: the feedback form lists its therapists too.
  endpoint(app, 'getTechnicians', { shop: whole() }, async (q) => ({
    technicians: (await techniciansOf(db, q.shop)).map((t) => [String(t.id), t.name]),
  }));

  // "0" is the whole catalogue, the only list the app asks for. Other whole
  // numbers name lists this chain does not keep, so they are empty.
  // Asked for on every start of the app: kept serialised until the data changes.
  const catalogueAnswer = keptUntilChanged(catalogueVersion, async () =>
    jsonText({ services: (await services(db)).map((s) => [String(s.id), s.name, priceText(s.price_fils)]) }),
  );
  endpoint(app, 'getServices', { type: whole() }, (q) => (q.type === 0 ? catalogueAnswer() : { services: [] }));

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
        await requestReset(deps, q.email);
      } catch (e) {
        req.log.error({ reason: (e as Error).message }, 'password reset mail not sent');
      }
    });
    return { status: 'ok' };
  });

  const menu = menuCache(db, deps.now);
  app.get(`${SERVER_PATH}${resources.menu}`, async (_req, reply) =>
    reply
      .type('application/pdf')
      .header('content-disposition', 'inline; filename="palvenamenu.pdf"')
      .header('cache-control', 'public, max-age=300')
      .send(await menu()),
  );

  await registerBookingPage(app, deps);
  await registerResetPage(app, deps);
}

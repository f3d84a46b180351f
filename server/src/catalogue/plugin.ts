// The catalogue as the app asks for it (shops, technicians, services) and the menu document.
import type { FastifyInstance } from 'fastify';
import { resources, SERVER_PATH } from '../../../contract';
import { watchVersion } from '../db/changes';
import type { Deps } from '../deps';
import { priceText } from './catalogue';
import { endpoint, jsonText, whole } from '../core/http';
import { keptUntilChanged } from '../core/kept';
import { menuCache } from './menu';
import { dataVersion, services, shops, techniciansOf } from './repository';
import { mapStores, STORES_PATH } from './stores';

export function cataloguePlugin(app: FastifyInstance, deps: Deps): void {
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

  // This server's own read for the app's map (see stores.ts); short in caches, as shops change.
  const storesAnswer = keptUntilChanged(catalogueVersion, async () => jsonText({ stores: await mapStores(db) }));
  app.get(`${SERVER_PATH}${STORES_PATH}`, async (_req, reply) => {
    const out = await storesAnswer();
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(out.text);
  });

  const menu = menuCache(db, deps.now);
  app.get(`${SERVER_PATH}${resources.menu}`, async (_req, reply) =>
    reply
      .type('application/pdf')
      .header('content-disposition', 'inline; filename="palvenamenu.pdf"')
      .header('cache-control', 'public, max-age=300')
      .send(await menu()),
  );
}

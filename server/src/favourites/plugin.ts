// Favourite services, shops, technicians and other choices: one page of each
// list, adds (a second add of the same item is refused in the protocol's
// word), removals of the customer's own entries, and the choice catalogue.
import type { FastifyInstance } from 'fastify';
import { requireCustomer } from '../core/customers';
import { NotFound } from '../core/errors';
import { endpoint, paging, whole } from '../core/http';
import type { Deps } from '../deps';
import {
  addFavourite,
  favouriteIds,
  favouritePage,
  type FavKind,
  itemExists,
  otherChoices,
  type Page,
  removeFavourite,
} from './repository';

const itemId = whole(1, 2 ** 31 - 1);

const idMap = (rows: readonly { id: number; name: string }[]) =>
  Object.fromEntries(rows.map((r) => [String(r.id), r.name]));

// Technicians come as [entry id, name] pairs, the other kinds as an id map.
const choiceOf = (kind: FavKind, p: Page) =>
  kind === 'technician' ? p.rows.map((r) => [String(r.id), r.name]) : idMap(p.rows);

export async function favouritesPlugin(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  function list(name: 'getfavservicelist' | 'getfavshoplist' | 'getfavtechlist' | 'getfavchoicelist', kind: FavKind) {
    endpoint(app, name, paging, async (q) => {
      const c = await requireCustomer(db, q.customer, deps.now());
      const p = await favouritePage(db, kind, c.id, q.start, q.maxrow);
      return { count: p.count, choice: choiceOf(kind, p) };
    });
  }

  async function add(kind: FavKind, token: string, id: number) {
    const c = await requireCustomer(db, token, deps.now());
    if (!(await itemExists(db, kind, id))) throw new NotFound(`unknown ${kind}`);
    return {
      status: (await addFavourite(db, kind, c.id, id, deps.now())) ? 'ok' : 'notok',
    };
  }

  async function remove(kind: FavKind, token: string, id: number) {
    const c = await requireCustomer(db, token, deps.now());
    // Another customer's entry is as unknown as a made-up one.
    if (!(await removeFavourite(db, kind, c.id, id))) throw new NotFound(`That ${kind} is not one of your favourites.`);
    return {};
  }

  list('getfavservicelist', 'service');
  list('getfavshoplist', 'shop');
  list('getfavtechlist', 'technician');
  list('getfavchoicelist', 'choice');

  endpoint(app, 'setFavservice', { serviceid: itemId }, (q) => add('service', q.cusid, q.serviceid));
  endpoint(app, 'setfavshopmark', { shopid: itemId }, (q) => add('shop', q.cusid, q.shopid));
  endpoint(app, 'setFavtech', { techid: itemId }, (q) => add('technician', q.cusid, q.techid));
  endpoint(app, 'setFavothercoice', { fav: itemId }, (q) => add('choice', q.cusid, q.fav));

  endpoint(app, 'removesrv', { id: itemId }, (q) => remove('service', q.customer, q.id));
  endpoint(app, 'removesh', { id: itemId }, (q) => remove('shop', q.customer, q.id));
  endpoint(app, 'removetech', { id: itemId }, (q) => remove('technician', q.customer, q.id));
  endpoint(app, 'removeoth', { id: itemId }, (q) => remove('choice', q.customer, q.id));
  // The store map's "Remove From myStores".
  endpoint(app, 'removeFav', { shopid: itemId }, (q) => remove('shop', q.customer, q.shopid));

  // Only the values are read: the ids of the services that are favourites.
  endpoint(app, 'getfavservice1', async (q) => {
    const c = await requireCustomer(db, q.customer, deps.now());
    const ids = await favouriteIds(db, 'service', c.id);
    return {
      choice: Object.fromEntries(ids.map((id) => [String(id), String(id)])),
    };
  });

  endpoint(app, 'getChoice', async () => ({
    choice: idMap(await otherChoices(db)),
  }));
}

// Demo favourites: the catalogue of other choices, and the favourites of the
// demo customer and of Sara, resolved from names to the catalogue's ids.
import { customerWithHash } from '../src/core/repository';
import { services, techniciansOf } from '../src/catalogue/repository';
import { addFavourite, addOtherChoice, type FavKind } from '../src/favourites/repository';
import type { SeedDeps } from './';
import { DEMO_LOGIN, SARA_LOGIN } from './core';
import { DEMO_FAVOURITES, SARA_FAVOURITES, SEED_CHOICES, type SeedFavourites } from './favourites-data';

/**
 * Needs the customers, services, shops and technicians of seedCore in the database. Names are
 * resolved as the favourites are added, so an unknown one throws with earlier rows already
 * written; undoing those is up to the caller.
 */
export async function seedFavourites({ db, now }: SeedDeps): Promise<void> {
  const choiceIds = new Map<string, number>();
  // Awaited one by one, so the choices are added in list order.
  for (const name of SEED_CHOICES) choiceIds.set(name, await addOtherChoice(db, name));
  const serviceIds = new Map((await services(db)).map((s) => [s.name, s.id]));

  const need = (id: number | undefined, what: string): number => {
    if (id === undefined) throw new Error(`demo favourites name an unknown ${what}`);
    return id;
  };

  async function give(login: string, fav: SeedFavourites) {
    const customer = need((await customerWithHash(db, login))?.id, `customer ${login}`);
    const add = (kind: FavKind, id: number) => addFavourite(db, kind, customer, id, now());
    for (const name of fav.services) await add('service', need(serviceIds.get(name), `service ${name}`));
    // Shop ids go in as listed, without a lookup; they stand for positions in SEED_SHOPS counted
    // from 1.
    for (const shop of fav.shops) await add('shop', shop);
    for (const [shop, name] of fav.technicians) {
      // Searches only the technicians of the listed shop, so a namesake elsewhere is not picked.
      const tech = (await techniciansOf(db, shop)).find((t) => t.name === name);
      await add('technician', need(tech?.id, `technician ${name}`));
    }
    for (const name of fav.choices) await add('choice', need(choiceIds.get(name), `choice ${name}`));
  }

  await give(DEMO_LOGIN, DEMO_FAVOURITES);
  await give(SARA_LOGIN, SARA_FAVOURITES);
}

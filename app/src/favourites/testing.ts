// Builders for the favourites' feature tests.
import { createCatalogue } from '../core/catalogue';
import { createContext } from '../core/context';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { signedIn, testSettings } from '../testing';
import { createFavourites } from './index';
import type { FavList } from './list';

export function openFavourites(store: Record<string, string> = signedIn()) {
  const fake: FakePlatform = fakePlatform({ store });
  const ctx = createContext(fake, testSettings, 'mainpage');
  const catalogue = createCatalogue(ctx);
  const fav = createFavourites(ctx, catalogue.servicemap);
  return { fake, ctx, catalogue, fav };
}

export type Opened = ReturnType<typeof openFavourites>;

/** Entry ids of a page: 101, 102, ... so that they differ from positions. */
export const entryId = (i: number) => String(101 + i);

/**
 * A page of a list answer with `total` favourites, as the server sends it:
 * an id map, or [entry id, name] pairs for technicians.
 */
export function listPage(total: number, start: number, shape: FavList['config']['shape']) {
  const n = Math.max(0, Math.min(10, total - start));
  const ids = Array.from({ length: n }, (_, i) => entryId(start + i));
  const choice =
    shape === 'pairs' ? ids.map((id) => [id, `Name ${id}`]) : Object.fromEntries(ids.map((id) => [id, `Name ${id}`]));
  return { count: String(total), choice };
}

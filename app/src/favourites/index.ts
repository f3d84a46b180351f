// The favourites of the `index` document: the hub `favpage`, one screen per
// kind and the overview `favall` with paging of its own.
import type { Signal } from '@preact/signals';
import type { IndexDeps } from '../areas';
import type { AreaModule } from '../core/areas';
import type { IdMap } from '../core/catalogue';
import type { AppContext } from '../core/context';
import './favourites.css';
import { createFavChoices, CHOICES_BUSY, type FavChoices } from './choices';
import { createFavList, type FavList, type FavListConfig } from './list';
import { createFavServices, SERVICES_BUSY, type FavServices } from './services';
import { createFavShops, SHOPS_BUSY, type FavShops } from './shops';
import { createFavTechs, TECHS_BUSY, type FavTechs } from './technicians';
import { favouriteViews } from './views';
import { msg } from '../core/i18n';

/**
 * These four lists are instances of their own, separate from the ones in FavServices, FavShops,
 * FavTechs and FavChoices. Each has its own offset, total and rows, so paging or deleting here
 * leaves the list of the kind's screen as it was until that one loads again.
 */
export interface Overview {
  readonly services: FavList;
  readonly shops: FavList;
  readonly techs: FavList;
  readonly choices: FavList;
  /** "My Favorites": shows `favall` and loads the four lists from their first pages. */
  open(): void;
}

export interface Favourites {
  readonly services: FavServices;
  readonly shops: FavShops;
  readonly techs: FavTechs;
  readonly choices: FavChoices;
  readonly overview: Overview;
}

/**
 * Holds what differs between the kinds; overviewList derives the screen and the ids. `head`
 * replaces the derived header id for the first loader only, and without it both loaders use the
 * same id.
 */
type OverviewList = Pick<FavListConfig, 'endpoint' | 'remove' | 'busy' | 'noun' | 'shape'> & {
  prefix: string;
  head?: string;
};

// The overview's lists: the same endpoints and texts, their own ids and paging.
const OVERVIEW: Record<keyof Omit<Overview, 'open'>, OverviewList> = {
  services: {
    endpoint: 'getfavservicelist',
    remove: 'removesrv',
    busy: SERVICES_BUSY,
    noun: msg('service(s)'),
    shape: 'idmap',
    prefix: 'favsrv',
    head: 'favsrvheadx',
  },
  shops: {
    endpoint: 'getfavshoplist',
    remove: 'removesh',
    busy: SHOPS_BUSY,
    noun: msg('Shop(s)'),
    shape: 'idmap',
    prefix: 'favsh',
  },
  techs: {
    endpoint: 'getfavtechlist',
    remove: 'removetech',
    busy: TECHS_BUSY,
    noun: msg('Technician(s)'),
    shape: 'pairs',
    prefix: 'favtech',
  },
  choices: {
    endpoint: 'getfavchoicelist',
    remove: 'removeoth',
    busy: CHOICES_BUSY,
    noun: msg('Choice(s)'),
    shape: 'idmap',
    prefix: 'favoth',
  },
};

/**
 * With prefix 'favsrv' the rows get 'favsrvdetxx' plus their key and the delete buttons
 * 'favsrvdetdelxx' plus it. The header is 'favsrvheadx' after a first load and 'favsrvheadxx'
 * after a page change. Shops have no `head`, so theirs is 'favshheadxx' both times. No `refill` is
 * passed, because this screen has no add controls to fill.
 */
function overviewList(ctx: AppContext, o: OverviewList): FavList {
  const { prefix, head, ...rest } = o;
  const paging = `${prefix}headxx`;
  return createFavList(ctx, {
    ...rest,
    screen: 'favall',
    rowId: `${prefix}detxx`,
    delId: `${prefix}detdelxx`,
    headId: { first: head ?? paging, paging },
  });
}

export function createOverview(ctx: AppContext): Overview {
  const services = overviewList(ctx, OVERVIEW.services);
  const shops = overviewList(ctx, OVERVIEW.shops);
  const techs = overviewList(ctx, OVERVIEW.techs);
  const choices = overviewList(ctx, OVERVIEW.choices);
  return {
    services,
    shops,
    techs,
    choices,
    // The screen has to be shown here: these lists leave `showsScreen` unset, so load() does not
    // do it. The four loads start without waiting for each other, and each answer fills only its
    // own list.
    open() {
      ctx.shell.show('favall', 'flow');
      for (const l of [services, shops, techs, choices]) l.load();
    },
  };
}

/**
 * The service map is handed on as a signal, not as its value, so the picker reads the map as it
 * stands when its answer arrives. Call this once per context: createFavServices subscribes to the
 * shown screen and returns no way to stop, so a second call would add a second reload.
 */
export function createFavourites(ctx: AppContext, servicemap: Signal<IdMap<string>>): Favourites {
  return {
    services: createFavServices(ctx, servicemap),
    shops: createFavShops(ctx),
    techs: createFavTechs(ctx),
    choices: createFavChoices(ctx),
    overview: createOverview(ctx),
  };
}

/** What the area table loads. */
export const favouritesArea: AreaModule<Favourites, IndexDeps> = {
  create: (ctx, deps) => createFavourites(ctx, deps.catalogue.servicemap),
  screens: (fav) => favouriteViews(fav),
};

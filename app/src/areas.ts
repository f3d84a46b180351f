// The areas of the `index` document. Each is loaded the first time one of its
// screens or controls is used; an area fills only its own folder and its row here.
import type { Signin } from './account/signin';
import type { AreaTable, Areas } from './core/areas';
import type { Catalogue } from './core/catalogue';
import type { Content } from './content';
import type { Favourites } from './favourites';
import type { Gifts } from './gifts';
import type { Wallet } from './wallet';

/** The screens of each area, by id. */
export const AREA_SCREENS = {
  wallet: [
    'pcashpage',
    'pcashredeempage',
    'viewpcashbarcode',
    'buycredit',
    'pcashcheckout',
    'pcashhistory',
    'pcashinvoice',
    'rewardpage',
    'rewardpaypage',
    'viewrewardbarcode',
    'viewrewardpage',
    'rewardinvoice',
  ],
  content: ['ptodaypage', 'newsletterpage', 'messagepage'],
  gifts: ['maingiftpage'],
  favourites: ['favpage'],
} as const;

/** What each area's chunk builds. */
export interface AreaStates {
  wallet: Wallet;
  content: Content;
  gifts: Gifts;
  favourites: Favourites;
}

export type AreaName = keyof AreaStates;
export type AreaScreen<A extends AreaName> = (typeof AREA_SCREENS)[A][number];
type ScreensByArea = { [A in AreaName]: AreaScreen<A> };

/** The modules of the `index` document that areas may use, built at its start-up. */
export interface IndexDeps {
  readonly signin: Signin;
  readonly catalogue: Catalogue;
}

export type IndexAreas = Areas<AreaStates, ScreensByArea, IndexDeps>;

export const AREAS: AreaTable<AreaStates, IndexDeps> = {
  wallet: {
    screens: AREA_SCREENS.wallet,
    load: () => import('./wallet').then((m) => ({ create: m.createWallet, screens: m.walletScreens })),
  },
  content: {
    screens: AREA_SCREENS.content,
    load: () => import('./content').then((m) => ({ create: m.createContent, screens: m.contentScreens })),
  },
  gifts: {
    screens: AREA_SCREENS.gifts,
    load: () => import('./gifts').then((m) => ({ create: m.createGifts, screens: m.giftScreens })),
  },
  favourites: {
    screens: AREA_SCREENS.favourites,
    load: () => import('./favourites').then((m) => ({ create: m.createFavourites, screens: m.favouriteScreens })),
  },
};

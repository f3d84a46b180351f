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
  account: ['loginpage', 'forgotpage'],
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
  /** The sign-in module is built at start-up; only its screens wait. */
  account: Signin;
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
  account: {
    screens: AREA_SCREENS.account,
    load: () => import('./account/area').then((m) => m.signinArea),
  },
  wallet: {
    screens: AREA_SCREENS.wallet,
    load: () => import('./wallet').then((m) => m.walletArea),
  },
  content: {
    screens: AREA_SCREENS.content,
    load: () => import('./content').then((m) => m.contentArea),
  },
  gifts: {
    screens: AREA_SCREENS.gifts,
    load: () => import('./gifts').then((m) => m.giftsArea),
  },
  favourites: {
    screens: AREA_SCREENS.favourites,
    load: () => import('./favourites').then((m) => m.favouritesArea),
  },
};

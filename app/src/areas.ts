// The areas of the `index` document. Each is a chunk loaded the first time one
// of its screens or controls is used. An area adds its folder and one entry in
// each of the three lists below; nothing here is sent up front but the loaders.
import type { Login } from './account/login';
import type { Signin } from './account/signin';
import type { AreaTable, Areas } from './core/areas';
import type { Catalogue } from './core/catalogue';
import type { Content } from './content';
import type { Favourites } from './favourites';
import type { Gifts } from './gifts';
import type { Connect } from './home/connect';
import type { Home } from './home/home';
import type { Wallet } from './wallet';

/** What each area's chunk builds. */
export interface AreaStates {
  /** The sign-in and recovery forms; the sign-in module itself starts with the document. */
  account: Login;
  wallet: Wallet;
  content: Content;
  gifts: Gifts;
  favourites: Favourites;
  connect: Connect;
}

/** The screens each area shows, by id; a screen belongs to one area. Only types: they cost no bytes. */
export interface AreaScreens {
  account: 'loginpage' | 'forgotpage';
  wallet:
    | 'pcashpage'
    | 'pcashredeempage'
    | 'viewpcashbarcode'
    | 'buycredit'
    | 'pcashcheckout'
    | 'pcashhistory'
    | 'pcashinvoice'
    | 'rewardpage'
    | 'rewardpaypage'
    | 'viewrewardbarcode'
    | 'viewrewardpage'
    | 'rewardinvoice';
  content: 'ptodaypage' | 'newsletterpage' | 'messagepage' | 'messagedisplay';
  gifts:
    | 'maingiftpage'
    | 'usegiftsrvvouch'
    | 'usegfsgiftbarcode'
    | 'moneyvoucherbarview'
    | 'buygiftpage'
    | 'servicedisp'
    | 'previewgvfpage'
    | 'buygiftpurchasemode'
    | 'pcashboughtgiftvoucher'
    | 'skinmainpage'
    | 'skinpage'
    | 'buymoneypage'
    | 'previewgvfpagem'
    | 'moneycashmodepage'
    | 'moneyboughtvoucher'
    | 'skinmainpagem'
    | 'skinpagem';
  favourites: 'favpage' | 'fsrvpage' | 'favservicedisp' | 'favshpage' | 'favtechpage' | 'favotherchoice' | 'favall';
  connect: 'connect';
}

export type AreaName = keyof AreaStates;
export type AreaScreen<A extends AreaName> = AreaScreens[A];

/** The modules of the `index` document that areas may use, built at its start-up. */
export interface IndexDeps {
  readonly signin: Signin;
  readonly catalogue: Catalogue;
  readonly home: Home;
}

export type IndexAreas = Areas<AreaStates, AreaScreens, IndexDeps>;

export const AREAS: AreaTable<AreaStates, IndexDeps> = {
  account: () => import('./account/area').then((m) => m.signinArea),
  wallet: () => import('./wallet').then((m) => m.walletArea),
  content: () => import('./content').then((m) => m.contentArea),
  gifts: () => import('./gifts').then((m) => m.giftsArea),
  favourites: () => import('./favourites').then((m) => m.favouritesArea),
  connect: () => import('./home/connect').then((m) => m.connectArea),
};

// Favourite shops: the shop menu, "Mark as Favourite" and the list of `favshpage`.
import { type Signal, signal } from '@preact/signals';
import { readText } from '../core/answer';
import { shopMenu } from '../core/menus';
import type { AppContext } from '../core/context';
import { createFavList, type FavList } from './list';
import { createMenu, type Menu } from './menu';
import { msg } from '../core/i18n';

export const SHOPS_BUSY = msg('Please wait while Loading Favourites Shop Details');
export const SELECT_SHOP = msg('Select Shop');
export const NO_SHOP = msg('Sorry! Please select the shop');
export const SHOP_EXISTS = msg('Sorry! The Shop is already exist in your favourites list');

export interface FavShops {
  readonly list: FavList;
  /** The menu `favshop`. */
  readonly favshop: Menu;
  /** The shop last chosen in the menu; "0" for none. Refilling the menu keeps it. */
  readonly favshclid: Signal<string>;
  /** "Add Favorites Shop": shows `favshpage` and runs `reloadfavsh`. */
  open(): void;
  choose(value: string): void;
  /** "Mark as Favourite". */
  mark(): void;
}

export function createFavShops(ctx: AppContext): FavShops {
  const { shell, server, session } = ctx;
  const favshop = createMenu();

  /** `loadshop`: the first step of both loaders. */
  function loadshop() {
    server.send('getShop', {}, (a) => {
      const options = shopMenu({ value: '0', label: SELECT_SHOP }, a.shop);
      if (options) favshop.fill(options);
    });
  }

  const list = createFavList(ctx, {
    endpoint: 'getfavshoplist',
    remove: 'removesh',
    busy: SHOPS_BUSY,
    noun: msg('Shop(s)'),
    screen: 'favshpage',
    shape: 'idmap',
    rowId: 'favshdet',
    delId: 'favshdetdel',
    refill: loadshop,
  });

  const s: FavShops = {
    list,
    favshop,
    favshclid: signal('0'),
    open() {
      shell.show('favshpage', 'flow');
      list.load();
    },
    choose(value) {
      favshop.value.value = value;
      s.favshclid.value = value;
    },
    mark() {
      const shopid = s.favshclid.value;
      if (shopid === '0') {
        shell.alert(NO_SHOP);
        return;
      }
      server.send('setfavshopmark', { shopid, cusid: session.customer() }, (a) => {
        if (readText(a.status) === 'ok') {
          s.favshclid.value = '0';
          shell.show('favshpage', 'flow');
          list.load();
        } else shell.alert(SHOP_EXISTS);
      });
    },
  };
  return s;
}

// Favourite technicians: a shop menu, that shop's technicians, "Mark as
// Favourite" and the list of `favtechpage`.
import { readText } from '../core/answer';
import { shopMenu, technicianRows } from '../core/menus';
import type { AppContext } from '../core/context';
import { latestOnly } from '../core/latest';
import { createFavList, type FavList } from './list';
import { createMenu, type Menu } from './menu';
import { SELECT_SHOP } from './shops';
import { msg } from '../core/i18n';

export const TECHS_BUSY = msg('Please wait while Loading Favourites Tech Details');
export const SELECT_TECH = msg('Select Technician');
export const NO_TECH = msg('Sorry! Please Select your therapist');
export const TECH_EXISTS = msg('Sorry! The Technicians is already exist in your favourites list');

export interface FavTechs {
  readonly list: FavList;
  readonly favtechshop: Menu;
  /** Kept across reloads of the shop menu until another shop is chosen. */
  readonly favtech: Menu;
  /** "Add Favorites Therapist": shows `favtechpage` and runs `reloadfavtech`. */
  open(): void;
  chooseShop(value: string): void;
  chooseTech(value: string): void;
  mark(): void;
}

export function createFavTechs(ctx: AppContext): FavTechs {
  const { shell, server, session } = ctx;
  const favtechshop = createMenu();
  const favtech = createMenu();
  // Two quick shop changes: only the last shop's technicians fill the menu.
  const latestShop = latestOnly();

  /** `loadtechdet`: the first step of both loaders; the technician menu is left alone. */
  function loadtechdet() {
    server.send('getShop', {}, (a) => {
      const options = shopMenu({ value: '0', label: SELECT_SHOP }, a.shop);
      if (options) favtechshop.fill(options);
    });
  }

  const list = createFavList(ctx, {
    endpoint: 'getfavtechlist',
    remove: 'removetech',
    busy: TECHS_BUSY,
    noun: msg('Technician(s)'),
    screen: 'favtechpage',
    shape: 'pairs',
    rowId: 'favtechdet',
    delId: 'favtechdetdel',
    refill: loadtechdet,
  });

  return {
    list,
    favtechshop,
    favtech,
    open() {
      shell.show('favtechpage', 'flow');
      list.load();
    },
    chooseShop(value) {
      favtechshop.value.value = value;
      const placeholder = { value: '0', label: SELECT_TECH };
      favtech.fill([placeholder]);
      const current = latestShop.begin();
      server.send('getTechnicians', { shop: value }, (a) => {
        const rows = technicianRows(a.technicians);
        if (!current() || rows === null) return;
        const shownTech = favtech.value.value;
        favtech.options.value = [placeholder, ...rows.map(([id, name]) => ({ value: id, label: name }))];
        favtech.value.value = shownTech;
      });
    },
    chooseTech(value) {
      favtech.value.value = value;
    },
    mark() {
      const techid = favtech.selected();
      if (techid === null || techid === '0') {
        shell.alert(NO_TECH);
        return;
      }
      server.send('setFavtech', { techid, cusid: session.customer() }, (a) => {
        if (readText(a.status) === 'ok') {
          shell.show('favtechpage', 'fade');
          list.load();
        } else shell.alert(TECH_EXISTS);
      });
    },
  };
}

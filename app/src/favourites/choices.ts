// Favourite choices: the server's catalogue of other choices in a menu,
// "Mark as Favourite" and the list of `favotherchoice`.
import { type Signal, signal } from '@preact/signals';
import { readIdMap, readText } from '../core/answer';
import { enumerate } from '../core/catalogue';
import type { AppContext } from '../core/context';
import { createFavList, type FavList } from './list';
import { createMenu, type Menu } from './menu';
import { msg } from '../core/i18n';

export const CHOICES_BUSY = msg('Please wait while Loading Favourites Choice Details');
export const SELECT_CHOICE = msg('Select Choice');
export const NO_CHOICE = msg('Sorry! Please select choice');
export const CHOICE_EXISTS = msg('Sorry! The Choice is already exist in your favourites list');

export interface FavChoices {
  readonly list: FavList;
  readonly favchoice: Menu;
  /** Whether "Mark as Favourite" has its action: given by the first `getChoice` answer. */
  readonly markBound: Signal<boolean>;
  /** "Add Other Choices": shows `favotherchoice` and runs `reloadfavoth`. */
  open(): void;
  choose(value: string): void;
  mark(): void;
}

export function createFavChoices(ctx: AppContext): FavChoices {
  const { shell, server, session } = ctx;
  const favchoice = createMenu();

  /** `loadfavother`: the first step of both loaders. */
  function loadfavother() {
    server.send('getChoice', {}, (a) => {
      const entries = readIdMap(a.choice);
      if (entries === null) return;
      favchoice.fill([
        { value: '0', label: SELECT_CHOICE },
        ...enumerate(entries).map(([value, label]) => ({ value, label })),
      ]);
      s.markBound.value = true;
    });
  }

  const list = createFavList(ctx, {
    endpoint: 'getfavchoicelist',
    remove: 'removeoth',
    busy: CHOICES_BUSY,
    noun: msg('Choice(s)'),
    screen: 'favotherchoice',
    shape: 'idmap',
    rowId: 'favothdet',
    delId: 'favothdetdel',
    refill: loadfavother,
  });

  const s: FavChoices = {
    list,
    favchoice,
    markBound: signal(false),
    open() {
      shell.show('favotherchoice', 'flow');
      list.load();
    },
    choose(value) {
      favchoice.value.value = value;
    },
    mark() {
      // Until the catalogue has come once the button does nothing.
      if (!s.markBound.value) return;
      const fav = favchoice.selected();
      if (fav === null || fav === '0') {
        shell.alert(NO_CHOICE);
        return;
      }
      server.send('setFavothercoice', { fav, cusid: session.customer() }, (a) => {
        if (readText(a.status) === 'ok') {
          shell.show('favotherchoice', 'flow');
          list.load();
        } else shell.alert(CHOICE_EXISTS);
      });
    },
  };
  return s;
}

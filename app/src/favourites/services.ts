// Favourite services: the list of `fsrvpage` and the tick-to-add list of
// `favservicedisp`, built from the start-up service map.
import { effect, type Signal, signal } from '@preact/signals';
import { readIdMap, readText } from '../core/answer';
import type { IdMap } from '../core/catalogue';
import type { AppContext } from '../core/context';
import { latestOnly } from '../core/latest';
import { createFavList, type FavList } from './list';
import { msg, t } from '../core/i18n';

export const SERVICES_BUSY = msg('Please wait while Loading Favourites Service Details');
export const PICKER_BUSY = msg('Downloading service list,this may take few minutes');
export const PICKER_DIVIDER = msg('Select your Services by clicking the Plus button');
export const SERVICE_EXISTS = msg('Sorry! The Service is already exist in your favourites list');
export const SERVICE_ADDED = msg('Added to your Favorite list');
export const addingText = (name: string) =>
  t('Please wait while adding service {name} in your favorite service list', { name });

export interface Candidate {
  readonly id: string;
  readonly name: string;
}

export interface FavServices {
  /** The list of `fsrvpage` (`favsrvnext` is its offset). */
  readonly list: FavList;
  /** Values of the last `getfavservice1` answer's `choice`: services already favourite. */
  readonly favservmap: Signal<ReadonlySet<string>>;
  /** Rows of the tick-to-add list, or null before its first filling (the divider shows). */
  readonly favidarr: Signal<readonly Candidate[] | null>;
  /** Text of the list filter. */
  readonly filter: Signal<string>;
  /** `reloadfavsrv`: shows `fsrvpage` and loads its first page. */
  open(): void;
  /** "Select Service". */
  openPicker(): void;
  /** A tap on a tick box, ticking or unticking. */
  tick(service: Candidate): void;
}

/** Services of the map that are not favourites yet, in the map's order. */
export function candidates(servicemap: IdMap<string>, favourite: ReadonlySet<string>): Candidate[] {
  const out: Candidate[] = [];
  for (const [id, name] of servicemap) if (!favourite.has(id)) out.push({ id, name });
  return out;
}

/** Whether a row shows under the filter text; letter case is ignored. */
export function matchesFilter(text: string, filter: string): boolean {
  return text.toLowerCase().includes(filter.toLowerCase());
}

export function createFavServices(ctx: AppContext, servicemap: Signal<IdMap<string>>): FavServices {
  const { shell, server, session } = ctx;
  const list = createFavList(ctx, {
    endpoint: 'getfavservicelist',
    remove: 'removesrv',
    busy: SERVICES_BUSY,
    noun: msg('service(s)'),
    screen: 'fsrvpage',
    shape: 'idmap',
    rowId: 'favsrvdet',
    delId: 'favsrvdetdel',
    showsScreen: true,
  });
  const latestPicker = latestOnly();

  const s: FavServices = {
    list,
    favservmap: signal<ReadonlySet<string>>(new Set()),
    favidarr: signal<readonly Candidate[] | null>(null),
    filter: signal(''),
    open: () => list.load(),
    openPicker() {
      shell.show('favservicedisp', 'slide');
      s.filter.value = '';
      const current = latestPicker.begin();
      server.send('getfavservice1', { customer: session.customer() }, (a) => {
        const entries = readIdMap(a.choice);
        if (!current() || entries === null) return;
        s.favservmap.value = new Set(entries.map(([, id]) => id));
        s.favidarr.value = [];
        shell.showBusy(PICKER_BUSY);
        s.favidarr.value = candidates(servicemap.value, s.favservmap.value);
        shell.hideBusy();
      });
    },
    tick(service) {
      shell.showBusy(addingText(service.name));
      server.send('setFavservice', { serviceid: service.id, cusid: session.customer() }, (a) => {
        const status = readText(a.status);
        shell.hideBusy();
        // An answer without a status tells nothing: neither added nor refused.
        if (status === null) return;
        if (status === 'notok') shell.alert(SERVICE_EXISTS);
        else {
          list.paging.start.value = 0;
          shell.alert(SERVICE_ADDED);
        }
      });
    },
  };

  // Leaving the tick-to-add list for any screen of the document lands on a fresh `fsrvpage`.
  let shown = shell.screen.peek().id;
  effect(() => {
    const id = shell.screen.value.id;
    const left = shown === 'favservicedisp' && id !== 'favservicedisp';
    shown = id;
    // After the change in progress has finished, so that its own clean-up
    // (the busy indicator) does not undo the load's.
    if (left) queueMicrotask(() => list.load());
  });
  return s;
}

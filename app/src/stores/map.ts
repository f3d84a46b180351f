// The store map: the position watch, the map built at the first fix, the
// store markers with their information boxes, the store list in its order and
// the store dialogs.
import { computed, effect, type ReadonlySignal, type Signal, signal } from '@preact/signals';
import type { AppContext } from '../core/context';
import { isEmailAddress } from '../../../contract/email';
import type { Fix, PositionFailure, StoreDevice, WatchOptions } from './device';
import { type ListedStore, storesFrom } from './nearest';
import { STORES, telUrl, type Store } from './table';
import { type CreateMapView, type MapView, type MarkerHandle, START_ZOOM, type TileState, YOU_ARE_HERE } from './view';
import { msg, t } from '../core/i18n';
import { ltr } from '../core/local';

export const MAP_SCREEN = 'storelocation';
export const EMAIL_INVALID = msg('Sorry! E-Mail is invalid');

export const HIGHACCURACY = true;
export const MAXIMUM_AGE = 200;
export const POSITION_TIMEOUT = 10000;
export const WATCH_OPTIONS: WatchOptions = {
  enableHighAccuracy: HIGHACCURACY,
  maximumAge: MAXIMUM_AGE,
  timeout: POSITION_TIMEOUT,
};

export const dialogId = {
  store: (s: Store) => `popup${s.key}`,
  hours: (s: Store) => `popuphours${s.key}`,
  invite: (s: Store) => `popuphoursinvite${s.key}`,
};

export interface StoreMap {
  readonly stores: readonly Store[];
  /** `watchID`: the running position watch, or null. */
  readonly watchID: Signal<number | null>;
  /** Whether the map view exists (built at the first fix, or framing the stores without one). */
  readonly built: Signal<boolean>;
  /** The customer's latest fix, or null before one. */
  readonly position: Signal<Fix | null>;
  /** The store list: nearest first once there is a position, else the table's order. */
  readonly listed: ReadonlySignal<readonly ListedStore[]>;
  /** Whether the map's tiles came. */
  readonly tiles: Signal<TileState>;
  /** Text of each store's invitation field `email`, by store key. */
  readonly email: Readonly<Record<string, Signal<string>>>;
  /** Starts the position watch once the document is ready. */
  start(): void;
  /** A tap on a store's marker. */
  tapStore(store: Store): void;
  /** Opens the store's dialog, from its information box or its row in the list. */
  openStore(store: Store): void;
  openHours(store: Store): void;
  call(store: Store): void;
  openInvite(store: Store): void;
  removeFav(store: Store): void;
  /** "SEND" of the invitation dialog. */
  sendInvite(store: Store): void;
  /** The dialogs' close control: back to the screen below. */
  close(): void;
  /** "Home": leaves for the main document. */
  home(): void;
}

/** The invitation mail: the store's name, address, phone and hours. */
export function inviteUrl(store: Store, to: string): string {
  const body = [
    t("I'd like to invite you to {store}.", { store: t(store.name) }),
    '',
    t(store.name),
    t(store.address),
    t('Tel {phone}', { phone: ltr(store.phone) }),
    t(store.hours),
  ].join('\r\n');
  const q = (s: string) => encodeURIComponent(s);
  return `mailto:${q(to)}?subject=${q(t('Join me at {store}', { store: t(store.name) }))}&body=${q(body)}`;
}

export function createStoreMap(
  ctx: AppContext,
  device: StoreDevice,
  createView: CreateMapView,
  stores: readonly Store[] = STORES,
): StoreMap {
  const { shell, server, session } = ctx;
  let view: MapView | null = null;
  let you: MarkerHandle | null = null;
  let fixed = false;
  let noFixTimer: ReturnType<typeof setTimeout> | null = null;
  // Each dialog returns to the screen it was opened from.
  const below = new Map<string, string>();

  const position = signal<Fix | null>(null);
  const m: StoreMap = {
    stores,
    watchID: signal<number | null>(null),
    built: signal(false),
    position,
    listed: computed(() => storesFrom(stores, position.value)),
    tiles: signal<TileState>('pending'),
    email: Object.fromEntries(stores.map((s) => [s.key, signal('')])),
    start() {
      if (!device.hasPosition()) {
        frameStores();
        return;
      }
      m.watchID.value = device.watchPosition(WATCH_OPTIONS, show_map, geo_error);
      // The service may never answer (a permission prompt left open): show the stores anyway.
      noFixTimer = setTimeout(() => {
        noFixTimer = null;
        if (view === null) frameStores();
      }, POSITION_TIMEOUT);
    },
    tapStore(store) {
      view?.openBox(store, () => m.openStore(store));
    },
    openStore(store) {
      openDialog(dialogId.store(store));
    },
    openHours(store) {
      openDialog(dialogId.hours(store));
    },
    call(store) {
      device.openExternal(telUrl(store));
    },
    openInvite(store) {
      openDialog(dialogId.invite(store));
    },
    removeFav(store) {
      // A store that is no favourite has nothing to remove: as good as removed, nothing to say.
      server.send('removeFav', { customer: session.customer(), shopid: store.shopId }, undefined, (s) => s === 404);
    },
    sendInvite(store) {
      const to = m.email[store.key]!.value.trim();
      if (!isEmailAddress(to)) {
        shell.alert(EMAIL_INVALID);
        return;
      }
      device.openExternal(inviteUrl(store, to));
    },
    close() {
      const current = shell.screen.value.id;
      shell.show(below.get(current) ?? MAP_SCREEN, 'pop', true);
    },
    home() {
      stopWatch();
      shell.openDocument('index');
    },
  };

  function openDialog(id: string) {
    below.set(id, shell.screen.value.id);
    shell.show(id, 'pop');
  }

  function build(start: Parameters<CreateMapView>[0]) {
    view = createView(start, { tiles: (state) => void (m.tiles.value = state) });
    for (const s of stores) view.addStoreMarker(s, () => m.tapStore(s));
    m.built.value = true;
  }

  /** Without a position the map still opens, showing every store. */
  function frameStores() {
    if (view !== null) return;
    build({ frame: stores.map((s) => ({ latitude: s.latitude, longitude: s.longitude })) });
  }

  function show_map(fix: Fix) {
    fixed = true;
    position.value = { latitude: fix.latitude, longitude: fix.longitude };
    if (noFixTimer !== null) {
      clearTimeout(noFixTimer);
      noFixTimer = null;
    }
    if (view === null) {
      build({ centre: fix, zoom: START_ZOOM });
      you = view!.addCustomerMarker(fix, YOU_ARE_HERE);
      return;
    }
    // A map framed without a position gets the customer's marker at its first fix.
    if (you === null) you = view.addCustomerMarker(fix, YOU_ARE_HERE);
    else you.moveTo(fix);
    view.panTo(fix);
  }

  function geo_error(failure: PositionFailure) {
    // A first fix slower than the timeout: show the stores and keep waiting for it.
    if (failure === 'timeout' && !fixed) {
      frameStores();
      return;
    }
    stopWatch();
    frameStores();
  }

  function stopWatch() {
    if (noFixTimer !== null) clearTimeout(noFixTimer);
    noFixTimer = null;
    const id = m.watchID.value;
    if (id !== null) device.clearWatch(id);
    m.watchID.value = null;
  }

  // Any screen shown (the map again after a dialog closes) may have resized the map's area.
  effect(() => {
    void shell.screen.value;
    if (m.built.value) view?.refit();
  });

  return m;
}

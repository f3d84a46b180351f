// What the store map asks of a map view. leaflet.ts draws it with Leaflet;
// fakeView records it for tests.
import type { Fix } from './device';
import type { Store } from './table';
import { msg } from '../core/i18n';

export const YOU_ARE_HERE = msg('You are here.');
export const START_ZOOM = 12;

export interface MarkerHandle {
  moveTo(at: Fix): void;
}

export interface MapView {
  panTo(at: Fix): void;
  /** The customer's marker, with the map library's own marker picture. */
  addCustomerMarker(at: Fix, title: string): MarkerHandle;
  /** A store's marker; a tap on it calls `onTap`. */
  addStoreMarker(store: Store, onTap: () => void): void;
  /** Opens a further information box at the store's marker; a tap on its row calls `onOpen`. */
  openBox(store: Store, onOpen: () => void): void;
  /** The map's area may have changed size. */
  refit(): void;
}

/** Where a new map starts: centred on a fix at a zoom, or framing a set of points. */
export type MapStart = { readonly centre: Fix; readonly zoom: number } | { readonly frame: readonly Fix[] };

/** Whether the map's tiles came: the first tile drawn, or failing before any was. */
export type TileState = 'pending' | 'shown' | 'failed';

/** What the view tells the store map. */
export interface ViewEvents {
  tiles(state: Exclude<TileState, 'pending'>): void;
}

export type CreateMapView = (start: MapStart, events: ViewEvents) => MapView;

export interface FakeView extends MapView {
  readonly start: MapStart;
  readonly events: ViewEvents;
  readonly calls: string[];
  customer: { at: Fix; title: string } | null;
  readonly stores: Map<string, () => void>;
  readonly boxes: { store: Store; onOpen: () => void }[];
  centre: Fix | null;
}

/** A view factory that keeps every view it made. */
export function fakeViews() {
  const made: FakeView[] = [];
  const create: CreateMapView = (start, events) => {
    const v: FakeView = {
      start,
      events,
      calls: [],
      customer: null,
      stores: new Map(),
      boxes: [],
      centre: 'centre' in start ? start.centre : null,
      panTo(at) {
        v.calls.push(`pan ${at.latitude},${at.longitude}`);
        v.centre = at;
      },
      addCustomerMarker(at, title) {
        v.customer = { at, title };
        return {
          moveTo(to) {
            v.calls.push(`move ${to.latitude},${to.longitude}`);
            v.customer = { at: to, title };
          },
        };
      },
      addStoreMarker(store, onTap) {
        v.stores.set(store.key, onTap);
      },
      openBox(store, onOpen) {
        v.boxes.push({ store, onOpen });
      },
      refit() {
        v.calls.push('refit');
      },
    };
    made.push(v);
    return v;
  };
  return { made, create };
}

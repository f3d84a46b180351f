// The store list's order and distances. Worked out here rather than with the map
// library's own distance, which cannot load before the map does (nor outside a
// browser), while the list must answer at once.
import type { Fix } from './device';
import type { Store } from './table';

/** Mean Earth radius in metres, as the map library takes it. */
const EARTH_RADIUS = 6371000;

/** Great-circle distance in metres (haversine). */
export function distanceMetres(a: Fix, b: Fix): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

export interface ListedStore {
  readonly store: Store;
  /** Metres from the customer, or null without a position. */
  readonly metres: number | null;
}

/** Nearest first from a position; without one, in the table's order. */
export function storesFrom(stores: readonly Store[], from: Fix | null): ListedStore[] {
  if (from === null) return stores.map((store) => ({ store, metres: null }));
  return stores.map((store) => ({ store, metres: distanceMetres(from, store) })).sort((a, b) => a.metres - b.metres);
}

/** "850 m", "1.3 km", "128 km". */
export function distanceText(metres: number): string {
  // Rounded first, so 996 m reads "1.0 km" rather than "1000 m".
  const m = Math.round(metres / 10) * 10;
  if (m < 1000) return `${m} m`;
  const km = Math.round(metres / 100) / 10;
  if (km < 10) return `${km.toFixed(1)} km`;
  return `${Math.round(metres / 1000)} km`;
}

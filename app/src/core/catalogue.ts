// The start-up service maps and the readers of the catalogue lists.
import { type Signal, signal } from '@preact/signals';
import { readRows, readText } from './read';
import type { AppContext } from './context';

/** A map from id to value enumerated as the app lists ids: whole-number ids ascending, then the rest in insertion order. */
export type IdMap<V> = ReadonlyMap<string, V>;

const WHOLE = /^(0|[1-9]\d*)$/;

/** Entries in enumeration order: whole-number ids ascending, then other ids as added. */
export function enumerate<V>(entries: Iterable<readonly [string, V]>): [string, V][] {
  const whole: [string, V][] = [];
  const other: [string, V][] = [];
  for (const [k, v] of entries) (WHOLE.test(k) ? whole : other).push([k, v]);
  whole.sort((a, b) => Number(a[0]) - Number(b[0]));
  return [...whole, ...other];
}

function ordered<V>(m: Map<string, V>): IdMap<V> {
  return new Map(enumerate(m));
}

export interface Catalogue {
  readonly servicemap: Signal<IdMap<string>>;
  /** Price as it came in the answer (number or text). */
  readonly servicepricemap: Signal<IdMap<string | number>>;
  loadServices(): void;
}

export function createCatalogue(ctx: AppContext): Catalogue {
  let again = false;
  const c: Catalogue = {
    servicemap: signal<IdMap<string>>(new Map()),
    servicepricemap: signal<IdMap<string | number>>(new Map()),
    loadServices() {
      // Filled at start with no connection, the gift and favourite service lists would stay empty.
      if (!again) ctx.server.onReconnect(() => c.loadServices());
      again = true;
      ctx.server.send('getServices', { type: '0' }, (a) => {
        const rows = readRows(a.services);
        if (rows === null) return;
        const names = new Map<string, string>();
        const prices = new Map<string, string | number>();
        for (const row of rows) {
          const id = readText(row[0]);
          if (id === null) continue;
          names.set(id, readText(row[1]) ?? '');
          const price = row[2];
          prices.set(id, typeof price === 'number' || typeof price === 'string' ? price : '');
        }
        c.servicemap.value = ordered(names);
        c.servicepricemap.value = ordered(prices);
      });
    },
  };
  return c;
}

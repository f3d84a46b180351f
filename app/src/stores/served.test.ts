/*
 * Checks that a server answer either replaces the store table whole or leaves it alone.
 * `readStores` gets parsed values directly, while `servedStores` runs against a stubbed global
 * `fetch`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readStores, servedStores } from './served';
import { STORES } from './table';

/**
 * Valid as it stands, so each refusal below comes from the one field it spoils. It has no `key`,
 * which is built from `shopId`.
 */
const store = {
  shopId: '21',
  name: 'Palvena Dubai Hills',
  address: 'Dubai Hills Mall, Dubai',
  latitude: 25.1022,
  longitude: 55.2395,
  phone: '+971 4 515 8870',
  hours: 'Daily 10:00 AM - 10:00 PM',
};

afterEach(() => vi.unstubAllGlobals());

describe('the stores the server has', () => {
  it('are read into the map’s stores, keyed by shop', () => {
    expect(readStores({ stores: [store] })).toEqual([{ ...store, key: 'store21' }]);
  });

  it.each([
    ['nothing', null],
    ['no list', { stores: 'all' }],
    ['an empty list', { stores: [] }],
    ['a store without a position', { stores: [{ ...store, latitude: undefined }] }],
    ['a position off the globe', { stores: [{ ...store, longitude: 400 }] }],
    ['a shop id that is not one', { stores: [{ ...store, shopId: '1; drop' }] }],
    ['a name of markup length', { stores: [{ ...store, name: 'x'.repeat(101) }] }],
  ])('are refused whole for %s', (_, answer) => {
    // One bad store voids the list. The name of 101 characters is just past the limit of 100.
    expect(readStores(answer)).toBeNull();
  });

  it.each([
    ['a 404', () => Promise.resolve(new Response('{"error":"unknown endpoint"}', { status: 404 }))],
    ['a bad answer', () => Promise.resolve(new Response('<html>', { status: 200 }))],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('leave the built-in table after %s', async (_, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    // `toBe` asks for the same array, not an equal copy. The 404 fails on `res.ok`, while `<html>`
    // makes `res.json()` reject.
    expect(await servedStores('http://shop.example/palvenaappserver/')).toBe(STORES);
  });

  it('are the built-in table itself when the server says the same', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(Response.json({ stores: STORES.map(({ key: _k, ...s }) => s) }))),
    );
    // Sameness is judged on JSON text, so `readStores` must write its properties in the table's
    // order.
    expect(await servedStores('http://shop.example/palvenaappserver/')).toBe(STORES);
  });

  it('replace the built-in table when the server answers well', async () => {
    const fetch = vi.fn(() => Promise.resolve(Response.json({ stores: [store] })));
    vi.stubGlobal('fetch', fetch);
    expect(await servedStores('http://shop.example/palvenaappserver/')).toEqual([{ ...store, key: 'store21' }]);
    // The file name is appended directly, so the base needs its closing slash.
    expect(fetch).toHaveBeenCalledWith('http://shop.example/palvenaappserver/stores.json', expect.anything());
  });
});

/*
 * Checks the favourites calls end to end through one test server, started once and shared by all
 * the tests. Setup stores a few shops, services, technicians and other choices, and their ids are
 * kept in module variables by position. A table describes the four kinds of favourite, so one
 * suite of add, list and remove checks runs for each of them. The later blocks cover what that
 * suite does not: paging, the limit, simultaneous adds, and the calls that fall outside the table.
 * Every test makes its own customers, so its counts start from nothing although the catalogue is
 * shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import { makeCustomer, makeShop } from '../testing/factories';
import { addOtherChoice, FAVOURITES_LIMIT } from './repository';

let s: TestServer;
let shops: number[];
let choices: number[];
let services: number[];
let techs: number[];

// Catalogue ids made here, independent of the demo data.
beforeAll(async () => {
  s = await testServer({ seed: false });
  // Rows are inserted one at a time, so ids rise with their position in these arrays. The
  // assertions on ascending order compare against the arrays as they stand and depend on this.
  shops = [];
  for (let i = 0; i < 3; i++) shops.push(await makeShop(s.db, { name: `Palvena Test ${i}` }));
  choices = [];
  for (const name of ['Almond nails', 'Oval nails', 'Karak tea']) choices.push(await addOtherChoice(s.db, name));
  services = [];
  for (const name of ['Classic Manicure', 'Gel Manicure', 'Spa Pedicure']) {
    const r = await s.db
      .insertInto('services')
      .values({ name, price_fils: 8500 })
      .returning('id')
      .executeTakeFirstOrThrow();
    services.push(r.id);
  }
  // Only two technicians exist, against three of each other kind, so the suite shared by all kinds
  // may use positions 0 and 1 but not 2.
  techs = [];
  for (const name of ['Maricel Santos', 'Priya Nair']) {
    const r = await s.db
      .insertInto('technicians')
      .values({ shop_id: shops[0]!, name })
      .returning('id')
      .executeTakeFirstOrThrow();
    techs.push(r.id);
  }
});
afterAll(() => s.close());

/**
 * A fresh number for each call; no assertion depends on its value.
 */
const flush = () => Math.random();

/**
 * What differs between the kinds: the call names, the key an added item's id travels under, and
 * the items to use.
 */
interface Kind {
  list: string;
  add: string;
  /** Query key of the add's item id. */
  key: string;
  remove: string;
  /**
   * A function, because the table is built when the module loads, before `beforeAll` has filled
   * the arrays; a plain value would be undefined.
   */
  ids: () => number[];
  /**
   * In the same order as `ids()`: the tests pair the two by index, so change the names here and in
   * the setup together.
   */
  names: string[];
}

/**
 * The call names are sent exactly as written here, odd spellings and mixed case included.
 */
const KINDS: Record<string, Kind> = {
  services: {
    list: 'getfavservicelist',
    add: 'setFavservice',
    key: 'serviceid',
    remove: 'removesrv',
    ids: () => services,
    names: ['Classic Manicure', 'Gel Manicure', 'Spa Pedicure'],
  },
  shops: {
    list: 'getfavshoplist',
    add: 'setfavshopmark',
    key: 'shopid',
    remove: 'removesh',
    ids: () => shops,
    names: ['Palvena Test 0', 'Palvena Test 1', 'Palvena Test 2'],
  },
  technicians: {
    list: 'getfavtechlist',
    add: 'setFavtech',
    key: 'techid',
    remove: 'removetech',
    ids: () => techs,
    names: ['Maricel Santos', 'Priya Nair'],
  },
  choices: {
    list: 'getfavchoicelist',
    add: 'setFavothercoice',
    key: 'fav',
    remove: 'removeoth',
    ids: () => choices,
    names: ['Almond nails', 'Oval nails', 'Karak tea'],
  },
};

const list = (k: Kind, token: string, start = 0, maxrow = 10) =>
  s.call(k.list, { customer: token, flush: flush(), start, maxrow });
/**
 * Adding sends the customer's token as `cusid`, while listing and removing send it as `customer`.
 * The id may be a string so that malformed values can be sent too.
 */
const add = (k: Kind, token: string, id: number | string) =>
  s.call(k.add, { [k.key]: String(id), cusid: token, flush: flush() });
/**
 * `id` is the item's own id, the same one that was added.
 */
const remove = (k: Kind, token: string, id: number | string) =>
  s.call(k.remove, { customer: token, id: String(id), flush: flush() });

/** [entry id, name] of a list answer, whatever its shape. */
function entries(k: Kind, choice: unknown): [string, string][] {
  if (k === KINDS.technicians) return choice as [string, string][];
  // Integer-like keys of an object enumerate in ascending numeric order, so keys 12 and 3 come out
  // as 3, 12.
  return Object.entries(choice as Record<string, string>);
}

describe.each(Object.entries(KINDS))('favourite %s', (_name, k) => {
  it('adds each item once: a second add is refused with "notok" and adds nothing', async () => {
    const c = await makeCustomer(s.db);
    // Added out of order: the list comes in ascending entry id.
    for (const id of [...k.ids()].reverse()) expect((await add(k, c.token, id)).body).toEqual({ status: 'ok' });
    const again = await add(k, c.token, k.ids()[0]!);
    // A duplicate is told apart by the body alone: its HTTP status is still 200.
    expect(again).toEqual({ status: 200, body: { status: 'notok' } });
    const r = await list(k, c.token);
    expect(r.status).toBe(200);
    expect(r.body.count).toBe(k.ids().length);
    expect(entries(k, r.body.choice)).toEqual(k.ids().map((id, i) => [String(id), k.names[i]]));
  });

  it("pages in ascending order and removes only the customer's own entries", async () => {
    const a = await makeCustomer(s.db);
    const b = await makeCustomer(s.db);
    for (const id of k.ids()) await add(k, a.token, id);
    // B holds just the second item, which A holds as well. That gives one item only A has and one
    // they share, for the two removals below.
    await add(k, b.token, k.ids()[1]!);

    // Skipping one entry and taking one gives the second item, while `count` stays the customer's
    // total and not the size of the page.
    const second = await list(k, a.token, 1, 1);
    expect(second.body.count).toBe(k.ids().length);
    expect(entries(k, second.body.choice)).toEqual([[String(k.ids()[1]), k.names[1]]]);

    // B cannot remove A's first entry, which B does not hold.
    expect((await remove(k, b.token, k.ids()[0]!)).status).toBe(404);
    expect((await list(k, a.token)).body.count).toBe(k.ids().length);
    // B removing the entry both hold takes B's only.
    expect((await remove(k, b.token, k.ids()[1]!)).body).toEqual({});
    expect((await list(k, b.token)).body.count).toBe(0);
    expect((await list(k, a.token)).body.count).toBe(k.ids().length);
    // A second removal of the same entry finds nothing.
    expect((await remove(k, b.token, k.ids()[1]!)).status).toBe(404);
  });

  it('refuses unknown and malformed items and unknown customers, changing nothing', async () => {
    const c = await makeCustomer(s.db);
    // 999999 is well formed but matches no item, hence 404; the others are not positive whole
    // numbers and get 400.
    for (const [id, status] of [
      [999999, 404],
      [0, 400],
      ['abc', 400],
      ['-1', 400],
      ['', 400],
      ['1.5', 400],
    ] as const) {
      expect((await add(k, c.token, id)).status, `id ${id}`).toBe(status);
    }
    // The item is a valid one here, so the 401 can only be about the token.
    expect((await add(k, 'no-such-token', k.ids()[0]!)).status).toBe(401);
    expect((await add(k, '', k.ids()[0]!)).status).toBe(401);
    expect((await list(k, 'no-such-token')).status).toBe(401);
    expect((await remove(k, '', k.ids()[0]!)).status).toBe(401);
    // Shows that none of the refused adds left an entry, and that an empty list keeps its kind's
    // shape: an array for technicians, an object for the rest.
    expect((await list(k, c.token)).body).toEqual({
      count: 0,
      choice: k === KINDS.technicians ? [] : {},
    });
  });
});

describe('favourite lists', () => {
  it('page by the asked offset and size, refusing sizes out of range', async () => {
    const c = await makeCustomer(s.db);
    const many: number[] = [];
    for (let i = 0; i < 25; i++) many.push(await addOtherChoice(s.db, `Paging choice ${i}`));
    for (const id of many) await add(KINDS.choices!, c.token, id);
    const pages = [];
    for (const start of [0, 10, 20, 30])
      pages.push(Object.keys((await list(KINDS.choices!, c.token, start)).body.choice as object));
    // With 25 entries and a page size of 10, offsets 0 and 10 give full pages, 20 gives the last
    // 5, and 30, past the end, gives an empty page instead of an error.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0]);
    // Joined together, the pages hold every entry once, with no gap or repeat at their edges.
    expect(pages.flat()).toEqual(many.map(String));
    for (const q of [
      { start: '-1', maxrow: '10' },
      { start: '0', maxrow: '0' },
      { start: '0', maxrow: '1000' },
      { start: 'x', maxrow: '10' },
    ]) {
      expect(
        (
          await s.call('getfavchoicelist', {
            customer: c.token,
            flush: flush(),
            ...q,
          })
        ).status,
      ).toBe(400);
    }
  });

  it(`hold at most ${FAVOURITES_LIMIT} favourites of a kind`, async () => {
    const c = await makeCustomer(s.db);
    const ids: number[] = [];
    // `<=` makes one item more than the limit; the last, at index `FAVOURITES_LIMIT`, is the one
    // to be refused.
    for (let i = 0; i <= FAVOURITES_LIMIT; i++) ids.push(await addOtherChoice(s.db, `Limit choice ${i}`));
    for (const id of ids.slice(0, FAVOURITES_LIMIT))
      expect((await add(KINDS.choices!, c.token, id)).body.status).toBe('ok');
    const over = await add(KINDS.choices!, c.token, ids[FAVOURITES_LIMIT]!);
    expect(over.status).toBe(409);
    // The app shows this reason to the customer as it stands.
    expect(over.body.error).toBe(`You can keep at most ${FAVOURITES_LIMIT} favourites of a kind.`);
    // A duplicate is still a duplicate, and other kinds are not limited by this one.
    expect((await add(KINDS.choices!, c.token, ids[0]!)).body).toEqual({
      status: 'notok',
    });
    expect((await add(KINDS.shops!, c.token, shops[0]!)).body).toEqual({
      status: 'ok',
    });
    // Neither the refused add nor the duplicate changed the total.
    expect((await list(KINDS.choices!, c.token)).body.count).toBe(FAVOURITES_LIMIT);
  });
});

describe('adds at the same moment', () => {
  it('of one item: exactly one is accepted', async () => {
    const c = await makeCustomer(s.db);
    // All eight requests start before any answer is awaited, so they can overlap. One "ok" and
    // seven "notok" account for all eight.
    const answers = await Promise.all(Array.from({ length: 8 }, () => add(KINDS.shops!, c.token, shops[2]!)));
    expect(answers.filter((a) => a.body.status === 'ok')).toHaveLength(1);
    expect(answers.filter((a) => a.body.status === 'notok')).toHaveLength(7);
    expect((await list(KINDS.shops!, c.token)).body.count).toBe(1);
  });

  it('of different items one below the limit: only one gets in', async () => {
    const c = await makeCustomer(s.db);
    const ids: number[] = [];
    for (let i = 0; i < FAVOURITES_LIMIT + 5; i++) ids.push(await addOtherChoice(s.db, `Race choice ${i}`));
    for (const id of ids.slice(0, FAVOURITES_LIMIT - 1)) await add(KINDS.choices!, c.token, id);
    // The customer already holds the limit less one, which leaves 6 of the `FAVOURITES_LIMIT + 5`
    // items to send at once: one takes the free place and five get 409.
    const answers = await Promise.all(ids.slice(FAVOURITES_LIMIT - 1).map((id) => add(KINDS.choices!, c.token, id)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(5);
    expect((await list(KINDS.choices!, c.token)).body.count).toBe(FAVOURITES_LIMIT);
  });
});

describe('the tick-to-add list and the catalogue', () => {
  it("getfavservice1 gives the ids of the customer's favourite services as values", async () => {
    const c = await makeCustomer(s.db);
    await add(KINDS.services!, c.token, services[2]!);
    await add(KINDS.services!, c.token, services[0]!);
    const r = await s.call('getfavservice1', {
      customer: c.token,
      flush: flush(),
    });
    // Added as third then first, yet expected in ascending id order. The ids are compared as
    // strings, and the keys are left unchecked.
    expect(Object.values(r.body.choice as object)).toEqual([String(services[0]), String(services[2])]);
    expect((await s.call('getfavservice1', { customer: 'nobody', flush: flush() })).status).toBe(401);
  });

  it('getChoice lists the catalogue of other choices by id', async () => {
    const r = await s.call('getChoice', { flush: flush() });
    expect(r.status).toBe(200);
    const choice = r.body.choice as Record<string, string>;
    // Looks up single ids and not the whole answer, because other tests add their own choices to
    // the same catalogue.
    expect(choice[String(choices[0])]).toBe('Almond nails');
    expect(choice[String(choices[2])]).toBe('Karak tea');
  });
});

describe('removing a shop from the store map', () => {
  it("takes the shop out of the customer's favourite shops only", async () => {
    const a = await makeCustomer(s.db);
    const b = await makeCustomer(s.db);
    for (const t of [a.token, b.token]) await add(KINDS.shops!, t, shops[1]!);
    // This call names the shop as `shopid`, where the shops entry in the table removes by `id`;
    // both act on the same list of favourites.
    const r = await s.call('removeFav', {
      customer: a.token,
      flush: flush(),
      shopid: String(shops[1]),
    });
    expect(r).toEqual({ status: 200, body: {} });
    expect((await list(KINDS.shops!, a.token)).body.count).toBe(0);
    expect((await list(KINDS.shops!, b.token)).body.count).toBe(1);
    // The entry is already gone, so repeating the call answers 404 and not a second success.
    expect(
      (
        await s.call('removeFav', {
          customer: a.token,
          flush: flush(),
          shopid: String(shops[1]),
        })
      ).status,
    ).toBe(404);
    expect(
      (
        await s.call('removeFav', {
          customer: '',
          flush: flush(),
          shopid: String(shops[1]),
        })
      ).status,
    ).toBe(401);
  });
});

/*
 * Exercises the picker `favservicedisp`, from which services are ticked into the favourites, and
 * the two pure helpers behind it. `picker` brings a test to a filled list in the order the code
 * needs: service map first, then `fsrvpage`, then the picker and its `getfavservice1` answer. The
 * tests go on from there to tick rows, open the picker again or leave it, checking alerts, the
 * busy text and the offset of the `fsrvpage` list.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../platform/fake';
import { PICKER_BUSY, SERVICE_ADDED, SERVICE_EXISTS, addingText, candidates, matchesFilter } from './services';
import { listPage, openFavourites, type Opened } from './testing';

/** Opens the picker after the start-up service map has arrived with these rows. */
async function picker(services: unknown[][], favourite: Record<string, unknown>, busy: (string | null)[] = []) {
  const o = openFavourites();
  o.catalogue.loadServices();
  // The rows are built once, when the picker's answer arrives, from the map as it then stands, so
  // the map has to be in by then.
  await o.fake.next('getServices').answer({ services });
  o.fav.services.open();
  await o.fake.next('getfavservicelist').answer(listPage(0, 0, 'idmap'));
  o.fav.services.filter.value = 'gel';
  o.fav.services.openPicker();
  expect(o.ctx.shell.screen.value).toMatchObject({
    id: 'favservicedisp',
    transition: 'slide',
  });
  expect(o.fav.services.filter.value).toBe('');
  const req = o.fake.next('getfavservice1');
  expect(req.keys).toEqual(['customer', 'flush']);
  expect(o.ctx.shell.busy.value).toBeNull();
  // `subscribe` calls back at once with the current value, which puts a leading null in the
  // record.
  const stop = o.ctx.shell.busy.subscribe((b) => busy.push(b));
  await req.answer({ choice: favourite });
  stop();
  return o;
}

const names = (o: Opened) => o.fav.services.favidarr.value?.map((c) => `${c.id} ${c.name}`);

describe('the tick-to-add list', () => {
  it('lists the services of the start-up map that are not favourites yet, by ascending id', async () => {
    const busy: (string | null)[] = [];
    const o = await picker(
      [
        [12, 'Infill', '180.0'],
        [3, 'French Manicure', '110.0'],
        [7, 'Classic Pedicure', 110],
        [5, 'Gel Manicure', '140'],
      ],
      // Keys are entry ids, values the service ids; only the values count.
      { 900: 5, 901: '12', 3: '99' },
      busy,
    );
    expect(busy).toEqual([null, PICKER_BUSY, null]);
    // The set holds 5, 12 and 99: Infill and Gel Manicure go, French Manicure stays although 3
    // occurs as a key, and 99 matches no service.
    expect(names(o)).toEqual(['3 French Manicure', '7 Classic Pedicure']);
    expect(o.ctx.shell.busy.value).toBeNull();
  });

  it('shows its divider until the first filling and is empty while the service map has not arrived', async () => {
    const o = openFavourites();
    // Null and an empty array differ: null keeps the divider, an array means the list was filled,
    // even with no rows.
    expect(o.fav.services.favidarr.value).toBeNull();
    o.fav.services.openPicker();
    await o.fake.next('getfavservice1').answer({ choice: {} });
    expect(o.fav.services.favidarr.value).toEqual([]);
  });

  it('an answer without a usable choice leaves the list as it was', async () => {
    const o = await picker([[1, 'A', 1]], {});
    o.fav.services.openPicker();
    // An array is no id map, so the callback returns before touching the set or the rows.
    await o.fake.next('getfavservice1').answer({ choice: [1] });
    expect(names(o)).toEqual(['1 A']);
  });

  it('two openings in flight: the later answer decides', async () => {
    const o = await picker(
      [
        [1, 'A', 1],
        [2, 'B', 1],
      ],
      {},
    );
    o.ctx.shell.show('fsrvpage');
    // Leaving the picker queues a load of `fsrvpage`; it has to run before the picker opens again,
    // since it shows `fsrvpage` itself.
    await settle();
    o.fav.services.openPicker();
    o.fav.services.openPicker();
    const [first, second] = o.fake.pending('getfavservice1');
    // Answered in reverse: the newer request removes service 1, then the older one, which would
    // bring it back, is dropped by its outdated number.
    await second!.answer({ choice: { 1: 1 } });
    await first!.answer({ choice: {} });
    expect(names(o)).toEqual(['2 B']);
  });

  // Last column: the offset after the answer. It starts at 20; a successful add resets it to 0, a
  // refusal leaves it.
  it.each([
    ['ok', SERVICE_ADDED, 0],
    ['notok', SERVICE_EXISTS, 20],
  ])('a tick answered %s shows its alert and hides the busy indicator', async (status, alert, offset) => {
    const o = await picker([[4, 'Spa Pedicure', 160]], {});
    o.fav.services.list.paging.start.value = 20;
    const [spa] = o.fav.services.favidarr.value!;
    o.fav.services.tick(spa!);
    expect(o.ctx.shell.busy.value).toBe(addingText('Spa Pedicure'));
    expect(o.ctx.shell.busy.value).toBe('Please wait while adding service Spa Pedicure in your favorite service list');
    const req = o.fake.next('setFavservice');
    expect(req.keys).toEqual(['serviceid', 'cusid', 'flush']);
    expect(req.query).toMatchObject({ serviceid: '4', cusid: 'tok-1' });
    await req.answer({ status });
    expect(o.ctx.shell.alerts.value).toEqual([alert]);
    expect(o.ctx.shell.busy.value).toBeNull();
    expect(o.fav.services.list.paging.start.value).toBe(offset);
    // The row stays until the list is opened again.
    expect(names(o)).toEqual(['4 Spa Pedicure']);
  });

  it('unticking a service just added sends the add again and is refused', async () => {
    const o = await picker([[4, 'Spa Pedicure', 160]], {});
    const spa = o.fav.services.favidarr.value![0]!;
    o.fav.services.tick(spa);
    await o.fake.next('setFavservice').answer({ status: 'ok' });
    // `tick` keeps no ticked state, so the second tap sends the same request.
    o.fav.services.tick(spa);
    await o.fake.next('setFavservice').answer({ status: 'notok' });
    expect(o.ctx.shell.alerts.value).toEqual([SERVICE_ADDED, SERVICE_EXISTS]);
  });

  it('an add answer without a status reports neither success nor refusal', async () => {
    const o = await picker([[4, 'Spa Pedicure', 160]], {});
    o.fav.services.tick(o.fav.services.favidarr.value![0]!);
    await o.fake.next('setFavservice').answer({ state: 'ok' });
    expect(o.ctx.shell.alerts.value).toEqual([]);
    expect(o.ctx.shell.busy.value).toBeNull();
  });

  it.each(['mainpage', 'pcashpage', 'rewardpage', 'maingiftpage', 'fsrvpage'])(
    'leaving it for %s lands on a freshly loaded fsrvpage',
    async (target) => {
      const o = await picker([[4, 'Spa Pedicure', 160]], {});
      // A non-zero offset, so that `start` being 0 below proves a first load and not a page
      // reload.
      o.fav.services.list.paging.start.value = 10;
      o.ctx.shell.show(target, 'flow', target === 'fsrvpage');
      // The reload is queued as a microtask after the screen change; without this wait a target
      // other than `fsrvpage` would still show.
      await settle();
      expect(o.ctx.shell.screen.value.id).toBe('fsrvpage');
      const req = o.fake.next('getfavservicelist');
      expect(req.query.start).toBe('0');
      expect(o.ctx.shell.busy.value).toBe('Please wait while Loading Favourites Service Details');
      await req.answer(listPage(3, 0, 'idmap'));
      expect(o.fav.services.list.rows.value).toHaveLength(3);
      // Only leaving the picker reloads: other screen changes send nothing.
      o.ctx.shell.show('favpage');
      await settle();
      expect(o.fake.pending()).toEqual([]);
    },
  );

  it('the filter keeps rows that contain the typed text, whatever its letter case', () => {
    expect(['Gel Manicure', 'Spa Pedicure', 'Gel Pedicure'].filter((n) => matchesFilter(n, 'gel p'))).toEqual([
      'Gel Pedicure',
    ]);
    expect(matchesFilter('Infill', '')).toBe(true);
  });

  it('candidates keep the map order and skip favourites', () => {
    const map = new Map([
      ['2', 'B'],
      ['10', 'J'],
      ['x', 'X'],
    ]);
    // Ids are plain text here: `10` is matched as a string and `x` passes through.
    expect(candidates(map, new Set(['10']))).toEqual([
      { id: '2', name: 'B' },
      { id: 'x', name: 'X' },
    ]);
  });
});

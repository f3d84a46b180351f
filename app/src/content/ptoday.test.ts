/*
 * Checks the pToday feed, where one request fetches one item and the kept id tells the server
 * where to step from. `open` and `swipe` both clear the item, put up the busy indicator and send
 * `ptodayid` with a direction. An answer changes the item and the id only if it belongs to the
 * latest request and holds a usable item. The tests answer by hand, so they can reverse the order
 * or send broken shapes.
 */
import { describe, expect, it } from 'vitest';
import { BASE, openContent } from './testing';
import { PTODAY_BUSY } from './ptoday';

/**
 * The id stands twice in an answer, and the module takes it from the outer `id`, not from the
 * first cell of the list.
 */
const item = (id: string | number, picture = `p${id}.jpg`) => ({
  ptoday: [id, `Heading ${id}`, `Text ${id}`, picture],
  id,
});

describe('pToday', () => {
  it('the tile shows the screen with the busy indicator and asks for the item after id "0"', () => {
    const c = openContent();
    c.ptoday.open();
    const r = c.fake.next('ptodaylist');
    expect(r.keys).toEqual(['id', 'type', 'type1', 'flush']);
    expect([r.query.id, r.query.type, r.query.type1]).toEqual(['0', '1', '0']);
    expect(r.url.href.startsWith(`${BASE}ptodaylist.action?`)).toBe(true);
    expect(c.shell.screen.value.id).toBe('ptodaypage');
    expect(c.shell.busy.value).toBe(PTODAY_BUSY);
    expect(c.ptoday.item.value).toBeNull();
  });

  it('shows the answer, takes down the indicator and keeps the id for the next visit from the home screen', async () => {
    const c = openContent();
    c.ptoday.open();
    await c.fake.next('ptodaylist').answer(item(3, 'spring sale.jpg'));
    expect(c.ptoday.item.value).toEqual({
      heading: 'Heading 3',
      text: 'Text 3',
      picture: `${BASE}ptoday/spring%20sale.jpg`,
    });
    expect(c.shell.busy.value).toBeNull();
    c.shell.back('mainpage');
    c.ptoday.open();
    // The numeric id 3 was stored as text and goes out as "3" with type "1", so a new visit moves
    // on from the item last shown.
    expect(c.fake.next('ptodaylist').query).toMatchObject({ id: '3', type: '1' });
    expect(c.ptoday.item.value).toBeNull();
  });

  it.each([
    ['left', '1'],
    ['right', '0'],
  ] as const)('a swipe to the %s asks for type %s from the item shown', async (direction, type) => {
    const c = openContent();
    c.ptoday.open();
    await c.fake.next('ptodaylist').answer(item('7'));
    c.ptoday.swipe(direction);
    expect(c.fake.next('ptodaylist').query).toMatchObject({ id: '7', type, type1: '0' });
    expect(c.shell.busy.value).toBe(PTODAY_BUSY);
  });

  it('two quick swipes send the same id, and only the later answer fills the screen, whatever the order', async () => {
    const c = openContent();
    c.ptoday.open();
    await c.fake.next('ptodaylist').answer(item(5));
    c.ptoday.swipe('left');
    // No answer came between the two swipes, so `ptodayid` is still 5 and the second request
    // repeats it.
    c.ptoday.swipe('left');
    const [first, second] = c.fake.pending('ptodaylist');
    expect([first!.query.id, second!.query.id]).toEqual(['5', '5']);
    await second!.answer(item(7));
    await first!.answer(item(6));
    expect(c.ptoday.item.value?.heading).toBe('Heading 7');
    expect(c.ptoday.ptodayid.value).toBe('7');
  });

  it('an earlier answer arriving first keeps the indicator up for the latest request', async () => {
    const c = openContent();
    c.ptoday.open();
    c.ptoday.swipe('right');
    await c.fake.pending('ptodaylist')[0]!.answer(item(1));
    // The stale answer is turned away before the indicator is taken down, so it stays until the
    // latest request is answered.
    expect(c.shell.busy.value).toBe(PTODAY_BUSY);
    expect(c.ptoday.item.value).toBeNull();
  });

  // All four answers carry id 4, yet the id must stay "0": the item is judged first, and an
  // unusable one ends the handling before the id is read. In the last case neither null nor an
  // object counts as text.
  it.each([
    ['no item', { id: 4 }],
    ['an item that is not a list', { ptoday: 'sale', id: 4 }],
    ['an item too short', { ptoday: [4, 'Heading'], id: 4 }],
    ['an item without heading or text', { ptoday: [4, null, {}, 'p.jpg'], id: 4 }],
  ])('an answer with %s leaves the list empty and the id unchanged', async (_case, answer) => {
    const c = openContent();
    c.ptoday.open();
    await c.fake.next('ptodaylist').answer(answer);
    expect(c.ptoday.item.value).toBeNull();
    expect(c.ptoday.ptodayid.value).toBe('0');
    // The indicator comes down before the item is judged, so an unusable answer cannot leave it
    // standing.
    expect(c.shell.busy.value).toBeNull();
  });

  it('an item without a usable id or picture still shows, and the id stays as it was', async () => {
    const c = openContent();
    c.ptoday.open();
    // The 1 in the first cell does not stand in for the missing outer id. The null text becomes an
    // empty string and the empty file name a null picture.
    await c.fake.next('ptodaylist').answer({ ptoday: [1, 'Only heading', null, ''], id: null });
    expect(c.ptoday.item.value).toEqual({ heading: 'Only heading', text: '', picture: null });
    expect(c.ptoday.ptodayid.value).toBe('0');
  });

  it('a failed request leaves the list empty, the id unchanged and shows no message', async () => {
    const c = openContent();
    c.ptoday.open();
    await c.fake.next('ptodaylist').fail();
    expect(c.ptoday.item.value).toBeNull();
    expect(c.ptoday.ptodayid.value).toBe('0');
    expect(c.shell.alerts.value).toEqual([]);
  });
});

/*
 * Drives the messages module against a fake server and checks its signals and the shell's screen.
 * A test calls `open`, `next`, `prev` or `show` as a tap would, then takes the waiting
 * `getPromotion` request from the fake and answers or fails it by hand, so the test decides the
 * order in which answers arrive. The first group follows the list through paging, late answers and
 * unusable ones. The second checks `show`, which sends nothing and works from the rows the last
 * usable answer left in `msgtxtpromotion`.
 */
import { describe, expect, it } from 'vitest';
import { BASE, messagePage, messageRow, openContent } from './testing';
import { MESSAGE_BUSY } from './messages';

type C = ReturnType<typeof openContent>;
/**
 * Copies the two values out of their signals at the moment of the call, so pairs collected during
 * paging stay as they were when later pages change the signals.
 */
const controls = (c: C) => ({ prev: c.messages.paging.prevShown.value, next: c.messages.paging.nextShown.value });

/** Answers the one pending page request from a feed of `total` messages. */
async function answerPage(c: C, total: number) {
  const r = c.fake.next('getPromotion');
  // The rows are cut to match the start the module asked for. With 11 messages and start 10 the
  // end is min(11, 20) = 11, so the answer holds one row.
  const start = Number(r.query.start);
  await r.answer({ count: total, promotion: messagePage(start, Math.min(total, start + 10)) });
  return start;
}

describe('messages list', () => {
  it('the tile shows the list with the busy indicator and asks for the first ten rows', () => {
    const c = openContent();
    c.messages.open();
    const r = c.fake.next('getPromotion');
    // `load` passes start, maxrow and type; `flush` is added further along the sending path.
    expect(r.keys).toEqual(['start', 'maxrow', 'type', 'flush']);
    expect([r.query.start, r.query.maxrow, r.query.type]).toEqual(['0', '10', '0']);
    expect('customer' in r.query).toBe(false);
    expect(c.shell.screen.value.id).toBe('messagepage');
    expect(c.shell.busy.value).toBe(MESSAGE_BUSY);
    // `load` clears the heading before it sends, so it is already null while the request waits.
    expect(c.messages.heading.value).toBeNull();
  });

  it('fills the heading with the count as written and one title per row', async () => {
    const c = openContent();
    c.messages.open();
    // The count comes as text and the ids as a mix of number and text. The heading repeats the
    // count as written, the total becomes the number 12, and both ids end up as text.
    await c.fake.next('getPromotion').answer({ count: '12', promotion: [messageRow(7), messageRow('8')] });
    expect(c.messages.heading.value).toBe('You have 12 Messages');
    expect(c.messages.titles.value).toEqual([
      { id: '7', title: 'Title 7' },
      { id: '8', title: 'Title 8' },
    ]);
    expect(c.messages.messagetxttotalrow.value).toBe(12);
    expect(c.shell.busy.value).toBeNull();
  });

  // Each step: the start requested, then the controls shown once its answer is in.
  it.each([
    [0, [], [[0, { prev: false, next: false }]]],
    [10, [], [[0, { prev: false, next: false }]]],
    [
      11,
      ['next'],
      [
        [0, { prev: false, next: true }],
        [10, { prev: true, next: false }],
      ],
    ],
    [
      25,
      ['next', 'next', 'prev', 'prev'],
      [
        [0, { prev: false, next: true }],
        [10, { prev: true, next: true }],
        [20, { prev: true, next: false }],
        [10, { prev: true, next: true }],
        [0, { prev: false, next: true }],
      ],
    ],
  ] as const)('with %i messages', async (total, steps, expected) => {
    const c = openContent();
    c.messages.open();
    // The opening page fills the first entry, so `seen` ends up one longer than `steps`.
    const seen: [number, ReturnType<typeof controls>][] = [[await answerPage(c, total), controls(c)]];
    for (const step of steps) {
      // The tap must come before `answerPage`, which needs the request that the tap sends. With 25
      // messages the starts run 0, 10, 20, 10, 0, and "next" is hidden at 20 because 20 + 10
      // reaches past 25.
      c.messages[step]();
      seen.push([await answerPage(c, total), controls(c)]);
    }
    expect(seen).toEqual(expected);
    // Checks the page reached last: 11 messages after one "next" leave start at 10, so min(10, 1)
    // gives one title.
    expect(c.messages.titles.value).toHaveLength(Math.min(10, total - c.messages.messagetxtstart.value));
  });

  it('no messages: the heading gives 0 and the list has no rows', async () => {
    const c = openContent();
    c.messages.open();
    await c.fake.next('getPromotion').answer({ count: 0, promotion: [] });
    expect(c.messages.heading.value).toBe('You have 0 Messages');
    expect(c.messages.titles.value).toEqual([]);
  });

  it('reopening from the home screen after the second page starts again at row 0 with "<< prev" hidden', async () => {
    const c = openContent();
    c.messages.open();
    await answerPage(c, 25);
    c.messages.next();
    await answerPage(c, 25);
    c.shell.back('mainpage');
    // Going back does not reset the paging; `open` does, before it sends. The controls are read
    // below while the new request is still waiting, so "prev" must be hidden without help from an
    // answer.
    c.messages.open();
    expect(c.fake.next('getPromotion').query.start).toBe('0');
    expect(controls(c).prev).toBe(false);
  });

  it('an answer without a usable count keeps "next >>", which then loads the same page again', async () => {
    const c = openContent();
    c.messages.open();
    await c.fake.next('getPromotion').answer({ promotion: messagePage(0, 10) });
    // The missing count is written as empty text between the two fixed parts, which leaves two
    // spaces in a row.
    expect(c.messages.heading.value).toBe('You have  Messages');
    expect(controls(c).next).toBe(true);
    // Without a known total the step does not move the start, so the request repeats row 0.
    c.messages.next();
    expect(c.fake.next('getPromotion').query.start).toBe('0');
  });

  it('paging faster than the server answers: only the latest page fills the list and sets the total', async () => {
    const c = openContent();
    c.messages.open();
    await answerPage(c, 35);
    c.messages.next();
    c.messages.next();
    // The start moves at the tap and not at the answer, so the second tap counts on from 10
    // although that page has not arrived.
    const [page2, page3] = c.fake.pending('getPromotion');
    expect([page2!.query.start, page3!.query.start]).toEqual(['10', '20']);
    await page3!.answer({ count: 35, promotion: messagePage(20, 30) });
    // The three loads are numbered 1, 2 and 3. This answer belongs to number 2, so it is dropped
    // before its count of 99 can replace the total of 35.
    await page2!.answer({ count: 99, promotion: messagePage(10, 20) });
    expect(c.messages.titles.value[0]!.id).toBe('120');
    expect(c.messages.messagetxttotalrow.value).toBe(35);
  });

  it('a failed page leaves the list empty, keeps the earlier rows for the message screen and shows nothing', async () => {
    const c = openContent();
    c.messages.open();
    await answerPage(c, 25);
    c.messages.next();
    await c.fake.next('getPromotion').fail();
    // The titles were emptied when the request went out, while the kept rows are replaced only by
    // a usable answer. That is why one is empty and the other still holds ten.
    expect(c.messages.titles.value).toEqual([]);
    expect(c.messages.msgtxtpromotion.value).toHaveLength(10);
    expect(c.shell.alerts.value).toEqual([]);
  });

  it('drops rows too short to be messages, and keeps the earlier rows when the answer has none', async () => {
    const c = openContent();
    c.messages.open();
    // One row of four survives: the second has two cells, the third is no list, and the fourth is
    // long enough but has no id.
    await c.fake
      .next('getPromotion')
      .answer({ count: 3, promotion: [messageRow(1), [2, 'text'], 'x', [null, 't', 'T', 'p']] });
    expect(c.messages.titles.value.map((t) => t.id)).toEqual(['1']);
    c.messages.open();
    // An object in place of a list yields no rows at all, which differs from an empty list: the
    // kept rows are left alone. They hold the cells as received, so the id is still the number 1.
    await c.fake.next('getPromotion').answer({ count: 3, promotion: { 0: messageRow(5) } });
    expect(c.messages.titles.value).toEqual([]);
    expect(c.messages.msgtxtpromotion.value.map((r) => r[0])).toEqual([1]);
  });
});

describe('showing a message', () => {
  it('a second-page message shows its own row, not the first page row in the same position', async () => {
    const c = openContent();
    c.messages.open();
    await answerPage(c, 25);
    c.messages.next();
    await answerPage(c, 25);
    const requests = c.fake.requests.length;
    // The first title here has id 110. `show` looks it up by id among the kept rows, so its
    // position on the page plays no part.
    c.messages.show(c.messages.titles.value[0]!.id);
    expect(c.shell.screen.value.id).toBe('messagedisplay');
    expect(c.messages.shown.value).toEqual({
      title: 'Title 110',
      text: 'Text of 110',
      picture: `${BASE}messages/m110.png`,
    });
    expect(c.fake.requests).toHaveLength(requests);
  });

  it('a numeric id and its text are one id; with two matches the last one shows', async () => {
    const c = openContent();
    c.messages.open();
    // Both ids read as "4". The search runs through to the end without stopping at a match, so the
    // later row wins.
    await c.fake
      .next('getPromotion')
      .answer({ count: 2, promotion: [messageRow(4, { title: 'First' }), messageRow('4', { title: 'Second' })] });
    c.messages.show('4');
    expect(c.messages.shown.value?.title).toBe('Second');
  });

  it('an id not among the kept rows changes nothing', async () => {
    const c = openContent();
    c.messages.open();
    await c.fake.next('getPromotion').answer({ count: 1, promotion: [messageRow(1)] });
    // `show` returns before it changes the screen or `shown` when no row matches.
    c.messages.show('2');
    expect(c.shell.screen.value.id).toBe('messagepage');
    expect(c.messages.shown.value).toBeNull();
  });

  it('a row without a picture shows no picture address', async () => {
    const c = openContent();
    c.messages.open();
    // A null file name must give a null picture, not an address ending in the word "null".
    await c.fake.next('getPromotion').answer({ count: 1, promotion: [[1, 'Text', 'Title', null]] });
    c.messages.show('1');
    expect(c.messages.shown.value).toEqual({ title: 'Title', text: 'Text', picture: null });
  });
});

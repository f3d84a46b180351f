/*
 * Runs the PCash and reward histories against a fake server that answers when a test tells it to.
 * The paging tests are written once and run for both kinds through a small adapter table, since
 * the two share their page loading. A test opens a history, takes the pending request from the
 * fake, answers or fails it, and then reads the signals the screens are drawn from. Because the
 * answer is a separate step, tests can also look at the state between request and answer, or
 * answer out of order. The later groups check the texts and invoice details in which the two
 * histories differ.
 */
import { describe, expect, it } from 'vitest';
import { openIndex, signedIn } from '../testing';
import { PCASH_BUSY, type PcashHistoryRow } from './pcash';
import { REWARD_BUSY, type RewardHistoryRow } from './reward';

type App = ReturnType<typeof openIndex>;

/** The two histories behind one face, so the paging table runs against both. */
const HISTORIES = {
  pcash: {
    endpoint: 'getCash',
    screen: 'pcashhistory',
    // Each entry takes the app as an argument because the tests build a fresh one; nothing here
    // may hold on to an instance.
    open: (a: App) => a.wallet.pcash.openHistory(),
    next: (a: App) => a.wallet.pcash.nextPage(),
    prev: (a: App) => a.wallet.pcash.prevPage(),
    paging: (a: App) => a.wallet.pcash.paging,
    // Reads the signal at the moment of the call, so a test can compare the count before and after
    // an answer.
    rows: (a: App) => a.wallet.pcash.historyRows.value.length,
  },
  reward: {
    endpoint: 'mycredit',
    screen: 'viewrewardpage',
    open: (a: App) => a.wallet.reward.openHistory(),
    next: (a: App) => a.wallet.reward.nextPage(),
    prev: (a: App) => a.wallet.reward.prevPage(),
    paging: (a: App) => a.wallet.reward.paging,
    rows: (a: App) => a.wallet.reward.historyRows.value.length,
  },
} as const;

/**
 * These names must match the keys of the adapters above, as walk looks the action up by step.
 */
type Step = 'open' | 'next' | 'prev';

/** A page of `total` rows starting at `start`, as the server would answer it. */
function page(total: number, start: number) {
  // The last page is short and a start past the end gives no rows: 25 rows from 20 give 5, and 0
  // rows from 0 give none.
  const n = Math.max(0, Math.min(10, total - start));
  const cashlist = Array.from({ length: n }, (_, i) => [
    '5.0',
    '0.0',
    '',
    'Marina',
    '2026-01-0' + (i % 9),
    `S${start + i}`,
  ]);
  // One answer serves both endpoints: the reward heading reads credit and today, the PCash heading
  // reads count.
  return { credit: '155', count: String(total), today: '2026-12-23', cashlist };
}

/**
 * Plays the steps one by one, answering each before the next, and records what the customer would
 * see after each answer.
 */
async function walk(kind: keyof typeof HISTORIES, total: number, steps: Step[]) {
  const h = HISTORIES[kind];
  const app = openIndex({ store: signedIn() });
  const seen = [];
  for (const step of steps) {
    h[step](app);
    const req = app.fake.next(h.endpoint);
    // Checked before the answer is given: the history screen is shown at once, not when the rows
    // arrive.
    expect(app.ctx.shell.screen.value.id).toBe(h.screen);
    // The page is cut from the start the app itself sent, so a wrong position shows up as a wrong
    // number of rows too.
    await req.answer(page(total, Number(req.query.start)));
    const p = h.paging(app);
    seen.push({ start: req.query.start, prev: p.prevShown.value, next: p.nextShown.value, rows: h.rows(app) });
  }
  return seen;
}

/**
 * Expected state after one step, with the same keys as the entries walk records. The start is text
 * because it is read from the query.
 */
const s = (start: string, prev: boolean, next: boolean, rows: number) => ({ start, prev, next, rows });

describe.each(['pcash', 'reward'] as const)('%s history paging', (kind) => {
  // Ten rows fill one page exactly and must not offer a next one; eleven must, with a single row
  // left at start 10. The last case leaves from the second page and opens again, which has to
  // begin at 0.
  it.each([
    [0, ['open'], [s('0', false, false, 0)]],
    [10, ['open'], [s('0', false, false, 10)]],
    [11, ['open', 'next', 'prev'], [s('0', false, true, 10), s('10', true, false, 1), s('0', false, true, 10)]],
    [
      25,
      ['open', 'next', 'next', 'prev', 'prev'],
      [
        s('0', false, true, 10),
        s('10', true, true, 10),
        s('20', true, false, 5),
        s('10', true, true, 10),
        s('0', false, true, 10),
      ],
    ],
    [11, ['open', 'next', 'open'], [s('0', false, true, 10), s('10', true, false, 1), s('0', false, true, 10)]],
  ] as const)('with %i rows: %j', async (total, steps, expected) => {
    // The table's tuples are readonly under "as const", so the steps are copied into an array that
    // walk accepts.
    expect(await walk(kind, total, [...steps])).toEqual(expected);
  });

  it('asks for ten rows at the position with the customer and the busy indicator', () => {
    const h = HISTORIES[kind];
    const app = openIndex({ store: signedIn() });
    h.open(app);
    const req = app.fake.next(h.endpoint);
    // The order of the keys is part of the check. The flush value is left out of the comparison
    // below, which looks at the other three.
    expect(req.keys).toEqual(['customer', 'start', 'maxrow', 'flush']);
    expect(req.query).toMatchObject({ customer: 'tok-1', start: '0', maxrow: '10' });
    expect(app.ctx.shell.busy.value).toBe(kind === 'pcash' ? PCASH_BUSY : REWARD_BUSY);
  });

  it('an answer without a usable count keeps "next >>", which loads the same page again', async () => {
    const h = HISTORIES[kind];
    const app = openIndex({ store: signedIn() });
    h.open(app);
    await app.fake.next(h.endpoint).answer({ cashlist: [] });
    expect(h.paging(app).nextShown.value).toBe(true);
    h.next(app);
    // With no total known the position does not move, so the second request starts at 0 like the
    // first.
    expect(app.fake.next(h.endpoint).query.start).toBe('0');
  });

  it('clears the list when a page is asked for, and a lost answer leaves it empty', async () => {
    const h = HISTORIES[kind];
    const app = openIndex({ store: signedIn() });
    h.open(app);
    await app.fake.next(h.endpoint).answer(page(25, 0));
    h.next(app);
    // No answer has come for the second page yet; the ten rows are gone because loading clears the
    // list before it sends.
    expect(h.rows(app)).toBe(0);
    await app.fake.next(h.endpoint).fail();
    expect(h.rows(app)).toBe(0);
    expect(app.ctx.shell.alerts.value).toEqual([]);
  });

  it('paging faster than the server answers shows only the latest page', async () => {
    const h = HISTORIES[kind];
    const app = openIndex({ store: signedIn() });
    h.open(app);
    await app.fake.next(h.endpoint).answer(page(25, 0));
    h.next(app);
    h.next(app);
    // Both requests are still open: the position moves on each tap without waiting, so they ask
    // for starts 10 and 20.
    const [second, third] = app.fake.pending(h.endpoint);
    await third!.answer(page(25, 20));
    // The older answer arrives last and must be dropped. If it were used, the list would show its
    // 10 rows under the position of the third page.
    await second!.answer(page(25, 10));
    expect(h.rows(app)).toBe(5);
    expect(h.paging(app).start.value).toBe(20);
  });

  it('a row with missing fields shows empty texts', async () => {
    const h = HISTORIES[kind];
    const app = openIndex({ store: signedIn() });
    h.open(app);
    await app.fake
      .next(h.endpoint)
      .answer({ count: 1, today: 7, credit: 3, cashlist: [['1.0'], 'junk', [null, {}, 1]] });
    const rows: readonly (PcashHistoryRow | RewardHistoryRow)[] =
      kind === 'pcash' ? app.wallet.pcash.historyRows.value : app.wallet.reward.historyRows.value;
    // The entry that is not a list is skipped, while the two incomplete ones still become rows.
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      for (const text of Object.values(row).filter((v) => typeof v === 'string'))
        expect(text).not.toMatch(/undefined|null|NaN|\[object/);
    }
  });
});

describe('PCash history texts and invoices', () => {
  const topup = ['100.0', '0.0', 'x', 'Marina Mall', '2026-01-05 10:00', 'SER-1'];
  const used = ['0.0', '12.5', 'x', 'Dubai Mall', '2026-01-06 11:00', 'SER-2'];
  const neither = ['0.0', '0.0', 'x', 'JBR', '2026-01-07 12:00', 'SER-3'];
  // The text "0" is not the same as "0.0" here: this row still counts as a top-up and gets an
  // invoice entry, unlike the row before it.
  const zeroText = ['0', '0.0', 'x', 'JBR', '2026-01-08 12:00', 'SER-4'];
  // Both amounts are filled in, so the entry shows which one was picked: a top-up row takes 100.0
  // and a redemption row 12.5 from this same line. Position 5 is the invoice ID and position 7 the
  // notes.
  const line = ['100.0', '12.5', 'x', 'Marina Mall', '2026-01-05 10:00', 'INV-9', 'x', 'paid by card'];

  async function history(count: unknown = '4') {
    const app = openIndex({ store: signedIn() });
    app.wallet.pcash.openHistory();
    await app.fake.next('getCash').answer({ credit: '1', count, cashlist: [topup, used, neither, zeroText] });
    return app;
  }

  it('heads the list with the count as written and shows four lines per row', async () => {
    const { wallet, ctx } = await history('4');
    expect(wallet.pcash.historyHeading.value).toBe('You have 4 PCASH records');
    expect(wallet.pcash.historyRows.value[0]).toMatchObject({
      topup: 'pCash Topup AED 100.0',
      shop: 'Shop: Marina Mall',
      used: 'pCash Used AED 0.0',
      time: 'Time: 2026-01-05 10:00',
      serial: 'SER-1',
    });
    expect(ctx.shell.busy.value).toBeNull();
  });

  it.each([
    [
      'a top-up row',
      0,
      [
        [
          'PCASH purchase Amount : 100.0',
          'InvoiceID:INV-9',
          'Notes:paid by card',
          'From: Marina Mall',
          'TimeStamp 2026-01-05 10:00',
        ],
      ],
    ],
    [
      'a redemption row',
      1,
      [
        [
          'PCASH Redeemed Amount : 12.5',
          'InvoiceID:INV-9',
          'Notes:paid by card',
          'From: Marina Mall',
          'TimeStamp 2026-01-05 10:00',
        ],
      ],
    ],
    ['a row with both amounts "0.0"', 2, []],
    [
      'a row whose top-up is the text "0"',
      3,
      [
        [
          'PCASH purchase Amount : 100.0',
          'InvoiceID:INV-9',
          'Notes:paid by card',
          'From: Marina Mall',
          'TimeStamp 2026-01-05 10:00',
        ],
      ],
    ],
  ])('%s decides the invoice entries', async (_case, index, entries) => {
    const { wallet, fake, ctx } = await history();
    const row = wallet.pcash.historyRows.value[index]!;
    // The row that was tapped decides the wording and the amount; the invoice line alone could not
    // tell the two cases apart.
    wallet.pcash.openInvoice(row);
    expect(ctx.shell.busy.value).toBe(PCASH_BUSY);
    const req = fake.next('getpcashinvoice');
    expect(req.keys).toEqual(['customer', 'flush', 'serial']);
    expect(req.query).toMatchObject({ customer: 'tok-1', serial: row.serial });
    await req.answer({ cashlist: [line] });
    expect(ctx.shell.screen.value.id).toBe('pcashinvoice');
    expect(wallet.pcash.invoiceEntries.value).toEqual(entries);
    expect(ctx.shell.busy.value).toBeNull();
  });

  it('an invoice answer without lines leaves the customer on the history', async () => {
    const { wallet, fake, ctx } = await history();
    wallet.pcash.openInvoice(wallet.pcash.historyRows.value[0]!);
    await fake.next('getpcashinvoice').answer({ cashlist: 'none' });
    // The invoice screen is shown on a usable answer, not on the tap, so the customer keeps the
    // history and its four rows.
    expect(ctx.shell.screen.value.id).toBe('pcashhistory');
    expect(wallet.pcash.historyRows.value).toHaveLength(4);
  });
});

describe('reward history texts and invoices', () => {
  // The bonus and the earned row both have points in the first column and "0.0" in the second, so
  // the amounts alone do not separate their labels.
  const bonus = ['50.0', '0.0', 'x', 'Palvena', '2025-01-01', 'MANAGEMENT'];
  const earned = ['20.0', '0.0', 'x', 'Marina Mall', '2026-02-01', 'INV-1'];
  const usedRow = ['0.0', '30.0', 'x', 'Dubai Mall', '2026-03-01', 'INV-2'];
  const neither = ['0.0', '0.0', 'x', 'JBR', '2026-04-01', 'INV-3'];
  // As with PCash, both amounts are set, so the result depends on the tapped row: 20.0 for points
  // earned, 30.0 for points used.
  const line = ['20.0', '30.0', 'x', 'Marina Mall', '2026-02-01 09:30', 'INV-1'];

  async function history() {
    const app = openIndex({ store: signedIn() });
    app.wallet.reward.openHistory();
    await app.fake
      .next('mycredit')
      .answer({ credit: 155, count: '4', today: '2026-12-23', cashlist: [bonus, earned, usedRow, neither] });
    return app;
  }

  it('heads the list with the date and the points as written', async () => {
    const { wallet } = await history();
    expect(wallet.reward.historyHeading.value).toEqual(['Your Reward point as of 2026-12-23', ': 155']);
  });

  it('labels the sign-up bonus, points earned, points used, and neither', async () => {
    const { wallet } = await history();
    expect(wallet.reward.historyRows.value.map((r) => r.label)).toEqual([
      'Signup Bonus 50.0',
      'Reward Point Earned 20.0',
      'Used Reward 30.0',
      '',
    ]);
    expect(wallet.reward.historyRows.value[1]).toMatchObject({
      shop: 'Shop: Marina Mall',
      right: 'Click for Details',
      time: 'Time: 2026-02-01',
    });
  });

  it.each([
    [
      'a row with points earned',
      1,
      [['Reward Earned Amount : 20.0', 'InvoiceID:INV-1', 'From: Marina Mall', 'TimeStamp 2026-02-01 09:30']],
    ],
    [
      'a row with points used',
      2,
      [['PCASH Redeemed Amount : 30.0', 'InvoiceID:INV-1', 'From: Marina Mall', 'TimeStamp 2026-02-01 09:30']],
    ],
    ['a row with both amounts "0.0"', 3, []],
  ])('%s decides the invoice entries', async (_case, index, entries) => {
    const { wallet, fake, ctx } = await history();
    const row = wallet.reward.historyRows.value[index]!;
    wallet.reward.openInvoice(row);
    expect(ctx.shell.busy.value).toBe(REWARD_BUSY);
    const req = fake.next('getonecredit');
    expect(req.keys).toEqual(['customer', 'invoiceid', 'flush']);
    expect(req.query).toMatchObject({ customer: 'tok-1', invoiceid: row.invoiceid });
    await req.answer({ cashlist: [line] });
    expect(ctx.shell.screen.value.id).toBe('rewardinvoice');
    expect(wallet.reward.invoiceEntries.value).toEqual(entries);
    expect(ctx.shell.busy.value).toBeNull();
  });

  it('signed out, "View Rewards" and both paging controls lead to loginpage and send nothing', () => {
    const app = openIndex({ store: { logged: '0' } });
    // Counted after start-up, so requests sent while the app was built do not affect the
    // comparison at the end.
    const sent = app.fake.requests.length;
    // The actions are called detached from their object, so they must work without "this".
    for (const act of [app.wallet.reward.openHistory, app.wallet.reward.nextPage, app.wallet.reward.prevPage]) {
      // Goes back to another screen first; otherwise the login page left by the previous action
      // would make the next check pass.
      app.ctx.shell.show('rewardpage');
      act();
      expect(app.ctx.shell.screen.value.id).toBe('loginpage');
    }
    expect(app.fake.requests.length).toBe(sent);
  });
});

// @vitest-environment happy-dom
// A list filled in one language follows a switch at once: its texts are made
// from the answer as shown, not kept as written at load.
import { afterEach, describe, expect, it } from 'vitest';
import { showLang } from './core/lang';
import { openIndex, signedIn } from './testing';

/**
 * Taken from what openIndex returns, so the cases below are type-checked against the real
 * document's parts.
 */
type App = ReturnType<typeof openIndex>;

/**
 * Shared by the answers and the month check, which looks for this exact text to tell whether a
 * list shows a time at all.
 */
const TIME = '23 Dec 2026 14:05';
/**
 * Serves both the PCash and the reward history. The amount 1500 has four digits so that grouping
 * shows: it must turn into 1,500 in Arabic.
 */
const history = {
  credit: '1500',
  count: '12',
  today: '23 Dec 2026',
  cashlist: [['1500', '0.0', '', 'Marina', TIME, 'S1']],
};
const invoice = { cashlist: [['1500', '0', '', 'Marina', TIME, 'INV-7', '', 'paid']] };

/**
 * What a list needs to go through the shared test: how to open it, which request it makes and what
 * comes back.
 */
interface Case {
  open(a: App): void;
  endpoint: string;
  answer: object;
  /** A second step on the filled list (an invoice), or none. */
  then?: { do(a: App): void; endpoint: string; answer: object };
  /**
   * Reads the signals' values anew at each call, so the same function gives the English texts
   * before the switch and the Arabic ones after it.
   */
  texts(a: App): unknown;
}

const LISTS: Record<string, Case> = {
  'PCash history and invoice': {
    open: (a) => a.wallet.pcash.openHistory(),
    endpoint: 'getCash',
    answer: history,
    then: {
      // The first history row exists only once the history answer is in, so this step has to run
      // after that answer.
      do: (a) => a.wallet.pcash.openInvoice(a.wallet.pcash.historyRows.value[0]!),
      endpoint: 'getpcashinvoice',
      answer: invoice,
    },
    texts: (a) => [
      a.wallet.pcash.historyHeading.value,
      a.wallet.pcash.historyRows.value,
      a.wallet.pcash.invoiceEntries.value,
    ],
  },
  'reward history and invoice': {
    open: (a) => a.wallet.reward.openHistory(),
    endpoint: 'mycredit',
    answer: history,
    then: {
      do: (a) => a.wallet.reward.openInvoice(a.wallet.reward.historyRows.value[0]!),
      endpoint: 'getonecredit',
      answer: invoice,
    },
    texts: (a) => [
      a.wallet.reward.historyHeading.value,
      a.wallet.reward.historyRows.value,
      a.wallet.reward.invoiceEntries.value,
    ],
  },
  messages: {
    open: (a) => a.content.messages.open(),
    endpoint: 'getPromotion',
    answer: { count: '1500', promotion: [['7', 'Text', 'Title', '']] },
    texts: (a) => [a.content.messages.heading.value, a.content.messages.titles.value],
  },
  'favourite shops': {
    open: (a) => a.favourites.shops.open(),
    endpoint: 'getfavshoplist',
    answer: { count: '1500', choice: { 3: 'Palvena Mirdif' } },
    texts: (a) => [a.favourites.shops.list.heading.value, a.favourites.shops.list.rows.value],
  },
  'gift certificates': {
    open: (a) => a.gifts.mine.openLists(),
    endpoint: 'getVoucher',
    answer: { count: '1500', voucher: [['s1', 'Manicure', '1500', TIME, 'Redeemed']] },
    texts: (a) => [a.gifts.mine.service.blocks.value, a.gifts.mine.money.blocks.value],
  },
};

// The language is shared by the whole module, so a test that failed while in Arabic would
// otherwise pass it on to the next one.
afterEach(() => showLang('en'));

describe('a filled list after a language switch', () => {
  it.each(Object.entries(LISTS))('%s: shows its texts in the new language, on the same page', async (_n, c) => {
    const a = openIndex({ store: signedIn() });
    c.open(a);
    // Answers every request pending at that endpoint, so a list that asks more than once is filled
    // completely.
    for (const req of a.fake.pending(c.endpoint)) await req.answer(c.answer);
    if (c.then) {
      c.then.do(a);
      await a.fake.next(c.then.endpoint).answer(c.then.answer);
    }
    // Kept as one string, so that headings, rows and entries of any shape can be searched and
    // compared together.
    const english = JSON.stringify(c.texts(a));
    const screen = a.ctx.shell.screen.value.id;
    // Shows that the list was really filled, and that English leaves the amount ungrouped; without
    // it the Arabic checks could run on an empty list.
    expect(english).toMatch(/1500/);

    await showLang('ar');
    const arabic = JSON.stringify(c.texts(a));
    // Amounts grouped as Arabic shows them, the server's time with Arabic month names, no English word of a heading left.
    expect(arabic).toMatch(/1,500/);
    // Messages and favourite shops have no time in their answers, so the month is looked for only
    // where English showed one.
    if (english.includes(TIME)) expect(arabic).toContain('ديسمبر');
    expect(arabic).not.toMatch(/You have|Time:|Shop:|Price AED|favorite|Click for|Reward point|PCASH/);
    // Nothing was asked again, and the screen stays.
    expect(a.fake.pending(c.endpoint)).toEqual([]);
    expect(a.ctx.shell.screen.value.id).toBe(screen);

    await showLang('en');
    // Coming back gives the very same texts, so the switch to Arabic lost or altered nothing of
    // the stored answer.
    expect(JSON.stringify(c.texts(a))).toBe(english);
  });
});

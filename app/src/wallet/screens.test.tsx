// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showLang } from '../core/lang';
import { Shell } from '../core/ui/Shell';
import { settle } from '../platform/fake';
import { openIndex, phoneWidth, signedIn } from '../testing';
import { walletScreens } from './screens';

/**
 * Builds the app and draws the wallet screens into the page. The root is attached to the body
 * because `$` searches the document, not the root. `$` casts its result, so an absent element is
 * still null at run time whatever the type says; several tests rely on that.
 */
function mount(store: Record<string, string> = signedIn()) {
  const opened = openIndex({ store });
  const root = document.createElement('div');
  document.body.append(root);
  render(<Shell ctx={opened.ctx} screens={walletScreens(opened.wallet, opened)} />, root);
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  return { ...opened, root, $ };
}

async function show(m: ReturnType<typeof mount>, id: string) {
  m.ctx.shell.show(id);
  // Lets the screens redraw after the change, so that callers read the new state of the page.
  await settle();
}

// Elements are found by id and the first match in the document wins, so a tree left by an earlier
// test would be read in place of the new one.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('wallet screens', () => {
  // `topup` leaves the chosen amount alone, so the 0 at the end can come only from the page's own
  // tap handler. The click therefore has to reach both the button and the page.
  it('a tap on pcashpage, its buttons included, resets the chosen amount before the button acts', async () => {
    const m = mount();
    await show(m, 'pcashpage');
    m.wallet.pcash.pickAmount(500);
    m.$('buycd').click();
    await settle();
    expect(m.ctx.shell.screen.value.id).toBe('buycredit');
    expect(m.$('amountpaypal1').textContent).toBe('0');
  });

  it('the "Other" menu shows the choice, opens the pop-up and returns to "Other", so the same choice works twice', async () => {
    const m = mount();
    await show(m, 'buycredit');
    const menu = m.$<HTMLSelectElement>('other');
    expect(menu.options[0]!.textContent).toBe('Other');
    // The second round picks the same value again. A select reports a change only when its value
    // differs, so the menu has to be back on '0' for a user to repeat a choice.
    for (let i = 0; i < 2; i++) {
      menu.value = '2000';
      // Setting `value` from a script fires no event, so the change is dispatched by hand.
      menu.dispatchEvent(new Event('change', { bubbles: true }));
      await settle();
      expect(m.$('amountpaypal1').textContent).toBe('2000');
      expect(m.$('poppcash').textContent).toBe('2000');
      expect(menu.value).toBe('0');
      (m.root.querySelector('.popup-backdrop') as HTMLElement).click();
      await settle();
      expect(m.$('pcashsel')).toBeNull();
    }
    // Closing the pop-up kept the amount: the checkout reads the same `topupAmount` as the page
    // before it.
    await show(m, 'pcashcheckout');
    expect(m.$('amountpaypal').textContent).toBe('2000');
  });

  it('the four amount buttons carry their amounts', async () => {
    const m = mount();
    await show(m, 'buycredit');
    expect(['money100', 'money500', 'money1000', 'money1500'].map((id) => m.$(id).textContent)).toEqual([
      '100',
      '500',
      '1000',
      '1500',
    ]);
  });

  // The rows are too short or hold null, an empty object and an empty list, and the PCash answer
  // has no count. Each must turn into some text without spoiling the list: both PCash rows are
  // still drawn. 'object' in the pattern catches an object turned into text as "[object Object]".
  it('a history answer with broken rows shows no "undefined", "null" or "NaN"', async () => {
    const m = mount();
    m.wallet.pcash.openHistory();
    await m.fake.next('getCash').answer({ cashlist: [[null, undefined, 1], ['1.0']] });
    m.ctx.shell.show('rewardpage');
    m.wallet.reward.openHistory();
    await m.fake.next('mycredit').answer({ today: null, cashlist: [[{}, [], 2, null]] });
    await show(m, 'pcashhistory');
    await show(m, 'viewrewardpage');
    expect(m.root.textContent).not.toMatch(/undefined|null|NaN|object/);
    expect(m.$('pcashhistory').querySelectorAll('.wrow')).toHaveLength(2);
  });

  it('the paging controls follow the pager', async () => {
    const m = mount();
    m.wallet.pcash.openHistory();
    // 11 records at 10 a page make two pages, so the first page offers only "next" and the second
    // only "previous". The list itself may be empty, since the controls go by the count.
    await m.fake.next('getCash').answer({ count: 11, cashlist: [] });
    await settle();
    expect([m.$('pcashprev').hidden, m.$('pcashnext').hidden]).toEqual([true, false]);
    m.$('pcashnext').click();
    await settle();
    // The second page has not been answered at this point: the controls move with the tap, not
    // with the answer.
    expect([m.$('pcashprev').hidden, m.$('pcashnext').hidden]).toEqual([false, true]);
  });

  it('rewardpage carries the card face, the join button with its label, and the history button', async () => {
    // Signed out, the two buttons part ways: joining opens its document at once, while the history
    // is held by the gate and leads to `loginpage`.
    const m = mount({ logged: '0' });
    await show(m, 'rewardpage');
    expect(m.$('rewardpaycl').querySelector('#loyaltyimg')).not.toBeNull();
    expect(m.$('joinbutton').textContent).toBe('Join');
    m.$('joinbutton').click();
    expect(m.fake.documents).toEqual(['register']);
    m.$('viewrewarcl').click();
    expect(m.ctx.shell.screen.value.id).toBe('loginpage');
  });

  it('the barcode area stays empty until a barcode arrives, then shows it drawn for its width with its text', async () => {
    // Reassigned at each change of width, so that the `finally` block undoes whichever setting is
    // in force when the test ends or fails.
    let restore = phoneWidth(320, 2);
    try {
      const m = mount();
      await show(m, 'viewpcashbarcode');
      const area = m.$('viewpcashbarcode').querySelector('.barcode-area')!;
      expect(area.querySelector('img')).toBeNull();
      // The width asked for is in device pixels: 320 wide at a ratio of 2 gives px=640.
      const picture = 'http://app.test:3310/palvenaappserver/barcode/B1.png?px=640&dpr=2';
      // The headers are registered under the full address, size included, and before the
      // redemption, so they are ready when the area asks for the picture's text.
      m.fake.pictureHeaders.set(picture, {
        'x-barcode-digits': 'B1',
        'x-barcode-line': encodeURIComponent('PCash 5 AED · valid until 25 Dec 2026 09:30'),
      });
      m.wallet.pcash.redeemAmount.value = '5';
      m.wallet.pcash.redeem();
      // The balance must be answered first: `getBarcode` is sent only from that answer's callback,
      // once 5 has been found to be within 10.
      await m.fake.next('getCash').answer({ credit: 10 });
      await m.fake.next('getBarcode').answer({ barcode: 'B1.png' });
      await settle();
      // The area asks for its text once the picture's address is known.
      await vi.waitFor(() =>
        expect(area.querySelector('img')?.getAttribute('alt')).toBe(
          'Barcode B1, PCash 5 AED · valid until 25 Dec 2026 09:30',
        ),
      );
      expect(area.querySelector('img')!.getAttribute('src')).toBe(picture);

      // Turned sideways: a picture drawn for the new width replaces it.
      restore();
      // 844 wide at a ratio of 3 gives px=2532 in the address expected below.
      restore = phoneWidth(844, 3);
      window.dispatchEvent(new Event('resize'));
      await vi.waitFor(() =>
        expect(area.querySelector('img')?.getAttribute('src')).toBe(
          'http://app.test:3310/palvenaappserver/barcode/B1.png?px=2532&dpr=3',
        ),
      );
      // Turning the phone fetches another drawing of the same barcode; it must not redeem a second
      // time.
      expect(m.fake.requests.filter((r) => r.endpoint === 'getBarcode')).toHaveLength(1);

      // Hidden (another screen shown), the area measures nothing and keeps its picture for the way back.
      restore();
      // A hidden area has a width of 0. Taken at face value, it would replace the picture with one
      // of no width.
      restore = phoneWidth(0, 3);
      window.dispatchEvent(new Event('resize'));
      await settle();
      expect(area.querySelector('img')?.getAttribute('src')).toBe(
        'http://app.test:3310/palvenaappserver/barcode/B1.png?px=2532&dpr=3',
      );
    } finally {
      restore();
    }
  });
});

describe('an Arabic barcode', () => {
  // The language is shared by the whole module, and the other tests expect English texts, so it is
  // put back even after a failure.
  afterEach(() => showLang('en'));

  it('is drawn without its line, which stands under it as text; the digits keep left to right', async () => {
    const restore = phoneWidth(320, 2);
    try {
      await showLang('ar');
      const m = mount();
      await show(m, 'viewpcashbarcode');
      const area = m.$('viewpcashbarcode').querySelector('.barcode-area')!;
      // The language is part of the address here, so the headers must be registered under the
      // address with `lang=ar` to be found.
      const picture = 'http://app.test:3310/palvenaappserver/barcode/B1.png?px=640&dpr=2&lang=ar';
      const line = 'بي كاش بقيمة \u20685\u2069 درهم · الصلاحية حتى 25 ديسمبر 2026، 09:30';
      // Arabic letters do not fit in a header value as they are, so the line travels
      // percent-encoded.
      m.fake.pictureHeaders.set(picture, { 'x-barcode-digits': 'B1', 'x-barcode-line': encodeURIComponent(line) });
      m.wallet.pcash.redeemAmount.value = '5';
      m.wallet.pcash.redeem();
      await m.fake.next('getCash').answer({ credit: 10 });
      await m.fake.next('getBarcode').answer({ barcode: 'B1.png' });
      await settle();
      // The line is split at ' · ' into separate spans and the separator is dropped, so the text
      // on the page is the line without it.
      await vi.waitFor(() => expect(area.querySelector('.barcode-line')?.textContent).toBe(line.replace(' · ', '')));
      expect([...area.querySelectorAll('.barcode-line > span')].map((e) => e.textContent)).toEqual(line.split(' · '));
      expect(area.querySelector('img')!.getAttribute('src')).toBe(picture);
      // The alternative text keeps the line whole, separator included, and wraps the digits in
      // left-to-right isolates (U+2066 to U+2069), so that the Arabic around them cannot reorder
      // them.
      expect(area.querySelector('img')!.getAttribute('alt')).toBe(`الرمز الشريطي \u2066B1\u2069, ${line}`);
    } finally {
      restore();
    }
  });
});

describe('what the wallet screens make plain', () => {
  // Row columns by index: 0 topped up, 1 used, 3 shop, 4 time, 5 invoice key. The 'x' only fills
  // index 2. Each case lists the row, its two amount lines and the amounts expected to be marked.
  it.each([
    [
      'a top-up',
      ['100.0', '0.0', 'x', 'Marina', 't1', 'S1'],
      ['pCash Topup AED 100.0', 'pCash Used AED 0.0'],
      ['100.0'],
    ],
    [
      'a redemption',
      ['0.0', '12.5', 'x', 'Marina', 't2', 'S2'],
      ['pCash Topup AED 0.0', 'pCash Used AED 12.5'],
      ['12.5'],
    ],
    ['neither', ['0.0', '0.0', 'x', 'Marina', 't3', 'S3'], ['pCash Topup AED 0.0', 'pCash Used AED 0.0'], []],
    // "0" is not the zero of a history row.
    ['a text zero', ['0', '0.0', 'x', 'Marina', 't4', 'S4'], ['pCash Topup AED 0', 'pCash Used AED 0.0'], ['0']],
  ])(
    'a PCash row of %s keeps its wording and marks only the amount that is not zero',
    async (_case, row, lines, marked) => {
      const m = mount();
      m.wallet.pcash.openHistory();
      await m.fake.next('getCash').answer({ count: 1, cashlist: [row] });
      await show(m, 'pcashhistory');
      const r = m.$('pcashhistory').querySelector('.wrow')!;
      expect([r.querySelector('.wrow-label')!.textContent, r.querySelector('.wrow-aside')!.textContent]).toEqual(lines);
      expect([...r.querySelectorAll('.wrow-amount')].map((e) => e.textContent)).toEqual(marked);
    },
  );

  it('a row shown in Arabic, filled in English, has its amounts as Arabic shows them', async () => {
    const m = mount();
    m.wallet.pcash.openHistory();
    await m.fake.next('getCash').answer({ count: 1, cashlist: [['1500.0', '0.0', 'x', 'Marina', 't1', 'S1']] });
    await show(m, 'pcashhistory');
    // The language changes after the row was filled and no new answer follows. The texts still
    // change, because the stored answer is turned into words each time it is shown: '1500.0'
    // becomes 1,500 and '0.0' becomes 0.
    await showLang('ar');
    try {
      await settle();
      const r = m.$('pcashhistory').querySelector('.wrow')!;
      expect([...r.querySelectorAll('.wrow-label, .wrow-aside')].map((e) => e.textContent)).toEqual([
        'شحن بي كاش بالدرهم 1,500',
        'المستخدم من بي كاش بالدرهم 0',
      ]);
    } finally {
      await showLang('en');
    }
  });

  // The invoice id is checked before the amounts, so MANAGEMENT makes the first row a bonus rather
  // than points earned. The last row has neither amount and gets an empty label with nothing
  // marked.
  it('a reward row marks its points, the sign-up bonus included, and nothing else', async () => {
    const m = mount();
    m.wallet.reward.openHistory();
    await m.fake.next('mycredit').answer({
      count: 3,
      today: 'today',
      credit: '70',
      cashlist: [
        ['50.0', '0.0', 'x', 'Head office', 't1', 'MANAGEMENT'],
        ['0.0', '30.0', 'x', 'Marina', 't2', 'R2'],
        ['0.0', '0.0', 'x', 'Marina', 't3', 'R3'],
      ],
    });
    await show(m, 'viewrewardpage');
    const rows = [...m.$('viewrewardpage').querySelectorAll('.wrow')];
    expect(rows.map((r) => r.querySelector('.wrow-label')!.textContent)).toEqual([
      'Signup Bonus 50.0',
      'Used Reward 30.0',
      '',
    ]);
    expect(rows.map((r) => [...r.querySelectorAll('.wrow-amount')].map((e) => e.textContent))).toEqual([
      ['50.0'],
      ['30.0'],
      [],
    ]);
    expect(rows.map((r) => r.querySelector('.wrow-aside')!.textContent)).toEqual(Array(3).fill('Click for Details'));
  });

  it.each([
    ['pcashredeempage', 'pcashamount'],
    ['rewardpaypage', 'rewardtoredeem'],
  ])('%s names its amount field with a visible hint and the unit', async (screenId, field) => {
    const m = mount();
    await show(m, screenId);
    const label = m.$(screenId).querySelector(`label[for="${field}"]`)!;
    expect(label.textContent).toBe('Amount in AED');
    // An `aria-label` would override the visible label as the field's name for assistive
    // technology, so there must be none.
    expect(m.$(field).getAttribute('aria-label')).toBeNull();
  });

  it('the reward redemption names points and AED beside the numbers', async () => {
    const m = mount();
    m.wallet.reward.openRedeem();
    await m.fake.next('mycredit').answer({ credit: 155 });
    await settle();
    expect(m.$('creditdiv').textContent).toBe('155');
    expect(m.$('amountdiv').textContent).toBe('15.5');
    // The number stands alone in its own element and the unit beside it in the parent, so both are
    // checked.
    expect(m.$('creditdiv').parentElement!.textContent).toBe('155 points');
    expect(m.$('amountdiv').parentElement!.textContent).toBe('15.5 AED');
  });

  it('the chosen top-up button shows as pressed, and none once the amount comes from the menu', async () => {
    const m = mount();
    await show(m, 'buycredit');
    // A function, because the buttons have to be read afresh after each choice.
    const pressed = () =>
      ['money100', 'money500', 'money1000', 'money1500'].filter(
        (id) => m.$(id).getAttribute('aria-pressed') === 'true',
      );
    expect(pressed()).toEqual([]);
    m.$('money500').click();
    await settle();
    expect(pressed()).toEqual(['money500']);
    m.$('money1500').click();
    await settle();
    expect(pressed()).toEqual(['money1500']);
    const menu = m.$<HTMLSelectElement>('other');
    // 200 is on the menu but on none of the four buttons, so the earlier press has to be released.
    menu.value = '200';
    menu.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    expect(pressed()).toEqual([]);
  });

  it('back from the payment page, pcashpage shows the balance once it arrives', async () => {
    const m = mount();
    m.wallet.pcash.pickAmount(100);
    m.wallet.pcash.pay();
    await settle();
    expect(m.$('pcashbalance')).toBeNull();
    // Closing the payment page runs `paymentClosed`, which shows `pcashpage` at once and then asks
    // for the balance. Until that answer arrives there is no balance element, not even an empty
    // one.
    m.fake.closeInApp();
    await settle();
    expect(m.$('pcashpage').hidden).toBe(false);
    expect(m.$('pcashbalance')).toBeNull();
    await m.fake.next('getCash').answer({ credit: '600' });
    await settle();
    expect(m.$('pcashbalance').textContent).toBe('Your pCash balance : 600 AED');
  });
});

// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Shell } from '../core/ui/Shell';
import { settle } from '../platform/fake';
import { phoneWidth } from '../testing';
import { EMAIL_INVALID } from './state';
import { answerBalances, openGifts, SKINS } from './testing';

/**
 * The prices mix a number with strings, and each reaches the screen as it came: 30 gives
 * "Manicure(30)" and '45.5' gives "Nail Art(45.5)".
 */
const SERVICES = [
  [12, 'Manicure', 30],
  [15, 'Nail Art', '45.5'],
  [40, 'Gel Pedicure', '120'],
];

/**
 * The root has to hang in the document, because the lookup helper uses getElementById, which finds
 * attached elements only.
 */
async function mount() {
  const opened = await openGifts({ services: SERVICES });
  const root = document.createElement('div');
  document.body.append(root);
  // The gift screens come with the gifts area, which openIndex has installed.
  render(<Shell ctx={opened.ctx} screens={[]} />, root);
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  // Waiting after the click lets signals, effects and the redraw finish, so the next lookup sees
  // the new screen instead of the one being left.
  const tap = async (id: string) => {
    $(id).click();
    await settle();
  };
  return { ...opened, root, $, tap };
}

/**
 * The width in device pixels is 390 * 3 = 1170, so this address holds only together with
 * phoneWidth(390, 3) in the last test.
 */
const PICTURE = 'http://app.test:3310/palvenaappserver/barcode/12345678901234567890.png?px=1170&dpr=3';
/**
 * Undo function of a test that changed the phone's width, null for the others.
 */
let restore: (() => void) | null = null;

// Emptying the body matters because getElementById returns the first match, which would otherwise
// be an element left by the previous test.
afterEach(() => {
  document.body.innerHTML = '';
  restore?.();
  restore = null;
});

describe('gift screens', () => {
  it('the service list filters its rows, a tick box selects, and "Done" shows the selection', async () => {
    const m = await mount();
    m.ctx.shell.show('maingiftpage');
    await settle();
    await m.tap('buygiftpagecl');
    await m.tap('dispandselsrv');
    // A function rather than a stored list, so that each call reads the rows as they are after the
    // latest redraw.
    const rows = () => [...m.$('dispsrvlist').querySelectorAll('li')];
    expect(rows().map((li) => li.textContent)).toEqual(['Manicure', 'Nail Art', 'Gel Pedicure']);
    // The tab bar is there with no tab marked.
    expect(m.root.querySelector('.tabbar')).not.toBeNull();
    expect(m.root.querySelector('.tab.active')).toBeNull();

    const filter = m.$<HTMLInputElement>('dispsrvfilter');
    // Typed in capitals to show that case is ignored: "NAIL" becomes "nail", which only "nail art"
    // contains.
    filter.value = 'NAIL';
    filter.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
    // Filtered rows stay in the list and are merely hidden, so the visible ones have to be picked
    // out by their hidden flag.
    expect(
      rows()
        .filter((li) => !li.hidden)
        .map((li) => li.textContent),
    ).toEqual(['Nail Art']);

    const box = (id: string) => m.$('dispsrvlist').querySelector<HTMLInputElement>(`input[value="${id}"]`)!;
    // Service 15 is clicked before 12, yet the text below names 12 first: the selection follows
    // the ids, not the order of the clicks.
    box('15').click();
    box('12').click();
    await settle();
    await m.tap('giftdone');
    expect(m.ctx.shell.screen.value.id).toBe('buygiftpage');
    expect(m.$('selectedsrv').textContent).toBe('You have Choosen : Manicure(30)\nNail Art(45.5)\n');
  });

  it('an occasion chosen twice shows its two designs, and a design returns to the purchase screen', async () => {
    const m = await mount();
    m.gifts.service.start();
    await settle();
    await m.tap('skinpageselclk');
    await m.tap('birthday');
    m.ctx.shell.show('skinmainpage');
    await settle();
    // The second choice must replace the list; if it appended, four designs would show instead of
    // two.
    await m.tap('birthday');
    const designs = [...m.$('skinpng').querySelectorAll('button')];
    expect(designs.map((b) => b.dataset.design)).toEqual(['bday1.jpg', 'bday2.jpg']);
    designs[1]!.click();
    await settle();
    expect(m.ctx.shell.screen.value.id).toBe('buygiftpage');
    expect(m.gifts.state.gvskin.value).toBe('bday2.jpg');
  });

  it('a preview with empty texts still shows the labels, the stand-in strip and the back', async () => {
    const m = await mount();
    m.gifts.service.start();
    await settle();
    await m.tap('previewgiftservice');
    const card = m.$('previewgvfpage');
    const lines = [...card.querySelectorAll('.gcard-line')].map((p) => p.textContent);
    // The three labels end differently: "From: " comes from a template with one ordinary space,
    // the other two are joined with two no-break spaces.
    expect(lines).toEqual(['From: ', 'To:\u00a0\u00a0', 'Msg::\u00a0\u00a0']);
    const pictures = [...card.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(pictures).toEqual([SKINS + 'std1.jpg', 'img/voucher.png', SKINS + 'giftback.jpg']);
  });

  it('the "Other" menu sets the amount and goes back to "Other"', async () => {
    const m = await mount();
    m.gifts.money.start();
    await settle();
    const menu = m.$<HTMLSelectElement>('giftmoneyother');
    for (const choice of ['700', '2000']) {
      menu.value = choice;
      menu.dispatchEvent(new Event('change', { bubbles: true }));
      await settle();
      expect(m.$('moneyamountsel').textContent).toBe(choice);
      // The menu falls back to '0' after each choice. Left on '700', choosing 700 again would
      // change nothing and raise no event.
      expect(menu.value).toBe('0');
    }
    await m.tap('giftmoney800');
    // The id is no guide to the amount: the button named 800 picks 1000, because the amount comes
    // from its entry in MONEY_BUTTONS.
    expect(m.$('moneyamountsel').textContent).toBe('1000');
  });

  it.each([
    ['a bought service certificate', 'pcashboughtgiftvoucher', 'giftsrvemail', 'giftvsendbar'],
    ['a bought money certificate', 'moneyboughtvoucher', 'giftsrvmemail', 'giftmsendbar'],
    ['an opened service certificate', 'usegfsgiftbarcode', 'viewgfemail', 'viewgfsend'],
    ['an opened money certificate', 'moneyvoucherbarview', 'giftsrvmonemail', 'giftmonsendbar'],
  ])('"SEND" under %s says the app\'s own word on an address without "@"', async (_c, id, field, button) => {
    const m = await mount();
    // A bought certificate needs a whole purchase first, since sending does nothing until an
    // answer has named a barcode. The service flow gets its balances before "Buy", which copies
    // them; the money flow gets them after.
    if (id === 'pcashboughtgiftvoucher') {
      m.gifts.service.start();
      m.gifts.service.tick('12');
      await answerBalances(m, 0, 100);
      m.gifts.service.buy();
      m.gifts.service.payPcash();
    } else if (id === 'moneyboughtvoucher') {
      m.gifts.money.start();
      m.gifts.money.pickAmount(100);
      m.gifts.money.buy();
      await answerBalances(m, 0, 100);
      m.gifts.money.payPcash();
    } else m.ctx.shell.show(id);
    // For the two opened certificates no purchase is pending, so this loop does nothing.
    for (const r of m.fake.pending('buypcashvoucher')) await r.answer({ barcode: '12345678901234567890.png' });
    await settle();
    expect(m.ctx.shell.screen.value.id).toBe(id);
    const input = m.$<HTMLInputElement>(field);
    // The browser would stop this text in an e-mail field by itself; the form's noValidate lets it
    // through to the app's check.
    input.value = 'abc';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await m.tap(button);
    expect(m.ctx.shell.alerts.value).toEqual([EMAIL_INVALID]);
  });

  it('the two certificate lists fill their own rows, and a row opens its certificate', async () => {
    // Set before mounting, so that the barcode area measures 390 pixels at a ratio of 3 when it
    // appears.
    restore = phoneWidth(390, 3);
    const m = await mount();
    m.ctx.shell.show('maingiftpage');
    await settle();
    await m.tap('usegiftsrvvouchcl');
    // The service list asks first and the money list second. They are answered in reverse to show
    // that each answer lands in the list that asked for it.
    const [service, money] = m.fake.pending('getVoucher');
    await money!.answer({
      count: 1,
      voucher: [['m1', '', '500', '2026-12-01 10:00', 'Open']],
    });
    await service!.answer({
      count: '2',
      voucher: [['s1', 'Manicure', '30', '2026-12-02 11:00', 'Redeemed']],
    });
    await settle();
    const texts = (id: string) => [...m.$(id).querySelectorAll('li')].map((li) => li.textContent);
    // The count comes from the answer and not from the rows: '2' is shown above a single row.
    // textContent joins the spans without spaces.
    expect(texts('usegfgiftul')).toEqual([
      'You have 2 Service Gift Card',
      'Service: ManicurePrice AED 30Time: 2026-12-02 11:00Status: Redeemed',
    ]);
    expect(texts('gfmgiftul')).toEqual([
      'You have 1 Money Gift Card',
      'Voucher MoneyPrice AED 500Time: 2026-12-01 10:00',
    ]);

    // Registered before the row is opened, because the picture is requested soon after the screen
    // shows. The line is percent-encoded since it contains a character outside ASCII.
    m.fake.pictureHeaders.set(PICTURE, {
      'x-barcode-digits': '12345678901234567890',
      'x-barcode-line': encodeURIComponent('Money gift certificate 500 AED · valid until 1 Dec 2027'),
    });
    (m.$('gfmgiftul').querySelector('[data-voucher="m1"]') as HTMLElement).click();
    await m.fake.next('getgiftbarcode').answer({
      barcode: '12345678901234567890.png',
      voucherdetails: ['', '500', 'Sara', 'Mona', 'Enjoy', 'eid2.jpg'],
    });
    await settle();
    expect(m.ctx.shell.screen.value.id).toBe('moneyvoucherbarview');
    const view = m.$('moneyvoucherbarview');
    expect(view.querySelector('.gcard-desc')!.textContent).toBe('Gift Money -500');
    // The area measures itself once shown, then asks for its picture and its text.
    await vi.waitFor(() =>
      expect(view.querySelector('.barcode-img')?.getAttribute('alt')).toBe(
        'Barcode 12345678901234567890, Money gift certificate 500 AED · valid until 1 Dec 2027',
      ),
    );
    expect(view.querySelector('.barcode-img')!.getAttribute('src')).toBe(PICTURE);
  });
});

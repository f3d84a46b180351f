// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Shell } from '../core/ui/Shell';
import { settle } from '../platform/fake';
import { openIndex, phoneWidth, signedIn } from '../testing';
import { walletScreens } from './screens';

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
  await settle();
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('wallet screens', () => {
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
    for (let i = 0; i < 2; i++) {
      menu.value = '2000';
      menu.dispatchEvent(new Event('change', { bubbles: true }));
      await settle();
      expect(m.$('amountpaypal1').textContent).toBe('2000');
      expect(m.$('poppcash').textContent).toBe('2000');
      expect(menu.value).toBe('0');
      (m.root.querySelector('.popup-backdrop') as HTMLElement).click();
      await settle();
      expect(m.$('pcashsel')).toBeNull();
    }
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
    await m.fake.next('getCash').answer({ count: 11, cashlist: [] });
    await settle();
    expect([m.$('pcashprev').hidden, m.$('pcashnext').hidden]).toEqual([true, false]);
    m.$('pcashnext').click();
    await settle();
    expect([m.$('pcashprev').hidden, m.$('pcashnext').hidden]).toEqual([false, true]);
  });

  it('rewardpage carries the card face, the join button with its label, and the history button', async () => {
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
    let restore = phoneWidth(320, 2);
    try {
      const m = mount();
      await show(m, 'viewpcashbarcode');
      const area = m.$('viewpcashbarcode').querySelector('.barcode-area')!;
      expect(area.querySelector('img')).toBeNull();
      const picture = 'http://app.test:3310/palvenaappserver/barcode/B1.png?px=640&dpr=2';
      m.fake.pictureHeaders.set(picture, {
        'x-barcode-digits': 'B1',
        'x-barcode-line': encodeURIComponent('PCash 5 AED · valid until 25 Dec 2026 09:30'),
      });
      m.wallet.pcash.redeemAmount.value = '5';
      m.wallet.pcash.redeem();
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
      restore = phoneWidth(844, 3);
      window.dispatchEvent(new Event('resize'));
      await vi.waitFor(() =>
        expect(area.querySelector('img')?.getAttribute('src')).toBe(
          'http://app.test:3310/palvenaappserver/barcode/B1.png?px=2532&dpr=3',
        ),
      );
      expect(m.fake.requests.filter((r) => r.endpoint === 'getBarcode')).toHaveLength(1);

      // Hidden (another screen shown), the area measures nothing and keeps its picture for the way back.
      restore();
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

/*
 * Drives the money flow end to end against a fake server: each case opens the gifts area, calls
 * the flow's methods as the screens would, then answers or refuses the pending requests by
 * endpoint name. Assertions look at the flow's signals, the shell's screen, busy text and alerts,
 * and the queries sent. Order matters, because a balance or certificate exists only once its
 * request has been answered. The two helpers below bring a case to the amount page and to the
 * payment page, and most later checks start from there.
 */
import { describe, expect, it } from 'vitest';
import { EMAIL_INVALID, EMPTY_CARD, SENDING, SENT } from './state';
import {
  CANT_PROCESS,
  CREATING_MONEY,
  LOADING_BALANCES,
  MONEY_BUTTONS,
  MONEY_PCASH_LOW,
  MONEY_REWARD_LOW,
} from './money';
import { BARCODES, openGifts, type Opened, SKINS } from './testing';

/**
 * The expiry request is answered here so that it does not stay pending; the mailing case later
 * finds this date in its query as "Expiry: 23/12/2027".
 */
async function started() {
  const o = await openGifts();
  o.gifts.money.start();
  await o.fake.next('getexpiry').answer({ expirydate: '23/12/2027' });
  return o;
}

/** Chooses an amount, types the texts, taps "Buy" and answers both balances. */
async function toPayment(o: Opened, amount: number, points: unknown, pcash: unknown) {
  // The texts go in before `buy`, which copies them into the shared gift state; typed afterwards
  // they would miss the purchase. The markup in `to` lets the cases check that the name is carried
  // as plain text, and percent-encoded in the card payment's address.
  const m = o.gifts.money;
  m.pickAmount(amount);
  m.fields.from.value = 'Ann';
  m.fields.to.value = '<b>Bo</b>';
  m.fields.message.value = 'Enjoy';
  m.buy();
  await o.fake.next('mycredit').answer({ credit: points });
  await o.fake.next('getCash').answer({ credit: pcash });
}

describe('choosing the amount', () => {
  it('labels and amounts agree whatever the control is called', () => {
    // Pins the mismatch between names and amounts: `giftmoney800` buys 1000 and `giftmoney1000`
    // buys 1500, so an amount must not be derived from the control's id.
    expect(MONEY_BUTTONS.map((b) => [b.id, b.amount])).toEqual([
      ['giftmoney100', 100],
      ['giftmoney500', 500],
      ['giftmoney800', 1000],
      ['giftmoney1000', 1500],
    ]);
  });

  it('a menu entry sets the amount, "Other" sets nothing, and a restart shows no amount', async () => {
    const o = await started();
    const m = o.gifts.money;
    m.chooseOther('700');
    expect(m.moneyvoucheramount.value).toBe(700);
    expect(m.moneyamountsel.value).toBe('700');
    // Value 0 is the menu's "Other" entry, so the 700 chosen before it has to survive.
    m.chooseOther('0');
    expect(m.moneyvoucheramount.value).toBe(700);
    m.fields.from.value = 'x';
    m.start();
    expect(m.moneyamountsel.value).toBe('');
    expect(m.fields.from.value).toBe('');
    expect(o.gifts.state.gvskin.value).toBe('std1.jpg');
    // After the restart the amount is 0, and `buy` stops at its alert before it sends a request or
    // changes the screen.
    m.buy();
    expect(o.shell.alerts.value).toEqual([CANT_PROCESS]);
    m.chooseOther('2000');
    expect(m.moneyvoucheramount.value).toBe(2000);
  });

  it('the start also zeroes the service flow and shows the money page', async () => {
    const o = await openGifts();
    // Non-zero values are planted first, since both totals would otherwise be 0 whether or not
    // `start` reset them.
    o.gifts.service.yourpcash.value = 90;
    o.gifts.service.serviceprice.value = 12;
    o.gifts.money.start();
    expect(o.gifts.service.yourpcash.value).toBe(0);
    expect(o.gifts.service.serviceprice.value).toBe(0);
    expect(o.shell.screen.value.id).toBe('buymoneypage');
  });
});

describe('money preview', () => {
  it('shows "Money Voucher :" and 0 without an amount, and "Gift Money - " in the description sent', async () => {
    const o = await started();
    o.gifts.money.showPreview();
    expect(o.shell.screen.value.id).toBe('previewgvfpagem');
    expect(o.gifts.money.preview.value.description).toBe('Money Voucher :0');
    o.gifts.money.pickAmount(500);
    o.gifts.money.showPreview();
    // The shared `servicename` and the card's description are worded differently for the same
    // amount: "Gift Money - 500" here, "Money Voucher :500" on the card.
    expect(o.gifts.state.servicename.value).toBe('Gift Money - 500');
    expect(o.gifts.money.preview.value.barcode).toBe('img/voucher.png');
  });
});

describe('paying for a money certificate', () => {
  it('"Buy" shows the amount line, asks for both balances and writes each line when it arrives', async () => {
    const o = await started();
    const m = o.gifts.money;
    // Puts the wallet's history on a later page, to show that `getCash` asks from that row instead
    // of from 0.
    o.wallet.pcash.paging.start.value = 20;
    m.pickAmount(1000);
    m.buy();
    expect(o.shell.screen.value.id).toBe('moneycashmodepage');
    expect(o.shell.busy.value).toBe(LOADING_BALANCES);
    expect(m.amountLine.value).toBe('Gift Money - 1000');
    expect(o.gifts.state.servicename.value).toBe('Gift Money: 1000');
    expect(m.front.value).toBe(SKINS + 'std1.jpg');
    expect(o.fake.next('getCash').query).toMatchObject({
      start: '20',
      maxrow: '10',
    });
    // 999 points are worth 99.9 at ten points to the dirham. The PCash line stays empty and the
    // busy text stays up, because only the `getCash` answer writes the one and removes the other.
    await o.fake.next('mycredit').answer({ credit: '999' });
    expect(m.creditLine.value).toBe('999');
    expect(m.creditAmountLine.value).toBe('99.9');
    expect(m.pcashLine.value).toBe('');
    expect(o.shell.busy.value).toBe(LOADING_BALANCES);
    await o.fake.next('getCash').answer({ credit: 1200 });
    expect(m.pcashLine.value).toBe('1200');
    expect(o.shell.busy.value).toBeNull();
  });

  it('pays from PCash equal to the amount: the bought screen first, then the card', async () => {
    const o = await started();
    // PCash is exactly the price and the points are 0, so this covers the equal case of the
    // comparison and shows that points play no part in it.
    await toPayment(o, 1000, 0, '1000');
    o.gifts.money.payPcash();
    expect(o.shell.screen.value.id).toBe('moneyboughtvoucher');
    expect(o.shell.busy.value).toBe(CREATING_MONEY);
    const req = o.fake.next('buypcashvoucher');
    expect(req.query).toMatchObject({
      price: '1000',
      serviceid: '-1',
      type: '4',
      from: 'Ann',
      to: '<b>Bo</b>',
      message: 'Enjoy',
      skin: 'std1.jpg',
    });
    await req.answer({ barcode: 'M1' });
    expect(o.gifts.money.bought.value).toEqual({
      front: SKINS + 'std1.jpg',
      from: 'Ann',
      to: '<b>Bo</b>',
      msg: 'Enjoy',
      description: 'Money Voucher :1000',
      barcode: BARCODES + 'M1',
    });
    expect(o.shell.busy.value).toBeNull();
  });

  it('pays with 1000 points for 100, staying on the payment screen until the answer', async () => {
    const o = await started();
    // 1000 points are worth exactly 100, the price, while PCash is 0.
    await toPayment(o, 100, 1000, 0);
    o.gifts.money.payReward();
    expect(o.shell.screen.value.id).toBe('moneycashmodepage');
    expect(o.shell.busy.value).toBe(CREATING_MONEY);
    expect(o.fake.next('buyrewardvoucher').query).toMatchObject({
      price: '100',
      serviceid: '-1',
      type: '4',
    });
    await o.fake.next('buyrewardvoucher').answer({ barcode: 'M2' });
    expect(o.shell.screen.value.id).toBe('moneyboughtvoucher');
    expect(o.gifts.money.bought.value.barcode).toBe(BARCODES + 'M2');
  });

  // Each row puts the balance being tested just under 100 and the other one far above it: 99.99 in
  // PCash against 5000 points, then 999 points (99.9) against 5000 in PCash. A payment that looked
  // at the wrong balance would go through and fail the case.
  it.each([
    ['PCash below the amount', 'payPcash', MONEY_PCASH_LOW, 5000, 99.99],
    ['999 points for 100', 'payReward', MONEY_REWARD_LOW, 999, 5000],
  ] as const)('refuses %s and sends nothing', async (_c, pay, alert, points, pcash) => {
    const o = await started();
    await toPayment(o, 100, points, pcash);
    o.gifts.money[pay]();
    expect(o.shell.alerts.value).toEqual([alert]);
    expect(o.fake.pending('buypcashvoucher')).toHaveLength(0);
    expect(o.fake.pending('buyrewardvoucher')).toHaveLength(0);
  });

  it.each([
    ['from PCash, leaving the bought screen', 'payPcash', 'buypcashvoucher', 'PCash balance'],
    ['with points, never having left', 'payReward', 'buyrewardvoucher', 'reward points are worth'],
  ] as const)(
    'a refused purchase %s shows the payment screen and the reason, never the earlier certificate',
    async (_c, pay, endpoint, what) => {
      const o = await started();
      const m = o.gifts.money;
      await toPayment(o, 100, 5000, 5000);
      // A first certificate is really bought, so that there is an old card and barcode which could
      // wrongly reappear after the refusal.
      m.payPcash();
      await o.fake.next('buypcashvoucher').answer({ barcode: 'OLD1' });
      m.start();
      expect(m.bought.value).toEqual(EMPTY_CARD);
      expect(o.gifts.state.giftsrvbarcode.value).toBe('');
      await o.fake.next('getexpiry').answer({ expirydate: '23/12/2027' });
      // Both balances cover 1500 (20000 points are worth 2000), so the flow's own check passes and
      // the refusal has to come from the server.
      await toPayment(o, 1500, 20000, 2000);
      m[pay]();
      // Checked while the request is still pending: the card must be empty before the answer as
      // well as after the refusal.
      expect(m.bought.value).toEqual(EMPTY_CARD);
      await o.fake.next(endpoint).refuse(409, `The amount is more than the ${what}.`);
      expect(o.shell.screen.value.id).toBe('moneycashmodepage');
      expect(o.shell.busy.value).toBeNull();
      expect(o.shell.alerts.value).toEqual([`Sorry! The amount is more than the ${what}.`]);
      expect(m.bought.value).toEqual(EMPTY_CARD);
      expect(m.sendReady.value).toBe(false);
    },
  );

  it('"Pay With Card" opens the page with type 4 and serviceid -1 and shows home', async () => {
    const o = await started();
    // Both balances are 0, which shows that paying by card does not depend on them.
    await toPayment(o, 1500, 0, 0);
    // Fixes the random number that ends up as `flush` in the address, so the whole URL can be
    // compared.
    o.fake.randomValues.push(0.5);
    o.gifts.money.payCard();
    expect(o.fake.opened[0]!.url).toBe(
      'http://app.test:3310/palvenaappserver/onlinevoucherbuy1.action?customer=tok-1&amount=1500&flush=0.5&type=4' +
        '&from=Ann&to=%3Cb%3EBo%3C%2Fb%3E&message=Enjoy&serviceid=-1&skin1=std1&skin2=jpg',
    );
    expect(o.shell.screen.value.id).toBe('mainpage');
  });

  it('e-mails with "Gift Money: " and the expiry, then goes home; a bad address is refused', async () => {
    const o = await started();
    await toPayment(o, 1000, 0, 1000);
    o.gifts.money.payPcash();
    await o.fake.next('buypcashvoucher').answer({ barcode: 'M3' });
    o.gifts.money.email.value = 'me@host';
    o.gifts.money.send();
    expect(o.shell.alerts.value).toEqual([EMAIL_INVALID]);
    // The refused address left the bought card in place, so the same certificate can be sent
    // again; the spaces around the address are gone in `custemail`.
    o.gifts.money.email.value = ' me@host.ae ';
    o.gifts.money.send();
    expect(o.shell.busy.value).toBe(SENDING);
    const req = o.fake.next('sendgiftmoney');
    expect(req.query).toMatchObject({
      skin: SKINS + 'std1.jpg',
      barcode: BARCODES + 'M3',
      service: 'Gift Money: 1000',
      expirydate: 'Expiry: 23/12/2027',
      custemail: 'me@host.ae',
    });
    await req.answer({ anything: true });
    expect(o.shell.alerts.value).toEqual([EMAIL_INVALID, SENT]);
    expect(o.shell.screen.value.id).toBe('mainpage');
    // Mailing clears the shared gift state but not the chosen amount, which stays until the next
    // `start`.
    expect(o.gifts.money.moneyvoucheramount.value).toBe(1000);
    expect(o.gifts.state.servicename.value).toBe('');
  });
});

/*
 * Plays reward redemption through an app whose server is a fake: a test calls a method of
 * `wallet.reward`, takes the request it sent with `fake.next`, answers it by hand and reads the
 * signals, screen and alerts. A redemption rests on the worth left by the latest `mycredit`
 * answer, so most tests start from `atRedeem`, which gives that answer first. Each `answer` is
 * awaited, so that the reply has been handled before anything is read. Nothing is rendered here.
 */
import { describe, expect, it } from 'vitest';
import { openIndex, signedIn } from '../testing';
import { INVALID_AMOUNT } from './pcash';
import { REWARD_BUSY, REWARD_REFUSED } from './reward';

/**
 * `reward.barcode` holds this address plus the bare file name; the picture size is not part of the
 * signal's value.
 */
const BARCODES = 'http://app.test:3310/palvenaappserver/barcode/';

/** Signed in, on `rewardpaypage`, with the points answer given. */
async function atRedeem(credit: unknown) {
  // The signed-in store is needed: the gate would otherwise lead to `loginpage` and no `mycredit`
  // would be sent to answer.
  const app = openIndex({ store: signedIn() });
  app.wallet.reward.openRedeem();
  await app.fake.next('mycredit').answer({ credit, count: 0, today: '2026-12-23', cashlist: [] });
  return { ...app, reward: app.wallet.reward };
}

describe('opening the reward redemption', () => {
  it('shows rewardpaypage and asks for the points without a busy indicator', () => {
    const { wallet, fake, ctx } = openIndex({ store: signedIn() });
    wallet.reward.openRedeem();
    expect(ctx.shell.screen.value).toEqual({ id: 'rewardpaypage', transition: 'flow', reverse: false });
    expect(ctx.shell.busy.value).toBeNull();
    const req = fake.next('mycredit');
    // Compared as a list, so an extra, missing or reordered key fails. `flush` is there although
    // `openRedeem` does not pass it.
    expect(req.keys).toEqual(['customer', 'start', 'maxrow', 'flush']);
    expect(req.query).toMatchObject({ customer: 'tok-1', start: '0', maxrow: '10' });
  });

  // Points are read by their leading digits and divided by 10: '155.9' gives 155, worth 15.5, and
  // '7 points' gives 7, worth 0.7. Zero is a usable answer and is shown as such.
  it.each([
    [155, '155', '15.5'],
    [150, '150', '15'],
    ['155.9', '155', '15.5'],
    ['7 points', '7', '0.7'],
    [0, '0', '0'],
  ])('%j points show as %s worth %s', async (credit, points, worth) => {
    const { reward } = await atRedeem(credit);
    expect([reward.pointsText.value, reward.worthText.value]).toEqual([points, worth]);
  });

  it('an answer without usable points keeps the values shown and refuses every amount', async () => {
    const { reward, fake, ctx } = await atRedeem(155);
    reward.openRedeem();
    await fake.next('mycredit').answer({ credit: 'none' });
    expect([reward.pointsText.value, reward.worthText.value]).toEqual(['155', '15.5']);
    // 1 AED would pass against the 15.5 still on show. It is refused because the unusable answer
    // set `creditvalue` to null while leaving both texts alone.
    reward.redeemAmount.value = '1';
    reward.redeem();
    expect(ctx.shell.alerts.value).toEqual([REWARD_REFUSED]);
    expect(fake.pending('getCreditcode')).toEqual([]);
  });

  it('signed out, the card leads to loginpage and asks nothing', () => {
    const { wallet, fake, ctx } = openIndex({ store: { logged: '0' } });
    // Counted before the tap, so that requests sent while the app opened do not matter.
    const sent = fake.requests.length;
    wallet.reward.openRedeem();
    expect(ctx.shell.screen.value.id).toBe('loginpage');
    expect(fake.requests.length).toBe(sent);
  });
});

describe('redeeming reward points', () => {
  // The typed text is cut to whole AED before it is compared with the worth of 15.5, so '15.5'
  // asks for 15 and '12.9' for 12.
  it.each([
    ['15', 15],
    ['12.9', 12],
    ['15.5', 15],
  ])('with 155 points, %s is accepted and asks for %i AED', async (typed, amount) => {
    const { reward, fake, ctx } = await atRedeem(155);
    reward.redeemAmount.value = typed;
    reward.redeem();
    expect(ctx.shell.screen.value.id).toBe('viewrewardbarcode');
    expect(ctx.shell.busy.value).toBe(REWARD_BUSY);
    const req = fake.next('getCreditcode');
    expect(req.keys).toEqual(['customer', 'amount', 'flush']);
    expect(req.query).toMatchObject({ customer: 'tok-1', amount: String(amount) });
  });

  // Only '16' gets as far as the comparison with 15.5. The others give no whole number above 0
  // ('0.9' is cut to 0) and fail the earlier check. Both checks come before the screen changes,
  // hence `rewardpaypage` below.
  it.each([
    ['16', REWARD_REFUSED],
    ['', INVALID_AMOUNT],
    ['abc', INVALID_AMOUNT],
    ['.5', INVALID_AMOUNT],
    ['0', INVALID_AMOUNT],
    ['0.9', INVALID_AMOUNT],
    ['-3', INVALID_AMOUNT],
  ])('with 155 points, %j is refused with "%s" and no request', async (typed, alert) => {
    const { reward, fake, ctx } = await atRedeem(155);
    reward.redeemAmount.value = typed;
    reward.redeem();
    expect(ctx.shell.alerts.value).toEqual([alert]);
    expect(ctx.shell.screen.value.id).toBe('rewardpaypage');
    expect(fake.pending('getCreditcode')).toEqual([]);
  });

  it('after a barcode, checks against the points answered, the code not taken off, and heads the history with them', async () => {
    // 1550 points, worth 155 AED: the server answers them all while a code is open, as the next code replaces it.
    const { reward, fake, ctx } = await atRedeem(1550);
    reward.redeemAmount.value = '1';
    reward.redeem();
    await fake.next('getCreditcode').answer({ barcode: 'one.png' });
    ctx.shell.back('rewardpage');
    reward.openRedeem();
    await fake.next('mycredit').answer({ credit: 1550 });
    // The full worth of 155 AED passes although a code for 1 AED was issued just before: the app
    // deducts nothing itself.
    reward.redeemAmount.value = '155';
    reward.redeem();
    expect(fake.next('getCreditcode').query.amount).toBe('155');
    reward.redeemAmount.value = '156';
    reward.redeem();
    expect(ctx.shell.alerts.value).toEqual([REWARD_REFUSED]);
    reward.openHistory();
    // The history uses the same endpoint as the card. The card's request is already answered, so
    // `next` finds the one from `openHistory`.
    await fake.next('mycredit').answer({ credit: 1550, count: 2, today: '23 Dec 2026', cashlist: [] });
    expect(reward.historyHeading.value).toEqual(['Your Reward point as of 23 Dec 2026', ': 1550']);
  });

  // The worth starts as 0, not null. An amount of 1 exceeds it, while 0 is stopped by the validity
  // check, which runs first.
  it('before the first points answer the worth is 0, so every amount that could be redeemed is refused', () => {
    const { wallet, fake, ctx } = openIndex({ store: signedIn() });
    wallet.reward.redeemAmount.value = '1';
    wallet.reward.redeem();
    wallet.reward.redeemAmount.value = '0';
    wallet.reward.redeem();
    expect(ctx.shell.alerts.value).toEqual([REWARD_REFUSED, INVALID_AMOUNT]);
    expect(fake.pending('getCreditcode')).toEqual([]);
  });

  it('the barcode answer shows the picture on the card of the current tier', async () => {
    const { reward, fake, ctx } = await atRedeem(155);
    // The tier changes before the redemption, yet the card stays purple until the barcode arrives,
    // because `redeem` copies the tier picture only in the answer's callback.
    await fake.next('getcreditstatus').answer({ login: ['Layla', '0', '0', '1'] });
    reward.redeemAmount.value = '10';
    reward.redeem();
    expect(reward.barcodeCard.value).toBe('img/purple.png');
    await fake.next('getCreditcode').answer({ barcode: 'R-77.png' });
    expect(reward.barcode.value).toBe(BARCODES + 'R-77.png');
    expect(reward.barcodeCard.value).toBe('img/gold.png');
    expect(ctx.shell.busy.value).toBeNull();
  });

  it.each([[{}], [{ barcode: '' }], [{ barcode: false }]])(
    'an answer %j leaves the area and the card as they were',
    async (answer) => {
      const { reward, fake, signin, ctx } = await atRedeem(155);
      reward.redeemAmount.value = '10';
      reward.redeem();
      await fake.next('getCreditcode').answer({ barcode: 'R-1.png' });
      // A different tier picture is set between the two redemptions, so a card wrongly updated by
      // the empty answer would show as silver.
      signin.creditimage.value = 'img/silver.png';
      reward.redeem();
      await fake.next('getCreditcode').answer(answer);
      expect(reward.barcode.value).toBe(BARCODES + 'R-1.png');
      expect(reward.barcodeCard.value).toBe('img/purple.png');
      expect(ctx.shell.busy.value).toBeNull();
    },
  );

  // Answers are not matched to the latest redemption: each usable one overwrites the picture, so
  // the late answer for 5 AED replaces that for 6.
  it('of two redemptions answered in reverse order, the answer that arrives last decides the picture', async () => {
    const { reward, fake } = await atRedeem(155);
    reward.redeemAmount.value = '5';
    reward.redeem();
    reward.redeemAmount.value = '6';
    reward.redeem();
    const [first, second] = fake.pending('getCreditcode');
    await second!.answer({ barcode: 'six.png' });
    await first!.answer({ barcode: 'five.png' });
    expect(reward.barcode.value).toBe(BARCODES + 'five.png');
  });
});

describe('the join button', () => {
  // Only the label depends on being signed in; `join` opens the same document in both states and
  // does not pass the gate.
  it.each([
    ['signed out', { logged: '0' }, 'Join'],
    ['signed in', signedIn(), 'Profile'],
  ])('%s reads %s and opens the registration document', (_case, store, label) => {
    const { wallet, signin, fake } = openIndex({ store });
    expect(signin.joinLabel.value).toBe(label);
    wallet.reward.join();
    expect(fake.documents).toEqual(['register']);
  });
});

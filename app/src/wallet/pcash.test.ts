/*
 * Drives the PCash module inside a whole opened app whose platform is fake: requests wait until a
 * test answers, refuses or fails them, and results are read from the module's and the shell's
 * signals. A redemption runs in two steps, a balance request (`getCash`) and, if the amount fits,
 * a barcode request (`getBarcode`) whose answer sets the picture. A top-up goes from picking an
 * amount through checkout to the payment page, and closing that page asks for the balance again.
 * The last group checks the screen lock that the barcode screens hold.
 */
import { describe, expect, it } from 'vitest';
import type { PendingRequest } from '../platform/fake';
import { openIndex, signedIn } from '../testing';
import { INVALID_AMOUNT, type Pcash, PCASH_BUSY, PCASH_REFUSED, SELECT_AMOUNT } from './pcash';

const BARCODES = 'http://app.test:3310/palvenaappserver/barcode/';

/**
 * Opens a new app on each call, so no test sees another's balance, barcode or alerts. A store
 * passed in replaces the signed-in one entirely.
 */
function wallet(store: Record<string, string> = signedIn()) {
  const opened = openIndex({ store });
  return { ...opened, pcash: opened.wallet.pcash };
}

/** Types an amount, taps "Redeem" and answers the balance request. */
async function redeem(w: ReturnType<typeof wallet>, typed: string, answer: unknown) {
  // The amount must be set first because `redeem()` checks it before sending. The helper stops
  // after the balance answer, so a barcode request it leads to stays pending for the caller to
  // answer or count.
  w.pcash.redeemAmount.value = typed;
  w.pcash.redeem();
  await w.fake.next('getCash').answer(answer);
}

describe('PCash redemption', () => {
  it('shows the barcode screen with the busy indicator and asks for the first page of the balance', () => {
    const w = wallet();
    w.pcash.redeemAmount.value = '20';
    w.pcash.redeem();
    // Nothing has been answered yet: the barcode screen and the busy indicator come up with the
    // request, not with its result.
    expect(w.ctx.shell.screen.value).toEqual({ id: 'viewpcashbarcode', transition: 'flow', reverse: false });
    expect(w.ctx.shell.busy.value).toBe(PCASH_BUSY);
    const req = w.fake.next('getCash');
    expect(req.keys).toEqual(['customer', 'start', 'maxrow', 'flush']);
    expect(req.query).toMatchObject({ customer: 'tok-1', start: '0', maxrow: '10' });
  });

  // The limit is inclusive, and the balance may arrive as a number or as text. The comparison is
  // numeric, but the typed text is what gets sent: "12.50" passes against "12.5" and is not
  // shortened.
  it.each([
    ['equal to the balance', '50', 50, '50'],
    ['with decimals, sent exactly as typed', '12.50', '12.5', '12.50'],
    ['of fils only', '.5', '3', '.5'],
  ])('accepts an amount %s and asks for a barcode without a busy indicator', async (_case, typed, credit, sent) => {
    const w = wallet();
    await redeem(w, typed, { credit, count: 0, cashlist: [] });
    // The balance answer has already cleared the indicator, although the barcode request is still
    // open.
    expect(w.ctx.shell.busy.value).toBeNull();
    const req = w.fake.next('getBarcode');
    expect(req.keys).toEqual(['customer', 'amount', 'flush']);
    expect(req.query).toMatchObject({ customer: 'tok-1', amount: sent });
    expect(w.ctx.shell.alerts.value).toEqual([]);
  });

  // A missing or unreadable credit is treated like one that is too small, so an amount goes on
  // only against a balance that is known to cover it.
  it.each([
    ['above the balance', '50.01', { credit: '50' }],
    ['against an answer without credit', '1', { count: 3 }],
    ['against a credit that is not a number', '1', { credit: 'lots' }],
  ])('refuses an amount %s with the alert and sends no barcode request', async (_case, typed, answer) => {
    const w = wallet();
    await redeem(w, typed, answer);
    expect(w.ctx.shell.alerts.value).toEqual([PCASH_REFUSED]);
    expect(w.fake.pending('getBarcode')).toEqual([]);
    // The barcode screen opened before the answer came, and a refusal does not take the customer
    // back.
    expect(w.ctx.shell.screen.value.id).toBe('viewpcashbarcode');
    expect(w.ctx.shell.busy.value).toBeNull();
  });

  // Amounts nothing could be redeemed of, whatever the balance (awkward on purpose).
  it.each([
    ['empty', ''],
    ['zero', '0'],
    ['zero with decimals', '0.00'],
    ['negative', '-5'],
    ['not a number', 'ten'],
    ['with a comma', '12,5'],
    ['in exponent form', '1e3'],
    ['with a space', ' 5'],
    ['with more decimals than fils', '1.234'],
    ['longer than any balance', '12345678'],
  ])('refuses an amount %s on the phone, sending nothing', (_case, typed) => {
    const w = wallet();
    w.pcash.openRedeem();
    // Counted after the screen is open, so that only requests sent by `redeem()` itself would
    // change the number. Converting with `Number` would not be enough to refuse these: it reads
    // "1e3" as 1000 and " 5" as 5.
    const sent = w.fake.requests.length;
    w.pcash.redeemAmount.value = typed;
    w.pcash.redeem();
    expect(w.ctx.shell.alerts.value).toEqual([INVALID_AMOUNT]);
    expect(w.fake.requests.length).toBe(sent);
    expect(w.ctx.shell.screen.value.id).toBe('pcashredeempage');
    expect(w.ctx.shell.busy.value).toBeNull();
  });

  it('checks a new redemption against the balance answered for it, the barcode shown before not taken off', async () => {
    // 155 AED: the server answers the whole balance while a code is open, as the next code replaces it.
    const w = wallet();
    await redeem(w, '1', { credit: '155' });
    await w.fake.next('getBarcode').answer({ barcode: 'one.png' });
    // The 1 AED of the first code is not subtracted on the phone; doing so would leave 154 and
    // wrongly refuse 155.
    await redeem(w, '155', { credit: '155' });
    expect(w.fake.next('getBarcode').query.amount).toBe('155');
    await redeem(w, '155.01', { credit: '155' });
    expect(w.ctx.shell.alerts.value).toEqual([PCASH_REFUSED]);
    // The one pending request is that for 155, left unanswered above; 155.01 added none.
    expect(w.fake.pending('getBarcode')).toHaveLength(1);
  });

  it('refuses an amount made invalid while the balance was on its way, asking no barcode', async () => {
    const w = wallet();
    w.pcash.redeemAmount.value = '10';
    w.pcash.redeem();
    // The field stays editable while the balance is loading, so the amount is checked again when
    // the answer arrives, not only on the tap.
    w.pcash.redeemAmount.value = '0';
    await w.fake.next('getCash').answer({ credit: 100 });
    expect(w.ctx.shell.alerts.value).toEqual([INVALID_AMOUNT]);
    expect(w.fake.pending('getBarcode')).toEqual([]);
    expect(w.ctx.shell.busy.value).toBeNull();
  });

  it('refuses against an answer without a balance even after one that had enough', async () => {
    const w = wallet();
    await redeem(w, '1', { credit: '80.5' });
    expect(w.fake.pending('getBarcode')).toHaveLength(1);
    // The earlier 80.5 would cover this amount, so passing here would mean an old balance had been
    // reused.
    await redeem(w, '1', { credit: null });
    expect(w.ctx.shell.alerts.value).toEqual([PCASH_REFUSED]);
    expect(w.fake.pending('getBarcode')).toHaveLength(1);
  });

  it('shows the barcode picture, keeps it after a refusal and replaces it with a later one', async () => {
    const w = wallet();
    expect(w.pcash.barcode.value).toBeNull();
    await redeem(w, '10', { credit: 100 });
    await w.fake.next('getBarcode').answer({ barcode: 'AB12.png' });
    expect(w.pcash.barcode.value).toBe(BARCODES + 'AB12.png');
    // 500 is above the 90 answered, so no barcode request follows and the old picture stays.
    await redeem(w, '500', { credit: 90 });
    expect(w.pcash.barcode.value).toBe(BARCODES + 'AB12.png');
    await redeem(w, '5', { credit: 90 });
    await w.fake.next('getBarcode').answer({ barcode: 'CD34.png' });
    expect(w.pcash.barcode.value).toBe(BARCODES + 'CD34.png');
  });

  it.each([
    [{}],
    [{ barcode: '' }],
    [{ barcode: '  ' }],
    [{ barcode: null }],
    [{ barcode: ['x.png'] }],
    [{ barcode: { name: 'x' } }],
  ])('an answer %j leaves the barcode area as it was', async (answer) => {
    const w = wallet();
    await redeem(w, '10', { credit: 100 });
    // A real picture has to be there first; starting from null, an answer that wrongly cleared the
    // area would go unnoticed.
    await w.fake.next('getBarcode').answer({ barcode: 'AB12.png' });
    await redeem(w, '10', { credit: 100 });
    await w.fake.next('getBarcode').answer(answer);
    expect(w.pcash.barcode.value).toBe(BARCODES + 'AB12.png');
  });

  it('fetches a barcode name as one path segment', async () => {
    const w = wallet();
    await redeem(w, '10', { credit: 100 });
    await w.fake.next('getBarcode').answer({ barcode: '../menu/x y.png' });
    // Slashes become %2F and the space %20. Left as they were, the leading "../" would resolve to
    // an address outside the barcode folder.
    expect(w.pcash.barcode.value).toBe(BARCODES + '..%2Fmenu%2Fx%20y.png');
  });

  it('of two quick redemptions, the answer that arrives last decides the picture', async () => {
    const w = wallet();
    await redeem(w, '10', { credit: 100 });
    await redeem(w, '20', { credit: 100 });
    const [first, second] = w.fake.pending('getBarcode');
    expect([first!.query.amount, second!.query.amount]).toEqual(['10', '20']);
    // Answered in reverse on purpose: the later request gets its picture first, then the earlier
    // one overwrites it. Answers are not matched to the order of the taps.
    await second!.answer({ barcode: 'second.png' });
    await first!.answer({ barcode: 'first.png' });
    expect(w.pcash.barcode.value).toBe(BARCODES + 'first.png');
  });

  it('applies a barcode that arrives after the customer has left the screen', async () => {
    const w = wallet();
    await redeem(w, '10', { credit: 100 });
    // Leaving the screen does not cancel the request, so the picture is there if the customer
    // returns.
    w.ctx.shell.back('mainpage');
    await w.fake.next('getBarcode').answer({ barcode: 'late.png' });
    expect(w.pcash.barcode.value).toBe(BARCODES + 'late.png');
  });

  it('without a balance answer leaves the busy indicator up and alerts nothing', async () => {
    const w = wallet();
    w.pcash.redeemAmount.value = '10';
    w.pcash.redeem();
    // `fail()` stands for no answer at all, unlike `refuse()`, after which the indicator is
    // cleared.
    await w.fake.next('getCash').fail();
    expect(w.ctx.shell.busy.value).toBe(PCASH_BUSY);
    expect(w.ctx.shell.alerts.value).toEqual([]);
  });
});

describe('PCash sign-in gate', () => {
  it('signed out, the card picture and "Show Balance" lead to loginpage and send nothing, while "Buy/Topup" opens', () => {
    const w = wallet({ logged: '0' });
    const sent = w.fake.requests.length;
    w.pcash.openRedeem();
    expect(w.ctx.shell.screen.value.id).toBe('loginpage');
    w.pcash.openHistory();
    expect(w.ctx.shell.screen.value.id).toBe('loginpage');
    expect(w.fake.requests.length).toBe(sent);
    // Topping up needs no sign-in; the payment page can be opened with an empty customer.
    w.pcash.topup();
    expect(w.ctx.shell.screen.value).toEqual({ id: 'buycredit', transition: 'flow', reverse: false });
  });

  it('signed in, the card picture opens the redemption screen', () => {
    const w = wallet();
    w.pcash.openRedeem();
    expect(w.ctx.shell.screen.value.id).toBe('pcashredeempage');
  });
});

describe('PCash top-up amount', () => {
  it('an amount button sets both texts and opens the pop-up with that amount', () => {
    const { pcash } = wallet();
    pcash.pickAmount(500);
    expect([pcash.topupAmount.value, pcash.pickedOpen.value, pcash.pickedText.value]).toEqual(['500', true, '500']);
  });

  it('a menu choice does the same, and the same choice twice opens the pop-up twice', () => {
    const { pcash } = wallet();
    pcash.chooseOther('2000');
    expect([pcash.topupAmount.value, pcash.pickedOpen.value, pcash.pickedText.value]).toEqual(['2000', true, '2000']);
    // Closing before the second choice shows that the pop-up reacts to the choice itself, not to a
    // change of amount, which is 2000 both times.
    pcash.closePopup();
    pcash.chooseOther('2000');
    expect(pcash.pickedOpen.value).toBe(true);
  });

  it('choosing "Other" itself sets nothing', () => {
    const { pcash } = wallet();
    pcash.pickAmount(100);
    pcash.closePopup();
    // "0" is the value of the "Other" entry. An amount picked earlier must survive it, hence the
    // 100 set first.
    pcash.chooseOther('0');
    expect([pcash.topupAmount.value, pcash.pickedOpen.value]).toEqual(['100', false]);
  });

  it('"Proceed" with no amount alerts and stays; with one it opens the checkout', () => {
    const { pcash, ctx } = wallet();
    pcash.topup();
    pcash.proceed();
    expect(ctx.shell.alerts.value).toEqual([SELECT_AMOUNT]);
    expect(ctx.shell.screen.value.id).toBe('buycredit');
    pcash.pickAmount(1000);
    pcash.proceed();
    expect(ctx.shell.screen.value.id).toBe('pcashcheckout');
  });

  it('a tap on pcashpage puts the amount back to "0", so the top-up starts from it', () => {
    const { pcash, ctx } = wallet();
    pcash.pickAmount(1500);
    pcash.resetAmount();
    pcash.topup();
    // "0" is the state of no amount chosen, which is why "Proceed" then alerts instead of opening
    // the checkout.
    expect(pcash.topupAmount.value).toBe('0');
    pcash.proceed();
    expect(ctx.shell.alerts.value).toEqual([SELECT_AMOUNT]);
  });

  it('"Cancel" goes back to pcashpage', () => {
    const { pcash, ctx } = wallet();
    pcash.topup();
    pcash.cancel();
    expect(ctx.shell.screen.value).toEqual({ id: 'pcashpage', transition: 'flow', reverse: true });
  });
});

describe('PCash top-up payment', () => {
  // The fixed values come from `topupPurchase`, and its design "pcash.jpg" is split at the dot
  // into skin1 and skin2. The comparison is on the whole text, so the order of the parameters
  // counts too.
  const page = (customer: string, amount: string) =>
    'http://app.test:3310/palvenaappserver/onlinevoucherbuy1.action' +
    `?customer=${customer}&amount=${amount}&flush=0.375&type=5&from=from&to=to&message=message&serviceid=-2&skin1=pcash&skin2=jpg`;

  it.each([
    ['signed in', signedIn({ customer: 'tok 9' }), 'tok+9'],
    ['signed out, with an empty customer', { logged: '0', customer: '' }, ''],
  ])('%s, opens the payment page in the in-app browser and shows mainpage behind it', (_case, store, customer) => {
    const { pcash, fake, ctx } = wallet(store);
    pcash.topup();
    pcash.pickAmount(500);
    pcash.proceed();
    // Set just before `pay()` so that the random `flush` value in the address is known.
    fake.randomValues = [0.375];
    pcash.pay();
    expect(fake.opened).toEqual([{ kind: 'inapp', url: page(customer, '500') }]);
    expect(ctx.shell.screen.value.id).toBe('mainpage');
    expect(pcash.topupAmount.value).toBe('500');
  });

  it('when the in-app browser cannot open, alerts its error and stays', () => {
    const { pcash, fake, ctx } = wallet();
    pcash.pickAmount(100);
    pcash.proceed();
    fake.inAppError = 'Pop-ups are blocked';
    pcash.pay();
    expect(ctx.shell.alerts.value).toEqual(['Pop-ups are blocked']);
    // The move to mainpage depends on the page having opened; after an error the customer stays at
    // the checkout and can try again.
    expect(ctx.shell.screen.value.id).toBe('pcashcheckout');
    expect(fake.opened).toEqual([]);
  });
});

describe('coming back from the payment page', () => {
  // Leaves the payment page open, so each test decides when the customer closes it.
  async function paid(store: Record<string, string> = signedIn()) {
    const w = wallet(store);
    w.pcash.topup();
    w.pcash.pickAmount(500);
    w.pcash.proceed();
    w.pcash.pay();
    return w;
  }

  it('shows the PCash screen and asks for the balance anew, showing it as the server wrote it', async () => {
    const { pcash, fake, ctx } = await paid();
    // The balance is requested on closing, not on paying, since the purchase happens while the
    // page is open.
    expect(fake.pending('getCash')).toEqual([]);
    expect(fake.closeInApp()).toBe(true);
    expect(ctx.shell.screen.value).toEqual({ id: 'pcashpage', transition: 'flow', reverse: false });
    expect(ctx.shell.busy.value).toBe(PCASH_BUSY);
    const req = fake.next('getCash');
    expect(req.query).toMatchObject({ customer: 'tok-1', start: '0', maxrow: '10' });
    await req.answer({ credit: '612.5', count: 3, cashlist: [] });
    expect(pcash.balance.value).toBe('612.5');
    expect(ctx.shell.busy.value).toBeNull();
  });

  // The last column is the indicator expected afterwards: an answer of any kind, even a refusal,
  // clears it, and only silence leaves it up.
  it.each([
    ['an answer without a balance', (r: PendingRequest) => r.answer({ count: 1 }), null],
    ['a balance that is not a number', (r: PendingRequest) => r.answer({ credit: 'lots' }), null],
    ['a refusal', (r: PendingRequest) => r.refuse(401, 'Please sign in first.'), null],
    ['no answer', (r: PendingRequest) => r.fail(), PCASH_BUSY],
  ])('with %s shows no balance', async (_case, end, busy) => {
    const { pcash, fake, ctx } = await paid();
    fake.closeInApp();
    await end(fake.next('getCash'));
    expect(pcash.balance.value).toBeNull();
    expect(ctx.shell.busy.value).toBe(busy);
  });

  it.each([
    ['a redemption', (p: Pcash) => p.openRedeem()],
    ['another top-up', (p: Pcash) => p.topup()],
  ])('drops the balance shown once %s starts, as it may no longer hold', async (_case, start) => {
    const { pcash, fake } = await paid();
    fake.closeInApp();
    await fake.next('getCash').answer({ credit: 80 });
    expect(pcash.balance.value).toBe('80');
    start(pcash);
    // Opening the screen is enough to drop the balance; no amount has been entered or sent yet.
    expect(pcash.balance.value).toBeNull();
  });
});

describe('keeping the screen awake', () => {
  it('holds the screen awake while a barcode screen is shown and lets go on any other', () => {
    const { ctx, fake } = wallet();
    expect(fake.awake).toBe(0);
    ctx.shell.show('viewpcashbarcode');
    expect(fake.awake).toBe(1);
    ctx.shell.show('viewrewardbarcode');
    // `awake` stays at 1 when one barcode screen follows another, because the hold is taken once
    // and kept. A second hold would overwrite the first one's release function, and the phone
    // would then stay awake for good.
    expect(fake.awake).toBe(1);
    ctx.shell.back('mainpage');
    expect(fake.awake).toBe(0);
    ctx.shell.show('viewrewardbarcode');
    expect(fake.awake).toBe(1);
  });
});

/*
 * Drives the service certificate purchase without drawing it: the tests call the flow's methods,
 * answer its requests through a fake platform and read signals, alerts and the current screen. The
 * helpers build on each other, from a started purchase through ticked services and balances to
 * payment and a bought certificate. Order matters in them, since "Buy" copies the balances and a
 * certificate can be mailed only after its purchase is answered. Requests stay open until a test
 * answers them, which makes late, missing and refused answers easy to stage.
 */
import { describe, expect, it } from 'vitest';
import { EMAIL_INVALID, EMPTY_CARD, SENDING, SENT } from './state';
import { CHOSEN, CREATING, PCASH_LOW, REWARD_LOW, SELECT_SERVICE, SERVICE_LIST_BUSY } from './service';
import { answerBalances, BARCODES, openGifts, type Opened, SKINS } from './testing';

// Ids arrive out of order and one id is not a whole number, on purpose.
const SERVICES = [
  [40, 'Gel Pedicure', '120'],
  [12, 'Manicure', 30],
  [15, 'Nail Art', '45.5'],
  ['spa-x', 'Spa Ritual', '30.00'],
  [3, 'File & Polish', 10],
];

/**
 * Answers the expiry request as well, so the later tests begin with a known date, which the mail
 * test expects as "Expiry: 23/12/2027".
 */
async function started(services: unknown[][] = SERVICES) {
  const o = await openGifts({ services });
  o.gifts.service.start();
  await o.fake.next('getexpiry').answer({ expirydate: '23/12/2027' });
  return o;
}

/**
 * Each tick toggles, so an id given twice ends up deselected.
 */
function tickAll(o: Opened, ids: string[]) {
  for (const id of ids) o.gifts.service.tick(id);
}

describe('service gift start and list', () => {
  it('resets the purchase, empties the fields and asks for the expiry', async () => {
    // Opens the gifts directly instead of through the helper above, because the expiry request
    // itself is examined here.
    const o = await openGifts({ services: SERVICES });
    const s = o.gifts.service;
    // Old values are planted first; otherwise the checks would also pass if start reset nothing.
    s.fields.from.value = 'old';
    o.gifts.state.gvskin.value = 'eid1.jpg';
    s.start();
    expect(o.shell.screen.value.id).toBe('buygiftpage');
    expect(s.fields.from.value).toBe('');
    expect(s.selectedsrv.value).toBe('');
    expect(o.gifts.state.gvskin.value).toBe('std1.jpg');
    const req = o.fake.next('getexpiry');
    expect(req.keys).toEqual(['flush']);
    await req.answer({ expirydate: '01/01/2028' });
    expect(o.gifts.state.gvfexpiry.value).toBe('Expiry: 01/01/2028');
  });

  it('lists the services in map order with clear boxes, keeping the selection across openings', async () => {
    const o = await started();
    const s = o.gifts.service;
    s.openList();
    expect(o.shell.screen.value.id).toBe('servicedisp');
    expect(o.shell.busy.value).toBeNull();
    // Whole-number ids come first in ascending order and the others after them, as JavaScript
    // orders object keys. Id 40 arrived first and is still listed fourth.
    expect(s.rows.value.map((r) => r.id)).toEqual(['3', '12', '15', '40', 'spa-x']);
    s.tick('12');
    expect(s.ticked.value.has('12')).toBe(true);
    s.openList();
    // Opening again clears the boxes but not the selection, so the two have to be kept as separate
    // state.
    expect(s.ticked.value.size).toBe(0);
    expect(s.servicehash.value).toBe('12');
  });

  it('shows the busy text while the list is built', async () => {
    const o = await started();
    const seen: (string | null)[] = [];
    // The list is built within the call and the busy text is gone when openList returns, so only a
    // subscriber can catch it in between.
    const stop = o.shell.busy.subscribe((b) => seen.push(b));
    o.gifts.service.openList();
    stop();
    expect(seen).toContain(SERVICE_LIST_BUSY);
  });
});

describe('ticking services', () => {
  it('orders ids 40, 12, 15 as 12_15_40 with the selection text in the same order, others after', async () => {
    const o = await started();
    const s = o.gifts.service;
    // Ticked in a jumbled order, so the sorted result cannot come from the order of the ticks.
    tickAll(o, ['spa-x', '40', '12', '15']);
    expect(s.servicehash.value).toBe('12_15_40_spa-x');
    expect(s.servicestrdisp.value).toBe('Manicure(30)\nNail Art(45.5)\nGel Pedicure(120)\nSpa Ritual(30.00)\n');
    s.done();
    // The move back is marked as reverse, so the purchase screen returns rather than appearing as
    // a new step.
    expect(o.shell.screen.value).toEqual({
      id: 'buygiftpage',
      transition: 'flow',
      reverse: true,
    });
    expect(s.selectedsrv.value).toBe(CHOSEN + s.servicestrdisp.value);
  });

  it('adds 30 and 45.5 to 75.5 and a double tick deselects', async () => {
    const o = await started();
    const s = o.gifts.service;
    // Service 3 adds 10 and its second tick takes it off again, which leaves 30 + 45.5 = 75.5.
    tickAll(o, ['12', '15', '3', '3']);
    expect(s.serviceprice.value).toBe(75.5);
    // A deselected service stays in the map with '0' instead of being removed, so the presence of
    // a key does not mean that it is selected.
    expect(s.servicegiftarray.value.get('3')).toBe('0');
    tickAll(o, ['12', '15']);
    expect(s.servicehash.value).toBe('');
    // With nothing selected "Buy" stops at the alert and leaves the purchase screen in place.
    s.buy();
    expect(o.shell.alerts.value).toEqual([SELECT_SERVICE]);
    expect(o.shell.screen.value.id).toBe('buygiftpage');
  });

  it('asks for both balances on every tick; the last answer of each sets it, in any order', async () => {
    const o = await started();
    const s = o.gifts.service;
    tickAll(o, ['12', '15']);
    // Two ticks leave two requests of each kind open, which allows the answers to be given out of
    // order.
    const [c1, c2] = o.fake.pending('mycredit');
    const [p1, p2] = o.fake.pending('getCash');
    expect(c1!.keys).toEqual(['customer', 'start', 'maxrow', 'flush']);
    expect(p1!.query).toMatchObject({
      customer: 'tok-1',
      start: '0',
      maxrow: '10',
    });
    // The later arrival wins, not the later request: credit goes from 755 to 100, worth 100 / 10 =
    // 10. PCash becomes 80 and stays there, because the answer 'junk' is not a number and is
    // ignored.
    await p2!.answer({ credit: '80' });
    await c2!.answer({ credit: 755 });
    await c1!.answer({ credit: '100' });
    await p1!.answer({ credit: 'junk' });
    expect(s.yourcredit.value).toBe(100);
    expect(s.yourcreditamount.value).toBe(10);
    expect(s.yourpcash.value).toBe(80);
  });

  it('a price that is not a number adds nothing instead of NaN', async () => {
    const o = await started([
      [1, 'Odd', 'ask'],
      [2, 'Even', 5],
    ]);
    // 'ask' counts as zero in the total, 0 + 5 = 5, while the selection text still shows it as it
    // came.
    tickAll(o, ['1', '2']);
    expect(o.gifts.service.serviceprice.value).toBe(5);
    expect(o.gifts.service.servicestrdisp.value).toBe('Odd(ask)\nEven(5)\n');
  });
});

/**
 * Brings a started purchase to the payment screen. The balances must be answered before "Buy",
 * which copies them. The texts carry outer spaces, an ampersand and an empty message, so the tests
 * can see that they are sent unchanged.
 */
async function toPayment(o: Opened, ids: string[], points: unknown, pcash: unknown) {
  const s = o.gifts.service;
  tickAll(o, ids);
  await answerBalances(o, points, pcash);
  s.fields.from.value = ' Ann ';
  s.fields.to.value = 'Bo & Cy';
  s.fields.message.value = '';
  s.buy();
}

describe('paying for a service certificate', () => {
  it('"Buy" shows the total and the balances as they stood, written once', async () => {
    const o = await started();
    // The total is 45.5 + 30 = 75.5, and 755 points are worth 755 / 10 = 75.5.
    await toPayment(o, ['15', '12'], 755, '75.5');
    expect(o.shell.screen.value.id).toBe('buygiftpurchasemode');
    expect(o.gifts.service.payView.value).toEqual({
      front: SKINS + 'std1.jpg',
      selection: 'Manicure(30)\nNail Art(45.5)\n',
      price: '75.5',
      pcash: '75.5',
      credit: '755',
      creditAmount: '75.5',
    });
    // The single name is that of the highest id, 15, although 12 was ticked last.
    expect(o.gifts.state.servicename.value).toBe('Nail Art');
    // Another tick brings new balances of 1, and the payment record must keep the figures from the
    // moment of "Buy".
    o.gifts.service.tick('3');
    await answerBalances(o, 1, 1);
    expect(o.gifts.service.payView.value?.pcash).toBe('75.5');
  });

  // Both rows sit exactly on the limit: a balance equal to the price is enough. The other balance
  // is 0, so neither payment can pass by looking at the wrong one.
  it.each([
    ['PCash equal to the total', 'payPcash', 'buypcashvoucher', 0, 75.5],
    ['755 points for 75.5', 'payReward', 'buyrewardvoucher', 755, 0],
  ] as const)('pays with %s and sends the purchase in the contract order', async (_c, pay, endpoint, points, pcash) => {
    const o = await started();
    await toPayment(o, ['15', '12'], points, pcash);
    o.gifts.service[pay]();
    // The certificate screen is shown as soon as the request leaves, with the busy text over it
    // until the answer comes.
    expect(o.shell.screen.value.id).toBe('pcashboughtgiftvoucher');
    expect(o.shell.busy.value).toBe(CREATING);
    const req = o.fake.next(endpoint);
    // The keys are compared as an ordered list, so moving a parameter fails the test even if the
    // values stay right.
    expect(req.keys).toEqual(['customer', 'price', 'serviceid', 'type', 'flush', 'from', 'to', 'message', 'skin']);
    expect(req.query).toMatchObject({
      customer: 'tok-1',
      price: '75.5',
      serviceid: '12_15',
      type: '3',
      from: ' Ann ',
      to: 'Bo & Cy',
      message: '',
      skin: 'std1.jpg',
    });
    await req.answer({ barcode: 'GV7Q' });
    expect(o.shell.busy.value).toBeNull();
    expect(o.gifts.state.giftsrvbarcode.value).toBe('GV7Q');
    expect(o.gifts.service.bought.value).toEqual({
      front: SKINS + 'std1.jpg',
      from: ' Ann ',
      to: 'Bo & Cy',
      msg: '',
      description: 'Nail Art',
      barcode: BARCODES + 'GV7Q',
    });
  });

  // The PCash case needs 75.49 + 0.01 = 75.5 and has 75.49. The reward case needs 75.49 + 24.51 =
  // 100, and 999 points give only 99.9. The other balance is ample in both, so it must not be
  // counted in.
  it.each([
    ['PCash just below', 'payPcash', PCASH_LOW, 1000, 75.49],
    ['999 points for 100', 'payReward', REWARD_LOW, 999, 1000],
    ['no balance answer yet', 'payPcash', PCASH_LOW, null, null],
  ] as const)('refuses with %s and sends nothing', async (_c, pay, alert, points, pcash) => {
    const o = await started([
      [1, 'A', 75.49],
      [2, 'B', 24.51],
      [3, 'C', 0.01],
    ]);
    if (pay === 'payReward') await toPayment(o, ['1', '2'], points, pcash);
    else if (points === null) {
      // The balance requests from these ticks are left open, so "Buy" and the payment run before
      // any balance is known, and the payment has to be refused.
      tickAll(o, ['1', '3']);
      o.gifts.service.buy();
    } else await toPayment(o, ['1', '3'], points, pcash);
    o.gifts.service[pay]();
    expect(o.shell.alerts.value).toEqual([alert]);
    expect(o.fake.pending('buypcashvoucher')).toEqual([]);
    expect(o.fake.pending('buyrewardvoucher')).toEqual([]);
    expect(o.shell.screen.value.id).toBe('buygiftpurchasemode');
  });

  it('with three services the card and the mail name only the highest id', async () => {
    const o = await started();
    // The highest id is ticked first here, so neither the first nor the last position in time
    // could be mistaken for the rule by accident of sorting. The total of 120 + 10 + 30 = 160 is
    // covered by 500.
    await toPayment(o, ['40', '3', '12'], 0, 500);
    o.gifts.service.payPcash();
    await o.fake.next('buypcashvoucher').answer({ barcode: 'B1' });
    expect(o.gifts.service.bought.value.description).toBe('Gel Pedicure');
  });

  it('an answer without a barcode keeps the card as it was and takes the busy indicator down', async () => {
    const o = await started();
    await toPayment(o, ['12'], 0, 500);
    o.gifts.service.payPcash();
    // The request succeeds at the transport level but names no barcode, so there is nothing to
    // draw or to mail, and waiting must still end.
    await o.fake.next('buypcashvoucher').answer({ status: 'notok' });
    expect(o.gifts.service.bought.value.barcode).toBeNull();
    expect(o.shell.busy.value).toBeNull();
    expect(o.gifts.service.sendReady.value).toBe(false);
  });

  describe('a purchase after an earlier one', () => {
    const REASON = 'The amount is more than the PCash balance.';
    // The balance read at "Buy" covers 350, but it was spent elsewhere before the purchase arrived.
    async function secondPurchase() {
      const o = await started([
        [1, 'Quick Polish', '17.5'],
        [2, 'Spa Ritual', '350'],
      ]);
      const s = o.gifts.service;
      await toPayment(o, ['1'], 0, 400);
      s.payPcash();
      await o.fake.next('buypcashvoucher').answer({ barcode: 'OLD1' });
      // Starting again must drop the first certificate at once; otherwise OLD1 would stand on the
      // screen while the second purchase is open.
      s.start();
      expect(s.bought.value.barcode).toBeNull();
      expect(o.gifts.state.giftsrvbarcode.value).toBe('');
      await o.fake.next('getexpiry').answer({ expirydate: '23/12/2027' });
      await toPayment(o, ['2'], 0, 400);
      s.payPcash();
      expect(o.shell.screen.value.id).toBe('pcashboughtgiftvoucher');
      // Checked while the request is still open, the moment at which an old card would be seen.
      expect(s.bought.value).toEqual(EMPTY_CARD);
      return o;
    }

    // The two statuses are handled differently because 409 is a definite refusal, while after 504
    // the purchase may or may not have gone through. Only the first leads back to payment; the
    // second keeps waiting, without an alert.
    it.each([
      ['refused: back on the payment screen with the reason', 409, 'buygiftpurchasemode', null, [`Sorry! ${REASON}`]],
      ['unanswered by a failing server: waits as for a lost answer', 504, 'pcashboughtgiftvoucher', CREATING, []],
    ])('%s, never showing the earlier certificate', async (_c, status, shown, busy, alerts) => {
      const o = await secondPurchase();
      await o.fake.next('buypcashvoucher').refuse(status, REASON);
      expect(o.shell.screen.value.id).toBe(shown);
      expect(o.shell.busy.value).toBe(busy);
      expect(o.shell.alerts.value).toEqual(alerts);
      expect(o.gifts.service.bought.value).toEqual(EMPTY_CARD);
      // The address is a valid one, so only the missing certificate can be what holds the mail
      // back.
      o.gifts.service.email.value = 'a@b.cd';
      o.gifts.service.send();
      expect(o.fake.pending('sendgiftservice')).toEqual([]);
    });

    it('an answer to a purchase begun before the flow started again draws nothing', async () => {
      const o = await started();
      const s = o.gifts.service;
      await toPayment(o, ['12'], 0, 500);
      s.payPcash();
      // The first request is held open across the restart, so two purchases are under way when it
      // is answered.
      const late = o.fake.next('buypcashvoucher');
      s.start();
      await toPayment(o, ['15'], 0, 500);
      s.payPcash();
      await late.answer({ barcode: 'LATE' });
      expect(s.bought.value).toEqual(EMPTY_CARD);
      // The late answer must not end the wait of the newer purchase either, which still has its
      // own request open.
      expect(o.shell.busy.value).toBe(CREATING);
      await o.fake.next('buypcashvoucher').answer({ barcode: 'MINE' });
      expect(s.bought.value.barcode).toBe(BARCODES + 'MINE');
      expect(o.gifts.state.giftsrvbarcode.value).toBe('MINE');
    });
  });

  it('"Pay With Card" opens the payment page with type 3 and the split design, then shows home', async () => {
    const o = await started();
    // Both balances are 0, which shows that paying by card does not depend on them.
    await toPayment(o, ['15', '12'], 0, 0);
    o.gifts.state.gvskin.value = 'valentine2.jpg';
    // Fixes the next random number, which appears in the address as flush=0.25 and makes the whole
    // address comparable.
    o.fake.randomValues.push(0.25);
    o.gifts.service.payCard();
    // The design is split at its dot into skin1 and skin2. The texts are form-encoded: the spaces
    // around Ann become plus signs and the ampersand becomes %26, so it cannot start a new
    // parameter.
    expect(o.fake.opened).toEqual([
      {
        kind: 'inapp',
        url:
          'http://app.test:3310/palvenaappserver/onlinevoucherbuy1.action?customer=tok-1&amount=75.5&flush=0.25&type=3' +
          '&from=+Ann+&to=Bo+%26+Cy&message=&serviceid=12_15&skin1=valentine2&skin2=jpg',
      },
    ]);
    expect(o.shell.screen.value.id).toBe('mainpage');
  });

  it('"Pay With Card" that cannot open alerts the failure and stays', async () => {
    const o = await started();
    await toPayment(o, ['12'], 0, 0);
    o.fake.inAppError = 'no browser';
    o.gifts.service.payCard();
    expect(o.shell.alerts.value).toEqual(['no browser']);
    // Home is shown only after the page has opened, so a failure leaves the purchase on the
    // payment screen.
    expect(o.shell.screen.value.id).toBe('buygiftpurchasemode');
  });
});

describe('e-mailing a bought service certificate', () => {
  async function bought() {
    const o = await started();
    await toPayment(o, ['15', '12'], 0, 100);
    o.gifts.service.payPcash();
    // The barcode contains a space and a slash, which have to be encoded in the picture's address:
    // unencoded, the slash would split the path.
    await o.fake.next('buypcashvoucher').answer({ barcode: 'GV 7/Q' });
    return o;
  }

  it('sends the trimmed address with the card, then empties the purchase and goes home', async () => {
    const o = await bought();
    // The outer spaces are cut from the address only; the name ' Ann ' keeps its own in the same
    // request.
    o.gifts.service.email.value = '  friend@mail.palvena.ae ';
    o.gifts.service.send();
    expect(o.shell.busy.value).toBe(SENDING);
    const req = o.fake.next('sendgiftservice');
    expect(req.keys).toEqual([
      'customer',
      'skin',
      'barcode',
      'flush',
      'from',
      'to',
      'msg',
      'expirydate',
      'service',
      'custemail',
    ]);
    expect(req.query).toMatchObject({
      customer: 'tok-1',
      skin: SKINS + 'std1.jpg',
      barcode: BARCODES + 'GV%207%2FQ',
      from: ' Ann ',
      to: 'Bo & Cy',
      msg: '',
      expirydate: 'Expiry: 23/12/2027',
      service: 'Nail Art',
      custemail: 'friend@mail.palvena.ae',
    });
    await req.answer({});
    expect(o.shell.alerts.value).toEqual([SENT]);
    expect(o.shell.busy.value).toBeNull();
    expect(o.shell.screen.value.id).toBe('mainpage');
    // After mailing, the design is emptied, unlike after start, which sets it to std1.jpg.
    expect(o.gifts.state.gvskin.value).toBe('');
    expect(o.gifts.service.yourpcash.value).toBe(0);
    expect(o.gifts.service.serviceprice.value).toBe(0);
  });

  // The refused forms are an ending without a dot, a plus sign, a last part of five letters and an
  // empty text. The field keeps what was typed, so the customer can correct it.
  it.each(['friend@palvena', 'friend+1@palvena.ae', 'friend@palvena.dubai', ''])(
    'refuses %j, sends nothing and keeps the text',
    async (address) => {
      const o = await bought();
      o.gifts.service.email.value = address;
      o.gifts.service.send();
      expect(o.shell.alerts.value).toEqual([EMAIL_INVALID]);
      expect(o.fake.pending('sendgiftservice')).toEqual([]);
      expect(o.gifts.service.email.value).toBe(address);
    },
  );

  it('does nothing before the purchase answer names the new certificate', async () => {
    const o = await started();
    await toPayment(o, ['12'], 0, 100);
    o.gifts.service.payPcash();
    // A valid address again, so the silence below comes from the missing barcode and not from the
    // address check.
    o.gifts.service.email.value = 'a@b.cd';
    o.gifts.service.send();
    expect(o.fake.pending('sendgiftservice')).toEqual([]);
    expect(o.shell.alerts.value).toEqual([]);
  });
});

describe('service preview', () => {
  it('copies the fields and shows the selection, the stand-in strip and the labels even when empty', async () => {
    const o = await started();
    // Previewed before anything is ticked or typed: the card must appear with empty texts instead
    // of being refused.
    o.gifts.service.showPreview();
    expect(o.shell.screen.value.id).toBe('previewgvfpage');
    expect(o.gifts.service.preview.value).toEqual({
      front: SKINS + 'std1.jpg',
      from: '',
      to: '',
      msg: '',
      description: '',
      barcode: 'img/voucher.png',
      back: SKINS + 'giftback.jpg',
    });
    o.gifts.service.tick('3');
    o.gifts.service.fields.to.value = 'Mum';
    o.gifts.service.showPreview();
    expect(o.gifts.state.gvfvoucherto.value).toBe('Mum');
    // The preview describes the whole selection with prices and line breaks, whereas the bought
    // card carries a single service name.
    expect(o.gifts.service.preview.value.description).toBe('File & Polish(10)\n');
  });
});

/*
 * Exercises the customer's certificate lists, the view of a single certificate and the wake lock,
 * against a fake server whose requests each test answers by hand. Opening the lists sends one
 * request per kind to the same endpoint, so the helpers tell them apart by the type parameter. A
 * row from a filled list then leads to the barcode request, the card and, for money, the mail.
 * Answers are given in a chosen order, which lets the tests cover late and malformed ones.
 */
import { describe, expect, it } from 'vitest';
import { signedIn } from '../testing';
import { DOWNLOADING, type Kind } from './mine';
import { EMAIL_INVALID, SENDING, SENT } from './state';
import { BARCODES, openGifts, type Opened, SKINS } from './testing';

/**
 * Strings, because they are compared with query parameters as sent.
 */
const TYPE = { service: '3', money: '4' } as const;

/** Rows of a page of `total` certificates starting at `start`. */
function page(kind: Kind, total: number, start: number) {
  // Rows are read by position: id, description, price, time, status. A page holds at most ten of
  // them, so a total of 11 from start 10 gives just service-10, and a start at or past the total
  // gives none.
  const rows = [];
  for (let i = start; i < Math.min(total, start + 10); i++)
    rows.push([`${kind}-${i}`, `Svc ${i}`, 100 + i, `2026-12-0${i % 9}`, 'Active']);
  return { count: String(total), voucher: rows };
}

/** Answers the only pending page request of a list from a store of `total` certificates. */
async function answerPage(o: Opened, kind: Kind, total: number) {
  // Picks the first pending request of the kind, so at most one per kind may be open when this is
  // called. The page is cut at the start the request itself carries, so a wrong offset in the code
  // shows up as wrong rows.
  const req = o.fake.pending('getVoucher').find((r) => r.query.type === TYPE[kind]);
  if (!req) throw new Error(`no ${kind} page request`);
  await req.answer(page(kind, total, Number(req.query.start)));
  return req;
}

/**
 * Yields an empty array both for a list without blocks and for one that has only its heading.
 */
const ids = (o: Opened, kind: Kind) => o.gifts.mine[kind].blocks.value.flatMap((b) => b.rows.map((r) => r.voucherid));

/**
 * Brings both lists to their first page, with no page request left pending. A total of 0 is fine
 * and gives an empty list.
 */
async function opened(service: number, money: number) {
  const o = await openGifts();
  o.gifts.mine.openLists();
  await answerPage(o, 'service', service);
  await answerPage(o, 'money', money);
  return o;
}

describe('opening the certificate lists', () => {
  it('asks for the first page of both kinds with the busy indicator; the rows read by position', async () => {
    const o = await openGifts();
    o.gifts.mine.openLists();
    expect(o.shell.screen.value.id).toBe('usegiftsrvvouch');
    expect(o.shell.busy.value).toBe(DOWNLOADING);
    const reqs = o.fake.pending('getVoucher');
    expect(reqs.map((r) => r.keys)).toEqual([
      ['customer', 'type', 'start', 'maxrow', 'flush'],
      ['customer', 'type', 'start', 'maxrow', 'flush'],
    ]);
    expect(reqs.map((r) => r.query)).toMatchObject([
      { customer: 'tok-1', type: '3', start: '0', maxrow: '10' },
      { customer: 'tok-1', type: '4', start: '0', maxrow: '10' },
    ]);
    // The money page is answered first on purpose: the busy indicator goes away with this answer
    // although the service page is still outstanding.
    await reqs[1]!.answer({
      count: 1,
      voucher: [['m1', 'ignored', '500', 'T1', 'gone']],
    });
    expect(o.shell.busy.value).toBeNull();
    // The count is shown exactly as received, so '01' keeps its zero, and the price may be a
    // number or a string.
    await reqs[0]!.answer({
      count: '01',
      voucher: [['s1', 'Manicure, Pedicure', 80, 'T2', 'Redeemed']],
    });
    expect(o.gifts.mine.service.blocks.value).toEqual([
      {
        heading: 'You have 01 Service Gift Card',
        rows: [
          {
            voucherid: 's1',
            heading: 'Service: Manicure, Pedicure',
            price: 'Price AED 80',
            time: 'Time: T2',
            status: 'Status: Redeemed',
          },
        ],
      },
    ]);
    // A money row takes neither the second nor the last field of the answer: its heading is fixed
    // and its status is null.
    expect(o.gifts.mine.money.blocks.value).toEqual([
      {
        heading: 'You have 1 Money Gift Card',
        rows: [
          {
            voucherid: 'm1',
            heading: 'Voucher Money',
            price: 'Price AED 500',
            time: 'Time: T1',
            status: null,
          },
        ],
      },
    ]);
  });

  it('an empty list gives its heading alone; a malformed answer leaves the list as it was', async () => {
    const o = await openGifts();
    o.gifts.mine.openLists();
    await o.fake.pending('getVoucher')[0]!.answer({ count: 0, voucher: [] });
    // Index 0 again, but another request: the service one left the pending list when it was
    // answered, so this is the money list's.
    await o.fake.pending('getVoucher')[0]!.answer({ count: 3, voucher: 'nope' });
    expect(o.gifts.mine.service.blocks.value).toEqual([{ heading: 'You have 0 Service Gift Card', rows: [] }]);
    expect(o.gifts.mine.money.blocks.value).toEqual([]);
  });

  it('signed out, the first opening goes on to the sign-in screen but still asks; later ones do not check', async () => {
    const o = await openGifts({ store: { logged: '0' } });
    o.gifts.mine.openLists();
    expect(o.shell.screen.value.id).toBe('loginpage');
    // The sign-in screen does not hold the requests back: both lists are asked for all the same.
    expect(o.fake.pending('getVoucher')).toHaveLength(2);
    o.gifts.mine.openLists();
    expect(o.shell.screen.value.id).toBe('usegiftsrvvouch');
  });

  it('signed in, the lists open without the sign-in screen', async () => {
    const o = await openGifts({ store: signedIn() });
    o.gifts.mine.openLists();
    expect(o.shell.screen.value.id).toBe('usegiftsrvvouch');
  });
});

describe('paging the two lists', () => {
  it.each([
    [10, false],
    [11, true],
  ])('%i certificates: "next >>" shown %s after opening, "<< prev" hidden', async (total, next) => {
    // Both totals fill the first page with ten rows. Only 11 leaves a certificate beyond it, so 10
    // is the largest total without a next button.
    const o = await opened(total, total);
    for (const kind of ['service', 'money'] as const) {
      expect(o.gifts.mine[kind].paging.nextShown.value).toBe(next);
      expect(o.gifts.mine[kind].paging.prevShown.value).toBe(false);
      expect(ids(o, kind)).toHaveLength(10);
    }
  });

  it('11 certificates: the second page holds one row and hides "next >>"', async () => {
    const o = await opened(11, 3);
    o.gifts.mine.service.next();
    expect(o.shell.busy.value).toBe(DOWNLOADING);
    // The old rows go at once, before the answer, so the first page is never shown under the
    // second page's controls.
    expect(ids(o, 'service')).toEqual([]);
    const req = await answerPage(o, 'service', 11);
    expect(req.query.start).toBe('10');
    expect(ids(o, 'service')).toEqual(['service-10']);
    expect(o.gifts.mine.service.paging.nextShown.value).toBe(false);
    expect(o.gifts.mine.service.paging.prevShown.value).toBe(true);
  });

  it('20 certificates: the second page hides "next >>" and the money list is untouched', async () => {
    const o = await opened(20, 20);
    o.gifts.mine.service.next();
    await answerPage(o, 'service', 20);
    expect(o.gifts.mine.service.paging.nextShown.value).toBe(false);
    expect(ids(o, 'service')).toHaveLength(10);
    // Paging one list must not move the other, so the money ids are compared with a freshly built
    // first page.
    expect(ids(o, 'money')).toEqual(page('money', 20, 0).voucher.map((r) => r[0]));
    expect(o.gifts.mine.money.paging.nextShown.value).toBe(true);
    expect(o.gifts.mine.money.paging.start.value).toBe(0);
  });

  it('"<< prev" from the third page shows the second; reopening starts both at the first page', async () => {
    const o = await opened(35, 25);
    const s = o.gifts.mine.service;
    s.next();
    await answerPage(o, 'service', 35);
    s.next();
    await answerPage(o, 'service', 35);
    o.gifts.mine.money.next();
    await answerPage(o, 'money', 25);
    // The service list has gone from 0 to 10 to 20, so one step back asks for 10, where a previous
    // page still exists.
    s.prev();
    const req = await answerPage(o, 'service', 35);
    expect(req.query.start).toBe('10');
    expect(s.paging.prevShown.value).toBe(true);
    expect(ids(o, 'service')[0]).toBe('service-10');
    o.gifts.mine.openLists();
    expect(o.fake.pending('getVoucher').map((r) => r.query.start)).toEqual(['0', '0']);
    // Checked before any answer: reopening itself resets the paging, not the pages that arrive
    // later.
    expect(s.paging.prevShown.value).toBe(false);
    expect(o.gifts.mine.money.paging.prevShown.value).toBe(false);
    await answerPage(o, 'service', 35);
    await answerPage(o, 'money', 25);
    expect(s.paging.nextShown.value).toBe(true);
    expect(ids(o, 'money')[0]).toBe('money-0');
  });

  it('paging faster than the answers fills the list from the latest request only', async () => {
    const o = await opened(40, 0);
    const s = o.gifts.mine.service;
    s.next();
    s.next();
    // Pending requests come in the order they were sent: start 10, then start 20. They are
    // answered the other way round, and the late page from 10 must not replace or join the rows
    // from 20.
    const [second, third] = o.fake.pending('getVoucher');
    await third!.answer(page('service', 40, 20));
    await second!.answer(page('service', 40, 10));
    expect(ids(o, 'service')[0]).toBe('service-20');
    expect(ids(o, 'service')).toHaveLength(10);
  });
});

describe('one certificate', () => {
  // Opens the first row of a list with one certificate and answers its barcode request. The tests
  // differ only in the details array, which is read by position.
  async function openOne(kind: Kind, details: unknown[]) {
    const o = await opened(1, 1);
    const row = o.gifts.mine[kind].blocks.value[0]!.rows[0]!;
    o.gifts.mine.openVoucher(kind, row);
    expect(o.shell.busy.value).toBe(DOWNLOADING);
    const req = o.fake.next('getgiftbarcode');
    expect(req.keys).toEqual(['voucherid', 'flush', 'type']);
    expect(req.query).toMatchObject({
      voucherid: `${kind}-0`,
      type: TYPE[kind],
    });
    await req.answer({ barcode: 'GC-9', voucherdetails: details });
    return o;
  }

  it('a service certificate shows its card with an empty expiry line', async () => {
    // The order is description, amount, sender, recipient, message and design file. The seventh
    // entry checks that extra fields are ignored.
    const o = await openOne('service', ['Manicure', '', 'Ann', 'Bo', 'Hi', 'eid1.jpg', 'extra']);
    expect(o.shell.screen.value.id).toBe('usegfsgiftbarcode');
    expect(o.shell.busy.value).toBeNull();
    expect(o.gifts.mine.serviceCard.value).toEqual({
      front: SKINS + 'eid1.jpg',
      from: 'Ann',
      to: 'Bo',
      msg: 'Hi',
      description: 'Manicure',
      expiry: '',
      barcode: BARCODES + 'GC-9',
    });
  });

  it('a money certificate of 500 shows "Gift Money -500" and is mailed as "Gift Money - 500" with no expiry', async () => {
    const o = await openOne('money', ['', 500, 'Ann', 'Bo', 'Hi', 'std2.jpg']);
    expect(o.shell.screen.value.id).toBe('moneyvoucherbarview');
    expect(o.gifts.mine.moneyCard.value.description).toBe('Gift Money -500');
    // This address is refused with an alert. The next one is accepted despite its leading space:
    // the request carries it trimmed, while the input field keeps what was typed.
    o.gifts.mine.moneyEmail.value = 'bo@x';
    o.gifts.mine.send('money');
    expect(o.shell.alerts.value).toEqual([EMAIL_INVALID]);
    o.gifts.mine.moneyEmail.value = ' bo@palvena.ae';
    o.gifts.mine.send('money');
    expect(o.shell.busy.value).toBe(SENDING);
    const req = o.fake.next('sendgiftmoney');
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
    // The flush value is copied from the request itself, which leaves toEqual exact for the other
    // nine parameters.
    expect(req.query).toEqual({
      customer: 'tok-1',
      skin: SKINS + 'std2.jpg',
      barcode: BARCODES + 'GC-9',
      flush: req.query.flush,
      from: 'Ann',
      to: 'Bo',
      msg: 'Hi',
      expirydate: '',
      service: 'Gift Money - 500',
      custemail: 'bo@palvena.ae',
    });
    await req.answer({});
    expect(o.shell.alerts.value).toEqual([EMAIL_INVALID, SENT]);
    expect(o.shell.screen.value.id).toBe('mainpage');
    // A sent mail clears the open certificate, but the address stays in its field.
    expect(o.gifts.mine.view.value.viewgfbar).toBe('');
    expect(o.gifts.mine.moneyEmail.value).toBe(' bo@palvena.ae');
  });

  // Each answer sits in an array of its own because it.each spreads the inner arrays into
  // arguments. The cases are no fields, no details, an empty barcode and details that are not an
  // array.
  it.each([[{}], [{ barcode: 'X' }], [{ barcode: '', voucherdetails: [] }], [{ barcode: 'X', voucherdetails: 'no' }]])(
    'an answer %j does not open the view',
    async (answer) => {
      const o = await opened(1, 0);
      o.gifts.mine.openVoucher('service', o.gifts.mine.service.blocks.value[0]!.rows[0]!);
      await o.fake.next('getgiftbarcode').answer(answer);
      expect(o.shell.screen.value.id).toBe('usegiftsrvvouch');
      expect(o.gifts.mine.view.value.viewgfbar).toBe('');
    },
  );
});

describe('keeping the screen awake', () => {
  it('holds the screen awake while a certificate barcode is shown and lets go elsewhere', async () => {
    const o = await openGifts();
    expect(o.fake.awake).toBe(0);
    for (const id of ['pcashboughtgiftvoucher', 'moneyboughtvoucher', 'usegfsgiftbarcode', 'moneyvoucherbarview']) {
      o.shell.show(id);
      // Stays at 1 from one barcode screen to the next: the lock already held is kept, not taken a
      // second time.
      expect(o.fake.awake).toBe(1);
    }
    o.shell.back('usegiftsrvvouch');
    expect(o.fake.awake).toBe(0);
  });
});

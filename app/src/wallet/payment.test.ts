/*
 * Checks the address and the outcome of opening the online payment page. The first table covers
 * splitting a design name into the two skin parameters. The other tests pass a whole purchase to
 * the fake platform and compare the opened address, or make the browser fail.
 */
import { describe, expect, it } from 'vitest';
import { openIndex } from '../testing';
import { designParts, openPayment } from './payment';

describe('design name on the payment page', () => {
  it.each([
    ['pcash.jpg', 'pcash', 'jpg'],
    ['birthday3.png', 'birthday3', 'png'],
    ['card.big.jpg', 'card', 'big'],
    ['plain', 'plain', ''],
    ['trailing.', 'trailing', ''],
    ['', '', ''],
  ])('%j gives skin1 %j and skin2 %j', (file, skin1, skin2) => {
    expect(designParts(file)).toEqual({ skin1, skin2 });
  });
});

describe('opening the payment page', () => {
  it('sends the purchase in the page query, form-encoded, in its order', () => {
    const { ctx, fake } = openIndex({ store: { logged: '1', customer: 'c&1' } });
    // Fixes the random flush value, so the whole address can be compared as one text, parameter
    // order included.
    fake.randomValues = [0.5];
    const ok = openPayment(ctx, {
      amount: 75.5,
      type: 4,
      from: 'Ann & Bo',
      to: 'Cy=1',
      message: 'Happy day!',
      serviceid: -1,
      design: 'rose.gold.jpg',
    });
    expect(ok).toBe(true);
    expect(fake.opened).toEqual([
      {
        kind: 'inapp',
        url:
          'http://app.test:3310/palvenaappserver/onlinevoucherbuy1.action?customer=c%261&amount=75.5&flush=0.5&type=4' +
          '&from=Ann+%26+Bo&to=Cy%3D1&message=Happy+day!&serviceid=-1&skin1=rose&skin2=gold',
      },
    ]);
  });

  it('alerts the error text when the browser cannot be opened', () => {
    const { ctx, fake } = openIndex();
    fake.inAppError = 'no browser';
    expect(
      openPayment(ctx, { amount: 1, type: 5, from: '', to: '', message: '', serviceid: -2, design: 'pcash.jpg' }),
    ).toBe(false);
    expect(ctx.shell.alerts.value).toEqual(['no browser']);
  });
});

/*
 * Pins the exchange between fils and the protocol's AED texts in both directions, then checks by
 * counting that the digits behind codes and serials are distinct and evenly spread.
 */
import { describe, expect, it } from 'vitest';
import { aedText, parseAed, randomDigits } from './money';

describe('AED texts', () => {
  it.each([
    [0, '0.0'],
    [29, '0.29'],
    [110, '1.1'],
    [10000, '100'],
    [123456789, '1234567.89'],
  ])('%i fils read "%s"', (fils, text) => {
    expect(aedText(fils)).toBe(text);
    // "1.1" comes back as 110 because its single decimal is padded to "10" before it joins 1 *
    // 100.
    if (fils > 0) expect(parseAed(text)).toBe(fils);
  });

  it.each([
    ['.5', 50],
    ['12.50', 1250],
    ['007', 700],
    ['.', null],
    ['1e3', null],
    [' 5', null],
    ['12345678', null],
  ])('reads the typed amount "%s" as %s fils', (text, fils) => {
    // "." fits the pattern but has both parts empty; "12345678" has one digit more than the seven
    // allowed.
    expect(parseAed(text)).toBe(fils);
  });
});

describe('random digits', () => {
  it('are never repeated and every digit is as likely, also across many pages of random bytes', () => {
    // 40,000 digits draw some ten pages of random bytes.
    const codes = Array.from({ length: 2000 }, () => randomDigits(20));
    expect(codes.every((c) => /^\d{20}$/.test(c))).toBe(true);
    expect(new Set(codes).size).toBe(codes.length);
    const counts = new Array<number>(10).fill(0);
    for (const c of codes) for (const d of c) counts[Number(d)]!++;
    // 4,000 each expected; the spread is about 60, so this is eight spreads wide.
    for (const n of counts) expect(Math.abs(n - 4000)).toBeLessThan(500);
  });
});

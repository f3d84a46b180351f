/*
 * Checks the wallet's text and digit helpers on plain values, with no database. Amount cases run
 * as tables from fils to AED text and back, clock texts are checked at fixed UTC moments, and the
 * digit test bounds its counts instead of fixing them.
 */
import { describe, expect, it } from 'vitest';
import { aedText, dateText, parseAed, randomDigits, timeText } from './money';

describe('AED texts', () => {
  it.each([
    [0, '0.0'],
    [29, '0.29'],
    [110, '1.1'],
    [10000, '100'],
    [123456789, '1234567.89'],
  ])('%i fils read "%s"', (fils, text) => {
    expect(aedText(fils)).toBe(text);
    if (fils > 0) expect(parseAed(text)).toBe(fils);
  });

  // ".5" pads its decimals to "50" and gives 50 fils; "12345678" fails because the pattern takes
  // at most seven whole digits.
  it.each([
    ['.5', 50],
    ['12.50', 1250],
    ['007', 700],
    ['.', null],
    ['1e3', null],
    [' 5', null],
    ['12345678', null],
  ])('reads the typed amount "%s" as %s fils', (text, fils) => {
    expect(parseAed(text)).toBe(fils);
  });

  it('writes times in shop time (UTC+4), across midnight', () => {
    // 21:30 UTC plus four hours is 01:30 on the next day.
    expect(dateText(new Date('2026-12-23T21:30:00Z'))).toBe('24 Dec 2026');
    expect(timeText(new Date('2026-12-23T05:07:00Z'))).toBe('23 Dec 2026 09:07');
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

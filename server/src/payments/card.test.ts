/*
 * Tries parseExpiry on accepted spellings and on near misses, which must give null.
 */
import { describe, expect, it } from 'vitest';
import { parseExpiry } from './card';

describe('a typed card expiry', () => {
  it.each([
    ['1230', 12, 2030],
    ['12/30', 12, 2030],
    ['12 30', 12, 2030],
    ['12-30', 12, 2030],
    [' 12 / 30 ', 12, 2030],
    ['12/2030', 12, 2030],
    ['122030', 12, 2030],
    ['0127', 1, 2027],
    ['1/27', 1, 2027],
    ['1 2027', 1, 2027],
  ])('reads "%s" as %i/%i', (typed, month, year) => {
    expect(parseExpiry(typed)).toEqual({ month, year });
  });

  it.each([
    ['', 'nothing'],
    ['130', 'a one-digit month without its separator'],
    ['1330', 'month 13'],
    ['00/30', 'month 0'],
    ['12/3', 'a one-digit year'],
    ['12/203', 'a three-digit year'],
    ['12//30', 'two separators'],
    ['12.30', 'a dot'],
    ['ab/cd', 'letters'],
    ['12/30/30', 'a day too'],
  ])('refuses "%s" (%s)', (typed) => {
    // "130" fails because 13 is no month and a lone 1 needs a separator; "12/203" fails because a
    // year has two or four digits.
    expect(parseExpiry(typed)).toBeNull();
  });
});

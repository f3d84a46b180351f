import { describe, expect, it } from 'vitest';
import { isEmailAddress } from './email';

describe('the e-mail address rule', () => {
  it.each([
    ['sara@palvena.ae', true],
    ['first.last-name_1@mail.example.co.uk', true],
    ['a@b.cd', true],
    ['guest@[10.0.0.1]', true],
    ['guest@[10.0.0.1', true], // the closing bracket is optional
    ['guest@host.123', true],
    ['guest@palvena', false], // no "." after "@"
    ['guest@palvena.dubai', false], // a five-letter ending
    ['guest+gift@palvena.ae', false],
    ['guest@palvena.a', false],
    ['@palvena.ae', false],
    ['guest@.ae', false],
    ['gu est@palvena.ae', false],
    [' guest@palvena.ae', false], // the rule itself does not trim
    ['guest@[10.0.1]', false],
    ['', false],
  ])('%j passes: %s', (address, passes) => {
    expect(isEmailAddress(address)).toBe(passes);
  });
});

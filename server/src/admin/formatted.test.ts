/*
 * Runs both functions over plain strings, without a DOM. Accepted samples must give null, and
 * refused ones a message holding a telling phrase, so the rest of the wording may change freely.
 */
import { describe, expect, it } from 'vitest';
import { formattedOf, formattingProblem } from './formatted';

describe('formatted text', () => {
  it.each([
    'Plain text',
    '<b>Bold</b> and <i>italics</i>, <strong>strong</strong>, <em>em</em>',
    'One<br>two<br/>three',
    'See <a href="https://www.palvena.ae/rewards">the rewards page</a> or <a href="tel:+97143682210">call</a>',
    'Fish &amp; chips &#39; &lt;3',
  ])('keeps "%s"', (text) => {
    expect(formattingProblem(text)).toBeNull();
  });

  // Each sample breaks one rule, and the phrase shows that this rule caught it. Crossed tags fail
  // at `</b>`, because `<i>` was opened last.
  it.each([
    ['<script>alert(1)</script>', 'is not kept'],
    ['<img src=x onerror=alert(1)>', 'is not kept'],
    ['<b onclick="x()">hi</b>', 'is not kept'],
    ['<a href="javascript:alert(1)">x</a>', 'https:, http:, mailto: or tel:'],
    ['<a href="https://x" target="_top">x</a>', 'is not kept'],
    ['<b>never closed', 'never closed'],
    ['<b><i>crossed</b></i>', 'closes nothing open'],
    ['a < b', 'is not kept'],
    ['Tom & Jerry', 'Write &'],
    ['<svg onload=alert(1)>', 'is not kept'],
  ])('refuses "%s"', (text, why) => {
    expect(formattingProblem(text)).toContain(why);
  });

  // A Windows line end must give one <br>, not two, and the outer spaces go.
  it('turns typed line breaks into <br>', () => {
    expect(formattedOf('  one\r\ntwo\nthree  ')).toBe('one<br>two<br>three');
  });
});

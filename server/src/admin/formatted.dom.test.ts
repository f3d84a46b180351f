// @vitest-environment happy-dom
// What the back office takes is what the app's sanitiser keeps: held against the app's own renderer.
import '../../../app/src/testing-dom';
import { describe, expect, it } from 'vitest';
import { sanitize } from '../../../app/src/core/ui/richtext';
import { formattedOf, formattingProblem } from './formatted';

/** Elements and texts of a fragment, links' added target and rel aside. */
function shape(html: string): string {
  const t = document.createElement('template');
  t.innerHTML = html;
  for (const a of t.content.querySelectorAll('a')) {
    a.removeAttribute('target');
    a.removeAttribute('rel');
  }
  return t.innerHTML;
}

describe('formatted text the back office takes', () => {
  it.each([
    'Our <b>new</b> lounge',
    '<i>Soft</i> pinks,\nlilac and <strong>coral</strong>',
    'See <a href="https://www.palvena.ae/rewards">the <em>rewards</em> page</a>',
    'Call <a href="tel:+97143682210">us</a> or <a href="mailto:hello@palvena.ae">write</a>',
  ])('comes through the app’s sanitiser as it was saved: "%s"', (typed) => {
    expect(formattingProblem(typed)).toBeNull();
    const saved = formattedOf(typed);
    expect(shape(sanitize(saved))).toBe(shape(saved));
  });
});

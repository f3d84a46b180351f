// Without a DOM (prerender, Node) DOMPurify cannot run, and the renderer falls
// back to escaping everything.
import DOMPurify from 'dompurify';
import { describe, expect, it } from 'vitest';
import { sanitize } from './richtext';
import { XSS_CASES } from './xss-cases';

/** Reads HTML text back to the characters it shows (the entities an escaper may write). */
function shown(html: string): string {
  const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
  return html.replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] !== '#') return named[name.toLowerCase()] ?? whole;
    return String.fromCodePoint(
      name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1)),
    );
  });
}

describe('formatted text where no DOM is at hand', () => {
  it('runs without one', () => {
    expect(typeof document).toBe('undefined');
    expect(DOMPurify.isSupported).toBe(false);
  });

  it.each([
    ['markup', '<b>New</b> colours<br><a href="https://palvena.ae">offers</a>'],
    ['quotes that could end an attribute', `" onmouseover="x" ' onfocus='y'`],
    ['an entity that is already escaped', 'Tom &amp; Jerry &lt;3'],
    ...XSS_CASES.map(([name, html]) => [name, html] as [string, string]),
  ])('shows %s as the very text sent, with no markup left', (_name, html) => {
    const out = sanitize(html);
    expect(out).not.toMatch(/[<>"']/);
    expect(shown(out)).toBe(html);
  });
});

// @vitest-environment happy-dom
import '../../testing-dom';
import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import { RichText } from './RichText';
import { hasText, linkTarget, sanitize } from './richtext';

/** Parses sanitised output so the checks look at elements, not at spelling. */
function parsed(html: string): HTMLElement {
  const div = document.createElement('div');
  // Set through `innerHTML`, the way `RichText` puts the same output on screen.
  div.innerHTML = sanitize(html);
  return div;
}

describe('formatted text from the server', () => {
  it('keeps bold, line breaks and web links, and sends every link outside the app', () => {
    const root = parsed(
      '<b>New</b> colours<br>See <a href="https://palvena.ae/offers">offers</a> or <a href="tel:+97143682210">call</a>',
    );
    expect(root.querySelector('b')!.textContent).toBe('New');
    expect(root.querySelectorAll('br')).toHaveLength(1);
    const links = [...root.querySelectorAll('a')];
    // `getAttribute` gives the address as written, while the `href` property would give it
    // resolved.
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://palvena.ae/offers', 'tel:+97143682210']);
    for (const a of links) {
      expect(a.getAttribute('target')).toBe('_blank');
      expect(a.getAttribute('rel')).toBe('noopener noreferrer');
    }
  });

  // The last two have no scheme of their own: one is relative to the page, the other would take
  // the page's scheme.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'vbscript:x', 'offers.html', '//evil.test/x'])(
    'drops the link address %s but keeps its text',
    (href) => {
      const root = parsed(`<a href="${href}">Open</a>`);
      // Passes whether the link element is gone or merely has no `href`; either way there is no
      // address left to follow.
      expect(root.querySelector('a')?.getAttribute('href') ?? null).toBeNull();
      expect(root.textContent).toBe('Open');
    },
  );

  it('shows plain text with angle brackets and ampersands as text', () => {
    // A `<` followed by a space doesn't start a tag in HTML, so it must come through as a
    // character.
    expect(parsed('2 < 3 & 5 > 4').textContent).toBe('2 < 3 & 5 > 4');
  });

  it('a tap on a link hands its address to the caller instead of navigating', () => {
    const opened: string[] = [];
    const root = document.createElement('div');
    render(
      <RichText html='Read <a href="https://palvena.ae/x"><b>this</b></a> now' onLink={(u) => opened.push(u)} />,
      root,
    );
    const bold = root.querySelector('b')!;
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The target is the bold text, not the link around it, so `linkTarget` has to find the
    // enclosing link.
    bold.dispatchEvent(event);
    expect(opened).toEqual(['https://palvena.ae/x']);
    expect(event.defaultPrevented).toBe(true);
    // A click on the text outside the link yields no address, so the handler returns early and the
    // count stays at 1.
    root.querySelector('span')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(opened).toHaveLength(1);
    expect(linkTarget(null)).toBeNull();
  });

  // In the browser the hostile cases of xss-cases.ts go through the same check (e2e).
  const readable: [name: string, html: string, readable: boolean][] = [
    ['plain text', 'Spring offers', true],
    ['text in a link', '<a href="https://palvena.ae"><b>Offers</b></a>', true],
    ['only a script', '<script>window.__pwned=1</script>', false],
    ['only a picture', '<img src=x onerror="window.__pwned=1">', false],
    ['only white space and empty tags', ' <b> </b><br>', false],
    ['nothing', '', false],
  ];
  it.each(readable)('tells whether %s leaves anything to read', (_name, html, expected) => {
    // Judged by readable characters: a picture alone, or white space inside tags, counts as
    // nothing to read.
    expect(hasText(html)).toBe(expected);
  });
});

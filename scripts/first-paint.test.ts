/*
 * Checks how firstPaint rewrites a small page shaped like Vite's output. The build helper hands it
 * the sample page, a fixed screen and a lookup into CSS in place of files on disk, and the tests
 * compare the resulting HTML as text, so no script in it is ever run. The inline helper pulls out
 * the scripts without attributes, which lets the tests count them.
 */
import { describe, expect, it } from 'vitest';
import { firstPaint } from './first-paint';

// As Vite writes a document: stylesheet and module script in the head, an empty mount.
const VITE_PAGE = `<!doctype html><html><head><title>t</title>
<script type="module" crossorigin src="./assets/index-AAAA1111.js"></script>
<link rel="modulepreload" crossorigin href="./assets/Soon-BBBB2222.js">
<link rel="stylesheet" crossorigin href="./assets/Soon-CCCC3333.css">
</head><body><div id="app"></div></body></html>`;

const CSS: Record<string, string> = {
  // Deliberately mixed: a relative address, a quoted one, a data address, a root one and a fragment.
  'assets/Soon-CCCC3333.css':
    '.a{background:url(../img/x.png)}.b{background:url("pic.svg")}.c{background:url("data:image/svg+xml,%3csvg/%3e")}.d{background:url(/img/y.png)}.e{fill:url(#g)}</style>',
};

/**
 * A stylesheet that CSS does not hold reads as empty instead of failing.
 */
const build = (before?: string, head?: string) =>
  firstPaint({ html: VITE_PAGE, screen: '<main id="mainpage">Home</main>', read: (f) => CSS[f] ?? '', before, head });

/** The inline scripts of a page, in order. */
const inline = (html: string) => [...html.matchAll(/<script>([^<]*)<\/script>/g)].map((m) => m[1]!);

describe('a document made to paint before its script', () => {
  it('holds its first screen and its styles', () => {
    const { html } = build();
    expect(html).toContain('<div id="app"><main id="mainpage">Home</main></div>');
    expect(html).not.toContain('rel="stylesheet"');
    // The sheet lies in assets/, so ../img/x.png becomes assets/../img/x.png and normalises to
    // img/x.png, while pic.svg gains the assets/ prefix.
    expect(html).toContain('.a{background:url(img/x.png)}');
    expect(html).toContain('.b{background:url("assets/pic.svg")}');
    // Data, root and fragment addresses do not depend on the sheet's folder, so they must come
    // through unchanged.
    expect(html).toContain('url("data:image/svg+xml,%3csvg/%3e")');
    expect(html).toContain('url(/img/y.png)');
    expect(html).toContain('url(#g)');
    // a stylesheet cannot end the style element early
    expect(html).toContain('<\\/style>');
  });

  it('fetches the scripts at once and starts the entry from an inline script after the screen', () => {
    const { html } = build("document.title='x'");
    expect(html).toContain('<link rel="preload" as="script" crossorigin href="./assets/index-AAAA1111.js">');
    expect(html).toContain('<link rel="preload" as="script" crossorigin href="./assets/Soon-BBBB2222.js">');
    expect(html).not.toContain('type="module"');
    expect(html).not.toMatch(/<script[^>]*\bsrc=/);
    const [start, ...more] = inline(html);
    expect(more).toEqual([]);
    // Run once the screen is parsed; the entry resolved against the page, as an inline script's import() is.
    expect(html).toContain(`<main id="mainpage">Home</main></div><script>${start}</script></body>`);
    expect(start).toContain('import("./assets/index-AAAA1111.js")');
    // The try/catch keeps an error in this code from stopping the import of the entry that follows
    // it.
    expect(start).toContain("try{document.title='x'}catch(e){}");
  });

  it("runs the head's code before anything is fetched or painted", () => {
    const { html } = build(undefined, "document.documentElement.dir='rtl'");
    const head = html.slice(0, html.indexOf('</head>'));
    const tag = "<script>document.documentElement.dir='rtl'</script>";
    expect(head).toContain(tag);
    // indexOf finds the first link, so standing before it means standing before all of them.
    expect(head.indexOf(tag)).toBeLessThan(head.indexOf('<link'));
    expect(head.indexOf(tag)).toBeLessThan(head.indexOf('<style'));
    // The head's script and the start script after the screen.
    expect(inline(html)).toHaveLength(2);
  });

  // Each row spoils one thing in a page that is otherwise accepted, and the pattern ties the error
  // to that fault.
  it.each([
    ['no mount', VITE_PAGE.replace('<div id="app"></div>', '<div id="root"></div>'), /no <div id="app">/],
    ['no module script', VITE_PAGE.replace(/<script type="module"[^>]*><\/script>/, ''), /no module script/],
    ['an inline script', VITE_PAGE.replace('</head>', '<script>alert(1)</script></head>'), /inline script/],
  ])('refuses a document with %s', (_name, html, error) => {
    expect(() => firstPaint({ html, screen: '', read: () => '' })).toThrow(error);
  });

  // A closing tag inside the code would end the script element there, and the rest would be parsed
  // as markup.
  it('refuses head code that would end its script early', () => {
    expect(() => build(undefined, "'</script><script>alert(1)'")).toThrow(/inline script/);
  });
});

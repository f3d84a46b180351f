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

const build = (before?: string) =>
  firstPaint({ html: VITE_PAGE, screen: '<main id="mainpage">Home</main>', read: (f) => CSS[f] ?? '', before });

describe('a document made to paint before its script', () => {
  it('holds its first screen and its styles, and no inline script', () => {
    const { html } = build();
    expect(html).toContain('<div id="app"><main id="mainpage">Home</main></div>');
    expect(html).not.toContain('rel="stylesheet"');
    expect(html).toContain('.a{background:url(img/x.png)}');
    expect(html).toContain('.b{background:url("assets/pic.svg")}');
    expect(html).toContain('url("data:image/svg+xml,%3csvg/%3e")');
    expect(html).toContain('url(/img/y.png)');
    expect(html).toContain('url(#g)');
    // a stylesheet cannot end the style element early
    expect(html).toContain('<\\/style>');
    for (const tag of html.match(/<script\b[^>]*>/g) ?? []) expect(tag).toMatch(/\bsrc="/);
  });

  it('fetches the scripts at once and starts the entry from a start script named by its content', () => {
    const { html, start } = build("document.title='x'");
    expect(html).toContain('<link rel="preload" as="script" crossorigin href="./assets/index-AAAA1111.js">');
    expect(html).toContain('<link rel="preload" as="script" crossorigin href="./assets/Soon-BBBB2222.js">');
    expect(html).not.toContain('type="module"');
    expect(start.file).toMatch(/^assets\/start-[\w-]{10}\.js$/);
    // Asked for first and run once the page is parsed: nothing waits for it, and it waits for no free connection.
    const head = html.slice(0, html.indexOf('</head>'));
    const tag = `<script defer fetchpriority="high" src="./${start.file}"></script>`;
    expect(head).toContain(tag);
    expect(head.indexOf(tag)).toBeLessThan(head.indexOf('rel="preload"'));
    expect(html.slice(html.indexOf('<body>'))).not.toContain('<script');
    // resolved against the start script's own folder
    expect(start.code).toContain('import("./index-AAAA1111.js")');
    expect(start.code).toContain("try{document.title='x'}catch(e){}");
    expect(build("document.title='y'").start.file).not.toBe(start.file);
  });

  it.each([
    ['no mount', VITE_PAGE.replace('<div id="app"></div>', '<div id="root"></div>'), /no <div id="app">/],
    ['no module script', VITE_PAGE.replace(/<script type="module"[^>]*><\/script>/, ''), /no module script/],
    ['an inline script', VITE_PAGE.replace('</head>', '<script>alert(1)</script></head>'), /inline script/],
  ])('refuses a document with %s', (_name, html, error) => {
    expect(() => firstPaint({ html, screen: '', read: () => '' })).toThrow(error);
  });
});

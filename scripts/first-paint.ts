// Turns a document as Vite builds it into one that paints its first screen
// before its scripts run: the screen's markup written in, its stylesheets
// inlined, and its scripts fetched at once but started only after the first
// paint by a small inline start script after the screen. A script in the head
// may run before that paint. The server's policy names both by their hashes.
import path from 'node:path';

export const MOUNT = '<div id="app"></div>';
// Where the head's script goes.
const START = '<!--start-->';

export interface FirstPaintInput {
  /** The document as Vite wrote it. */
  html: string;
  /** Markup of the first screen, rendered at build time. */
  screen: string;
  /** Reads a file of the built app by its path relative to the app folder. */
  read(relative: string): string;
  /**
   * Code the start script runs before anything else, once the first screen is
   * parsed and before it is painted: e.g. to set a label from the session record.
   */
  before?: string;
  /** Code run in the head, before the first paint: no request may stand before it. */
  head?: string;
}

export interface FirstPaint {
  html: string;
}

/** Addresses in a stylesheet are relative to its folder; in the page, to the page's. */
function rebase(css: string, base: string): string {
  return css.replace(
    /url\(\s*(["']?)(?!data:|[a-z]+:|\/|#)([^"')]+)\1\s*\)/gi,
    (_m, quote: string, ref: string) => `url(${quote}${path.posix.normalize(`${base}/${ref}`)}${quote})`,
  );
}

export function firstPaint({ html, screen, read, before = '', head = '' }: FirstPaintInput): FirstPaint {
  if (!html.includes(MOUNT)) throw new Error(`the document has no ${MOUNT}`);
  if (/<script(?![^>]*\bsrc=)[^>]*>/i.test(html + screen) || /<\/script/i.test(head))
    throw new Error('the document would hold an inline script');
  // The first screen waits for no stylesheet.
  let page = html.replace(/<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"[^>]*>/g, (_tag, href: string) => {
    const css = rebase(read(href), path.posix.dirname(href)).replace(/<\/style/gi, '<\\/style');
    return `<style>${css}</style>`;
  });
  // Fetched at once, run later: compiling the script before the first paint would hold that paint back.
  let entry = '';
  page = page
    .replace(/<script type="module" crossorigin src="\.\/([^"]+\.js)"><\/script>/, (_tag, src: string) => {
      entry = src;
      return `${START}<link rel="preload" as="script" crossorigin href="./${src}">`;
    })
    .replace(
      /<link rel="modulepreload" crossorigin href="([^"]+)">/g,
      '<link rel="preload" as="script" crossorigin href="$1">',
    );
  if (!entry) throw new Error('the document has no module script');

  // A hidden tab paints no frames, hence the timer beside the frame callback.
  const start =
    `(function(){${before ? `try{${before}}catch(e){}` : ''}` +
    `var go=function(){go=function(){};import(${JSON.stringify(`./${entry}`)})};` +
    'requestAnimationFrame(function(){setTimeout(function(){go()},0)});setTimeout(function(){go()},250)})();';
  page = page
    .replace(START, head && `<script>${head}</script>`)
    // Inline, so no request stands between the page and its entry; run after the screen is parsed.
    .replace(MOUNT, `<div id="app">${screen}</div><script>${start}</script>`)
    // The head shows nothing: the template's indentation there is bytes only.
    .replace(/^[\s\S]*?<\/head>/, (h) => h.replace(/>\s+</g, '><'));
  return { html: page };
}

// Turns a document as Vite builds it into one that paints its first screen
// before any script runs: the screen's markup written in, its stylesheets
// inlined, and its scripts fetched at once but started only after the first
// paint by a small external start script (the documents allow no inline script).
import crypto from 'node:crypto';
import path from 'node:path';

export const MOUNT = '<div id="app"></div>';
// Where the start script goes, once its name (from its content) is known.
const START = '<!--start-->';

export interface FirstPaintInput {
  /** The document as Vite wrote it. */
  html: string;
  /** Markup of the first screen, rendered at build time. */
  screen: string;
  /** Reads a file of the built app by its path relative to the app folder. */
  read(relative: string): string;
  /**
   * Code the start script runs before anything else, while the first screen is
   * still unpainted or just painted: e.g. to set a label from the session record.
   */
  before?: string;
}

export interface FirstPaint {
  html: string;
  /** The start script: its path in the app folder (named by its content) and its code. */
  start: { file: string; code: string };
}

/** Addresses in a stylesheet are relative to its folder; in the page, to the page's. */
function rebase(css: string, base: string): string {
  return css.replace(
    /url\(\s*(["']?)(?!data:|[a-z]+:|\/|#)([^"')]+)\1\s*\)/gi,
    (_m, quote: string, ref: string) => `url(${quote}${path.posix.normalize(`${base}/${ref}`)}${quote})`,
  );
}

export function firstPaint({ html, screen, read, before = '' }: FirstPaintInput): FirstPaint {
  if (!html.includes(MOUNT)) throw new Error(`the document has no ${MOUNT}`);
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

  const dir = path.posix.dirname(entry);
  // import() in a classic script resolves against the script's own address, which is in `dir`.
  const specifier = `./${path.posix.relative(dir, entry)}`;
  // A hidden tab paints no frames, hence the timer beside the frame callback.
  const code =
    `(function(){${before ? `try{${before}}catch(e){}` : ''}` +
    `var go=function(){go=function(){};import(${JSON.stringify(specifier)})};` +
    'requestAnimationFrame(function(){setTimeout(function(){go()},0)});setTimeout(function(){go()},250)})();\n';
  const hash = crypto.createHash('sha256').update(code).digest('base64url').slice(0, 10);
  const file = path.posix.join(dir, `start-${hash}.js`);
  page = page
    .replace(START, `<script defer fetchpriority="high" src="./${file}"></script>`)
    .replace(MOUNT, `<div id="app">${screen}</div>`);
  if (/<script(?![^>]*\bsrc=)[^>]*>/i.test(page)) throw new Error('the document would hold an inline script');
  return { html: page, start: { file, code } };
}

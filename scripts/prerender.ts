// After `vite build`: writes the home screen into dist/app/index.html.
import fs from 'node:fs';
import path from 'node:path';
import { prerenderIndex } from '../app/src/documents/prerender';

const file = path.resolve(import.meta.dirname, '../dist/app/index.html');
const page = fs.readFileSync(file, 'utf8');
const mount = '<div id="app"></div>';
if (!page.includes(mount)) throw new Error(`${file} has no ${mount}`);
// Set the sign-in label from the session record before the first paint, so the
// script finds the page it would have rendered itself.
const label =
  "<script>try{if(Number(localStorage.getItem('logged'))===1)document.getElementById('logout1').textContent='Logout'}catch(e){}</script>";
// The first screen waits for no stylesheet: its CSS goes into the page.
const dir = path.dirname(file);
const inlined = page.replace(/<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"[^>]*>/g, (_tag, href: string) => {
  // Addresses in the stylesheet are relative to its folder; in the page, to the page's.
  const base = path.posix.dirname(href);
  const css = fs
    .readFileSync(path.join(dir, href), 'utf8')
    .replace(
      /url\(\s*(["']?)(?!data:|[a-z]+:|\/|#)([^"')]+)\1\s*\)/gi,
      (_m, quote: string, ref: string) => `url(${quote}${path.posix.normalize(`${base}/${ref}`)}${quote})`,
    )
    .replace(/<\/style/gi, '<\\/style');
  return `<style>${css}</style>`;
});
// The script is fetched at once but run only after the first paint: compiling it
// earlier would hold that paint back. A hidden tab paints no frames, hence the timer.
let entry = '';
const deferred = inlined
  .replace(/<script type="module" crossorigin src="(\.\/[^"]+\.js)"><\/script>/, (_tag, src: string) => {
    entry = src;
    return `<link rel="preload" as="script" crossorigin href="${src}">`;
  })
  .replace(
    /<link rel="modulepreload" crossorigin href="([^"]+)">/g,
    '<link rel="preload" as="script" crossorigin href="$1">',
  );
if (!entry) throw new Error(`${file} has no module script`);
const start = `<script>(function(){var go=function(){go=function(){};import(${JSON.stringify(entry)})};requestAnimationFrame(function(){setTimeout(function(){go()},0)});setTimeout(function(){go()},250)})()</script>`;
fs.writeFileSync(
  file,
  deferred.replace(mount, `<div id="app">${prerenderIndex()}</div>${label}`).replace('</body>', `${start}</body>`),
);
console.log(`prerendered the home screen into ${path.relative(process.cwd(), file)}`);

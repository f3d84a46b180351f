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
  const css = fs.readFileSync(path.join(dir, href), 'utf8').replace(/<\/style/gi, '<\\/style');
  return `<style>${css}</style>`;
});
fs.writeFileSync(file, inlined.replace(mount, `<div id="app">${prerenderIndex()}</div>${label}`));
console.log(`prerendered the home screen into ${path.relative(process.cwd(), file)}`);

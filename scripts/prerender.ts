// After `vite build`: writes the home screen into dist/app/index.html, with the
// start script beside the other assets.
import fs from 'node:fs';
import path from 'node:path';
import { prerenderIndex } from '../app/src/documents/prerender';
import { firstPaint } from './first-paint';

const dir = path.resolve(import.meta.dirname, '../dist/app');
const file = path.join(dir, 'index.html');
const { html, start } = firstPaint({
  html: fs.readFileSync(file, 'utf8'),
  screen: prerenderIndex(),
  read: (relative) => fs.readFileSync(path.join(dir, relative), 'utf8'),
  // The sign-in label follows the session record before the script renders, so
  // the script finds the page it would have rendered itself.
  before: "if(Number(localStorage.getItem('logged'))===1)document.getElementById('logout1').textContent='Logout'",
});
fs.writeFileSync(path.join(dir, start.file), start.code);
fs.writeFileSync(file, html);
console.log(`prerendered the home screen into ${path.relative(process.cwd(), file)}`);

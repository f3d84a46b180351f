// The build's side of the service worker (runs in Node): the files it keeps and their version.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { kept, type Precache } from './policy';

/** Every kept file under `dir`, and a version that changes with any byte or name of them. */
export function precacheOf(dir: string): Precache {
  const files = (fs.readdirSync(dir, { recursive: true }) as string[])
    .map((f) => f.split(path.sep).join('/'))
    .filter((f) => kept(f) && fs.statSync(path.join(dir, f)).isFile())
    .sort();
  const hash = crypto.createHash('sha256');
  for (const f of files)
    hash
      .update(f)
      .update('\0')
      .update(fs.readFileSync(path.join(dir, f)))
      .update('\0');
  return { version: hash.digest('hex').slice(0, 16), files };
}

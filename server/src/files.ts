// The server's own files (demo pictures, documents, worker scripts) by their
// place in the source tree, whether it runs from source or from the bundle in
// dist/server, where import.meta.url names the bundle, not the module.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The `server/` folder of the source tree. */
export const SERVER_DIR =
  [path.join(here, '..'), path.join(here, '..', '..', 'server')].find((d) =>
    fs.existsSync(path.join(d, 'src', 'files.ts')),
  ) ?? path.join(here, '..');

/** A file or folder under `server/`. */
export const serverFile = (...parts: string[]): string => path.join(SERVER_DIR, ...parts);

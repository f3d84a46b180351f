// Bundles the server into dist/server/main.js, once, at build time: production
// starts it with plain `node` instead of compiling TypeScript on every start.
// Packages stay in node_modules (native modules, fonts and data files need their own paths).
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/** Writes `<out>/main.js`; `out` must lie inside the project, where node_modules is found. */
export async function buildServer(out = path.join(root, 'dist', 'server')): Promise<string> {
  fs.rmSync(out, { recursive: true, force: true });
  const outfile = path.join(out, 'main.js');
  await build({
    entryPoints: [path.join(root, 'server', 'src', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  // Migrations kept as .sql files are read beside the code that runs them.
  const sql = path.join(root, 'server', 'src', 'db', 'migrations');
  if (fs.existsSync(sql) && fs.readdirSync(sql).some((f) => f.endsWith('.sql'))) {
    fs.cpSync(sql, path.join(out, 'migrations'), { recursive: true, filter: (f) => !/\.(?:ts|js)$/.test(f) });
  }
  return outfile;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const file = await buildServer();
  console.log(`bundled the server into ${path.relative(process.cwd(), file)} (${fs.statSync(file).size} B)`);
}

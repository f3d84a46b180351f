// The real server for an end-to-end run, on a data folder of its own that
// starts empty (so the server seeds fresh demo data) and is removed at exit.
import fs from 'node:fs';
import path from 'node:path';

const dir = process.env.DATA_DIR;
if (!dir) throw new Error('e2e/server.ts needs DATA_DIR (playwright.config.ts sets it)');
fs.mkdirSync(dir, { recursive: true });
if (fs.readdirSync(dir).length > 0) {
  // Never seed into, or later delete, a folder that holds someone's data.
  throw new Error(`e2e data folder ${dir} is not empty`);
}
if (!fs.existsSync(path.join(process.env.APP_DIR ?? 'dist/app', 'index.html'))) {
  throw new Error('The app is not built: run `npm run build` first (npm test and npm run test:e2e do).');
}
if (process.env.E2E_KEEP_DATA !== '1') {
  process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
}

await import('../server/src/main.ts');

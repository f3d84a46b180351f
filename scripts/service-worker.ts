// After the build and the prerendering: writes dist/app/sw.js, the service
// worker with the list of the built files and a version taken from their bytes,
// so any change to any of them installs a new worker and drops the old cache.
import path from 'node:path';
import { build } from 'vite';
import { precacheOf } from '../app/src/offline/precache';

const ROOT = path.resolve(import.meta.dirname, '..');
const OUT = path.join(ROOT, 'dist', 'app');

const precache = precacheOf(OUT);
await build({
  configFile: false,
  root: ROOT,
  logLevel: 'warn',
  publicDir: false,
  define: { __PRECACHE__: JSON.stringify(precache) },
  build: {
    outDir: OUT,
    emptyOutDir: false,
    target: 'es2020',
    minify: true,
    lib: {
      entry: path.join(ROOT, 'app', 'src', 'offline', 'worker.ts'),
      formats: ['iife'],
      name: 'palvenaWorker',
      fileName: () => 'sw.js',
    },
  },
});
console.log(`service worker: ${precache.files.length} files, version ${precache.version}`);

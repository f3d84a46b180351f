import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const documents = ['index', 'register', 'login', 'feedback', 'feedlogin', 'map'];

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    outDir: resolve(import.meta.dirname, 'dist/app'),
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      input: Object.fromEntries(documents.map((d) => [d, resolve(import.meta.dirname, `app/${d}.html`)])),
    },
  },
});

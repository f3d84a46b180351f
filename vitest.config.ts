import { defineConfig } from 'vitest/config';
import { catalogs } from './app/src/documents/catalogs.ts';

export default defineConfig({
  plugins: [catalogs()],
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  test: {
    include: ['app/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['app/src/testing-late.ts'],
    pool: 'forks',
    // Password hashing is slow on purpose (scrypt N=2^17), and many files hash at once.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});

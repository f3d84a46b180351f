/*
 * Runs the app's own Vite build in memory with a logger whose warning and error methods collect
 * into a list, and passes only if that list stays empty.
 */
import path from 'node:path';
import { build, createLogger } from 'vite';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

describe('the app build', () => {
  it('warns about nothing', async () => {
    const logger = createLogger('warn', { allowClearScreen: false });
    const said: string[] = [];
    logger.warn = (m) => void said.push(m);
    logger.warnOnce = (m) => void said.push(m);
    logger.error = (m) => void said.push(m);
    // Nothing written: the built app in dist/ stays as it is.
    await build({
      configFile: path.join(root, 'vite.config.ts'),
      customLogger: logger,
      logLevel: 'warn',
      build: { write: false },
    });
    // Comparing the list itself, not its length, makes a failure show the messages.
    expect(said).toEqual([]);
  }, 60_000);
});

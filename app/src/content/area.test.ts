/*
 * Taps each content tile while its chunk is not yet loaded, and follows the busy indicator from
 * the loading text to the tile's own state.
 */
import { describe, expect, it, vi } from 'vitest';
import { AREA_LOADING } from '../core/areas';
import { openIndexLazy } from '../testing';
import { MESSAGE_BUSY } from './messages';
import { PTODAY_BUSY } from './ptoday';

describe('content tiles before the content chunk is loaded', () => {
  it.each([
    ['pToday', 'ptoday', 'ptodaylist', 'ptodaypage', PTODAY_BUSY],
    ['Newsletter', 'newsletter', 'newsletter', 'newsletterpage', null],
    ['Messages', 'messages', 'getPromotion', 'messagepage', MESSAGE_BUSY],
  ] as const)(
    'the %s tile loads the chunk under the busy indicator, then opens its screen and asks the server',
    async (_n, tile, endpoint, screen, busy) => {
      const { fake, home, ctx } = openIndexLazy();
      home[tile]();
      expect(ctx.shell.busy.value).toBe(AREA_LOADING);
      expect(fake.pending(endpoint)).toHaveLength(0);
      // The chunk's import settles at no fixed moment, so the test polls for the request. The
      // newsletter row then expects null, as the loading text must be gone.
      await vi.waitFor(() => expect(fake.pending(endpoint)).toHaveLength(1));
      expect(ctx.shell.screen.value.id).toBe(screen);
      expect(ctx.shell.busy.value).toBe(busy);
    },
  );
});

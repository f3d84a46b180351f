/*
 * Loads the areas of the `index` document one after another and checks that each adds screens and
 * that no id repeats.
 */
import { describe, expect, it } from 'vitest';
import { AREAS, type AreaName } from './areas';
import { indexScreens } from './documents/indexScreens';
import { openIndexLazy } from './testing';

describe('the index document area table', () => {
  it('loads every area, each with screens of its own, and no screen id twice', async () => {
    const { ctx, app } = openIndexLazy();
    const ids = indexScreens(app).map((s) => s.id);
    for (const area of Object.keys(AREAS) as AreaName[]) {
      const before = ctx.areas.screens.value.length;
      await ctx.areas.use(area);
      expect(ctx.areas.screens.value.length, area).toBeGreaterThan(before);
    }
    // The list grows with each load, so one read here covers them all.
    ids.push(...ctx.areas.screens.value.map((s) => s.id));
    expect(ids).toContain('mainpage');
    expect(new Set(ids).size).toBe(ids.length);
  });
});

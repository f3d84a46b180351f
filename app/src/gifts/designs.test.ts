/*
 * Checks the table of occasion designs and the chooser that both purchase flows use. Each flow
 * opens its own occasion screen, fills a design list from the picked occasion and returns to its
 * own purchase screen. The picked file lands in the one gvskin signal that both flows share.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DESIGN, DESIGN_FILES, OCCASIONS } from './designs';
import { openGifts, SKINS } from './testing';

describe('occasion designs', () => {
  it('has thirteen occasions of two distinct designs each, 26 files in all', () => {
    expect(OCCASIONS).toHaveLength(13);
    // A set drops repeats, so 13 × 2 = 26 holds only if no file name occurs twice.
    expect(new Set(DESIGN_FILES).size).toBe(26);
    expect(OCCASIONS[0]!.designs[0]).toBe(DEFAULT_DESIGN);
  });

  it.each([
    ['service', 'skinmainpage', 'skinpage', 'buygiftpage'],
    ['money', 'skinmainpagem', 'skinpagem', 'buymoneypage'],
  ] as const)(
    'the %s chooser shows two designs per choice, first file first, and returns with the pick',
    async (flow, occ, des, back) => {
      const o = await openGifts();
      const chooser = o.gifts[flow].chooser;
      chooser.open();
      expect(o.shell.screen.value.id).toBe(occ);
      chooser.pickOccasion(OCCASIONS[1]!);
      chooser.pickOccasion(OCCASIONS[1]!);
      expect(o.shell.screen.value.id).toBe(des);
      expect(chooser.list.value).toEqual(['bday1.jpg', 'bday2.jpg']);
      chooser.pickOccasion(OCCASIONS[12]!);
      expect(chooser.list.value).toEqual(['season1.jpg', 'season2.jpg']);
      chooser.pickDesign('season2.jpg');
      expect(o.shell.screen.value).toEqual({
        id: back,
        transition: 'flow',
        reverse: true,
      });
      expect(o.gifts.state.gvskin.value).toBe('season2.jpg');
    },
  );

  it('backing out of the chooser keeps the design; a purchase start puts the default back', async () => {
    const o = await openGifts();
    o.gifts.money.start();
    o.gifts.money.chooser.pickOccasion(OCCASIONS[5]!);
    o.gifts.money.chooser.pickDesign('eid2.jpg');
    o.gifts.money.chooser.open();
    // Picking an occasion changes the chooser's list alone, so leaving before a design is picked
    // keeps eid2.jpg.
    o.gifts.money.chooser.pickOccasion(OCCASIONS[6]!);
    o.shell.back('buymoneypage');
    expect(o.gifts.state.gvskin.value).toBe('eid2.jpg');
    // Starting the other flow resets the design too, since gvskin is shared.
    o.gifts.service.start();
    expect(o.gifts.state.gvskin.value).toBe(DEFAULT_DESIGN);
    o.gifts.service.showPreview();
    expect(o.gifts.service.preview.value.front).toBe(SKINS + 'std1.jpg');
  });
});

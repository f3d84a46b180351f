/*
 * Checks barcode drawing from the size calculation to the finished PNG: whole pixels per module,
 * the text line with its expiry, the picture itself and the size parsed from a query. Pictures are
 * decoded and scanned back instead of being compared with stored files, so a fresh code can be
 * used in each test. The fixed 165 in several tables is the module count of such a code, which one
 * test pins down.
 */
import { describe, expect, it } from 'vitest';
import { newCode } from '../wallet/codes';
import { decodePng, readBarcode } from '../testing/barcodes';
import {
  askedSize,
  barcodeLine,
  DEFAULT_SIZE,
  MAX_MODULE_PX,
  moduleCount,
  modulePixels,
  renderBarcode,
} from './barcode';
import { BadInput } from './errors';

const LINE = 'PCash 40 AED · valid until 24 Dec 2026 14:05';

describe('device pixels per bar module', () => {
  // The expected value is width × ratio ÷ 165, rounded down: 320 × 2 = 640 gives 3.88, so 3; 844 ×
  // 3 = 2532 gives 15.3, so 15.
  it.each([
    // CSS width, pixel ratio, whole device pixels per module
    [320, 2, 3],
    [360, 3, 6],
    [390, 3, 7],
    [430, 3, 7],
    [768, 2, 9],
    [844, 3, 15],
    [844, 2, 10],
  ])('%d CSS px at %dx: %d device pixels a module, the largest that fits', async (width, dpr, expected) => {
    // The real module count of a redemption code, quiet zone included.
    const modules = await moduleCount(newCode());
    const k = modulePixels(modules, width, dpr);
    expect(k).toBe(expected);
    expect((modules * k) / dpr).toBeLessThanOrEqual(width);
    // One pixel more per module must overflow, which proves k is the largest fit: at 320 px and
    // 2x, 3 gives 247.5 CSS px but 4 gives 330.
    expect((modules * (k + 1)) / dpr).toBeGreaterThan(width);
  });

  it('gives 247.5 CSS px to a redemption code on a 320 px phone at 2x', async () => {
    const modules = await moduleCount(newCode());
    // If the code format changes this count, the tables that use 165 need new numbers too.
    expect(modules).toBe(165);
    expect((modules * modulePixels(modules, 320, 2)) / 2).toBe(247.5);
  });

  // 100 px over 165 modules would round down to 0, yet the result stays 1 even though the code is
  // then wider than the screen. 200000 ÷ 165 is about 1212, which the maximum cuts off.
  it.each([
    ['narrower than the code', 165, 100, 1, 1],
    ['no width', 165, 0, 2, 1],
    ['no ratio', 165, 320, Number.NaN, 1],
    ['a huge screen', 165, 100000, 2, MAX_MODULE_PX],
  ])('stays within one and the maximum: %s', (_case, modules, width, dpr, expected) => {
    expect(modulePixels(modules, width, dpr)).toBe(expected);
  });
});

describe('the line under the digits', () => {
  // U+2068 and U+2069 isolate the number, so its direction does not disturb the Arabic text around
  // it.
  const ar = (s: string) => `\u2068${s}\u2069`;
  const pcash = (n: string) => ({ en: `PCash ${n} AED`, ar: `بي كاش بقيمة ${ar(n)} درهم` });
  // Expiry times are UTC and printed in the given zone: 10:05 becomes 14:05 in Dubai, and 08:00 in
  // July becomes 09:00 in London. With `toTheDay` the time is dropped but the zone still counts,
  // as 20:00 UTC on 23 December is already the 24th in Dubai.
  it.each([
    [{ what: pcash('40'), expiresAt: '2026-12-24T10:05:00.000Z' }, 'Asia/Dubai', LINE],
    // Past midnight in Dubai, still the day before in UTC.
    [
      { what: pcash('0.5'), expiresAt: '2026-12-31T21:30:00.000Z' },
      'Asia/Dubai',
      'PCash 0.5 AED · valid until 1 Jan 2027 01:30',
      `بي كاش بقيمة ${ar('0.5')} درهم · الصلاحية حتى 1 يناير 2027، 01:30`,
    ],
    [
      { what: { en: 'Reward 12 AED (120 points)', ar: 'x' }, expiresAt: '2026-07-01T08:00:00.000Z' },
      'Europe/London',
      'Reward 12 AED (120 points) · valid until 1 Jul 2026 09:00',
      'x · الصلاحية حتى 1 يوليو 2026، 09:00',
    ],
    [
      {
        what: { en: 'Money gift certificate 150 AED', ar: 'y' },
        expiresAt: '2027-12-23T20:00:00.000Z',
        toTheDay: true,
      },
      'Asia/Dubai',
      'Money gift certificate 150 AED · valid until 24 Dec 2027',
      'y · الصلاحية حتى 24 ديسمبر 2027',
    ],
  ])('%o in %s reads %s, in Arabic %s', (facts, zone, line, arabic?: string) => {
    expect(barcodeLine(facts, zone)).toBe(line);
    if (arabic !== undefined) expect(barcodeLine(facts, zone, 'ar')).toBe(arabic);
  });
});

describe('the picture', () => {
  it.each([[DEFAULT_SIZE], [{ perModule: 3, dpr: 2 }], [{ perModule: 7, dpr: 3 }], [{ perModule: 1, dpr: 1 }]])(
    'is exactly the modules wide at %o, texts included, and scans',
    async (size) => {
      const code = newCode();
      const modules = await moduleCount(code);
      const long = 'Service gift certificate 99999.99 AED · valid until 30 Sep 2027';
      for (const line of ['', LINE, long]) {
        const png = await renderBarcode(code, line, size);
        // The width depends on the modules alone, so even the long line must not widen the
        // picture.
        expect(decodePng(png).width).toBe(modules * size.perModule);
        // At one pixel per module only the width is checked, not the scan.
        if (size.perModule > 1) expect(readBarcode(png)).toBe(code);
      }
    },
  );

  it('prints the line under the digits: the picture grows and changes with it', async () => {
    const code = newCode();
    const bare = await renderBarcode(code, '', DEFAULT_SIZE);
    const forty = await renderBarcode(code, LINE, DEFAULT_SIZE);
    const fifty = await renderBarcode(code, LINE.replace('40', '50'), DEFAULT_SIZE);
    expect(decodePng(forty).height).toBeGreaterThan(decodePng(bare).height);
    // Both lines have the same length, so a difference shows that the text itself is drawn, not
    // merely that room is left for it. The next check requires identical bytes for identical
    // input.
    expect(forty.equals(fifty)).toBe(false);
    expect(forty.equals(await renderBarcode(code, LINE, DEFAULT_SIZE))).toBe(true);
  });

  it('keeps the bars and texts the same CSS height whatever the module width', async () => {
    const code = newCode();
    const narrow = decodePng(await renderBarcode(code, LINE, { perModule: 3, dpr: 2 }));
    // Heights are divided by the ratio of 2 to compare CSS pixels. The modules grow from 3 to 10,
    // about 3.3 times, so a picture scaled as a whole would break the 1.6 limit.
    const wide = decodePng(await renderBarcode(code, LINE, { perModule: 10, dpr: 2 }));
    // Only the bars may grow (they keep 15% of the width, up to a limit): never the whole picture with k.
    expect(wide.height / 2).toBeLessThan((narrow.height / 2) * 1.6);
    expect(wide.height / 2).toBeLessThan(200);
  });
});

describe('the size asked for in the query', () => {
  // `px` is already in device pixels, so the ratio does not multiply it again: 1170 ÷ 165 = 7.09
  // gives 7, and 1688 ÷ 165 = 10.2 gives 10.
  it.each([
    [{}, DEFAULT_SIZE],
    [
      { px: '640', dpr: '2' },
      { perModule: 3, dpr: 2 },
    ],
    [
      { px: '1170', dpr: '3' },
      { perModule: 7, dpr: 3 },
    ],
    [
      { px: '1688', dpr: '2.625' },
      { perModule: 10, dpr: 2.625 },
    ],
  ])('%o draws at %o', (query, size) => {
    expect(askedSize(query, 165)).toEqual(size);
  });

  // The two keys come together or not at all. "2e3" is refused although JavaScript could convert
  // it to a number, and so is a repeated key that arrives as an array.
  it.each([
    [{ px: 'wide', dpr: '2' }],
    [{ px: '640' }],
    [{ dpr: '2' }],
    [{ px: '640', dpr: '0' }],
    [{ px: '640', dpr: '-2' }],
    [{ px: '-640', dpr: '2' }],
    [{ px: '640', dpr: '2e3' }],
    [{ px: ['640', '700'], dpr: '2' }],
  ])('refuses %o', (query) => {
    expect(() => askedSize(query, 165)).toThrow(BadInput);
  });
});

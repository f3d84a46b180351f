/*
 * Checks the barcode helpers as plain functions, without rendering the component: the address
 * asked for, the displayed size, the left margin, the texts read from headers and the name read
 * from an answer. Sizes in CSS pixels and the device pixel ratio go in, and the results are
 * compared with fixed numbers or, for centring, with a tolerance. Only the describer test needs a
 * fake platform, which supplies headers by address and records what was requested.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fake';
import { alignedLeft, barcodeAlt, barcodeDescriber, barcodeName, pictureAddress, shownSize } from './barcode';

const PICTURE = 'http://app.test:3310/palvenaappserver/barcode/12345678901234567890.png';

describe('the picture asked for an area', () => {
  // The ratio is rounded and clamped before it multiplies the width, so both query values agree.
  // 411.5 × 2.625 = 1080.1875 is floored to 1080; 1/3 is raised to 0.5, giving 360 × 0.5 = 180; 12
  // is cut to 8, giving 800.
  it.each([
    // CSS width of the area, pixel ratio, device pixels across asked for
    [320, 2, '?px=640&dpr=2'],
    [360, 3, '?px=1080&dpr=3'],
    [390, 3, '?px=1170&dpr=3'],
    [430, 3, '?px=1290&dpr=3'],
    [768, 2, '?px=1536&dpr=2'],
    [844, 3, '?px=2532&dpr=3'],
    // Fractions of a device pixel are never asked for; ratios stay where the server draws.
    [411.5, 2.625, '?px=1080&dpr=2.625'],
    [360, 1 / 3, '?px=180&dpr=0.5'],
    [100, 12, '?px=800&dpr=8'],
  ])('%d CSS px at %dx asks for %s', (width, dpr, query) => {
    expect(pictureAddress(PICTURE, width, dpr)).toBe(PICTURE + query);
  });

  it.each([
    ['not measured yet', 0, 2],
    ['a hidden area', Number.NaN, 2],
  ])('asks for nothing while %s', (_case, width, dpr) => {
    // NaN fails the `px > 0` test just as 0 does, so an area without a width never yields an
    // address.
    expect(pictureAddress(PICTURE, width, dpr)).toBeNull();
  });

  it('names Arabic in the address, whose picture is drawn without its line; English as before', () => {
    expect(pictureAddress(PICTURE, 320, 2, 'ar')).toBe(PICTURE + '?px=640&dpr=2&lang=ar');
    expect(pictureAddress(PICTURE, 320, 2, 'en')).toBe(PICTURE + '?px=640&dpr=2');
  });

  it('reads a missing or odd ratio as 1', () => {
    // Zero and NaN are replaced by 1 before the clamp; clamping alone would turn 0 into 0.5 and
    // halve the picture.
    expect(pictureAddress(PICTURE, 320, 0)).toBe(PICTURE + '?px=320&dpr=1');
    expect(pictureAddress(PICTURE, 320, Number.NaN)).toBe(PICTURE + '?px=320&dpr=1');
  });
});

describe('the size a picture is shown at', () => {
  it.each([
    // 165 modules at 3 device pixels each on a 2x phone of 320 px
    ['three device pixels a module at 2x', { width: 495, height: 204 }, 320, 2, { width: 247.5, height: 102 }],
    ['seven at 3x', { width: 1155, height: 335 }, 390, 3, { width: 385, height: 335 / 3 }],
    ['at 2.625x', { width: 1050, height: 300 }, 411.5, 2.625, { width: 400, height: 300 / 2.625 }],
    ['one to one at 1x', { width: 330, height: 107 }, 360, 1, { width: 330, height: 107 }],
  ])('%s: one picture pixel to a device pixel', (_case, natural, available, dpr, expected) => {
    const size = shownSize(natural, available, dpr);
    expect(size.width).toBeCloseTo(expected.width, 6);
    expect(size.height).toBeCloseTo(expected.height, 6);
    expect(size.width).toBeLessThanOrEqual(available + 1e-9);
    // Multiplying back must give the picture's own pixel count, e.g. 247.5 × 2 = 495; the
    // tolerance only absorbs floating-point error.
    expect(Math.abs(size.width * dpr - natural.width)).toBeLessThan(1e-6);
  });

  it('shrinks a picture wider than the area at one device pixel per picture pixel to the area', () => {
    // The height follows the width: 100 × 330 / 500 = 66.
    expect(shownSize({ width: 500, height: 100 }, 330, 1)).toEqual({ width: 330, height: 66 });
  });

  it('keeps the natural size before the area is measured, and nothing of an empty picture', () => {
    // A width of 0 means not measured, so the shrinking step is skipped; otherwise the picture
    // would collapse to nothing.
    expect(shownSize({ width: 400, height: 160 }, 0, 2)).toEqual({ width: 200, height: 80 });
    expect(shownSize({ width: 0, height: 0 }, 320, 2)).toEqual({ width: 0, height: 0 });
  });

  it.each([
    [0, 320, 247.5, 2],
    [14.3, 300, 247.5, 2],
    [0.5, 391, 385, 3],
    [7, 320, 247.5, 2.625],
  ])('centres it with its left edge on a device pixel (area at %d, %d wide)', (areaLeft, available, width, dpr) => {
    // For the second row, centring gives (300 − 247.5) / 2 = 26.25, an edge at 40.55 CSS px or
    // 81.1 device pixels. That rounds to 81, so the margin becomes 26.2.
    const margin = alignedLeft(areaLeft, available, width, dpr);
    const edge = (areaLeft + margin) * dpr;
    expect(Math.abs(edge - Math.round(edge))).toBeLessThan(1e-6);
    // Within half a device pixel of the centre.
    expect(Math.abs(margin - (available - width) / 2)).toBeLessThanOrEqual(0.5 / dpr + 1e-9);
  });
});

describe('the text alternative of a barcode', () => {
  const line = encodeURIComponent('PCash 40 AED · valid until 24 Dec 2026 14:05');
  it.each([
    [
      { 'x-barcode-digits': '12345678901234567890', 'x-barcode-line': line },
      'Barcode 12345678901234567890, PCash 40 AED · valid until 24 Dec 2026 14:05',
    ],
    [{ 'x-barcode-digits': '12345678901234567890' }, 'Barcode 12345678901234567890'],
    [{ 'x-barcode-line': line }, 'Barcode PCash 40 AED · valid until 24 Dec 2026 14:05'],
    // A line that is not URI-encoding is left out, never shown half-decoded.
    [{ 'x-barcode-digits': '42', 'x-barcode-line': '%E0%A4%A' }, 'Barcode 42'],
    [{ 'x-barcode-digits': ' ', 'x-barcode-line': '' }, 'Barcode'],
    [{}, 'Barcode'],
    [null, 'Barcode'],
  ])('%o reads %s', (headers, alt) => {
    // `headers &&` lets the null row through as null, the case of no answer from the server.
    expect(barcodeAlt(headers && new Headers(headers))).toBe(alt);
  });

  it('asks the server for the headers of the picture shown', async () => {
    const fake = fakePlatform();
    const url = PICTURE + '?px=640&dpr=2';
    fake.pictureHeaders.set(url, { 'x-barcode-digits': '12345678901234567890', 'x-barcode-line': line });
    // Headers are stored under the full address, query included, so the bare PICTURE asked for
    // below finds none.
    expect(await barcodeDescriber(fake)(url)).toEqual({
      alt: 'Barcode 12345678901234567890, PCash 40 AED · valid until 24 Dec 2026 14:05',
      line: 'PCash 40 AED · valid until 24 Dec 2026 14:05',
    });
    // No answer: the plain word, never "undefined" or "null".
    expect(await barcodeDescriber(fake)(PICTURE)).toEqual({ alt: 'Barcode', line: '' });
    expect(fake.headRequests).toEqual([url, PICTURE]);
  });
});

describe('barcode name of an answer', () => {
  it.each([
    ['a.png', 'a.png'],
    [12345, '12345'],
    ['', null],
    [' ', null],
    [undefined, null],
    [null, null],
    [['a.png'], null],
    [Number.NaN, null],
  ])('%j reads as %j', (v, name) => {
    // Numbers are accepted as text, while blank text, lists and NaN count as no name.
    expect(barcodeName(v)).toBe(name);
  });
});

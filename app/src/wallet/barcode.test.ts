import { describe, expect, it } from 'vitest';
import { barcodeName, barcodeSize } from './barcode';

describe('barcode picture size', () => {
  it.each([
    ['doubles when it fits twice', { width: 150, height: 60 }, 300, 1, { width: 300, height: 120 }],
    ['stays single when it does not fit twice', { width: 150, height: 60 }, 299, 1, { width: 150, height: 60 }],
    [
      'on a 2x screen: one device pixel per picture pixel when two would overflow',
      { width: 495, height: 200 },
      390,
      2,
      { width: 247.5, height: 100 },
    ],
    [
      'on a 3x screen: two device pixels per picture pixel',
      { width: 495, height: 200 },
      390,
      3,
      { width: 330, height: 400 / 3 },
    ],
    [
      'on a 2.625x screen: whole device pixels per picture pixel',
      { width: 300, height: 100 },
      330,
      2.625,
      { width: (300 * 2) / 2.625, height: (100 * 2) / 2.625 },
    ],
  ])('%s', (_case, natural, available, dpr, expected) => {
    const size = barcodeSize(natural, available, dpr);
    expect(size.width).toBeCloseTo(expected.width, 6);
    expect(size.height).toBeCloseTo(expected.height, 6);
    expect(size.width).toBeLessThanOrEqual(available + 1e-9);
    // A whole number of device pixels per picture pixel.
    const perPixel = (size.width * dpr) / natural.width;
    expect(Math.abs(perPixel - Math.round(perPixel))).toBeLessThan(1e-9);
  });

  it('shrinks a picture wider than the area at one device pixel per picture pixel to the area', () => {
    expect(barcodeSize({ width: 500, height: 100 }, 330, 1)).toEqual({ width: 330, height: 66 });
  });

  it('keeps the natural size before the area is measured', () => {
    expect(barcodeSize({ width: 200, height: 80 }, 0, 2)).toEqual({ width: 200, height: 80 });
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
    expect(barcodeName(v)).toBe(name);
  });
});

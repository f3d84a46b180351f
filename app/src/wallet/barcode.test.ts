import { describe, expect, it } from 'vitest';
import { barcodeName, barcodeSize, QUIET_SHARE } from './barcode';

describe('barcode picture size', () => {
  it.each([
    ['doubles when it fits twice with its quiet zone', { width: 150, height: 60 }, 360, 1, { width: 300, height: 120 }],
    ['stays single when the quiet zone would not fit twice', { width: 150, height: 60 }, 359, 1, { width: 150, height: 60 }],
    ['is wider than the screen: kept at natural size', { width: 500, height: 90 }, 330, 1, { width: 500, height: 90 }],
    ['on a 3x screen: 3 device pixels per picture pixel', { width: 300, height: 90 }, 330, 3, { width: 300, height: 90 }],
    ['on a 2.625x screen: 3 device pixels per picture pixel, never below natural', { width: 300, height: 100 }, 330, 2.625, { width: (300 * 3) / 2.625, height: (100 * 3) / 2.625 }],
    ['on a 2x screen with room: 4 device pixels per picture pixel', { width: 120, height: 40 }, 330, 2, { width: 240, height: 80 }],
    ['before the area is measured', { width: 200, height: 80 }, 0, 2, { width: 200, height: 80 }],
  ])('%s', (_case, natural, available, dpr, expected) => {
    const size = barcodeSize(natural, available, dpr);
    expect(size.width).toBeCloseTo(expected.width, 6);
    expect(size.height).toBeCloseTo(expected.height, 6);
    expect(size.width).toBeGreaterThanOrEqual(natural.width);
    // A whole number of device pixels per picture pixel.
    const perPixel = (size.width * dpr) / natural.width;
    expect(Math.abs(perPixel - Math.round(perPixel))).toBeLessThan(1e-9);
    // Enlarged only with its quiet zone in the area.
    if (perPixel > Math.ceil(dpr)) expect(size.width * (1 + 2 * QUIET_SHARE)).toBeLessThanOrEqual(available + 1e-9);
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

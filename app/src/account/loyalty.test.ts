// The customer's name on the card face stays readable on every tier picture: the
// band behind it, laid over the picture's own pixels, gives the text 4.5:1 or more.
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { TIER } from './signin';

type Rgb = [number, number, number];

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** A colour of the form #rgb, #rrggbb or rgb(r g b / a) / rgba(r, g, b, a), with its alpha. */
function parseColour(text: string): { rgb: Rgb; alpha: number } {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text);
  if (hex) {
    const h = hex[1]!.length === 3 ? [...hex[1]!].map((c) => c + c).join('') : hex[1]!;
    return { rgb: [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as Rgb, alpha: 1 };
  }
  const fn = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)\s*(?:[/,]\s*([\d.]+%?))?\s*\)$/.exec(text);
  if (!fn) throw new Error(`not a colour the test reads: ${text}`);
  const a = fn[4] === undefined ? 1 : fn[4].endsWith('%') ? parseFloat(fn[4]) / 100 : parseFloat(fn[4]);
  return { rgb: [Number(fn[1]), Number(fn[2]), Number(fn[3])], alpha: a };
}

function over(top: { rgb: Rgb; alpha: number }, under: Rgb): Rgb {
  return top.rgb.map((c, i) => c * top.alpha + under[i]! * (1 - top.alpha)) as Rgb;
}

/** The declarations of the rule whose selector is exactly `selector`. */
function rule(css: string, selector: string): Map<string, string> {
  const at = css.search(new RegExp(`(^|\\n)${selector.replace('.', '\\.')}\\s*\\{`));
  if (at < 0) throw new Error(`no rule ${selector}`);
  const body = css.slice(css.indexOf('{', at) + 1, css.indexOf('}', at));
  const decls = new Map<string, string>();
  for (const d of body.split(';')) {
    const i = d.indexOf(':');
    if (i > 0) decls.set(d.slice(0, i).trim(), d.slice(i + 1).trim());
  }
  return decls;
}

const css = fs.readFileSync(path.join(import.meta.dirname, 'loyalty.css'), 'utf8');
const name = rule(css, '.loyalty-name');
const text = parseColour(name.get('color') ?? '');
const band = parseColour(name.get('background') ?? name.get('background-color') ?? '');

/** Every pixel of the picture's middle third (where the centred name lies), as drawn on the card. */
function middlePixels(file: string): Rgb[] {
  const png = PNG.sync.read(fs.readFileSync(path.join(import.meta.dirname, '../../public', file)));
  const out: Rgb[] = [];
  for (let y = Math.floor(png.height / 3); y < Math.ceil((2 * png.height) / 3); y++)
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      out.push([png.data[i]!, png.data[i + 1]!, png.data[i + 2]!]);
    }
  return out;
}

describe('the name on the loyalty card', () => {
  it('is opaque text on a band that is there', () => {
    expect(text.alpha).toBe(1);
    expect(band.alpha).toBeGreaterThan(0);
  });

  it.each(Object.entries(TIER))('reaches 4.5:1 over every pixel of the %s picture behind the band', (_tier, file) => {
    const worst = Math.min(...middlePixels(file).map((p) => contrast(text.rgb, over(band, p))));
    expect(worst).toBeGreaterThanOrEqual(4.5);
  });

  it('reaches 4.5:1 whatever picture a tier might get, down to plain white', () => {
    expect(contrast(text.rgb, over(band, [255, 255, 255]))).toBeGreaterThanOrEqual(4.5);
  });

  it('would fail without the band on the pale pictures, so the band is what carries it', () => {
    const palest = Math.min(
      ...Object.values(TIER).map((f) => Math.min(...middlePixels(f).map((p) => contrast(text.rgb, p)))),
    );
    expect(palest).toBeLessThan(4.5);
  });
});

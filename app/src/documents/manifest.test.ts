/*
 * Checks the web app manifest as it lies in the public folder, together with the screenshot files
 * it names. The manifest is read once at load, and each image's real size comes from its own
 * bytes, so a replaced picture with an old `sizes` entry fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const PUBLIC = path.resolve(import.meta.dirname, '../../public');
const manifest = JSON.parse(fs.readFileSync(path.join(PUBLIC, 'manifest.webmanifest'), 'utf8')) as {
  id?: string;
  start_url: string;
  screenshots?: { src: string; sizes: string; type: string; form_factor?: string; label?: string }[];
};

/** A PNG's width and height, from its header. */
function pngSize(file: string): string {
  // A PNG opens with an 8-byte signature, then the first chunk's length and type, 4 bytes each, so
  // width starts at byte 16 and height at 20.
  const head = fs.readFileSync(file).subarray(0, 24);
  expect(head.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${head.readUInt32BE(16)}x${head.readUInt32BE(20)}`;
}

describe('the app manifest', () => {
  it('names the app by an id of its own, the address it starts at', () => {
    expect(manifest.id).toBe('./');
    expect(new URL(manifest.id!, 'https://shop.example/app/').href).toBe(
      new URL(manifest.start_url, 'https://shop.example/app/').href,
    );
  });

  it('shows a narrow and a wide screenshot, each a small PNG of the size it says', () => {
    const shots = manifest.screenshots ?? [];
    expect(shots.map((s) => s.form_factor)).toEqual(['narrow', 'wide']);
    for (const s of shots) {
      const file = path.join(PUBLIC, s.src);
      expect(s.type).toBe('image/png');
      expect(pngSize(file)).toBe(s.sizes);
      expect(fs.statSync(file).size).toBeLessThan(40_000);
      expect(s.label).toMatch(/\w/);
      const [w, h] = s.sizes.split('x').map(Number) as [number, number];
      // What install dialogs take: 320 to 3840 pixels a side, the long side at most 2.3 times the short.
      expect(Math.min(w, h)).toBeGreaterThanOrEqual(320);
      // For example, 400x800 has a ratio of 2 and passes, while 400x1000 has 2.5 and fails.
      expect(Math.max(w, h) / Math.min(w, h)).toBeLessThanOrEqual(2.3);
      expect(s.form_factor === 'wide').toBe(w > h);
    }
  });
});

// Builds the app's own pictures: the pop-up marks and app icon as hand-written
// SVG in app/public/img, the home tile icons and tab icons as one SVG sprite each
// in app/src/core/ui (the build writes them into the documents), and the card
// faces as PNG rendered by headless Chromium and reduced to a 256-colour palette.
// Run: npx tsx scripts/make-images.ts [sheets]   (CHROMIUM_PATH overrides /usr/bin/chromium)
// With `sheets` it writes only the two icon sprites and needs no browser.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { decodePng } from '../server/src/testing/barcodes';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'img');

const PLUM = '#4a1550';
const GOLD = '#dcb65e';
const ROSE = '#eaa3bb';

const svg = (w: number, h: number, body: string, size = true): string =>
  `<svg xmlns="http://www.w3.org/2000/svg"${size ? ` width="${w}" height="${h}"` : ''} viewBox="0 0 ${w} ${h}">${body}</svg>\n`;

/** Points of a five-pointed star, rounded to keep the files short. */
function star(cx: number, cy: number, outer: number, inner: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${Math.round((cx + r * Math.cos(a)) * 10) / 10},${Math.round((cy + r * Math.sin(a)) * 10) / 10}`);
  }
  return pts.join(' ');
}

// ---- home tile icons: 144x144 each, shown at 72 CSS px; the label goes below the icon ----

// In the order of the home screen's tiles.
const TILE_ICONS: Record<string, string> = {
  register: `<circle cx="64" cy="40" r="14"/><path d="M36 86c0-17 12-27 28-27s28 10 28 27"/>
<circle cx="96" cy="72" r="14" fill="${GOLD}" stroke="none"/><path d="M96 65v14M89 72h14" stroke="${PLUM}" stroke-width="4"/>`,
  menu: `<rect x="44" y="22" width="56" height="68" rx="7"/><path d="M64 42h24M64 56h24M64 70h16"/>
<g fill="${GOLD}" stroke="none"><circle cx="55" cy="42" r="3.5"/><circle cx="55" cy="56" r="3.5"/><circle cx="55" cy="70" r="3.5"/></g>`,
  ptoday: `<rect x="34" y="30" width="60" height="60" rx="7"/><path d="M44 70l12-13 9 9 6-5 13 12M44 80h40" stroke-width="4"/>
<circle cx="76" cy="46" r="5" fill="${GOLD}" stroke="none"/><path d="M106 14l3.5 9.5 9.5 3.5-9.5 3.5-3.5 9.5-3.5-9.5-9.5-3.5 9.5-3.5z" fill="${GOLD}" stroke="none"/>`,
  video: `<rect x="36" y="28" width="72" height="52" rx="11"/><path d="M64 42v24l21-12z" fill="${GOLD}" stroke="${GOLD}" stroke-width="3"/><path d="M56 92h32"/>`,
  newsletter: `<path d="M40 26h52v56a8 8 0 0 0 8 8H46a6 6 0 0 1-6-6z"/><path d="M92 42h12v40a8 8 0 0 1-8 8"/>
<rect x="50" y="36" width="32" height="12" rx="2" fill="${GOLD}" stroke="none"/><path d="M50 60h32M50 72h22" stroke-width="4"/>`,
  appointment: `<rect x="38" y="30" width="68" height="58" rx="8"/><path d="M38 48h68M56 22v14M88 22v14"/>
<path d="M58 68l9 9 18-18" stroke="${GOLD}" stroke-width="6"/>`,
  feedback: `<polygon points="${star(66, 58, 32, 14)}" fill="${GOLD}"/><polygon points="${star(102, 30, 9, 4)}" fill="${ROSE}" stroke="none"/>
<polygon points="${star(104, 84, 6, 2.6)}" fill="${ROSE}" stroke="none"/>`,
  message: `<path d="M84 58h14a6 6 0 0 1 6 6v16a6 6 0 0 1-6 6h-2v9l-11-9H76a6 6 0 0 1-6-6v-4" stroke="${ROSE}"/>
<path d="M44 24h40a8 8 0 0 1 8 8v24a8 8 0 0 1-8 8H62l-14 12V64h-4a8 8 0 0 1-8-8V32a8 8 0 0 1 8-8z"/>
<g fill="${GOLD}" stroke="none"><circle cx="52" cy="44" r="4"/><circle cx="64" cy="44" r="4"/><circle cx="76" cy="44" r="4"/></g>`,
  favorite: `<path d="M72 90C48 74 38 62 38 47a17 17 0 0 1 34-5 17 17 0 0 1 34 5c0 15-10 27-34 43z" fill="${ROSE}"/>
<path d="M54 46a8 8 0 0 1 7-7" stroke-width="4"/>`,
  connect: `<path d="M50 58L92 34M50 58l42 24"/><g fill="${GOLD}"><circle cx="48" cy="58" r="12"/><circle cx="94" cy="32" r="11"/><circle cx="94" cy="84" r="11"/></g>`,
};

/** Symbols `<prefix>-0`, `<prefix>-1`, … each `size` units square. */
function symbols(prefix: string, size: number, bodies: string[]): string {
  return bodies.map((b, i) => `<symbol id="${prefix}-${i}" viewBox="0 0 ${size} ${size}">${b}</symbol>`).join('');
}

// ---- tab bar icons: 24x24, white; CSS dims the inactive ones ----

const TABS: Record<string, string> = {
  'tab-home': '<path d="M3 11l9-8 9 8"/><path d="M5 9.5V21h5v-6h4v6h5V9.5"/>',
  'tab-pcash': '<rect x="2" y="5" width="20" height="14" rx="2.5"/><path d="M2 10h20M6 15h4"/>',
  'tab-reward':
    '<circle cx="12" cy="9" r="6"/><path d="M8.5 13.8L7 22l5-3 5 3-1.5-8.2"/><path d="M12 6.5l.8 1.7 1.8.3-1.3 1.2.3 1.8-1.6-.9-1.6.9.3-1.8-1.3-1.2 1.8-.3z" stroke-width="1.2"/>',
  'tab-egift':
    '<rect x="3" y="8" width="18" height="4" rx="1"/><path d="M5 12v9h14v-9M12 8v13"/><path d="M12 8C10 4 6 4 6 6.5S9 8 12 8zm0 0c2-4 6-4 6-1.5S15 8 12 8z"/>',
  'tab-stores': '<path d="M12 22s7-6.2 7-12a7 7 0 0 0-14 0c0 5.8 7 12 7 12z"/><circle cx="12" cy="10" r="2.5"/>',
};

/**
 * The tile icons (`tile-0` on, in the order of the tiles) and the tab icons
 * (`tab-0` on, in the order of the tab bar) as one sprite of symbols, a file of
 * its own that the home screen points into: the rounded plum tile and its label
 * are drawn by CSS with the page, so the first screen needs no picture and its
 * largest paint is its first, and no page carries icons it may not show. The
 * strokes' common style is in shell.css, inherited through `<use>`.
 */
function iconSprite(): string {
  const all = symbols('tile', 144, Object.values(TILE_ICONS)) + symbols('tab', 24, Object.values(TABS));
  return `<svg xmlns="http://www.w3.org/2000/svg">${all}</svg>\n`;
}

// ---- pop-up marks and app icon ----

const CROSS = svg(
  64,
  64,
  `<circle cx="32" cy="32" r="30" fill="#c23b62"/><circle cx="32" cy="32" r="26" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="1.5"/>
<path d="M22 22l20 20M42 22L22 42" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
);

const TICK = svg(
  64,
  64,
  `<circle cx="32" cy="32" r="30" fill="#6a2470"/><circle cx="32" cy="32" r="26" fill="none" stroke="${GOLD}" stroke-width="2"/>
<path d="M19 33l9 9 18-19" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
);

// A serif-like "P" drawn as a path so it does not depend on installed fonts.
const FAVICON = svg(
  64,
  64,
  `<defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#8a3d8c"/><stop offset="1" stop-color="#3b0f42"/></linearGradient></defs>
<rect width="64" height="64" rx="14" fill="url(#g)"/><rect x="3.5" y="3.5" width="57" height="57" rx="11" fill="none" stroke="${GOLD}" stroke-opacity=".6"/>
<path d="M23 49V15h12a10.5 10.5 0 0 1 0 21H23" fill="none" stroke="${GOLD}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M17 49h13" stroke="${GOLD}" stroke-width="4" stroke-linecap="round"/><path d="M47 41l1.6 4.4 4.4 1.6-4.4 1.6-1.6 4.4-1.6-4.4-4.4-1.6 4.4-1.6z" fill="${ROSE}"/>`,
  false,
);

// ---- card faces: 640x400 PNG ----
// The background is computed here as a function of x + y alone, with no dither:
// each pixel row is then the row above shifted by one pixel, which deflate
// stores almost for free. Chromium draws only the lettering and lines on top.

const CW = 640;
const CH = 400;
const CR = 28;

type Stops = [number, string][];

interface Tier {
  stops: Stops;
  /** brand and small print, on the lighter top-left half */
  ink: string;
  sub: string;
  /** frame lines and the tier word, on the darker bottom-right half */
  accent: string;
  word: string;
}

const TIERS: Record<string, Tier> = {
  purple: {
    stops: [
      [0, '#a458a5'],
      [0.2, '#82398a'],
      [0.34, '#6a2772'],
      [0.4, '#7a3581'],
      [0.47, '#64236c'],
      [0.75, '#4b1453'],
      [1, '#2e0735'],
    ],
    ink: '#ffffff',
    sub: '#e6c77a',
    accent: '#e6c77a',
    word: 'PURPLE',
  },
  silver: {
    stops: [
      [0, '#d9dde3'],
      [0.2, '#aab0ba'],
      [0.34, '#8a919c'],
      [0.4, '#a1a7b1'],
      [0.47, '#858c97'],
      [0.75, '#676e79'],
      [1, '#434852'],
    ],
    ink: '#4a1a52',
    sub: '#5d3a66',
    accent: '#f4f6f9',
    word: 'SILVER',
  },
  gold: {
    stops: [
      [0, '#f1d58a'],
      [0.2, '#d2a64c'],
      [0.34, '#b3852f'],
      [0.4, '#c69a42'],
      [0.47, '#a97b28'],
      [0.75, '#8a611b'],
      [1, '#5e3d0c'],
    ],
    ink: '#4a1a52',
    sub: '#5a2a4a',
    accent: '#fff2d2',
    word: 'GOLD',
  },
};

const PCASH_STOPS: Stops = [
  [0, '#9a4d97'],
  [0.3, '#6a2670'],
  [0.55, '#52165a'],
  [0.8, '#7a2d6d'],
  [1, '#b45d80'],
];

const SERIF = "'Liberation Serif', 'DejaVu Serif', Georgia, serif";
const SANS = "'Liberation Sans', Arial, sans-serif";

const hex = (c: string): [number, number, number] =>
  [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)) as [number, number, number];

/** RGBA pixels of the card: the diagonal gradient, with antialiased round corners. */
function cardBackground(stops: Stops): Uint8Array {
  const ramp: number[][] = [];
  const n = CW + CH - 1;
  for (let i = 0; i < n; i++) {
    const t = i / (n - 1);
    let k = 0;
    while (k < stops.length - 2 && t > (stops[k + 1]?.[0] ?? 1)) k++;
    const [t0, c0] = stops[k] ?? [0, '#000000'];
    const [t1, c1] = stops[k + 1] ?? [1, '#000000'];
    const f = Math.min(1, Math.max(0, (t - t0) / (t1 - t0)));
    const a = hex(c0);
    const b = hex(c1);
    ramp.push(a.map((v, j) => Math.round(v + ((b[j] ?? 0) - v) * f)));
  }
  const px = new Uint8Array(CW * CH * 4);
  for (let y = 0; y < CH; y++) {
    for (let x = 0; x < CW; x++) {
      const o = (y * CW + x) * 4;
      const c = ramp[x + y] ?? [0, 0, 0];
      px[o] = c[0] ?? 0;
      px[o + 1] = c[1] ?? 0;
      px[o + 2] = c[2] ?? 0;
      // distance past the corner arc, measured at the pixel centre
      const dx = Math.max(CR - (x + 0.5), x + 0.5 - (CW - CR), 0);
      const dy = Math.max(CR - (y + 0.5), y + 0.5 - (CH - CR), 0);
      const cover = Math.min(1, Math.max(0, CR + 0.5 - Math.hypot(dx, dy)));
      px[o + 3] = Math.round(cover * 255);
    }
  }
  return px;
}

/** Lines drawn on every card face: corner arcs and an inner frame. */
function cardFrame(accent: string): string {
  return `<defs><clipPath id="card"><rect width="${CW}" height="${CH}" rx="${CR}"/></clipPath></defs>
<g clip-path="url(#card)" fill="none" stroke="${accent}" stroke-width="1.5">
<g stroke-opacity=".28"><circle cx="640" cy="0" r="120"/><circle cx="640" cy="0" r="150"/><circle cx="640" cy="0" r="180"/></g>
<rect x="12" y="12" width="616" height="376" rx="19" stroke-opacity=".4"/></g>`;
}

function brand(ink: string, sub: string, size = 54): string {
  return `<text x="42" y="${30 + size}" font-family="${SERIF}" font-style="italic" font-size="${size}" fill="${ink}">Palvena</text>
<text x="46" y="${56 + size}" font-family="${SANS}" font-size="13" letter-spacing="6" fill="${sub}">NAIL LOUNGE</text>`;
}

function tierOverlay(t: Tier): string {
  // The diamond is moved next to the tier word once the word has been measured (see main).
  return svg(
    CW,
    CH,
    `${cardFrame(t.accent)}${brand(t.ink, t.sub)}
<path d="M46 350h56" stroke="${t.ink}" stroke-opacity=".7" stroke-width="1.5"/>
<text x="46" y="372" font-family="${SANS}" font-size="12" letter-spacing="4" fill="${t.ink}" fill-opacity=".8">LOYALTY CARD</text>
<path id="mark" d="M0 357l6-6 6 6-6 6z" fill="${t.accent}"/>
<text id="word" x="604" y="365" text-anchor="end" font-family="${SANS}" font-weight="bold" font-size="22" letter-spacing="6" fill="${t.accent}">${t.word}</text>`,
  );
}

function pcashOverlay(): string {
  const chipLines =
    '<path d="M48 176h26M100 176h26M48 194h26M100 194h26M74 160v52M100 160v52" stroke="#8a6a22" stroke-width="1.5"/>';
  return svg(
    CW,
    CH,
    `${cardFrame(GOLD)}${brand('#fff', GOLD, 44)}
<defs><linearGradient id="chip" x2="1" y2="1"><stop offset="0" stop-color="#f3dc96"/><stop offset="1" stop-color="#b98b35"/></linearGradient></defs>
<rect x="48" y="160" width="78" height="56" rx="9" fill="url(#chip)"/>${chipLines}
<g fill="none" stroke="#fff" stroke-opacity=".8" stroke-width="3" stroke-linecap="round"><path d="M146 174a20 20 0 0 1 0 28"/><path d="M156 166a32 32 0 0 1 0 44"/><path d="M166 158a44 44 0 0 1 0 60"/></g>
<text x="44" y="334" font-family="${SANS}" font-weight="bold" font-size="72" fill="#fff"><tspan fill="${GOLD}">p</tspan>Cash</text>
<text x="48" y="368" font-family="${SANS}" font-size="13" letter-spacing="5" fill="#fff" fill-opacity=".8">STORED VALUE CARD</text>
<text x="596" y="368" text-anchor="end" font-family="${SANS}" font-weight="bold" font-size="18" letter-spacing="3" fill="${GOLD}">AED</text>`,
  );
}

/** Lays the Chromium-drawn overlay (straight alpha) over the background, keeping the card's own alpha. */
function composite(bg: Uint8Array, over: Uint8Array): Uint8Array {
  const out = new Uint8Array(bg);
  for (let o = 0; o < out.length; o += 4) {
    const a = (over[o + 3] ?? 0) / 255;
    if (a === 0) continue;
    for (let j = 0; j < 3; j++) out[o + j] = Math.round((over[o + j] ?? 0) * a + (bg[o + j] ?? 0) * (1 - a));
  }
  return out;
}

// ---- PNG: decode Chromium's screenshots, write 256-colour palette files ----

type RGBA = [number, number, number, number];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Median cut over the distinct colours, weighted by how often each occurs. */
function medianCut(counts: Map<number, number>, size: number): RGBA[] {
  type Entry = { c: RGBA; n: number };
  const all: Entry[] = [];
  for (const [k, n] of counts)
    all.push({
      c: [(k >>> 24) & 255, (k >>> 16) & 255, (k >>> 8) & 255, k & 255],
      n,
    });
  const range = (box: Entry[]): [number, number] => {
    let best = 0;
    let ch = 0;
    for (let j = 0; j < 4; j++) {
      let lo = 255;
      let hi = 0;
      for (const e of box) {
        lo = Math.min(lo, e.c[j] ?? 0);
        hi = Math.max(hi, e.c[j] ?? 0);
      }
      if (hi - lo > best) [best, ch] = [hi - lo, j];
    }
    return [best, ch];
  };
  const boxes: Entry[][] = [all];
  while (boxes.length < size) {
    let pick = -1;
    let score = 0;
    let channel = 0;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      const [r, ch] = range(box);
      const n = box.reduce((s, e) => s + e.n, 0);
      // a fourth root keeps small areas (a chip, a corner of the gradient) from being starved
      const sc = r * Math.sqrt(Math.sqrt(n));
      if (sc > score) [score, pick, channel] = [sc, i, ch];
    });
    if (pick < 0) break;
    const box = boxes[pick] ?? [];
    box.sort((a, b) => (a.c[channel] ?? 0) - (b.c[channel] ?? 0));
    const total = box.reduce((s, e) => s + e.n, 0);
    let acc = 0;
    let cut = box.length - 1;
    for (let i = 0; i < box.length - 1; i++) {
      acc += box[i]?.n ?? 0;
      if (acc >= total / 2) {
        cut = i + 1;
        break;
      }
    }
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut));
  }
  return boxes.map((box) => {
    const n = box.reduce((s, e) => s + e.n, 0);
    const avg = [0, 1, 2, 3].map((j) => Math.round(box.reduce((s, e) => s + (e.c[j] ?? 0) * e.n, 0) / n));
    return avg as RGBA;
  });
}

function toPalettePng(width: number, height: number, px: Uint8Array): Buffer {
  const key = (o: number): number => {
    const a = px[o + 3] ?? 0;
    if (a === 0) return 0;
    return (((px[o] ?? 0) << 24) | ((px[o + 1] ?? 0) << 16) | ((px[o + 2] ?? 0) << 8) | a) >>> 0;
  };
  const counts = new Map<number, number>();
  for (let o = 0; o < px.length; o += 4) {
    const k = key(o);
    if (k !== 0) counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  // Fully transparent gets its own entry so it is never averaged into a visible colour.
  // Transparent entries first (tRNS can then stop early), the rest by lightness so
  // neighbouring pixels get neighbouring indices and the row filters pay off.
  const clear: RGBA = [0, 0, 0, 0];
  const palette = [clear, ...medianCut(counts, 255)].sort((p, q) => {
    if ((p[3] === 255) !== (q[3] === 255)) return p[3] === 255 ? 1 : -1;
    return p[0] * 0.3 + p[1] * 0.59 + p[2] * 0.11 - (q[0] * 0.3 + q[1] * 0.59 + q[2] * 0.11);
  });
  const nearest = new Map<number, number>();
  nearest.set(0, palette.indexOf(clear));
  for (const k of counts.keys()) {
    const c = [(k >>> 24) & 255, (k >>> 16) & 255, (k >>> 8) & 255, k & 255];
    let best = 0;
    let dist = Infinity;
    palette.forEach((p, i) => {
      const d =
        (p[0] - (c[0] ?? 0)) ** 2 +
        (p[1] - (c[1] ?? 0)) ** 2 +
        (p[2] - (c[2] ?? 0)) ** 2 +
        2 * (p[3] - (c[3] ?? 0)) ** 2;
      if (d < dist) [dist, best] = [d, i];
    });
    nearest.set(k, best);
  }
  const idx = new Uint8Array(width * height);
  for (let i = 0; i < idx.length; i++) idx[i] = nearest.get(key(i * 4)) ?? 0;

  const encode = (filter: number): Buffer => {
    const raw = Buffer.alloc((width + 1) * height);
    for (let y = 0; y < height; y++) {
      raw[y * (width + 1)] = filter;
      for (let x = 0; x < width; x++) {
        const v = idx[y * width + x] ?? 0;
        const left = x > 0 ? (idx[y * width + x - 1] ?? 0) : 0;
        const up = y > 0 ? (idx[(y - 1) * width + x] ?? 0) : 0;
        raw[y * (width + 1) + 1 + x] = (v - (filter === 1 ? left : filter === 2 ? up : 0)) & 0xff;
      }
    }
    return deflateSync(raw, { level: 9, memLevel: 9 });
  };
  const data = [0, 1, 2].map(encode).reduce((a, b) => (b.length < a.length ? b : a));

  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 3;
  const plte = Buffer.from(palette.flatMap((p) => [p[0], p[1], p[2]]));
  const opaqueFrom = palette.findIndex((p) => p[3] === 255);
  const trns = Buffer.from(palette.slice(0, opaqueFrom < 0 ? palette.length : opaqueFrom).map((p) => p[3]));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    ...(trns.length > 0 ? [chunk('tRNS', trns)] : []),
    chunk('IDAT', data),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const write = (name: string, content: string | Buffer): void => {
    writeFileSync(join(OUT, name), content);
    console.log(`${name.padEnd(22)} ${Buffer.byteLength(content)} B`);
  };

  write('cross.svg', CROSS);
  write('tick.svg', TICK);
  write('favicon.svg', FAVICON);
  write('tiles.svg', iconSprite());
  if (process.argv[2] === 'sheets') return;

  const cards: [string, Stops, string][] = [
    ...Object.entries(TIERS).map(([name, t]): [string, Stops, string] => [`${name}.png`, t.stops, tierOverlay(t)]),
    ['buycreditback.png', PCASH_STOPS, pcashOverlay()],
  ];
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage({ viewport: { width: CW, height: CH } });
    for (const [name, stops, overlay] of cards) {
      await page.setContent(`<!doctype html><body style="margin:0;background:transparent">${overlay}</body>`);
      await page.evaluate(() => {
        const word = document.querySelector<SVGTextElement>('#word');
        const mark = document.querySelector('#mark');
        if (word && mark) mark.setAttribute('transform', `translate(${word.getBBox().x - 20} 0)`);
      });
      const shot = decodePng(await page.locator('svg').screenshot({ omitBackground: true }));
      if (shot.width !== CW || shot.height !== CH)
        throw new Error(`${name}: screenshot is ${shot.width}x${shot.height}`);
      write(name, toPalettePng(CW, CH, composite(cardBackground(stops), shot.rgba)));
    }
  } finally {
    await browser.close();
  }
}

await main();

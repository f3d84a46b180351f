// Builds the information content's files and the store map's pictures: the
// pToday and message pictures and the newsletter PDFs served by the server
// (server/seed/{ptoday,messages,newsletter}), and the map's marker, dialog
// icons and box tail in app/public/img. Drawn as SVG, rendered by headless
// Chromium; the PDFs by pdfkit.
// Run: npx tsx scripts/images-content.ts   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import PDFDocument from 'pdfkit';
import { NEWSLETTERS } from '../server/seed/content';

/**
 * The base comes from the module's own address, so the output lands in the project whatever folder
 * the script is started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SEED = join(ROOT, 'server', 'seed');
const IMG = join(ROOT, 'app', 'public', 'img');

/**
 * These colours go into SVG attributes and also to pdfkit in newsletterPdf, so they must stay in a
 * form both understand, such as six-digit hex.
 */
const PLUM = '#4a1550';
const GOLD = '#dcb65e';
const ROSE = '#eaa3bb';
const SANS = 'Helvetica, Arial, sans-serif';

/**
 * The viewBox repeats the width and height, so one drawing unit is one CSS pixel and, at the
 * page's scale factor of 1, one pixel of the written file. The body goes in as it is and must be
 * valid SVG markup.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// ---- pictures of the feed and the messages: a motif on a soft ground ----

const MOTIFS: Record<string, string> = {
  polish: `<rect x="78" y="90" width="44" height="70" rx="10" fill="${PLUM}"/><rect x="88" y="40" width="24" height="52" rx="4" fill="#2a2230"/><rect x="84" y="104" width="32" height="10" fill="${GOLD}"/>`,
  hand: `<path d="M70 170v-70q0-10 10-10t10 10v-40q0-10 10-10t10 10v40-30q0-10 10-10t10 10v40-20q0-10 10-10t10 10v70q0 30-40 30t-40-30z" fill="#f3c9a8" stroke="#c98e6b" stroke-width="3"/>
<g fill="${ROSE}"><rect x="93" y="48" width="14" height="16" rx="7"/><rect x="113" y="58" width="14" height="16" rx="7"/><rect x="133" y="78" width="14" height="16" rx="7"/></g>`,
  flower:
    [0, 72, 144, 216, 288]
      .map((a) => `<ellipse cx="100" cy="70" rx="20" ry="32" fill="${ROSE}" transform="rotate(${a} 100 100)"/>`)
      .join('') + `<circle cx="100" cy="100" r="16" fill="${GOLD}"/>`,
  gift: `<rect x="45" y="90" width="110" height="80" rx="8" fill="${ROSE}"/><rect x="40" y="72" width="120" height="24" rx="6" fill="${PLUM}"/><rect x="92" y="72" width="16" height="98" fill="${GOLD}"/>
<path d="M100 72c-30-40-60-10-30 0zM100 72c30-40 60-10 30 0z" fill="${GOLD}"/>`,
  spa: `<ellipse cx="100" cy="150" rx="70" ry="16" fill="${PLUM}" opacity=".25"/><g fill="#8a8a8a"><ellipse cx="100" cy="138" rx="52" ry="16"/><ellipse cx="100" cy="112" rx="40" ry="13" fill="#a3a3a3"/><ellipse cx="100" cy="90" rx="28" ry="10" fill="#bcbcbc"/></g>
<path d="M100 78q-20-40 0-60q20 20 0 60z" fill="#5aa469"/>`,
  star: `<polygon points="100,30 118,80 170,82 128,112 144,162 100,132 56,162 72,112 30,82 82,80" fill="${GOLD}" stroke="${PLUM}" stroke-width="4"/>`,
  calendar: `<rect x="45" y="50" width="110" height="110" rx="12" fill="#fff" stroke="${PLUM}" stroke-width="6"/><rect x="45" y="50" width="110" height="28" rx="10" fill="${PLUM}"/>
<text x="100" y="138" font-family='${SANS}' font-size="52" font-weight="bold" fill="${PLUM}" text-anchor="middle">15</text>`,
  heart: `<path d="M100 170C45 130 30 105 30 78a35 35 0 0 1 70-8 35 35 0 0 1 70 8c0 27-15 52-70 92z" fill="${ROSE}" stroke="${PLUM}" stroke-width="4"/>`,
};

/**
 * Gradient stops, top left colour first. main() picks a pair by item index modulo the length, so
 * adding or removing a pair recolours existing pictures.
 */
const GROUNDS: [string, string][] = [
  ['#fbe9f0', '#f3c6d6'],
  ['#f1e6f6', '#d9c2e6'],
  ['#fdf3dd', '#f2dca6'],
  ['#e7f3ee', '#c4e2d4'],
];

/**
 * Motifs are drawn in a 200-unit square, so the group is scaled by size / 200: 0.6 for the
 * 120-pixel feed pictures, 1 for the messages. The label is painted over the motif, 10 pixels
 * above the bottom edge, at an eleventh of the size: 120 gives 11. It is not escaped, so it must
 * hold no markup characters. `motif` has to be a key of MOTIFS: a missing one puts the word
 * "undefined" into the drawing instead of failing.
 */
function picture(size: number, motif: string, ground: [string, string], label?: string): string {
  const scale = size / 200;
  return svg(
    size,
    size,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${ground[0]}"/><stop offset="1" stop-color="${ground[1]}"/></linearGradient></defs>
<rect width="${size}" height="${size}" fill="url(#g)"/><g transform="scale(${scale})">${MOTIFS[motif]}</g>` +
      (label
        ? `<text x="${size / 2}" y="${size - 10}" font-family='${SANS}' font-size="${Math.round(size / 11)}" font-weight="bold" fill="${PLUM}" text-anchor="middle">${label}</text>`
        : ''),
  );
}

// ---- the map's pictures ----

const MARKER = svg(
  64,
  88,
  `<path d="M32 86C12 56 4 44 4 30a28 28 0 0 1 56 0c0 14-8 26-28 56z" fill="${PLUM}" stroke="#fff" stroke-width="3"/><circle cx="32" cy="30" r="12" fill="${GOLD}"/>
<path d="M27 24h10l-2 12h-6z" fill="${PLUM}"/>`,
);
const icon = (body: string) => svg(64, 64, `<circle cx="32" cy="32" r="30" fill="${PLUM}"/>${body}`);
/**
 * main() uses the keys as PNG file names, so renaming a key renames the file.
 */
const ICONS: Record<string, string> = {
  hours: icon(
    `<circle cx="32" cy="32" r="18" fill="none" stroke="#fff" stroke-width="4"/><path d="M32 20v13l9 6" stroke="${GOLD}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  ),
  phone: icon(`<path d="M22 16l8 2 3 10-5 4q4 9 12 13l4-5 10 3 2 8q-2 6-9 6C32 56 16 40 14 24q0-7 8-8z" fill="#fff"/>`),
  invite: icon(
    `<rect x="14" y="20" width="36" height="25" rx="3" fill="#fff"/><path d="M14 22l18 14 18-14" stroke="${PLUM}" stroke-width="3" fill="none"/><circle cx="48" cy="44" r="8" fill="${GOLD}"/><path d="M48 40v8M44 44h8" stroke="${PLUM}" stroke-width="2.5"/>`,
  ),
  mystore: icon(
    `<path d="M16 28l4-10h24l4 10z" fill="#fff"/><rect x="18" y="28" width="28" height="18" fill="#fff"/><rect x="28" y="35" width="8" height="11" fill="${PLUM}"/><path d="M40 14l10 10M50 14L40 24" stroke="${GOLD}" stroke-width="4" stroke-linecap="round"/>`,
  ),
};

// ---- a GIF without compression: the box's tail is a few hundred pixels ----

/** A GIF of palette indices; codes are sent uncompressed, a clear code before the table would grow. */
function gif(
  width: number,
  height: number,
  palette: [number, number, number][],
  pixels: number[],
  transparent: number,
): Buffer {
  // The format allows no code size below 2, hence the floor. The tail's three colours give 2 bits:
  // size 4, clear code 4, end code 5, and codes 3 bits wide.
  const bits = Math.max(2, Math.ceil(Math.log2(palette.length)));
  const size = 1 << bits;
  const clear = size;
  const end = size + 1;
  const codeBits = bits + 1;
  const codes: number[] = [];
  for (let i = 0; i < pixels.length; i++) {
    // After a clear, a decoder adds a table entry for each code but the first, starting at size +
    // 2, and widens its codes once the table reaches 2 * size. With size 4 a third pixel would
    // trigger that, so a clear goes out every 2 pixels and the width stays at 3 bits.
    if (i % (size - 2) === 0) codes.push(clear);
    codes.push(pixels[i]!);
  }
  codes.push(end);
  const bytes: number[] = [];
  let acc = 0;
  let n = 0;
  // Codes are packed lowest bit first. Codes 4, 0, 0 at 3 bits make 9 bits: the byte 4 goes out
  // and one bit waits in acc for the next code.
  for (const c of codes) {
    acc |= c << n;
    n += codeBits;
    while (n >= 8) {
      bytes.push(acc & 0xff);
      acc >>= 8;
      n -= 8;
    }
  }
  // The remaining bits leave as one byte with zeros on top; dropping them could cut off the end
  // code.
  if (n > 0) bytes.push(acc & 0xff);
  const blocks: number[] = [];
  // Image data is split into blocks of at most 255 bytes, each preceded by its length. The tail's
  // 336 pixels, 168 clears and one end code are 505 codes, or 190 bytes, so one block is enough.
  for (let i = 0; i < bytes.length; i += 255) {
    const part = bytes.slice(i, i + 255);
    blocks.push(part.length, ...part);
  }
  const table: number[] = [];
  // The header announces a table of exactly `size` colours, so a shorter palette is filled up with
  // black; the tail gets one such entry.
  for (let i = 0; i < size; i++) table.push(...(palette[i] ?? [0, 0, 0]));
  const u16 = (v: number) => [v & 0xff, v >> 8];
  // The format fixes this order. bits - 1 in the flag byte announces the table length and must
  // agree with the padding above. The 1 in the control block switches transparency on; without it
  // the `transparent` index would be painted in its palette colour. The zero after the blocks ends
  // the image data.
  return Buffer.from([
    ...Buffer.from('GIF89a'),
    ...u16(width),
    ...u16(height),
    0x80 | (bits - 1),
    0,
    0,
    ...table,
    0x21,
    0xf9,
    4,
    1,
    0,
    0,
    transparent,
    0,
    0x2c,
    0,
    0,
    0,
    0,
    ...u16(width),
    ...u16(height),
    0,
    bits,
    ...blocks,
    0,
    0x3b,
  ]);
}

/** The information box's tail: a white wedge pointing down at the marker, at the box's bottom left. */
function tipbox(): Buffer {
  const w = 28;
  const h = 12;
  const px: number[] = [];
  // Rows run from the top and pixels from the left: gif() gets a flat list and relies on that
  // order and on w * h entries.
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Wedge from x 10..26 at the top narrowing to x 12 at the bottom; a grey edge.
      const left = 10 + (y * 2) / h;
      const right = 26 - (y * 14) / h;
      // Outside the wedge gives 0, within one pixel of an edge 2, the rest 1. In row 6 the edges
      // are 11 and 19, so x 11 and 19 are grey and 12 to 18 white.
      px.push(x < left || x > right ? 0 : x < left + 1 || x > right - 1 ? 2 : 1);
    }
  }
  return gif(
    w,
    h,
    [
      [0, 0, 0],
      [255, 255, 255],
      [200, 190, 205],
    ],
    px,
    0,
  );
}

// ---- newsletters ----

function newsletterPdf(n: (typeof NEWSLETTERS)[number], at: Date): Promise<Buffer> {
  // pdfkit delivers the document in pieces through events, so they are collected and joined on
  // 'end'. That event follows doc.end(), without which the promise would not resolve.
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A5',
      margin: 40,
      info: { Title: n.plain, Author: 'Palvena Nail Lounge', CreationDate: at },
    });
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    // The band is drawn once, so a further page added for long text does not have it.
    doc.rect(0, 0, doc.page.width, 70).fill(PLUM);
    doc.fillColor('#fff').font('Helvetica-Bold').fontSize(18).text('Palvena Nail Lounge', 40, 24);
    doc.fillColor(GOLD).font('Helvetica').fontSize(10).text('Newsletter', 40, 46);
    // The explicit position puts the title below the band and moves the cursor there; the
    // paragraphs give no position and flow on from it.
    doc.moveDown(3).fillColor(PLUM).font('Helvetica-Bold').fontSize(16).text(n.plain, 40, 100);
    doc.moveDown(0.8).fillColor('#2a2230').font('Helvetica').fontSize(11);
    for (const para of n.body) doc.text(para, { align: 'justify' }).moveDown(0.6);
    doc.moveDown(1).fillColor('#6f6478').fontSize(9).text('www.palvena.ae · Dubai · Abu Dhabi', { align: 'center' });
    doc.end();
  });
}

async function main() {
  // The folders must exist before the first write; with `recursive` an existing one is no error.
  for (const dir of ['ptoday', 'messages', 'newsletter']) mkdirSync(join(SEED, dir), { recursive: true });
  mkdirSync(IMG, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  // The calls share one page, so they must be awaited in turn: a second call running at the same
  // time would replace the viewport and content of the first.
  const shoot = async (markup: string, w: number, h: number, type: 'jpeg' | 'png') => {
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(`<html><body style="margin:0;background:transparent">${markup}</body></html>`);
    // Quality applies to JPEG alone, and omitBackground to PNG, which can keep the area around a
    // marker or icon transparent.
    return page.screenshot({
      type,
      ...(type === 'jpeg' ? { quality: 80 } : { omitBackground: true }),
      clip: { x: 0, y: 0, width: w, height: h },
    });
  };
  // One motif per item, in the order of the demo feed and messages.
  const ptoday = [
    ['polish', 'Spring'],
    ['hand', 'Gel'],
    ['spa', 'Spa'],
    ['gift', 'Gift'],
    ['star', 'Points'],
    ['heart', 'Bridal'],
  ] as const;
  // The position in the list becomes the file number, counted from 1, so reordering the items
  // changes which picture a number shows.
  for (const [i, [motif, label]] of ptoday.entries()) {
    const file = join(SEED, 'ptoday', `ptoday${i + 1}.jpg`);
    writeFileSync(file, await shoot(picture(120, motif, GROUNDS[i % GROUNDS.length]!, label), 120, 120, 'jpeg'));
  }
  const messages = [
    'flower',
    'heart',
    'calendar',
    'spa',
    'star',
    'hand',
    'gift',
    'polish',
    'flower',
    'calendar',
    'polish',
  ];
  for (const [i, motif] of messages.entries()) {
    const file = join(SEED, 'messages', `message${i + 1}.jpg`);
    // The index is shifted by one, so the first message starts on the second ground, and the
    // fourth, with (3 + 1) % 4 = 0, is on the first.
    writeFileSync(file, await shoot(picture(200, motif, GROUNDS[(i + 1) % GROUNDS.length]!), 200, 200, 'jpeg'));
  }
  writeFileSync(join(IMG, 'location-marker.png'), await shoot(MARKER, 64, 88, 'png'));
  for (const [name, markup] of Object.entries(ICONS))
    writeFileSync(join(IMG, `${name}.png`), await shoot(markup, 64, 64, 'png'));
  await browser.close();
  writeFileSync(join(IMG, 'tipbox.gif'), tipbox());
  // A fixed time keeps the creation date in the PDFs the same from run to run.
  const at = new Date('2026-12-01T08:00:00Z');
  for (const n of NEWSLETTERS) writeFileSync(join(SEED, 'newsletter', n.file), await newsletterPdf(n, at));
  // The 6, 11 and 6 are typed in and must follow the lists; the last is the marker, four icons and
  // the GIF.
  console.log(
    `6 pToday and 11 message pictures, ${NEWSLETTERS.length} newsletters in ${SEED}; 6 map pictures in ${IMG}`,
  );
}

await main();

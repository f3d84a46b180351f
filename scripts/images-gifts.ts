// Builds the gift certificate pictures: the 26 occasion designs, the card back
// "giftback.jpg" and the PCash card "pcash.jpg" (served under "skin/"), and the
// app's own gift hub picture and preview barcode stand-in. Drawn as SVG and
// rendered by headless Chromium.
// Run: npx tsx scripts/images-gifts.ts   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * Resolved from the module's address, so the working directory does not matter.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SKIN = join(ROOT, 'server', 'seed', 'skin');
const IMG = join(ROOT, 'app', 'public', 'img');

/**
 * Both the drawing size of the cards and the screenshot size passed to shoot(); the two must
 * match, or the clip would cut the card or leave a blank margin.
 */
const W = 600;
const H = 360;
/**
 * The value contains double quotes, which is why the font-family attributes below are written in
 * single quotes. Switching them to double quotes would end the attribute early.
 */
const FONT = 'Georgia, "DejaVu Serif", serif';
const SANS = 'Helvetica, Arial, sans-serif';

/**
 * The colours of one card: `bg` holds the gradient stops from top left to bottom right, `ink`
 * colours the text and frame as well as parts of most motifs, and `accent` is used by the motif
 * alone.
 */
interface Look {
  readonly bg: [string, string];
  readonly ink: string;
  readonly accent: string;
}

// Motifs drawn in a 200x200 box, centred by the caller.
const MOTIFS: Record<string, (l: Look) => string> = {
  std: (
    l,
  ) => `<g fill="${l.accent}"><ellipse cx="100" cy="70" rx="26" ry="40"/><rect x="80" y="100" width="40" height="70" rx="8"/></g>
<path d="M86 60q14-30 28 0" stroke="${l.ink}" stroke-width="5" fill="none"/>`,
  bday: (
    l,
  ) => `<rect x="40" y="100" width="120" height="70" rx="10" fill="${l.accent}"/><path d="M40 124q15 12 30 0t30 0 30 0 30 0" stroke="${l.ink}" stroke-width="6" fill="none"/>
<g fill="${l.ink}"><rect x="64" y="62" width="8" height="38"/><rect x="96" y="56" width="8" height="44"/><rect x="128" y="62" width="8" height="38"/></g>
<g fill="#ffcc33"><ellipse cx="68" cy="52" rx="6" ry="11"/><ellipse cx="100" cy="44" rx="6" ry="11"/><ellipse cx="132" cy="52" rx="6" ry="11"/></g>`,
  // The stems come last and so lie over the flowers, since SVG paints in document order.
  motherday: (l) =>
    `${flower(70, 80, l.accent)}${flower(130, 70, l.ink)}${flower(100, 120, l.accent)}<path d="M100 130v60M70 90q10 60 30 100M130 80q-10 60-30 110" stroke="#3a7d3a" stroke-width="5" fill="none"/>`,
  congrat: (
    l,
  ) => `<path d="M60 180l30-110 50 50z" fill="${l.accent}"/><g fill="${l.ink}"><circle cx="150" cy="50" r="7"/><circle cx="170" cy="90" r="5"/><circle cx="120" cy="30" r="5"/></g>
<path d="M110 70q30-40 60-30M120 100q40-10 60 10" stroke="${l.ink}" stroke-width="5" fill="none"/>`,
  // The eyes are lines of length zero: with round caps, a stroke 14 wide paints each as a dot.
  // Without the round caps nothing would show.
  getwell: (
    l,
  ) => `<circle cx="100" cy="100" r="70" fill="${l.accent}"/><path d="M70 85h0M130 85h0" stroke="${l.ink}" stroke-width="14" stroke-linecap="round"/>
<path d="M66 118q34 34 68 0" stroke="${l.ink}" stroke-width="8" fill="none" stroke-linecap="round"/><rect x="150" y="20" width="36" height="12" rx="6" fill="#fff" transform="rotate(30 168 26)"/>`,
  // The crescent is the area between two arcs that share their end points, 140 units apart. A
  // radius of 58 cannot span that gap, so SVG enlarges it to 70; changing the number has no
  // visible effect until it passes 70.
  eid: (
    l,
  ) => `<path d="M120 30a72 72 0 1 0 0 140a58 58 0 1 1 0-140z" fill="${l.accent}"/><polygon points="${star(150, 80, 20, 8)}" fill="${l.ink}"/>
<path d="M40 190v-40q20-30 40 0v40" fill="${l.ink}" opacity=".6"/>`,
  christmas: (
    l,
  ) => `<polygon points="100,20 160,110 130,110 175,175 25,175 70,110 40,110" fill="#2f7d3b"/><rect x="88" y="175" width="24" height="20" fill="#7a4a24"/>
<polygon points="${star(100, 22, 16, 7)}" fill="#ffcc33"/><g fill="${l.accent}"><circle cx="80" cy="140" r="7"/><circle cx="125" cy="150" r="7"/><circle cx="100" cy="95" r="6"/></g>`,
  diwali: (
    l,
  ) => `<path d="M40 140q60 50 120 0z" fill="${l.accent}"/><path d="M100 130q-22-30 0-70q22 40 0 70z" fill="#ffb319"/><path d="M100 124q-10-16 0-36q10 20 0 36z" fill="#fff3b0"/>
<g fill="${l.ink}"><circle cx="40" cy="50" r="4"/><circle cx="170" cy="40" r="4"/><circle cx="160" cy="100" r="3"/></g>`,
  easter: (
    l,
  ) => `<ellipse cx="100" cy="105" rx="55" ry="72" fill="${l.accent}"/><path d="M48 90q13-12 26 0t26 0 26 0 26 0" stroke="${l.ink}" stroke-width="7" fill="none"/>
<path d="M46 125l14 10 14-10 14 10 14-10 14 10 14-10 14 10 10-6" stroke="#fff" stroke-width="6" fill="none"/>`,
  newyear: (l) => burst(70, 70, 50, l.accent) + burst(140, 110, 40, l.ink) + burst(80, 150, 26, '#ffcc33'),
  anni: (
    l,
  ) => `<circle cx="78" cy="110" r="42" stroke="${l.accent}" stroke-width="14" fill="none"/><circle cx="122" cy="110" r="42" stroke="${l.ink}" stroke-width="14" fill="none"/>
<polygon points="100,40 112,56 100,68 88,56" fill="#bfe9ff"/>`,
  valentine: (
    l,
  ) => `<path d="M100 180C40 135 20 105 20 75a40 40 0 0 1 80-10 40 40 0 0 1 80 10c0 30-20 60-80 105z" fill="${l.accent}"/>
<path d="M30 40l140 120" stroke="${l.ink}" stroke-width="6"/><polygon points="170,160 150,156 166,144" fill="${l.ink}"/>`,
  // A long line runs through the centre and makes two arms, so three rotations give six. The small
  // tips sit at one end only and need all six rotations.
  season: (
    l,
  ) => `<g stroke="${l.accent}" stroke-width="8" stroke-linecap="round">${[0, 60, 120].map((a) => `<path d="M100 30v140" transform="rotate(${a} 100 100)"/>`).join('')}</g>
<g stroke="${l.ink}" stroke-width="5" stroke-linecap="round">${[0, 60, 120, 180, 240, 300].map((a) => `<path d="M100 50l-16-16M100 50l16-16" transform="rotate(${a} 100 100)"/>`).join('')}</g>`,
};

/**
 * One petal is placed 16 units above the centre and repeated in steps of 72 degrees around it. The
 * middle is drawn last to cover the inner ends of the petals.
 */
function flower(cx: number, cy: number, fill: string): string {
  const petals = [0, 72, 144, 216, 288]
    .map(
      (a) =>
        `<ellipse cx="${cx}" cy="${cy - 16}" rx="11" ry="18" fill="${fill}" transform="rotate(${a} ${cx} ${cy})"/>`,
    )
    .join('');
  return `${petals}<circle cx="${cx}" cy="${cy}" r="9" fill="#ffcc33"/>`;
}

/**
 * Twelve rays, 30 degrees apart, run from 0.3 of the radius to the full radius, which leaves the
 * middle open. For burst(70, 70, 50, ...) the first goes from x 85 to x 120 at y 70.
 */
function burst(cx: number, cy: number, r: number, colour: string): string {
  const rays = Array.from({ length: 12 }, (_, i) => {
    const a = (i * Math.PI) / 6;
    return `<path d="M${cx + Math.cos(a) * r * 0.3} ${cy + Math.sin(a) * r * 0.3}L${cx + Math.cos(a) * r} ${cy + Math.sin(a) * r}"/>`;
  }).join('');
  return `<g stroke="${colour}" stroke-width="5" stroke-linecap="round">${rays}</g>`;
}

/**
 * Returns the `points` text of a five-pointed star. Ten corners, 36 degrees apart, alternate
 * between the outer and inner radius, starting straight up because SVG's y axis points down. For
 * star(150, 80, 20, 8) the list begins 150,60 155,74. Coordinates are rounded to whole units, so a
 * very small star would lose its shape.
 */
function star(cx: number, cy: number, outer: number, inner: number): string {
  return Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    return `${Math.round(cx + r * Math.cos(a))},${Math.round(cy + r * Math.sin(a))}`;
  }).join(' ');
}

interface Design {
  readonly file: string;
  readonly title: string;
  /**
   * A key of MOTIFS. It may differ from the file prefix, as with `happyeaster`, which uses
   * `easter`.
   */
  readonly motif: string;
  readonly look: Look;
  /** The second design of an occasion mirrors the layout. */
  readonly flip: boolean;
}

/**
 * Each entry holds the file prefix, the title, the motif key and the looks of the first and second
 * design. The prefix becomes part of the file name, so changing it changes the name under which
 * the picture is written.
 */
const OCCASIONS: [string, string, string, Look, Look][] = [
  [
    'std',
    'Palvena',
    'std',
    { bg: ['#4a1550', '#8a3a8f'], ink: '#dcb65e', accent: '#eaa3bb' },
    { bg: ['#f6e8ee', '#eaa3bb'], ink: '#4a1550', accent: '#b2557a' },
  ],
  [
    'bday',
    'Happy Birthday',
    'bday',
    { bg: ['#ff8fb1', '#ffd0de'], ink: '#5b1f6b', accent: '#fff' },
    { bg: ['#2a4d9b', '#6fa0ff'], ink: '#ffe066', accent: '#ff7aa8' },
  ],
  [
    'motherday',
    'Happy Mother Day',
    'motherday',
    { bg: ['#fde2e4', '#fad2e1'], ink: '#c0396b', accent: '#ff8fab' },
    { bg: ['#e3f2e1', '#c6e5c1'], ink: '#b23a72', accent: '#f6a5c0' },
  ],
  [
    'congrat',
    'Congratulations',
    'congrat',
    { bg: ['#1f2a44', '#3d4f7d'], ink: '#ffd166', accent: '#ef476f' },
    { bg: ['#fff4d6', '#ffe2a1'], ink: '#8a4b00', accent: '#06a77d' },
  ],
  [
    'getwell',
    'Get Well Soon',
    'getwell',
    { bg: ['#d8f3f0', '#a8e6df'], ink: '#23524d', accent: '#ffd166' },
    { bg: ['#fef9e7', '#fde9a9'], ink: '#5c4a00', accent: '#9ad3bc' },
  ],
  [
    'eid',
    'Happy Eid',
    'eid',
    { bg: ['#0b3d3a', '#166b63'], ink: '#f4d35e', accent: '#f4d35e' },
    { bg: ['#1b1f4b', '#39407d'], ink: '#ffe8a3', accent: '#e0c068' },
  ],
  [
    'christmas',
    'Merry Christmas',
    'christmas',
    { bg: ['#b3001b', '#e23a3a'], ink: '#fff', accent: '#ffd700' },
    { bg: ['#0e3b24', '#1f6b43'], ink: '#fff', accent: '#e23a3a' },
  ],
  [
    'diwali',
    'Happy Diwali',
    'diwali',
    { bg: ['#4b0c4f', '#87227f'], ink: '#ffcf56', accent: '#ff7b00' },
    { bg: ['#7a1f00', '#c2410c'], ink: '#ffe08a', accent: '#ffd166' },
  ],
  [
    'happyeaster',
    'Happy Easter',
    'easter',
    { bg: ['#e7f5ff', '#c9e7ff'], ink: '#6a4c93', accent: '#b5e48c' },
    { bg: ['#fff0f6', '#ffd6e8'], ink: '#2b8a3e', accent: '#ffc078' },
  ],
  [
    'newyear',
    'Happy New Year',
    'newyear',
    { bg: ['#0d1b2a', '#243b55'], ink: '#ffd166', accent: '#9bf6ff' },
    { bg: ['#240046', '#5a189a'], ink: '#fff', accent: '#ff9e00' },
  ],
  [
    'anni',
    'Happy Anniversary',
    'anni',
    { bg: ['#3c1518', '#69140e'], ink: '#f2d0a4', accent: '#d58936' },
    { bg: ['#f8edeb', '#fcd5ce'], ink: '#7d4e57', accent: '#c9a227' },
  ],
  [
    'valentine',
    'Happy Valentine',
    'valentine',
    { bg: ['#ffccd5', '#ffb3c1'], ink: '#7a0019', accent: '#e5383b' },
    { bg: ['#590d22', '#a4133c'], ink: '#ffccd5', accent: '#ff4d6d' },
  ],
  [
    'season',
    "Season's Greetings",
    'season',
    { bg: ['#caf0f8', '#90e0ef'], ink: '#023e8a', accent: '#fff' },
    { bg: ['#03045e', '#0077b6'], ink: '#caf0f8', accent: '#ade8f4' },
  ],
];

/**
 * Every occasion yields two cards with the same title and motif: `bday` gives bday1.jpg with the
 * first look and bday2.jpg with the second look and the mirrored layout. The 13 entries make 26
 * files.
 */
const DESIGNS: Design[] = OCCASIONS.flatMap(([prefix, title, motif, a, b]) => [
  { file: `${prefix}1.jpg`, title, motif, look: a, flip: false },
  { file: `${prefix}2.jpg`, title, motif, look: b, flip: true },
]);

/**
 * The ampersand must be replaced first, or the ones brought in by the later replacements would be
 * escaped again and &lt; would become &amp;lt;. Double quotes are left alone, so the result is
 * meant for text between tags, not for a double-quoted attribute.
 */
function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/'/g, '&#39;');
}

/**
 * Builds the card by painting background, frame, motif and text in that order, later parts over
 * earlier ones. An unknown motif key makes the call on MOTIFS throw, so the run stops instead of
 * writing a card without a picture.
 */
function designSvg(d: Design): string {
  const { bg, ink } = d.look;
  // The motif's box is 200 wide, so 600 - 240 = 360 leaves a margin of 40 on the right. Flipped,
  // the box starts at 40 and the text is anchored by its end at 560, which gives the same margin
  // on the other side.
  const motifX = d.flip ? 40 : W - 240;
  const textX = d.flip ? W - 40 : 40;
  const anchor = d.flip ? 'end' : 'start';
  const words = d.title.split(' ');
  // The first word stands alone and the rest share the second line: "Happy Mother Day" becomes
  // "Happy" and "Mother Day". A single word stays on one line.
  const lines = words.length > 1 ? [words[0]!, words.slice(1).join(' ')] : [d.title];
  // Long lines get a smaller font so they never run into the motif.
  const size = Math.min(50, Math.floor(320 / (Math.max(...lines.map((l) => l.length)) * 0.56)));
  // The size treats a letter as 0.56 of the font size wide and fits the longest line into 320
  // units. "Congratulations" has 15 letters, so 320 / 8.4 gives 38, while "Anniversary" with 11
  // would allow 51 and is capped at 50. Baselines start at 150 and step by the size plus 8, so two
  // lines at 50 sit at 150 and 208.
  const text = lines
    .map(
      (l, i) =>
        `<text x="${textX}" y="${150 + i * (size + 8)}" font-family='${FONT}' font-size="${size}" font-weight="bold" fill="${ink}" text-anchor="${anchor}">${esc(l)}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg[0]}"/><stop offset="1" stop-color="${bg[1]}"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#g)"/>
<rect x="14" y="14" width="${W - 28}" height="${H - 28}" rx="18" fill="none" stroke="${ink}" stroke-width="3" opacity=".7"/>
<g transform="translate(${motifX} ${(H - 200) / 2})">${MOTIFS[d.motif]!(d.look)}</g>
${text}
<text x="${textX}" y="${H - 40}" font-family='${SANS}' font-size="20" letter-spacing="4" fill="${ink}" text-anchor="${anchor}">PALVENA NAIL LOUNGE · GIFT CARD</text>
</svg>`;
}

/**
 * The four lines of text have their baselines at 130, 170, 210 and 250, and the footer sits at
 * 330. A fifth line would land at 290 and still clear it; a sixth would fall on it.
 */
const BACK = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<rect width="${W}" height="${H}" fill="#f6eef2"/><rect x="0" y="0" width="${W}" height="70" fill="#4a1550"/>
<text x="30" y="46" font-family='${FONT}' font-size="30" fill="#dcb65e" font-weight="bold">Palvena eGift Voucher</text>
${[
  'Show the barcode of this voucher at the front desk',
  'of any Palvena Nail Lounge to redeem it.',
  'Valid once, until the expiry date on the voucher.',
  'Not exchangeable for cash. Lost vouchers are not replaced.',
]
  .map(
    (t, i) => `<text x="30" y="${130 + i * 40}" font-family='${SANS}' font-size="21" fill="#4a1550">${esc(t)}</text>`,
  )
  .join('')}
<text x="30" y="${H - 30}" font-family='${SANS}' font-size="18" fill="#8a3a8f">www.palvena.ae · Dubai · Abu Dhabi · Sharjah</text>
</svg>`;

/**
 * The corners outside the rounded rectangle come out white, because the card is saved as JPEG,
 * which has no transparency.
 */
const PCASH = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs><linearGradient id="p" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4a1550"/><stop offset="1" stop-color="#b2557a"/></linearGradient></defs>
<rect width="${W}" height="${H}" rx="28" fill="url(#p)"/><rect x="50" y="110" width="80" height="60" rx="10" fill="#dcb65e"/>
<text x="50" y="250" font-family='${FONT}' font-size="64" font-weight="bold" fill="#fff">pCash</text>
<text x="50" y="300" font-family='${SANS}' font-size="22" letter-spacing="4" fill="#dcb65e">PALVENA NAIL LOUNGE</text>
</svg>`;

/**
 * This drawing has its own size, 320 by 240, repeated in the shoot() call in main(); change both
 * together.
 */
const HUB = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240">
<rect x="20" y="70" width="280" height="150" rx="16" fill="#eaa3bb"/><rect x="20" y="70" width="280" height="50" fill="#4a1550"/>
<rect x="145" y="70" width="30" height="150" fill="#dcb65e"/>
<path d="M160 70c-40-60-90-20-50 0zM160 70c40-60 90-20 50 0z" fill="#dcb65e" stroke="#4a1550" stroke-width="4"/>
<text x="160" y="190" font-family='${FONT}' font-size="30" font-weight="bold" fill="#4a1550" text-anchor="middle">eGift</text>
</svg>`;

// The preview's stand-in for the barcode: grey bars that read as "a code goes here".
const STRIP = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="50" viewBox="0 0 240 50">
<rect width="240" height="50" fill="#fff"/>${Array.from({ length: 44 }, (_, i) => `<rect x="${12 + i * 5}" y="6" width="${i % 3 === 0 ? 3 : 2}" height="30" fill="#9a9a9a"/>`).join('')}
<text x="120" y="47" font-family='${SANS}' font-size="10" fill="#666" text-anchor="middle">SAMPLE</text></svg>`;

/**
 * The folders are made before the browser starts, since writing a file does not create them. Files
 * of the same name are overwritten, while pictures whose name has left the lists stay on disk.
 */
async function main() {
  mkdirSync(SKIN, { recursive: true });
  mkdirSync(IMG, { recursive: true });
  // The variable replaces the default path only when it is set; Playwright then launches that
  // executable instead of a browser of its own.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  // A scale factor of 1 makes a CSS pixel one image pixel, so the cards come out at exactly 600 by
  // 360.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  // Loads one drawing into the shared page and returns the image bytes. setContent replaces the
  // previous document, so ids such as "g" can repeat from card to card. For the same reason the
  // calls have to be awaited one after another.
  const shoot = async (svg: string, w: number, h: number, type: 'jpeg' | 'png') => {
    await page.setViewportSize({ width: w, height: h });
    // Without the zero margin the body's default one would push the drawing away from the corner
    // where the clip begins.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    // Quality is an option for JPEG alone. For PNG the page's white background is left out
    // instead, so the area around the gift box stays transparent.
    return page.screenshot({
      type,
      ...(type === 'jpeg' ? { quality: 82 } : { omitBackground: true }),
      clip: { x: 0, y: 0, width: w, height: h },
    });
  };
  for (const d of DESIGNS) writeFileSync(join(SKIN, d.file), await shoot(designSvg(d), W, H, 'jpeg'));
  writeFileSync(join(SKIN, 'giftback.jpg'), await shoot(BACK, W, H, 'jpeg'));
  writeFileSync(join(SKIN, 'pcash.jpg'), await shoot(PCASH, W, H, 'jpeg'));
  writeFileSync(join(IMG, 'giftvoucher.png'), await shoot(HUB, 320, 240, 'png'));
  // The strip's 44 bars start at x 12 and step by 5, so the last begins at 227 and ends at 229,
  // inside the width of 240. Every third bar is 3 wide, the others 2.
  writeFileSync(join(IMG, 'voucher.png'), await shoot(STRIP, 240, 50, 'png'));
  // An open browser would keep its process running, so it is closed once the last picture is
  // taken.
  await browser.close();
  // The number of designs is read from the list, but the 2 is typed in and stands for the two PNG
  // files.
  console.log(`${DESIGNS.length} designs, the back and the PCash card in ${SKIN}; 2 pictures in ${IMG}`);
}

// Runs on import as well as from the command line. A rejected promise here ends the process with
// an error, so a failed rendering does not pass for a finished one.
await main();

// Code 128 pictures of the codes customers show at the front desk, drawn on
// request from the code in the database: black on white, quiet zone, the
// digits, and under them what the code is for and until when. Any instance
// can draw any code. bwip-js has no Arabic letters and cannot join or reorder
// them, so an Arabic picture is the bars and digits alone: its line travels in
// LINE_HEADER and the app (or the mail) shows it as text.
import bwipjs, { type RenderOptions } from 'bwip-js/node';
import type { FastifyInstance } from 'fastify';
import { SERVER_PATH } from '../../../contract';
import { BARCODE_PICTURE } from '../../../contract/barcode';
import type { Deps } from '../deps';
import { BadInput, NotFound } from './errors';
import { dayIn, type Lang, timeIn, type Words } from './lang';
import { offload } from './offload';
import { dateText, timeText } from './zones';

/** The picture name of a code: capitals and digits, ".png". */
export const BARCODE_NAME = /^([A-Z0-9]{1,64})\.png$/;

export function barcodeName(code: string): string {
  if (!BARCODE_NAME.test(`${code}.png`)) throw new Error('barcode code must be capitals and digits');
  return `${code}.png`;
}

/** What an area says about one of its codes: "PCash 40 AED", valid until an ISO time. */
export interface BarcodeFacts {
  what: Words<string>;
  expiresAt: string;
  /** Certificates are valid to the day; redemption codes to the minute. */
  toTheDay?: boolean;
}

/** Headers that carry the code and its line to the app, for the picture's text alternative. */
export const DIGITS_HEADER = BARCODE_PICTURE.digitsHeader;
export const LINE_HEADER = BARCODE_PICTURE.lineHeader;

/** Code 128 wants ten modules of white on each side. */
const QUIET_ZONE = 10;
/** Most device pixels per module a picture is drawn with. */
export const MAX_MODULE_PX = 16;

/**
 * Device pixels per bar module: the largest whole number with which the whole
 * code, quiet zone included, fits width CSS px at ratio dpr; at least one.
 */
export function modulePixels(modules: number, width: number, dpr: number): number {
  if (!(modules > 0) || !(width > 0) || !(dpr > 0)) return 1;
  // A hair of slack: 412.5 CSS px at 2x is 825 device pixels, not 824.99.
  const k = Math.floor((width * dpr + 1e-6) / modules);
  return Math.min(MAX_MODULE_PX, Math.max(1, k));
}

/** How a picture is drawn: device pixels per module and the screen's pixel ratio. */
export interface PictureSize {
  perModule: number;
  dpr: number;
}

/** The picture of the e-mails and of an address without a size: two pixels a module at 1x. */
export const DEFAULT_SIZE: PictureSize = { perModule: 2, dpr: 1 };

/** Modules across the picture, quiet zone included: its width at one pixel per module. */
export async function moduleCount(code: string): Promise<number> {
  const options: RenderOptions = { bcid: 'code128', text: code, scale: 1, height: 5, paddingwidth: QUIET_ZONE };
  return pngWidth(await offload('barcode', [options], () => bwipjs.toBuffer(options)));
}

function pngWidth(png: Buffer): number {
  // The IHDR chunk comes first: width is the big-endian word at byte 16.
  return png.readUInt32BE(16);
}

/**
 * The line under the digits, split in two where it is long, each line centred
 * (the font is monospaced, so spaces centre it).
 */
function lineRows(line: string): string[] {
  const rows = line === '' ? [] : line.split(' · ');
  const widest = Math.max(0, ...rows.map((r) => r.length));
  return rows.map((r) => ' '.repeat(Math.floor((widest - r.length) / 2)) + r);
}

function pictureOptions(code: string, line: string, size: PictureSize, modules: number, shrink: number): RenderOptions {
  const k = size.perModule;
  // Sizes in CSS pixels, whatever the module width: device pixels are CSS × dpr,
  // and bwip-js counts points of one module each, drawn k pixels apiece.
  const pt = (css: number) => (css * size.dpr) / k;
  const widthCss = (modules * k) / size.dpr;
  const barsCss = Math.min(96, Math.max(48, 0.15 * widthCss));
  const digitsCss = 13 * shrink;
  const rows = lineRows(line);
  const options: RenderOptions = {
    bcid: 'code128',
    text: code,
    scale: k,
    // bwip-js takes the bar height in millimetres at 72 points an inch.
    height: (pt(barsCss) * 25.4) / 72,
    includetext: true,
    textxalign: 'center',
    textsize: pt(digitsCss),
    textyoffset: -pt(3),
    paddingwidth: QUIET_ZONE,
    paddingheight: pt(8),
    backgroundcolor: 'FFFFFF',
  };
  if (rows.length > 0) {
    const lineCss = 11.5 * shrink;
    Object.assign(options, {
      extratext: rows.join('\n'),
      extratextsplit: '\n',
      extratextsize: pt(lineCss),
      extratextxalign: 'center',
      extratextyalign: 'below',
      // Below the digits, with a small gap.
      extratextyoffset: -pt(digitsCss + 10),
    });
  }
  return options;
}

/**
 * Draws a code's picture in a worker thread (bwip-js holds the thread it runs
 * on for milliseconds). The texts never widen it: the picture is exactly the
 * modules at size.perModule pixels each, so the app can show it one picture
 * pixel to a device pixel.
 */
export async function renderBarcode(code: string, line = '', size: PictureSize = DEFAULT_SIZE): Promise<Buffer> {
  const modules = await moduleCount(code);
  let shrink = 1;
  for (let tries = 0; tries < 8; tries++) {
    const options = pictureOptions(code, line, size, modules, shrink);
    const png = await offload('barcode', [options], () => bwipjs.toBuffer(options));
    if (pngWidth(png) <= modules * size.perModule) return png;
    shrink *= 0.88;
  }
  // Too narrow for any legible text: the bars alone, still exact.
  const bare = { ...pictureOptions(code, '', size, modules, 1), includetext: false };
  return offload('barcode', [bare], () => bwipjs.toBuffer(bare));
}

/** The line under the digits: "PCash 40 AED · valid until 24 Dec 2026 14:05", or the same in Arabic. */
export function barcodeLine(facts: BarcodeFacts, timeZone: string, lang: Lang = 'en'): string {
  const at = facts.expiresAt;
  const day = dateText(at, timeZone);
  if (lang === 'en') return `${facts.what.en} · valid until ${facts.toTheDay ? day : timeText(at, timeZone)}`;
  const until = facts.toTheDay ? dayIn(lang, day, at, timeZone) : timeIn(lang, timeText(at, timeZone), at, timeZone);
  return `${facts.what.ar} · الصلاحية حتى ${until}`;
}

/** What the picture itself prints under its digits: the line in English, nothing in Arabic. */
export const printedLine = (line: string, lang: Lang): string => (lang === 'en' ? line : '');

/** The language a picture's query asks for (`lang`); English without one. */
export function askedLang(query: unknown): Lang {
  const lang = ((query ?? {}) as Record<string, unknown>).lang;
  if (lang === undefined || lang === 'en' || lang === 'ar') return lang ?? 'en';
  throw new BadInput('lang must be en or ar');
}

/** The size asked for in a picture's query (`px` device pixels across, `dpr`), or the default. */
export function askedSize(query: unknown, modules: number): PictureSize {
  const q = (query ?? {}) as Record<string, unknown>;
  if (q.px === undefined && q.dpr === undefined) return DEFAULT_SIZE;
  const px = typeof q.px === 'string' && /^\d{1,5}$/.test(q.px) ? Number(q.px) : NaN;
  const dpr = typeof q.dpr === 'string' && /^\d{1,2}(\.\d{1,4})?$/.test(q.dpr) ? Number(q.dpr) : NaN;
  if (!(px > 0) || !(dpr >= 0.5 && dpr <= 8)) throw new BadInput('px must be whole device pixels and dpr a ratio');
  return { perModule: modulePixels(modules, px / dpr, dpr), dpr };
}

/** Serves barcode/<code>.png for every code that an area's source knows. */
export function registerBarcodes(app: FastifyInstance, deps: Deps): void {
  // Drawn pictures of known codes; a code's picture never changes, so keeping
  // some is right whatever another instance writes.
  const drawn = new Map<string, Promise<Buffer>>();
  const modules = new Map<string, Promise<number>>();
  const remember = <T>(map: Map<string, Promise<T>>, key: string, make: () => Promise<T>): Promise<T> => {
    let p = map.get(key);
    if (!p) {
      if (map.size >= 256) map.delete(map.keys().next().value!);
      p = make();
      map.set(key, p);
      p.catch(() => map.delete(key));
    }
    return p;
  };

  app.get<{ Params: { name: string } }>(`${SERVER_PATH}barcode/:name`, async (req, reply) => {
    // A strict pattern keeps "../" and every other path trick out.
    const code = BARCODE_NAME.exec(req.params.name)?.[1];
    let facts: BarcodeFacts | null = null;
    if (code) {
      for (const source of deps.registries.barcodeSources) {
        facts = await source(deps.db, code);
        if (facts) break;
      }
    }
    if (!code || !facts) throw new NotFound('unknown barcode');
    const lang = askedLang(req.query);
    const size = askedSize(req.query, await remember(modules, code, () => moduleCount(code)));
    const line = barcodeLine(facts, deps.config.shopTimeZone, lang);
    // The language is in the address, so the browser's cache keeps the two pictures apart too.
    const png = await remember(drawn, `${code} ${size.perModule} ${size.dpr} ${lang}`, () =>
      renderBarcode(code, printedLine(line, lang), size),
    );
    return (
      reply
        .type('image/png')
        .header('cache-control', 'private, max-age=86400, immutable')
        .header(DIGITS_HEADER, code)
        // Header values are bytes: the middle dot and Arabic travel encoded.
        .header(LINE_HEADER, encodeURIComponent(line))
        .send(png)
    );
  });
}

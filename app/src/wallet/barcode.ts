// Barcode pictures of redemptions: which answers name one, and how large to
// draw it so a front-desk scanner reads it.
import { BARCODE_PICTURE } from '../../../contract/barcode';
import { readText } from '../core/answer';
import type { AppContext } from '../core/context';
import type { Platform } from '../platform/types';
import { type Lang, t } from '../core/i18n';
import { ltr } from '../core/local';

/** The barcode name of an answer, or null when it has none worth fetching. */
export function barcodeName(v: unknown): string | null {
  const name = readText(v);
  return name !== null && name.trim() !== '' ? name : null;
}

/** Address of a barcode picture; the name is one path segment, whatever the server sent. */
export function barcodeUrl(ctx: AppContext, name: string): string {
  return ctx.server.resourceUrl('barcode', encodeURIComponent(name));
}

/** A device pixel ratio as the picture address carries it: 0.5 to 8 (what the server draws for), four decimals at most. */
function ratioOf(dpr: number): number {
  if (!Number.isFinite(dpr) || dpr <= 0) return 1;
  return Math.min(8, Math.max(0.5, Math.round(dpr * 10000) / 10000));
}

/**
 * Address of a barcode picture drawn for this area: as many device pixels
 * across as the area has, so the server picks the largest whole number of
 * device pixels per bar module that fits (a bar one device pixel wider than
 * its neighbour can fail a scan). Null until the area has its width. An
 * Arabic picture is the bars and digits alone (the server cannot draw Arabic
 * letters): its line is shown as text under it.
 */
export function pictureAddress(url: string, available: number, dpr: number, language: Lang = 'en'): string | null {
  const ratio = ratioOf(dpr);
  const px = Math.floor(available * ratio + 1e-6);
  if (!(px > 0)) return null;
  return `${url}${url.includes('?') ? '&' : '?'}px=${px}&dpr=${ratio}${language === 'en' ? '' : `&lang=${language}`}`;
}

/**
 * CSS size of a picture drawn for the screen: one picture pixel to a device
 * pixel. Only a picture wider than the area (a code too long for the phone
 * even at one device pixel a module) is shrunk to the area's width.
 */
export function shownSize(
  natural: { width: number; height: number },
  available: number,
  dpr: number,
): { width: number; height: number } {
  const ratio = ratioOf(dpr);
  if (natural.width <= 0 || natural.height <= 0) return { width: 0, height: 0 };
  const width = natural.width / ratio;
  const height = natural.height / ratio;
  if (available > 0 && width > available + 1e-6) return { width: available, height: (height * available) / width };
  return { width, height };
}

/**
 * Left margin that centres a picture of width CSS px in the area and puts its
 * left edge on a device pixel, so the bars are not resampled.
 */
export function alignedLeft(areaLeft: number, available: number, width: number, dpr: number): number {
  const ratio = ratioOf(dpr);
  const left = Math.max(0, (available - width) / 2);
  return Math.round((areaLeft + left) * ratio) / ratio - areaLeft;
}

/** A barcode's texts: the picture's text alternative, and its line as the server worded it. */
export interface BarcodeText {
  alt: string;
  line: string;
}

/** A barcode's texts from its picture's headers: the digits and the line under them. */
export function barcodeText(headers: Headers | null): BarcodeText {
  const digits = headers?.get(BARCODE_PICTURE.digitsHeader)?.trim() ?? '';
  let line = '';
  try {
    line = decodeURIComponent(headers?.get(BARCODE_PICTURE.lineHeader) ?? '').trim();
  } catch {
    // A malformed line is left out; the digits still help.
  }
  if (digits === '') return { alt: line === '' ? t('Barcode') : t('Barcode {code}', { code: line }), line };
  return { alt: t('Barcode {code}', { code: [ltr(digits), line].filter((p) => p !== '').join(', ') }), line };
}

/** The text alternative of a barcode: its digits and its line, as the server sent them. */
export const barcodeAlt = (headers: Headers | null): string => barcodeText(headers).alt;

/** Reads a picture's texts from the server. */
export type BarcodeDescriber = (pictureUrl: string) => Promise<BarcodeText>;

export function barcodeDescriber(platform: Platform): BarcodeDescriber {
  return async (url) => barcodeText(await platform.head(url));
}

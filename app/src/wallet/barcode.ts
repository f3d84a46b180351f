// Barcode pictures of redemptions: which answers name one, and how large to
// draw it so a front-desk scanner reads it.
import { readText } from '../core/answer';
import type { AppContext } from '../core/context';

/** The barcode name of an answer, or null when it has none worth fetching. */
export function barcodeName(v: unknown): string | null {
  const name = readText(v);
  return name !== null && name.trim() !== '' ? name : null;
}

/** Address of a barcode picture; the name is one path segment, whatever the server sent. */
export function barcodeUrl(ctx: AppContext, name: string): string {
  return ctx.server.resourceUrl('barcode', encodeURIComponent(name));
}

/**
 * CSS width and height of a barcode picture (which carries its own quiet zone):
 * the largest whole number of device pixels per picture pixel that fits the
 * area, so every bar keeps the same width (a bar one device pixel wider than
 * its neighbour can fail a scan) and the whole code, quiet zone included, is
 * on screen. Only a picture wider than the area at one device pixel per
 * picture pixel is shrunk to the area's width.
 */
export function barcodeSize(
  natural: { width: number; height: number },
  available: number,
  dpr: number,
): { width: number; height: number } {
  const ratio = Number.isFinite(dpr) && dpr > 0 ? dpr : 1;
  if (natural.width <= 0 || natural.height <= 0) return { width: 0, height: 0 };
  // Not measured yet: natural size until the area has its width.
  if (!(available > 0)) return { width: natural.width, height: natural.height };
  const k = Math.floor((available * ratio + 1e-9) / natural.width);
  if (k < 1) return { width: available, height: (natural.height * available) / natural.width };
  return { width: (natural.width * k) / ratio, height: (natural.height * k) / ratio };
}

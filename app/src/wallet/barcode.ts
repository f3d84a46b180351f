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

/** White kept on each side of an enlarged barcode, as a share of its width (Code 128 asks for ten modules). */
export const QUIET_SHARE = 0.1;

/**
 * CSS width and height of a barcode picture: never below its natural size, and
 * enlarged only by whole device pixels per picture pixel, so every bar keeps
 * the same width (a bar one device pixel wider than its neighbour can fail a
 * scan), and only while a quiet zone still fits on both sides.
 */
export function barcodeSize(
  natural: { width: number; height: number },
  available: number,
  dpr: number,
): { width: number; height: number } {
  const ratio = Number.isFinite(dpr) && dpr > 0 ? dpr : 1;
  const least = Math.ceil(ratio - 1e-9);
  const room = natural.width * (1 + 2 * QUIET_SHARE);
  const fits = room > 0 ? Math.floor((available * ratio + 1e-9) / room) : least;
  const k = Math.max(least, fits);
  return { width: (natural.width * k) / ratio, height: (natural.height * k) / ratio };
}

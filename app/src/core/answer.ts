// Defensive readers for answer values. A value of the wrong shape reads as
// null, and callers leave what it would have changed as it was.
import { readText } from './read';

export { readRows, readText } from './read';

/** Whole number by leading digits ("12.9" -> 12, "15abc" -> 15, 7.8 -> 7); null when none. */
export function readWhole(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v !== 'string') return null;
  const m = /^\s*([+-]?\d+)/.exec(v);
  return m ? Number.parseInt(m[1]!, 10) : null;
}

/** Decimal number from a number or a numeric text; null otherwise. An empty text is null. */
export function readDecimal(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** The zero amount of history rows: the text "0.0" or the number 0. Any other text, "0" included, is not zero. */
export function isZeroAmount(v: unknown): boolean {
  return v === '0.0' || v === 0;
}

/** Shortest decimal form of a computed number (100, 75.5). */
export function shortest(n: number): string {
  return String(n);
}

/** A field of a positional row, as text for showing ("" when missing). */
export function field(row: readonly unknown[], i: number): string {
  return readText(row[i]) ?? '';
}

/** An object from id to name; entries whose name is not text are dropped. Null when not an object. */
export function readIdMap(v: unknown): [string, string][] | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const out: [string, string][] = [];
  for (const [k, name] of Object.entries(v)) {
    const t = readText(name);
    if (t !== null) out.push([k, t]);
  }
  return out;
}

// Defensive readers for answer values. A value of the wrong shape reads as
// null, and callers leave what it would have changed as it was.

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

/** A value the app only shows: text or number as it came; anything else is null. */
export function readText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/** Shortest decimal form of a computed number (100, 75.5). */
export function shortest(n: number): string {
  return String(n);
}

/** An array of rows, each an array; rows of another shape are dropped. Null when not an array. */
export function readRows(v: unknown): unknown[][] | null {
  if (!Array.isArray(v)) return null;
  return v.filter((row): row is unknown[] => Array.isArray(row));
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

// The readers the first screen's modules need (the rest are in answer.ts, which loads with the areas).

/** A value the app only shows: text or number as it came; anything else is null. */
export function readText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/** An array of rows, each an array; rows of another shape are dropped. Null when not an array. */
export function readRows(v: unknown): unknown[][] | null {
  if (!Array.isArray(v)) return null;
  return v.filter((row): row is unknown[] => Array.isArray(row));
}

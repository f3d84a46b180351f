// An answer kept in memory until the data it was made from changes, by this
// instance or any other: the version comes from the database on every use.

export function keptUntilChanged<T>(version: () => Promise<number>, compute: () => Promise<T>): () => Promise<T> {
  let kept: { version: number; value: Promise<T> } | null = null;
  return async () => {
    // Read before computing: a write in between makes the next call compute again.
    const v = await version();
    if (kept?.version === v) return kept.value;
    const value = compute();
    const entry = { version: v, value };
    kept = entry;
    // A failed computation is not kept.
    value.catch(() => {
      if (kept === entry) kept = null;
    });
    return value;
  };
}

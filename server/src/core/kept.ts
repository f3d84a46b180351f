// An answer kept in memory until the data it was made from changes, by this
// instance or any other: the version says when (see db/changes.ts).

export function keptUntilChanged<T>(
  version: () => number | Promise<number>,
  compute: () => Promise<T>,
): () => T | Promise<T> {
  let kept: { version: number; value: Promise<T>; done?: { value: T } } | null = null;
  const answer = (v: number): T | Promise<T> => {
    if (kept?.version === v) return kept.done ? kept.done.value : kept.value;
    const value = compute();
    const entry: NonNullable<typeof kept> = { version: v, value };
    kept = entry;
    value.then(
      (done) => {
        entry.done = { value: done };
      },
      // A failed computation is not kept.
      () => {
        if (kept === entry) kept = null;
      },
    );
    return value;
  };
  return () => {
    // Read before computing: a write in between makes the next call compute again.
    const v = version();
    return typeof v === 'number' ? answer(v) : v.then(answer);
  };
}

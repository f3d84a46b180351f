// Work that runs after the answer has gone, such as mail whose sending time
// must not show in the answer's time. close() and tests wait for it.
const running = new Set<Promise<void>>();

export function afterAnswer(work: () => Promise<void>): void {
  const p: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
    .then(work)
    .catch(() => undefined)
    .finally(() => running.delete(p));
  running.add(p);
}

/** Resolves when every piece of work queued so far has ended. */
export async function answeredWorkDone(): Promise<void> {
  while (running.size > 0) await Promise.all([...running]);
}

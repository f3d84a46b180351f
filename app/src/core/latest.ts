// Requests that outrun their answers (quick taps, paging faster than the
// server): only the answer to the latest request may change anything.

export interface LatestOnly {
  /** A new request begins; the test it returns stays true until another one begins. */
  begin(): () => boolean;
  /** Begins a new request whose handler runs only while it is still the latest. */
  handler<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
}

export function latestOnly(): LatestOnly {
  let latest = 0;
  const guard: LatestOnly = {
    begin() {
      const mine = ++latest;
      return () => mine === latest;
    },
    handler(fn) {
      const current = guard.begin();
      return (...args) => {
        if (current()) fn(...args);
      };
    },
  };
  return guard;
}

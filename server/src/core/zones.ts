// Times as a clock in a given time zone shows them. A format is made once per
// zone: making one costs far more than using it.

/** The parts (day, month, hour…) of a time in a zone, in the locale and options given. */
export function zoneParts(
  locale: string,
  options: Intl.DateTimeFormatOptions,
): (at: Date, timeZone: string) => Record<string, string> {
  const made = new Map<string, Intl.DateTimeFormat>();
  return (at, timeZone) => {
    let f = made.get(timeZone);
    if (!f) {
      f = new Intl.DateTimeFormat(locale, { ...options, timeZone });
      made.set(timeZone, f);
    }
    return Object.fromEntries(f.formatToParts(at).map((p) => [p.type, p.value]));
  };
}

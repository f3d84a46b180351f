// Times as the shops' clocks show them. Every time the server shows or reads
// (histories, barcodes, the desk's day, bookings, mails) goes through here with
// the shops' zone (SHOP_TIME_ZONE), so two texts on one screen cannot disagree.
// A format is made once per zone: making one costs far more than using it.

/** A format in the locale and options given, made the first time a zone asks for it. */
export function zoneFormat(
  locale: string,
  options: Intl.DateTimeFormatOptions,
): (timeZone: string) => Intl.DateTimeFormat {
  const made = new Map<string, Intl.DateTimeFormat>();
  return (timeZone) => {
    let f = made.get(timeZone);
    if (!f) {
      f = new Intl.DateTimeFormat(locale, { ...options, timeZone });
      made.set(timeZone, f);
    }
    return f;
  };
}

// Numeric, so the parts read as numbers.
const numeric = zoneFormat('en-CA', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

interface WallClock {
  y: number;
  m: number;
  d: number;
  h: number;
  mi: number;
  /** The wall time read as if it were UTC, in ms (to the second). */
  utc: number;
}

function wallClock(at: Date, zone: string): WallClock {
  const p = Object.fromEntries(
    numeric(zone)
      .formatToParts(at)
      .map((x) => [x.type, Number(x.value)]),
  );
  const [y, m, d, h, mi, s] = [p.year!, p.month!, p.day!, p.hour!, p.minute!, p.second!];
  return { y, m, d, h, mi, utc: Date.UTC(y, m - 1, d, h, mi, s) };
}

/** The instant whose wall time in the zone is `wall` (as ms read as UTC); `near` is where its offset is first read. */
function instantOf(wall: number, zone: string, near = wall): Date {
  const offsetAt = (t: number) => wallClock(new Date(t), zone).utc - Math.floor(t / 1000) * 1000;
  // Once more at the first guess, for a day that changes its offset.
  const guess = wall - offsetAt(near);
  return new Date(wall - offsetAt(guess));
}

// Our own names, not the locale's: they do not change with the ICU data ("Sep", never "Sept").
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** "23 Dec 2026": the day a time falls on in the zone. */
export function dateText(at: Date | string, zone: string): string {
  const w = wallClock(new Date(at), zone);
  return `${w.d} ${MONTHS[w.m - 1]} ${w.y}`;
}

/** "23 Dec 2026 14:05" in the zone; midnight is 00:00. */
export function timeText(at: Date | string, zone: string): string {
  const w = wallClock(new Date(at), zone);
  return `${w.d} ${MONTHS[w.m - 1]} ${w.y} ${two(w.h)}:${two(w.mi)}`;
}

/** "2026-12-01": the day a time falls on in the zone. */
export function localDay(at: Date | string, zone: string): string {
  const w = wallClock(new Date(at), zone);
  return `${w.y}-${two(w.m)}-${two(w.d)}`;
}

/** The day `days` after a "2026-12-01" day (before it when negative). */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** The first moment of the zone's day that holds `at`. */
export function startOfLocalDay(at: Date, zone: string): Date {
  const w = wallClock(at, zone);
  return instantOf(Date.UTC(w.y, w.m - 1, w.d), zone, at.getTime());
}

/** The instant of a date ("2026-12-01") and time ("14:30") on the zone's clocks, or null when they are not a real date and time. */
export function localInstant(date: string, time: string, zone: string): Date | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (!d || !t) return null;
  const [y, mo, da, h, mi] = [d[1], d[2], d[3], t[1], t[2]].map(Number) as [number, number, number, number, number];
  if (h > 23 || mi > 59) return null;
  const wall = Date.UTC(y, mo - 1, da, h, mi);
  // Date.UTC rolls 31 February over into March; a real date comes back unchanged.
  if (new Date(wall).toISOString().slice(0, 10) !== date) return null;
  return instantOf(wall, zone);
}

// The chain's calendar day, in the shops' time zone.
import { zoneParts } from '../core/zones';

// Numeric, so the parts read as numbers.
const parts = zoneParts('en-CA', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

function wallClock(at: Date, zone: string) {
  const p = parts(at, zone);
  const n = (k: string) => Number(p[k]);
  return {
    y: n('year'),
    m: n('month'),
    d: n('day'),
    utc: Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second')),
  };
}

/** "2026-12-01": the day a time falls on in the zone. */
export function localDay(at: Date | string, zone: string): string {
  const w = wallClock(new Date(at), zone);
  return `${w.y}-${String(w.m).padStart(2, '0')}-${String(w.d).padStart(2, '0')}`;
}

/** The first moment of the zone's day that holds `at`. */
export function startOfLocalDay(at: Date, zone: string): Date {
  const w = wallClock(at, zone);
  const midnight = Date.UTC(w.y, w.m - 1, w.d);
  // The zone's offset at that time, then once more at the first guess, for a day that changes its offset.
  let guess = midnight - (w.utc - Math.floor(at.getTime() / 1000) * 1000);
  const g = wallClock(new Date(guess), zone);
  guess = midnight - (g.utc - Math.floor(guess / 1000) * 1000);
  return new Date(guess);
}

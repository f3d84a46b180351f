// Which start times a service can begin at on a shop's day: inside the shop's
// opening hours and a technician's working hours, clear of their bookings, on
// 15-minute steps, after the lead time and before the end of what may be
// booked. Pure: the caller reads hours and bookings and hands them in.
import type { WeekHours } from '../catalogue/repository';
import { localInstant } from '../core/zones';

/** Start times fall on these steps of the shop's local clock. */
export const STEP_MIN = 15;
/** How far ahead a visit may be booked. */
export const MAX_DAYS_AHEAD = 90;

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** A time taken, as instants in ms: [start, end). */
export type Busy = readonly [number, number];

export interface TechnicianDay {
  id: number;
  hours: WeekHours;
  /** Their bookings that hold time, in any order. */
  busy: readonly Busy[];
}

export interface DayQuery {
  /** "2026-12-03", on the shop's clocks. */
  day: string;
  zone: string;
  shopHours: WeekHours;
  technicians: readonly TechnicianDay[];
  durationMin: number;
  now: Date;
  /** Nothing starts sooner than this after `now`. */
  leadMin: number;
}

export interface FreeStart {
  /** "14:30" on the shop's clocks. */
  time: string;
  startsAt: Date;
  endsAt: Date;
  /** The technicians free for the whole visit, in the order given. */
  technicians: number[];
}

const two = (n: number) => String(n).padStart(2, '0');
export const clockText = (min: number) => `${two(Math.floor(min / 60))}:${two(min % 60)}`;

/** 0 Sunday to 6 Saturday, of a "2026-12-03" day. */
export const weekdayOf = (day: string) => new Date(`${day}T00:00:00Z`).getUTCDay();

/** Whether "14:30" is a time of day on the step. */
export const onStep = (time: string) => {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(time);
  return m !== null && Number(m[2]) % STEP_MIN === 0;
};

const clear = (busy: readonly Busy[], start: number, end: number) => busy.every(([s, e]) => e <= start || s >= end);

/** The start times of the day at which at least one of the technicians is free for the whole visit. */
export function freeStarts(q: DayQuery): FreeStart[] {
  const weekday = weekdayOf(q.day);
  const open = q.shopHours[weekday];
  if (!open || q.durationMin <= 0) return [];
  const earliest = q.now.getTime() + q.leadMin * MINUTE;
  const latest = q.now.getTime() + MAX_DAYS_AHEAD * DAY;
  const out: FreeStart[] = [];
  const first = Math.ceil(open[0] / STEP_MIN) * STEP_MIN;
  for (let m = first; m + q.durationMin <= open[1]; m += STEP_MIN) {
    const time = clockText(m);
    const startsAt = localInstant(q.day, time, q.zone);
    // A time the clocks skip (a change to summer time) is no start.
    if (!startsAt || startsAt.getTime() < earliest || startsAt.getTime() > latest) continue;
    const start = startsAt.getTime();
    const end = start + q.durationMin * MINUTE;
    const free = q.technicians.filter((t) => {
      const works = t.hours[weekday];
      return works && works[0] <= m && m + q.durationMin <= works[1] && clear(t.busy, start, end);
    });
    if (free.length > 0) out.push({ time, startsAt, endsAt: new Date(end), technicians: free.map((t) => t.id) });
  }
  return out;
}

/** Of the free technicians, the one with the fewest bookings that day (the first given on a tie). */
export function leastBooked(free: readonly number[], bookedThatDay: ReadonlyMap<number, number>): number {
  let best = free[0]!;
  for (const id of free) if ((bookedThatDay.get(id) ?? 0) < (bookedThatDay.get(best) ?? 0)) best = id;
  return best;
}
